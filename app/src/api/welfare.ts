/*
 * Binds the exchange list, detail and add operations, without request options.
 */
import { op } from './op'

export default {
  getMemberExchangeList: op('getMemberExchangeList'),
  getExchangeDetail: op('getExchangeDetail'),
  addExchange: op('addExchange'),
}
