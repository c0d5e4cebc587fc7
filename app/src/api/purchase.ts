import { get } from '@/utils/request'
import { GET, POST } from './op'
import type { Params } from '@/utils/request'
import type { CategoryNode, ListReply, ShareInfo } from './types/common'
import type {
  MyPurchaseListReply,
  PurchaseDetail,
  PurchaseEditRecord,
  PurchaseItem,
  PurchaseListReply,
  QuoteListReply,
} from './types/purchase'

export default {
  apiGetAskBuyList: GET<PurchaseListReply>('api/purchase/getPurchaseList'),
  apiGetAskBuyDetail: GET<PurchaseDetail>('api/purchase/getPurchaseInfo'),
  getAskBuyEditDetail: GET<PurchaseEditRecord>('api/member/getPurchaseInfo'),
  apiGetAskBuyShare: GET<ShareInfo>('api/index/goodsShare'),
  apiReport: POST('api/member/addReport'),
  getHotPurchases: GET<ListReply<PurchaseItem> & { content_list?: ListReply<PurchaseItem> }>('api/purchase/getHotPurchases'),
  getCates: GET<{ list: CategoryNode[] }>('api/index/getCates'),
  postPurchase: POST<{ id: number }>('api/member/postPurchase'),
  getMyPurchaseList: (params: Params = {}, loading = true) =>
    get<MyPurchaseListReply>('api/member/getMyPurchaseList', params, { loading }),
  closePurchase: POST('api/member/closePurchase'),
  restartPurchase: POST('api/member/restartPurchase'),
  deletePurchase: POST('api/member/deletePurchase'),
  finishPurchase: POST('api/purchase/finishPurchase'),
  postPurchaseRefresh: POST('api/member/postPurchaseRefresh'),
  offerPurchasePrice: POST('api/member/offerPurchasePrice'),
  getPurchasePriceList: GET<QuoteListReply>('api/member/getPurchasePriceList'),
  deletePurchasePrice: POST('api/member/deletePurchasePrice'),
  getLikePurchaseList: GET<ListReply<PurchaseItem>>('api/purchase/getLikePurchaseList'),
}
