// The operations client and server agree on: each name with its method, its
// path under the API base URL and the record its reply carries in `data`.
// The client's catalogue binds these names; the server answers every one of them
// (a test walks both). Parameters are typed in params.ts, generated from the
// server's schemas.

import type { BuyRecordsReply, InviteReward, MemberCentreInfo, MemberInfo, MobileLoginResult, ThirdLoginResult } from './types/account'
import type { OperationParams } from './params'
import type { AreaNode, Banner, CategoryNode, ListReply, Place, ShareInfo, StartupData, UploadPolicy } from './types/common'
import type { HomeDataset, SubjectContent } from './types/home'
import type { ApplyPaymentReply, PaymentMethods, VipProduct } from './types/payment'
import type { CheckInDays, ExchangeGoodsInfo, ExchangeOrder, PointList, PointsStore, RechargeGoodsList, TaskList, WelfareCodeDetail, WelfareExchange } from './types/points'
import type { MyPurchaseListReply, PurchaseDetail, PurchaseEditRecord, PurchaseItem, PurchaseListReply, QuoteListReply } from './types/purchase'
import type { GoodsourceItem, LikeResult, MyGoodsourceRow, MySupplyRow, SupplyEditData, SupplyItem, SupplyListReply, TabsCount } from './types/supply'

export type Method = 'GET' | 'POST'

/** One operation: its method and path; the reply type rides along for the type checker only. */
export interface OperationDef<R = unknown> {
  method: Method
  path: string
  /** Never set: carries the reply type. */
  readonly reply?: R
}

const GET = <R = unknown>(path: string): OperationDef<R> => ({ method: 'GET', path })
const POST = <R = unknown>(path: string): OperationDef<R> => ({ method: 'POST', path })

export const OPERATIONS = {
  // passport
  apiAuthLogin: POST<ThirdLoginResult>('api/passport/thirdOauthLogin'),
  apiAuthUserInfo: POST<ThirdLoginResult>('api/passport/thirdOauthUser'),
  apiGetPhoneCode: GET<{ member_id: number }>('api/passport/mobileGetCode'),
  apiMobileLogin: POST<MobileLoginResult>('api/passport/mobileLogin'),
  apiLogout: POST('api/member/logout'),
  apiGetInviteReward: GET<InviteReward>('api/passport/getInviteReward'),
  apiCheckInviteCode: GET<{ pid: number }>('api/passport/checkInviteCode'),
  // purchase
  apiGetAskBuyList: GET<PurchaseListReply>('api/purchase/getPurchaseList'),
  apiGetAskBuyDetail: GET<PurchaseDetail>('api/purchase/getPurchaseInfo'),
  getAskBuyEditDetail: GET<PurchaseEditRecord>('api/member/getPurchaseInfo'),
  apiGetAskBuyShare: GET<ShareInfo>('api/index/goodsShare'),
  apiReport: POST('api/member/addReport'),
  getHotPurchases: GET<ListReply<PurchaseItem> & { content_list?: ListReply<PurchaseItem> }>('api/purchase/getHotPurchases'),
  getCates: GET<{ list: CategoryNode[] }>('api/index/getCates'),
  postPurchase: POST<{ id: number }>('api/member/postPurchase'),
  closePurchase: POST('api/member/closePurchase'),
  restartPurchase: POST('api/member/restartPurchase'),
  deletePurchase: POST('api/member/deletePurchase'),
  finishPurchase: POST('api/purchase/finishPurchase'),
  postPurchaseRefresh: POST('api/member/postPurchaseRefresh'),
  offerPurchasePrice: POST('api/member/offerPurchasePrice'),
  getPurchasePriceList: GET<QuoteListReply>('api/member/getPurchasePriceList'),
  deletePurchasePrice: POST('api/member/deletePurchasePrice'),
  getLikePurchaseList: GET<ListReply<PurchaseItem>>('api/purchase/getLikePurchaseList'),
  // supply
  apiGetSupplyList: GET<SupplyListReply>('api/supply/getSupplyList'),
  getMySupplyList: GET<ListReply<MySupplyRow> & { tabs_count: TabsCount }>('api/member/getMySupplyList'),
  apiGetSupplyDetail: GET<SupplyItem & GoodsourceItem>('api/supply/getSupplyInfo'),
  getLikeSupplyList: GET<ListReply<SupplyItem>>('api/supply/getLikeSupplyList'),
  postSupplyEdit: POST<{ id: number }>('api/supply/postSupplyEdit'),
  // member
  apiGetMemberInfo: GET<MemberCentreInfo>('api/member/getMemberCenterInfo'),
  getMemberInfo: GET<MemberInfo>('api/member/getMemberInfo'),
  postMemberInfo: POST('api/member/postMemberInfo'),
  apiGetBuyRecords: GET<BuyRecordsReply>('api/member/getMemberPayList'),
  apiFeedback: POST('api/member/feedback'),
  saveAvatar: POST('api/member/saveAvatar'),
  getModifyMobileCode: GET('api/member/getModifyMobileCode'),
  postModifyMobile: POST('api/member/postModifyMobile'),
  getAppStartup: POST<StartupData>('/api/app/startup'),
  // payment
  apiGetPayment: GET('api/wallet/getPayment'),
  apiApplyPayment: POST<ApplyPaymentReply>('api/wallet/applyPayment'),
  apiGetPaymentMethods: GET<PaymentMethods>('api/order/getPayment'),
  // upload
  apiGetUploadParams: GET<UploadPolicy>('api/index/getUploadParams'),
  // area
  getLikeArea: GET<Place>('api/page/getLikeArea'),
  getLocationByGeo: GET<Place>('api/page/getLocationByGeo'),
  // vip
  getMemberVipProducts: GET<{ vip_products: VipProduct[] }>('api/page/getMemberVipProducts'),
  // home
  getSubjectContentList: GET<SubjectContent>('api/dataset/getSubjectContentList'),
  getHomePageDataset: GET<HomeDataset>('api/dataset/getHomePageDataset'),
  submitDemand: POST('api/member/submitDemand'),
  getBannerList: GET<Record<string, Banner[]>>('api/banner/getBannerList'),
  getHotKeywords: GET<{ hot_keywords: string[] }>('api/search/getHotKeywords'),
  getAllSearchResult: GET<{
    supply_video_result: GoodsourceItem[]
    purchase_result: PurchaseItem[]
    supply_result: SupplyItem[]
  }>('api/search/getAllSearchResult'),
  getPurchaseSearchResult: GET<ListReply<PurchaseItem>>('api/search/getPurchaseSearchResult'),
  getSupplySearchResult: GET<ListReply<SupplyItem>>('api/search/getSupplySearchResult'),
  getSupplyVideoSearchResult: GET<ListReply<GoodsourceItem>>('api/search/getSupplyVideoSearchResult'),
  // welfare
  getMemberExchangeList: GET<ListReply<WelfareExchange>>('api/welfare/getMemberExchangeList'),
  getExchangeDetail: GET<WelfareCodeDetail>('api/welfare/getExchangeDetail'),
  addExchange: POST('api/welfare/addExchange'),
  // supplyVideo
  postSupplyVideoEdit: POST('api/member/postSupplyVideoEdit'),
  getSupplyVideoList: GET<ListReply<GoodsourceItem>>('api/supply/getSupplyVideoList'),
  getMySupplyVideoList: GET<ListReply<MyGoodsourceRow> & { tabs_count: TabsCount }>('api/member/getSupplyVideoList'),
  turnOffSupply: POST('api/member/turnOffSupply'),
  turnOnSupply: POST('api/member/turnOnSupply'),
  deleteSupply: POST('api/member/deleteSupply'),
  refreshSupply: POST('api/member/refreshSupply'),
  getSupplyEdit: GET<SupplyEditData>('api/supply/getSupplyEdit'),
  likeSupply: POST<LikeResult>('api/member/like'),
  // finance
  getLoanApply: GET('api/finance/getLoanApply'),
  sendLoanApply: POST('api/finance/sendLoanApply'),
  // common
  getValidCode: POST('api/businessCollect/getValidCode'),
  goodsShare: GET<ShareInfo>('api/index/goodsShare'),
  getPageConfig: GET('api/page/getConfig'),
  // points
  getMemberCheckInDays: GET<CheckInDays>('api/member/getMemberCheckInDays'),
  getMemberPointsTaskList: GET<TaskList>('api/memberTask/getMemberPointsTaskList'),
  getMemberPointsStore: GET<PointsStore>('api/memberPoints/getMemberPointsStore'),
  getMemberPointList: GET<PointList>('api/member/getMemberPointList'),
  getExchangeOrderList: GET<ListReply<ExchangeOrder>>('api/memberPoints/getExchangeOrderList'),
  getExchangeGoodsInfo: GET<ExchangeGoodsInfo>('api/memberPoints/getExchangeGoodsInfo'),
  applyExchangeGoods: POST('api/memberPoints/applyExchangeGoods'),
  postMemberPointCheckin: POST<{ add_points: number }>('api/member/checkin'),
  acceptTask: POST('api/memberTask/acceptTask'),
  getPointsRechargeGoodsList: GET<RechargeGoodsList>('api/memberPoints/getPointsRechargeGoodsList'),
  // operations with a body of their own in the client
  getMyPurchaseList: GET<MyPurchaseListReply>('api/member/getMyPurchaseList'),
  hasStore: GET('api/member/hasStore'),
  logoff: POST('api/member/logoff'),
  getAreaList: GET<AreaNode[]>('api/index/getAreaList'),
} as const satisfies Record<string, OperationDef>

export type OperationName = keyof typeof OPERATIONS
/** The parameters an operation takes. */
export type ParamsOf<N extends OperationName> = OperationParams[N]
/** The record an operation's reply carries in `data`. */
export type ReplyOf<N extends OperationName> = (typeof OPERATIONS)[N] extends OperationDef<infer R> ? R : never
