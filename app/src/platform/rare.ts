// The platform calls a page needs only after a tap: pictures and video from the
// album, the picture viewer, uploads and downloads, the position, the
// clipboard, modals and action sheets. On H5 this module (and the runtime code
// behind it) is fetched on first use rather than with the first page; the
// other targets load it with the rest of the platform.
import type { ChosenVideo, DeviceLocation, Platform } from './types'

function promisify<T>(fn: (cb: { success: (r: T) => void; fail: (e: unknown) => void }) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => fn({ success: resolve, fail: reject }))
}

type Upload = Platform['http']['upload']
type Modal = Platform['ui']['modal']

export const upload: Upload = (req) =>
  new Promise((resolve, reject) => {
    let settled = false
    const task = uni.uploadFile({
      url: req.url,
      filePath: req.filePath,
      name: req.name,
      formData: req.formData,
      timeout: req.timeout,
      success: (res) => {
        if (settled) return
        settled = true
        resolve({ statusCode: res.statusCode, data: res.data })
      },
      fail: (err) => {
        if (settled) return
        settled = true
        reject(err)
      },
    })
    if (req.onProgress) task?.onProgressUpdate?.((p) => req.onProgress?.(Number(p.progress) || 0))
    req.cancel?.onCancel(() => {
      if (settled) return
      settled = true
      task?.abort?.()
      reject({ cancelled: true, errMsg: 'uploadFile:fail abort' })
    })
  })

export const modal: Modal = (opts) =>
  new Promise((resolve) => {
    uni.showModal({
      title: opts.title ?? '',
      content: opts.content,
      showCancel: opts.showCancel ?? true,
      confirmText: opts.confirmText ?? '确定',
      cancelText: opts.cancelText ?? '取消',
      confirmColor: opts.confirmColor ?? '#48AE72',
      ...(opts.cancelColor ? { cancelColor: opts.cancelColor } : {}),
      success: (res) => resolve(!!res.confirm),
      fail: () => resolve(false),
    })
  })

export const actionSheet = (items: string[]): Promise<number> =>
  new Promise((resolve, reject) => {
    uni.showActionSheet({ itemList: items, success: (r) => resolve(r.tapIndex), fail: reject })
  })

export const chooseImage = (count: number): Promise<string[]> =>
  promisify<UniApp.ChooseImageSuccessCallbackResult>((cb) => uni.chooseImage({ count, sizeType: ['compressed'], ...cb })).then((r) =>
    Array.isArray(r.tempFilePaths) ? r.tempFilePaths : [r.tempFilePaths],
  )

export const chooseVideo = (opts: { compressed: boolean; maxDuration: number }): Promise<ChosenVideo> =>
  promisify<ChosenVideo>((cb) =>
    uni.chooseVideo({
      sourceType: ['album', 'camera'],
      compressed: opts.compressed,
      maxDuration: opts.maxDuration,
      success: (r) => cb.success(r as unknown as ChosenVideo),
      fail: cb.fail,
    }),
  )

export const previewImage = (urls: string[], current?: string): void => {
  void uni.previewImage({ urls, current: current ?? urls[0] })
}

export const saveImageToAlbum = (filePath: string): Promise<void> =>
  promisify<unknown>((cb) => uni.saveImageToPhotosAlbum({ filePath, ...cb })).then(() => undefined)

export const downloadFile = (url: string): Promise<string> =>
  promisify<UniApp.DownloadSuccessData>((cb) => uni.downloadFile({ url, ...cb })).then((r) => r.tempFilePath)

export const location = (): Promise<DeviceLocation> =>
  new Promise<DeviceLocation>((resolve, reject) => {
    // The mini program needs only the city: it asks for the city-level
    // position, which is all its privacy declaration names.
    // #ifdef MP-WEIXIN
    uni.getFuzzyLocation({
      type: 'wgs84',
      success: (r) => resolve({ latitude: r.latitude, longitude: r.longitude }),
      fail: reject,
    })
    // #endif
    // #ifndef MP-WEIXIN
    uni.getLocation({
      type: 'wgs84',
      // Only the app turns the position into an address; elsewhere the
      // location service looks the place up by coordinates.
      // #ifdef APP-PLUS
      geocode: true,
      // #endif
      success: (r) => {
        const addr = (r as unknown as { address?: { city?: string } }).address
        resolve({ latitude: r.latitude, longitude: r.longitude, city: addr?.city || undefined })
      },
      fail: reject,
    })
    // #endif
  })

export const setClipboard = (data: string): Promise<void> =>
  promisify<unknown>((cb) => uni.setClipboardData({ data, ...cb })).then(() => undefined)
