/*
 * Binds the login, phone code, logout and invite operations; no reply or token is kept here.
 */
import { op } from './op'

export default {
  apiAuthLogin: op('apiAuthLogin'),
  apiAuthUserInfo: op('apiAuthUserInfo'),
  apiGetPhoneCode: op('apiGetPhoneCode'),
  apiMobileLogin: op('apiMobileLogin'),
  apiLogout: op('apiLogout'),
  apiGetInviteReward: op('apiGetInviteReward'),
  apiCheckInviteCode: op('apiCheckInviteCode'),
}
