import { GET, POST } from './op'
import type {
  CheckInDays,
  ExchangeGoodsInfo,
  ExchangeOrder,
  PointList,
  PointsStore,
  RechargeGoodsList,
  TaskList,
} from './types/points'
import type { ListReply } from './types/common'

export default {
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
}
