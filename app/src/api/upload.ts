import { GET } from './op'
import type { UploadPolicy } from './types/common'

export default {
  apiGetUploadParams: GET<UploadPolicy>('api/index/getUploadParams'),
}
