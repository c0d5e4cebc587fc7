// Uploading a local file to object storage with the signed policy the server
// hands out (browser form upload). Resolves with the file's public URL.
import { platform } from '@/platform'
import { api } from '@/api'
import type { UploadPolicy } from '@/api/types/common'

const UPLOAD_TIMEOUT_MS = 60000

function failed(e: unknown): never {
  platform.ui.hideLoading()
  void platform.ui.toast({ title: '上传失败', icon: 'none' })
  throw e
}

/** The form fields of the upload, in the order the storage expects them. */
export function uploadForm(p: UploadPolicy): Record<string, string> {
  return {
    key: p.dir,
    policy: p.policy,
    OSSAccessKeyId: p.accessid,
    success_action_status: '200',
    signature: p.signature,
  }
}

/** The public address of the stored object: host, one slash, the object key. */
export function objectUrl(p: UploadPolicy): string {
  return p.host.replace(/\/+$/, '') + '/' + p.dir
}

export async function uploadFile(filePath: string, format?: 'video'): Promise<string> {
  const params: Record<string, string> = { type: 'goods' }
  if (format) params.format = format
  platform.ui.showLoading('上传中...')
  let res
  try {
    res = await api.apiGetUploadParams(params)
  } catch (e) {
    return failed(e)
  }
  if (res.code !== '000' || !res.data) return failed(res)
  const policy: UploadPolicy = res.data
  platform.ui.showLoading('上传中...')
  let answer
  try {
    answer = await platform.http.upload({
      url: policy.host,
      filePath,
      name: 'file',
      formData: uploadForm(policy),
      timeout: UPLOAD_TIMEOUT_MS,
    })
  } catch (e) {
    return failed(e)
  }
  platform.ui.hideLoading()
  // Any other status is the storage refusing the file: the caller decides what to say.
  if (answer.statusCode !== 200) throw answer
  return objectUrl(policy)
}
