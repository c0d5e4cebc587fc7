import { GET, POST } from './op'
import type { InviteReward, MobileLoginResult, ThirdLoginResult } from './types/account'

export default {
  apiAuthLogin: POST<ThirdLoginResult>('api/passport/thirdOauthLogin'),
  apiAuthUserInfo: POST<ThirdLoginResult>('api/passport/thirdOauthUser'),
  apiGetPhoneCode: GET<{ member_id: number }>('api/passport/mobileGetCode'),
  apiMobileLogin: POST<MobileLoginResult>('api/passport/mobileLogin'),
  apiLogout: POST('api/member/logout'),
  apiGetInviteReward: GET<InviteReward>('api/passport/getInviteReward'),
  apiCheckInviteCode: GET<{ pid: number }>('api/passport/checkInviteCode'),
}
