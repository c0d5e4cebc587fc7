/*
 * Binds the shared operations; in the merged api its apiGetUploadParams replaces upload.ts's
 * identical one.
 */
import { op } from './op'

export default {
  getValidCode: op('getValidCode'),
  goodsShare: op('goodsShare'),
  apiGetUploadParams: op('apiGetUploadParams'),
  getPageConfig: op('getPageConfig'),
}
