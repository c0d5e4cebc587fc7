/*
 * Binds the VIP products operation, with no request options of its own.
 */
import { op } from './op'

export default {
  getMemberVipProducts: op('getMemberVipProducts'),
}
