// The mini program's way of asking for a profile: the member picks an avatar
// (a button with open-type "chooseAvatar") and types or picks a nickname (an
// input of type "nickname") in ProfileAsk.vue, placed on the login screens.
// The platform no longer hands out a signed profile, so the consent carries
// the chosen values as plain text; the chosen avatar (a local file) is kept
// here until a login gives the right to upload it.
import { reactive } from 'vue'
import type { PlatformError, ProfileConsent } from './types'

/** The platform's error number for a refused profile request. */
const REFUSED = 10200

export const profileAsk = reactive({ show: false, avatar: '', nickname: '' })

let answer: { resolve: (c: ProfileConsent) => void; reject: (e: PlatformError) => void } | null = null
let chosenAvatar = ''

/** Opens the sheet; resolves with the chosen nickname, rejects (10200) when the member closes it. */
export function askProfile(): Promise<ProfileConsent> {
  answer?.reject({ errCode: REFUSED, errMsg: 'profile: replaced' })
  profileAsk.show = true
  profileAsk.avatar = ''
  profileAsk.nickname = ''
  return new Promise<ProfileConsent>((resolve, reject) => {
    answer = { resolve, reject }
  })
}

/** The sheet's "确定": false (and nothing sent) while the nickname is empty. */
export function confirmProfile(): boolean {
  const nickName = profileAsk.nickname.trim()
  if (!nickName || !answer) return false
  const a = answer
  answer = null
  chosenAvatar = profileAsk.avatar
  profileAsk.show = false
  a.resolve({ encryptedData: '', iv: '', rawData: JSON.stringify({ nickName, avatarUrl: '' }) })
  return true
}

/** The sheet's "取消". */
export function cancelProfile(): void {
  const a = answer
  answer = null
  profileAsk.show = false
  a?.reject({ errCode: REFUSED, errMsg: 'profile: cancelled' })
}

/** The avatar file the member chose, once (empty when none). */
export function takeChosenAvatar(): string {
  const path = chosenAvatar
  chosenAvatar = ''
  return path
}
