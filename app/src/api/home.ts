/*
 * Binds the home page, banner and search operations to the request client. The subject, dataset
 * and banner reads ask for loading; the others leave that option unset.
 */
import { op } from './op'

export default {
  getSubjectContentList: op('getSubjectContentList', { loading: true }),
  getHomePageDataset: op('getHomePageDataset', { loading: true }),
  submitDemand: op('submitDemand'),
  getBannerList: op('getBannerList', { loading: true }),
  getHotKeywords: op('getHotKeywords'),
  getAllSearchResult: op('getAllSearchResult'),
  getPurchaseSearchResult: op('getPurchaseSearchResult'),
  getSupplySearchResult: op('getSupplySearchResult'),
  getSupplyVideoSearchResult: op('getSupplyVideoSearchResult'),
}
