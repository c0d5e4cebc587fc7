/*
 * Binds the supply video operations together with on/off, delete, refresh and like for offers.
 * Only getSupplyVideoList sets an option, loading false.
 */
import { op } from './op'

export default {
  postSupplyVideoEdit: op('postSupplyVideoEdit'),
  getSupplyVideoList: op('getSupplyVideoList', { loading: false }),
  getMySupplyVideoList: op('getMySupplyVideoList'),
  turnOffSupply: op('turnOffSupply'),
  turnOnSupply: op('turnOnSupply'),
  deleteSupply: op('deleteSupply'),
  refreshSupply: op('refreshSupply'),
  getSupplyEdit: op('getSupplyEdit'),
  likeSupply: op('likeSupply'),
}
