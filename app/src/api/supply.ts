/*
 * Binds the supply offer operations; like, refresh and delete are in supplyVideo.ts.
 */
import { op } from './op'

export default {
  apiGetSupplyList: op('apiGetSupplyList'),
  getMySupplyList: op('getMySupplyList'),
  apiGetSupplyDetail: op('apiGetSupplyDetail'),
  getLikeSupplyList: op('getLikeSupplyList'),
  postSupplyEdit: op('postSupplyEdit'),
}
