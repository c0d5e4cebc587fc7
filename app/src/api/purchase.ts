/*
 * Binds the purchase request operations, from listing and posting to price offers. Apart from
 * getMyPurchaseList they take parameters only and leave the request options unset.
 */
import { op } from './op'
import type { Params } from '@/utils/request'

export default {
  apiGetAskBuyList: op('apiGetAskBuyList'),
  apiGetAskBuyDetail: op('apiGetAskBuyDetail'),
  getAskBuyEditDetail: op('getAskBuyEditDetail'),
  apiGetAskBuyShare: op('apiGetAskBuyShare'),
  apiReport: op('apiReport'),
  getHotPurchases: op('getHotPurchases'),
  getCates: op('getCates'),
  postPurchase: op('postPurchase'),
  // Bound anew on each call so that the caller can choose the loading option:
  // getMyPurchaseList({}, false) passes loading false, while omitting the second argument passes
  // true.
  getMyPurchaseList: (params: Params = {}, loading = true) => op('getMyPurchaseList', { loading })(params),
  closePurchase: op('closePurchase'),
  restartPurchase: op('restartPurchase'),
  deletePurchase: op('deletePurchase'),
  finishPurchase: op('finishPurchase'),
  postPurchaseRefresh: op('postPurchaseRefresh'),
  offerPurchasePrice: op('offerPurchasePrice'),
  getPurchasePriceList: op('getPurchasePriceList'),
  deletePurchasePrice: op('deletePurchasePrice'),
  getLikePurchaseList: op('getLikePurchaseList'),
}
