// Toasts and the loading indicator. In the browser this module (and the
// runtime's popup code behind it) is fetched once the first page is on screen
// rather than with it; the other targets load it with the rest of the platform.
import type { Platform } from './types'

type Ui = Platform['ui']

export const toast: Ui['toast'] = (opts) =>
  new Promise((resolve) => {
    uni.showToast({
      title: opts.title,
      icon: opts.icon ?? 'none',
      duration: opts.duration ?? 1500,
      mask: opts.mask ?? false,
      success: () => resolve(),
      fail: () => resolve(),
    })
  })

export const hideToast = (): void => void uni.hideToast()

export const showLoading = (title: string, mask: boolean): void => void uni.showLoading({ title, mask })

export const hideLoading = (): void => void uni.hideLoading()
