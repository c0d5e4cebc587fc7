import { GET, POST } from './op'
import type { ApplyPaymentReply, PaymentMethods } from './types/payment'

export default {
  apiGetPayment: GET('api/wallet/getPayment'),
  apiApplyPayment: POST<ApplyPaymentReply>('api/wallet/applyPayment'),
  apiGetPaymentMethods: GET<PaymentMethods>('api/order/getPayment'),
}
