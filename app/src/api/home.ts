import { GET, POST } from './op'
import type { Banner, ListReply } from './types/common'
import type { PurchaseItem } from './types/purchase'
import type { GoodsourceItem, SupplyItem } from './types/supply'
import type { HomeDataset, SubjectContent } from './types/home'

export default {
  getSubjectContentList: GET<SubjectContent>('api/dataset/getSubjectContentList', { loading: true }),
  getHomePageDataset: GET<HomeDataset>('api/dataset/getHomePageDataset', { loading: true }),
  submitDemand: POST('api/member/submitDemand'),
  getBannerList: GET<Record<string, Banner[]>>('api/banner/getBannerList', { loading: true }),
  getHotKeywords: GET<{ hot_keywords: string[] }>('api/search/getHotKeywords'),
  getAllSearchResult: GET<{
    supply_video_result: GoodsourceItem[]
    purchase_result: PurchaseItem[]
    supply_result: SupplyItem[]
  }>('api/search/getAllSearchResult'),
  getPurchaseSearchResult: GET<ListReply<PurchaseItem>>('api/search/getPurchaseSearchResult'),
  getSupplySearchResult: GET<ListReply<SupplyItem>>('api/search/getSupplySearchResult'),
  getSupplyVideoSearchResult: GET<ListReply<GoodsourceItem>>('api/search/getSupplyVideoSearchResult'),
}
