import { GET, POST } from './op'
import type { ListReply } from './types/common'
import type { GoodsourceItem, LikeResult, MyGoodsourceRow, SupplyEditData, TabsCount } from './types/supply'

export default {
  postSupplyVideoEdit: POST('api/member/postSupplyVideoEdit'),
  getSupplyVideoList: GET<ListReply<GoodsourceItem>>('api/supply/getSupplyVideoList', { loading: false }),
  getMySupplyVideoList: GET<ListReply<MyGoodsourceRow> & { tabs_count: TabsCount }>('api/member/getSupplyVideoList'),
  turnOffSupply: POST('api/member/turnOffSupply'),
  turnOnSupply: POST('api/member/turnOnSupply'),
  deleteSupply: POST('api/member/deleteSupply'),
  refreshSupply: POST('api/member/refreshSupply'),
  getSupplyEdit: GET<SupplyEditData>('api/supply/getSupplyEdit'),
  likeSupply: POST<LikeResult>('api/member/like'),
}
