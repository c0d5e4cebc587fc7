// What the login screens share: the promoter id they send with a login, and
// the ending of every successful login.
import { platform, delay } from '@/platform'
import { goTab } from '@/utils/nav'
import { api } from '@/api'
import { uploadFile } from '@/utils/methods/upload'
import type { ProfileConsent } from '@/platform/types'
import type { ApiResponse } from '@/api/types/common'
import type { ThirdLoginResult } from '@/api/types/account'
import { TOKEN_KEY } from '@/config/wire'

/** How long "登录成功" stays before the screen moves on. */
export const SUCCESS_PAUSE_MS = 1500

/** The stored promoter id, or 0 when none is stored. */
export function storedPid(): string | number {
  const v = platform.storage.get('pid')
  return typeof v === 'string' || typeof v === 'number' ? (v === '' ? 0 : v) : 0
}

export function toast(title: string, icon: 'success' | 'none' = 'none'): void {
  void platform.ui.toast({ title, icon, duration: SUCCESS_PAUSE_MS })
}

export function toTab(): void {
  goTab('askBuyTab').catch((e) => console.log('switch to purchase tab failed', e))
}

/** Stores the token and says so; resolves when the screen should move on. */
export async function signedIn(token: string): Promise<void> {
  platform.storage.set(TOKEN_KEY, token)
  // An avatar chosen before the member could upload (mini program) is kept now.
  const avatar = platform.account.chosenAvatar()
  if (avatar) void keepAvatar(avatar)
  toast('登录成功', 'success')
  await delay(SUCCESS_PAUSE_MS)
}

/** Uploads a chosen avatar and makes it the member's; a failure leaves the default (the member can set it later). */
async function keepAvatar(filePath: string): Promise<void> {
  try {
    const url = await uploadFile(filePath)
    await api.saveAvatar({ avatar: url })
  } catch (e) {
    console.log('chosen avatar not kept', e)
  }
}

/** Hands the member's profile consent to the server; undefined when the request did not get through. */
export async function sendProfile(
  oauthId: string | number,
  consent: ProfileConsent,
): Promise<ApiResponse<ThirdLoginResult> | undefined> {
  try {
    return await api.apiAuthUserInfo({
      oauth_id: oauthId,
      encrypted_data: consent.encryptedData,
      iv: consent.iv,
      raw_data: consent.rawData,
    })
  } catch (e) {
    console.log('profile request failed', e)
    return undefined
  }
}
