// The mini program's privacy consent. Before the first call of an API that
// reads personal data (album, camera, location, clipboard…) WeChat asks the
// app to show its privacy notice; the call waits until the member agrees (a
// tap on a button with open-type "agreePrivacyAuthorization") or refuses.
// The notice itself is PrivacyPrompt.vue, placed on the pages making such calls.
import { reactive } from 'vue'

type PrivacyAnswer = { event: 'agree'; buttonId: string } | { event: 'disagree' } | { event: 'exposureAuthorization' }

interface WxPrivacy {
  onNeedPrivacyAuthorization?(listener: (resolve: (answer: PrivacyAnswer) => void) => void): void
  openPrivacyContract?(opts: { fail?: (e: unknown) => void }): void
}
declare const wx: WxPrivacy | undefined

/** The id of the agree button, which WeChat checks was tapped. */
export const PRIVACY_AGREE_ID = 'privacy-agree'

export const privacyPrompt = reactive({ show: false })

let pending: ((answer: PrivacyAnswer) => void)[] = []
let watching = false

/** Starts listening for WeChat's consent requests (once per process). */
export function watchPrivacy(): void {
  if (watching || typeof wx === 'undefined' || !wx?.onNeedPrivacyAuthorization) return
  watching = true
  wx.onNeedPrivacyAuthorization((resolve) => {
    pending.push(resolve)
    privacyPrompt.show = true
    resolve({ event: 'exposureAuthorization' })
  })
}

/** The member's answer: every waiting call goes on (agree) or fails (refuse). */
export function answerPrivacy(agree: boolean): void {
  const waiting = pending
  pending = []
  privacyPrompt.show = false
  for (const resolve of waiting) resolve(agree ? { event: 'agree', buttonId: PRIVACY_AGREE_ID } : { event: 'disagree' })
}

/** WeChat's page of the mini program's privacy policy. */
export function openPrivacyContract(): void {
  wx?.openPrivacyContract?.({ fail: (e) => console.log('privacy contract cannot open', e) })
}
