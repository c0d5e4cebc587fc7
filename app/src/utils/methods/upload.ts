// Uploading a local file to object storage with the signed policy the server
// hands out (browser form upload). Resolves with the file's public URL.
//
// While pictures upload, the loading indicator reads the share sent so far
// ("上传中 37%", all running uploads together). A video shows its own progress
// panel (`UploadProgress` on the page) with "取消上传": a cancelled upload
// rejects with `{ cancelled: true }` and the caller's form stays as it was.
import { reactive } from 'vue'
import { platform, Failure } from '@/platform'
import { api } from '@/api'
import type { UploadPolicy } from '@/api/types/common'
import type { CancelSignal } from '@/platform/types'

const UPLOAD_TIMEOUT_MS = 60000

/** The video upload on its way, for the page's progress panel. */
export const videoUpload = reactive({
  active: false,
  percent: 0,
  cancel: () => {},
})

/** Whether an upload ended because the member cancelled it. */
export function isCancelled(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { cancelled?: unknown }).cancelled === true
}

/** Picture uploads running now and the percent each has sent. */
const pictureProgress = new Map<number, number>()
let nextUpload = 0

function showPictureProgress(): void {
  if (pictureProgress.size === 0) return
  const values = [...pictureProgress.values()]
  const percent = Math.round(values.reduce((a, b) => a + b, 0) / values.length)
  platform.ui.showLoading(`上传中 ${percent}%`)
}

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

/** A cancel signal the progress panel's "取消上传" fires. */
function videoCancel(): CancelSignal {
  const listeners: (() => void)[] = []
  videoUpload.cancel = () => listeners.splice(0).forEach((fn) => fn())
  return { onCancel: (fn) => void listeners.push(fn) }
}

export async function uploadFile(filePath: string, format?: 'video'): Promise<string> {
  const params: { type: string; format?: string } = { type: 'goods' }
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
  const video = format === 'video'
  const id = ++nextUpload
  let cancel: CancelSignal | undefined
  if (video) {
    // The panel takes over from the indicator: it shows the percent and can cancel.
    platform.ui.hideLoading()
    Object.assign(videoUpload, { active: true, percent: 0 })
    cancel = videoCancel()
  } else {
    pictureProgress.set(id, 0)
    platform.ui.showLoading('上传中...')
  }
  // A progress event can arrive after the upload ended (the platform reports
  // the last chunk late): from then on it is dropped, or it would bring back
  // the indicator of an upload that is over.
  let ended = false
  const onProgress = (percent: number) => {
    if (ended) return
    const p = Math.max(0, Math.min(100, Math.round(percent)))
    if (video) {
      videoUpload.percent = p
    } else {
      pictureProgress.set(id, p)
      showPictureProgress()
    }
  }
  const done = () => {
    ended = true
    if (video) Object.assign(videoUpload, { active: false, percent: 0, cancel: () => {} })
    else pictureProgress.delete(id)
    if (!video && pictureProgress.size > 0) showPictureProgress()
    else if (!video) platform.ui.hideLoading()
  }
  let answer
  try {
    answer = await platform.http.upload({
      url: policy.host,
      filePath,
      name: 'file',
      formData: uploadForm(policy),
      timeout: UPLOAD_TIMEOUT_MS,
      onProgress,
      cancel,
    })
  } catch (e) {
    done()
    if (isCancelled(e)) {
      void platform.ui.toast({ title: '已取消上传', icon: 'none' })
      throw e
    }
    return failed(e)
  }
  done()
  // Any other status is the storage refusing the file: the caller decides what to say.
  if (answer.statusCode !== 200) throw new Failure('upload refused with status ' + answer.statusCode, answer)
  return objectUrl(policy)
}
