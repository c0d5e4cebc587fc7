// The operations client and server agree on: each name with its method and its
// path under the API base URL. The client's catalogue binds these names; the
// server answers every one of them (a test walks both). Parameters are typed in
// params.ts, generated from the server's schemas; the record each reply carries
// in `data` is the schema of replies.ts, seen here as its type only, so the
// client's bundle holds none of the schemas.

import type { OperationParams } from './params'
import type { REPLIES, ReplyData } from './replies'

export type Method = 'GET' | 'POST'

/** One operation: its method and path. */
export interface OperationDef {
  method: Method
  path: string
}

const GET = (path: string): OperationDef => ({ method: 'GET', path })
const POST = (path: string): OperationDef => ({ method: 'POST', path })

export const OPERATIONS = {
  // passport
  apiAuthLogin: POST('api/passport/thirdOauthLogin'),
  apiAuthUserInfo: POST('api/passport/thirdOauthUser'),
  apiGetPhoneCode: GET('api/passport/mobileGetCode'),
  apiMobileLogin: POST('api/passport/mobileLogin'),
  apiLogout: POST('api/member/logout'),
  apiGetInviteReward: GET('api/passport/getInviteReward'),
  apiCheckInviteCode: GET('api/passport/checkInviteCode'),
  // purchase
  apiGetAskBuyList: GET('api/purchase/getPurchaseList'),
  apiGetAskBuyDetail: GET('api/purchase/getPurchaseInfo'),
  getAskBuyEditDetail: GET('api/member/getPurchaseInfo'),
  apiGetAskBuyShare: GET('api/index/goodsShare'),
  apiReport: POST('api/member/addReport'),
  getHotPurchases: GET('api/purchase/getHotPurchases'),
  getCates: GET('api/index/getCates'),
  postPurchase: POST('api/member/postPurchase'),
  closePurchase: POST('api/member/closePurchase'),
  restartPurchase: POST('api/member/restartPurchase'),
  deletePurchase: POST('api/member/deletePurchase'),
  finishPurchase: POST('api/purchase/finishPurchase'),
  postPurchaseRefresh: POST('api/member/postPurchaseRefresh'),
  offerPurchasePrice: POST('api/member/offerPurchasePrice'),
  getPurchasePriceList: GET('api/member/getPurchasePriceList'),
  deletePurchasePrice: POST('api/member/deletePurchasePrice'),
  getLikePurchaseList: GET('api/purchase/getLikePurchaseList'),
  // supply
  apiGetSupplyList: GET('api/supply/getSupplyList'),
  getMySupplyList: GET('api/member/getMySupplyList'),
  apiGetSupplyDetail: GET('api/supply/getSupplyInfo'),
  getLikeSupplyList: GET('api/supply/getLikeSupplyList'),
  postSupplyEdit: POST('api/supply/postSupplyEdit'),
  // member
  apiGetMemberInfo: GET('api/member/getMemberCenterInfo'),
  getMemberInfo: GET('api/member/getMemberInfo'),
  postMemberInfo: POST('api/member/postMemberInfo'),
  apiGetBuyRecords: GET('api/member/getMemberPayList'),
  apiFeedback: POST('api/member/feedback'),
  saveAvatar: POST('api/member/saveAvatar'),
  getModifyMobileCode: GET('api/member/getModifyMobileCode'),
  postModifyMobile: POST('api/member/postModifyMobile'),
  getAppStartup: POST('/api/app/startup'),
  // payment
  apiGetPayment: GET('api/wallet/getPayment'),
  apiApplyPayment: POST('api/wallet/applyPayment'),
  apiGetPaymentMethods: GET('api/order/getPayment'),
  apiGetOrderState: GET('api/order/getOrderState'),
  apiGetWebPayer: GET('api/wallet/getWebPayer'),
  apiBindWebPayer: POST('api/wallet/bindWebPayer'),
  // upload
  apiGetUploadParams: GET('api/index/getUploadParams'),
  // area
  getLikeArea: GET('api/page/getLikeArea'),
  getLocationByGeo: GET('api/page/getLocationByGeo'),
  // vip
  getMemberVipProducts: GET('api/page/getMemberVipProducts'),
  // home
  getSubjectContentList: GET('api/dataset/getSubjectContentList'),
  getHomePageDataset: GET('api/dataset/getHomePageDataset'),
  submitDemand: POST('api/member/submitDemand'),
  getBannerList: GET('api/banner/getBannerList'),
  getHotKeywords: GET('api/search/getHotKeywords'),
  getAllSearchResult: GET('api/search/getAllSearchResult'),
  getPurchaseSearchResult: GET('api/search/getPurchaseSearchResult'),
  getSupplySearchResult: GET('api/search/getSupplySearchResult'),
  getSupplyVideoSearchResult: GET('api/search/getSupplyVideoSearchResult'),
  // welfare
  getMemberExchangeList: GET('api/welfare/getMemberExchangeList'),
  getExchangeDetail: GET('api/welfare/getExchangeDetail'),
  addExchange: POST('api/welfare/addExchange'),
  // supplyVideo
  postSupplyVideoEdit: POST('api/member/postSupplyVideoEdit'),
  getSupplyVideoList: GET('api/supply/getSupplyVideoList'),
  getMySupplyVideoList: GET('api/member/getSupplyVideoList'),
  turnOffSupply: POST('api/member/turnOffSupply'),
  turnOnSupply: POST('api/member/turnOnSupply'),
  deleteSupply: POST('api/member/deleteSupply'),
  refreshSupply: POST('api/member/refreshSupply'),
  getSupplyEdit: GET('api/supply/getSupplyEdit'),
  likeSupply: POST('api/member/like'),
  // finance
  getLoanApply: GET('api/finance/getLoanApply'),
  sendLoanApply: POST('api/finance/sendLoanApply'),
  // common
  getValidCode: POST('api/businessCollect/getValidCode'),
  goodsShare: GET('api/index/goodsShare'),
  getPageConfig: GET('api/page/getConfig'),
  // points
  getMemberCheckInDays: GET('api/member/getMemberCheckInDays'),
  getMemberPointsTaskList: GET('api/memberTask/getMemberPointsTaskList'),
  getMemberPointsStore: GET('api/memberPoints/getMemberPointsStore'),
  getMemberPointList: GET('api/member/getMemberPointList'),
  getExchangeOrderList: GET('api/memberPoints/getExchangeOrderList'),
  getExchangeGoodsInfo: GET('api/memberPoints/getExchangeGoodsInfo'),
  applyExchangeGoods: POST('api/memberPoints/applyExchangeGoods'),
  postMemberPointCheckin: POST('api/member/checkin'),
  acceptTask: POST('api/memberTask/acceptTask'),
  getPointsRechargeGoodsList: GET('api/memberPoints/getPointsRechargeGoodsList'),
  // operations with a body of their own in the client
  getMyPurchaseList: GET('api/member/getMyPurchaseList'),
  hasStore: GET('api/member/hasStore'),
  logoff: POST('api/member/logoff'),
  getAreaList: GET('api/index/getAreaList'),
} as const satisfies Record<string, OperationDef>

export type OperationName = keyof typeof OPERATIONS
/** The parameters an operation takes. */
export type ParamsOf<N extends OperationName> = OperationParams[N]
/** The record an operation's reply carries in `data`. */
export type ReplyOf<N extends OperationName> = ReplyData<(typeof REPLIES)[N]>
