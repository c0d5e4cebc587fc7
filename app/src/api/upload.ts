/*
 * Binds the upload parameters operation; common.ts repeats it and wins the merge.
 */
import { op } from './op'

export default {
  apiGetUploadParams: op('apiGetUploadParams'),
}
