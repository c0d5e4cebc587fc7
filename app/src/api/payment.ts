/*
 * Binds each payment operation by name to the path and method the contract's `OPERATIONS` gives
 * it.
 */
import { op } from './op'

export default {
  apiGetPayment: op('apiGetPayment'),
  apiApplyPayment: op('apiApplyPayment'),
  apiGetPaymentMethods: op('apiGetPaymentMethods'),
  apiGetOrderState: op('apiGetOrderState'),
  apiGetWebPayer: op('apiGetWebPayer'),
  apiBindWebPayer: op('apiBindWebPayer'),
}
