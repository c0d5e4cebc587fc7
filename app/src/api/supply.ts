import { GET, POST } from './op'
import type { ListReply } from './types/common'
import type { GoodsourceItem, MySupplyRow, SupplyItem, SupplyListReply, TabsCount } from './types/supply'

export default {
  apiGetSupplyList: GET<SupplyListReply>('api/supply/getSupplyList'),
  getMySupplyList: GET<ListReply<MySupplyRow> & { tabs_count: TabsCount }>('api/member/getMySupplyList'),
  apiGetSupplyDetail: GET<SupplyItem & GoodsourceItem>('api/supply/getSupplyInfo'),
  getLikeSupplyList: GET<ListReply<SupplyItem>>('api/supply/getLikeSupplyList'),
  postSupplyEdit: POST<{ id: number }>('api/supply/postSupplyEdit'),
}
