import { GET, POST } from './op'
import type { StartupData } from './types/common'
import type { BuyRecordsReply, MemberCentreInfo, MemberInfo } from './types/account'

export default {
  apiGetMemberInfo: GET<MemberCentreInfo>('api/member/getMemberCenterInfo'),
  getMemberInfo: GET<MemberInfo>('api/member/getMemberInfo'),
  postMemberInfo: POST('api/member/postMemberInfo'),
  apiGetBuyRecords: GET<BuyRecordsReply>('api/member/getMemberPayList'),
  apiFeedback: POST('api/member/feedback'),
  /** Always sends an empty set, whatever the caller passes. */
  logoff: () => POST('api/member/logoff')({}),
  saveAvatar: POST('api/member/saveAvatar'),
  getModifyMobileCode: GET('api/member/getModifyMobileCode'),
  postModifyMobile: POST('api/member/postModifyMobile'),
  getAppStartup: POST<StartupData>('/api/app/startup'),
}
