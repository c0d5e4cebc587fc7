// Picture uploads: a signed form from the console's server, then the file
// straight to the object store; resolves with what to save as the picture.
import { ApiError, call } from './api'

export const PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'image/gif']
export const MAX_PICTURE_MB = 10

export async function uploadPicture(file: File, purpose: 'banner' | 'zone' | 'goods'): Promise<{ stored: string; url: string }> {
  if (!PICTURE_TYPES.includes(file.type)) throw new ApiError('400', '请选择 JPG、PNG、WebP 或 GIF 图片')
  if (file.size > MAX_PICTURE_MB * 1024 * 1024) throw new ApiError('400', `图片不能超过${MAX_PICTURE_MB}MB`)
  const p = await call('uploadPolicy', { purpose })
  const form = new FormData()
  form.append('key', p.dir)
  form.append('policy', p.policy)
  form.append('OSSAccessKeyId', p.accessid)
  form.append('signature', p.signature)
  form.append('success_action_status', '200')
  form.append('file', file)
  let res: Response
  try {
    res = await fetch(p.host, { method: 'POST', body: form })
  } catch {
    throw new ApiError('net', '图片上传失败，请检查网络后重试')
  }
  if (!res.ok) throw new ApiError(String(res.status), `图片上传失败（${res.status}）`)
  return { stored: p.stored, url: p.url }
}
