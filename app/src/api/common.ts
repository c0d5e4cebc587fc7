import { GET, POST } from './op'
import type { ShareInfo, UploadPolicy } from './types/common'

export default {
  getValidCode: POST('api/businessCollect/getValidCode'),
  goodsShare: GET<ShareInfo>('api/index/goodsShare'),
  apiGetUploadParams: GET<UploadPolicy>('api/index/getUploadParams'),
  getPageConfig: GET('api/page/getConfig'),
}
