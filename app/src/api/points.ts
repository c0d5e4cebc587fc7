/*
 * Binds the check-in, task, points store and exchange operations. This group is merged last in
 * index.ts, so a name reused here would replace another group's member in the flat api.
 */
import { op } from './op'

export default {
  getMemberCheckInDays: op('getMemberCheckInDays'),
  getMemberPointsTaskList: op('getMemberPointsTaskList'),
  getMemberPointsStore: op('getMemberPointsStore'),
  getMemberPointList: op('getMemberPointList'),
  getExchangeOrderList: op('getExchangeOrderList'),
  getExchangeGoodsInfo: op('getExchangeGoodsInfo'),
  applyExchangeGoods: op('applyExchangeGoods'),
  postMemberPointCheckin: op('postMemberPointCheckin'),
  acceptTask: op('acceptTask'),
  getPointsRechargeGoodsList: op('getPointsRechargeGoodsList'),
}
