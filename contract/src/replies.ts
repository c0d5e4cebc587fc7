// The record each operation's reply carries in `data`, as the schema the
// server serialises it with; `null` for a reply without data. The types the
// client sees (ReplyOf in operations.ts) are these schemas' static types, so a
// shape is written once, in types/. Only the server imports this entry: the
// client imports the contract's types, never its schemas.
import { Type, type Static, type TObject, type TOptional, type TSchema, type TString } from '@sinclair/typebox'
import type { OperationName } from './operations'
import { BuyRecordsReply, InviteReward, MemberCentreInfo, MemberInfo, MobileLoginResult, ThirdLoginResult } from './types/account'
import { AreaNode, Banner, CategoryNode, ListReply, NewId, PageConfig, Place, ShareInfo, StartupData, UploadPolicy } from './types/common'
import { HomeDataset, SubjectContent } from './types/home'
import { ApplyPaymentReply, OrderState, PaymentMethods, VipProduct, Wallet, WebPayer } from './types/payment'
import {
  CheckInDays,
  CheckInResult,
  ExchangeGoodsInfo,
  ExchangeOrder,
  PointList,
  PointsStore,
  RechargeGoodsList,
  TaskList,
  WelfareCodeDetail,
  WelfareExchange,
} from './types/points'
import { MyPurchaseListReply, PurchaseDetail, PurchaseEditRecord, PurchaseItem, PurchaseListReply, QuoteListReply } from './types/purchase'
import { GoodsourceItem, LikeResult, MyGoodsourceRow, MySupplyRow, SupplyDetail, SupplyEditData, SupplyItem, SupplyListReply, TabsCount } from './types/supply'

/** An own list: a page of rows and the count of each tab. */
const MyList = <T extends TSchema>(row: T) => Type.Object({ ...ListReply(row).properties, tabs_count: TabsCount })

export const REPLIES = {
  // passport
  apiAuthLogin: ThirdLoginResult,
  apiAuthUserInfo: ThirdLoginResult,
  /** 1 for a registered number, 0 for a new one. */
  apiGetPhoneCode: Type.Object({ member_id: Type.Number(), invite_reward: Type.Optional(InviteReward) }),
  apiMobileLogin: MobileLoginResult,
  apiLogout: null,
  apiGetInviteReward: InviteReward,
  apiCheckInviteCode: Type.Object({ pid: Type.Number() }),
  // purchase
  apiGetAskBuyList: PurchaseListReply,
  apiGetAskBuyDetail: PurchaseDetail,
  getAskBuyEditDetail: PurchaseEditRecord,
  apiGetAskBuyShare: ShareInfo,
  apiReport: null,
  getHotPurchases: Type.Object({ ...ListReply(PurchaseItem).properties, content_list: Type.Optional(ListReply(PurchaseItem)) }),
  getCates: Type.Object({ list: Type.Array(CategoryNode) }),
  postPurchase: NewId,
  closePurchase: null,
  restartPurchase: null,
  deletePurchase: null,
  finishPurchase: null,
  postPurchaseRefresh: null,
  offerPurchasePrice: null,
  getPurchasePriceList: QuoteListReply,
  deletePurchasePrice: null,
  getLikePurchaseList: ListReply(PurchaseItem),
  // supply
  apiGetSupplyList: SupplyListReply,
  getMySupplyList: MyList(MySupplyRow),
  apiGetSupplyDetail: SupplyDetail,
  getLikeSupplyList: ListReply(SupplyItem),
  postSupplyEdit: NewId,
  // member
  apiGetMemberInfo: MemberCentreInfo,
  getMemberInfo: MemberInfo,
  postMemberInfo: null,
  apiGetBuyRecords: BuyRecordsReply,
  apiFeedback: null,
  saveAvatar: null,
  getModifyMobileCode: null,
  postModifyMobile: null,
  getAppStartup: StartupData,
  // payment
  apiGetPayment: Wallet,
  apiApplyPayment: ApplyPaymentReply,
  apiGetOrderState: OrderState,
  apiGetWebPayer: WebPayer,
  apiBindWebPayer: WebPayer,
  apiGetPaymentMethods: PaymentMethods,
  // upload
  apiGetUploadParams: UploadPolicy,
  // area
  getLikeArea: Place,
  getLocationByGeo: Place,
  // vip
  getMemberVipProducts: Type.Object({ vip_products: Type.Array(VipProduct) }),
  // home
  getSubjectContentList: SubjectContent,
  getHomePageDataset: HomeDataset,
  submitDemand: null,
  /** The banners of the position asked for, under its name. */
  getBannerList: Type.Record(Type.String(), Type.Array(Banner)),
  getHotKeywords: Type.Object({ hot_keywords: Type.Array(Type.String()) }),
  getAllSearchResult: Type.Object({
    supply_video_result: Type.Array(GoodsourceItem),
    purchase_result: Type.Array(PurchaseItem),
    supply_result: Type.Array(SupplyItem),
  }),
  getPurchaseSearchResult: ListReply(PurchaseItem),
  getSupplySearchResult: ListReply(SupplyItem),
  getSupplyVideoSearchResult: ListReply(GoodsourceItem),
  // welfare
  getMemberExchangeList: ListReply(WelfareExchange),
  getExchangeDetail: WelfareCodeDetail,
  addExchange: null,
  // supplyVideo
  postSupplyVideoEdit: NewId,
  getSupplyVideoList: ListReply(GoodsourceItem),
  getMySupplyVideoList: MyList(MyGoodsourceRow),
  turnOffSupply: null,
  turnOnSupply: null,
  deleteSupply: null,
  refreshSupply: null,
  getSupplyEdit: SupplyEditData,
  likeSupply: LikeResult,
  // finance
  getLoanApply: null,
  sendLoanApply: null,
  // common
  getValidCode: null,
  goodsShare: ShareInfo,
  getPageConfig: PageConfig,
  // points
  getMemberCheckInDays: CheckInDays,
  getMemberPointsTaskList: TaskList,
  getMemberPointsStore: PointsStore,
  getMemberPointList: PointList,
  getExchangeOrderList: ListReply(ExchangeOrder),
  getExchangeGoodsInfo: ExchangeGoodsInfo,
  applyExchangeGoods: Type.Object({ order_id: Type.Number() }),
  postMemberPointCheckin: CheckInResult,
  acceptTask: Type.Object({ add_points: Type.Number() }),
  getPointsRechargeGoodsList: RechargeGoodsList,
  // operations with a body of their own in the client
  getMyPurchaseList: MyPurchaseListReply,
  hasStore: Type.Object({ store_id: Type.Number() }),
  logoff: null,
  getAreaList: Type.Array(AreaNode),
} as const satisfies Record<OperationName, TSchema | null>

/** What an operation's reply carries in `data` (undefined for a reply without data). */
export type ReplyData<S> = S extends TSchema ? Static<S> : undefined

export type Envelope<D extends TSchema | null> = TObject<
  D extends TSchema ? { code: TString; msg: TString; data: TOptional<D> } : { code: TString; msg: TString }
>

/**
 * The schema of a whole reply: `code`, `msg` and, on success, `data`, which is
 * the contract's schema object itself (not a copy), so a test can tell that a
 * route serialises with it. Refusals ({code, msg} and at times data of their
 * own) are written by the error handler, not with this schema.
 */
export function envelope<D extends TSchema | null>(data: D): Envelope<D> {
  const head = { code: Type.String(), msg: Type.String() }
  const properties = data === null ? head : { ...head, data }
  return { type: 'object', required: ['code', 'msg'], properties } as unknown as Envelope<D>
}
