/*
 * Binds the member operations, from profile and avatar to feedback and mobile change. Parameters
 * go to the request client as given, except for logoff, which accepts none.
 */
import { op } from './op'

export default {
  apiGetMemberInfo: op('apiGetMemberInfo'),
  getMemberInfo: op('getMemberInfo'),
  postMemberInfo: op('postMemberInfo'),
  apiGetBuyRecords: op('apiGetBuyRecords'),
  apiFeedback: op('apiFeedback'),
  /** Always sends an empty set, whatever the caller passes. */
  logoff: () => op('logoff')({}),
  saveAvatar: op('saveAvatar'),
  getModifyMobileCode: op('getModifyMobileCode'),
  postModifyMobile: op('postModifyMobile'),
  getAppStartup: op('getAppStartup'),
}
