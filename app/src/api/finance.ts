/*
 * Binds the loan application operations; nothing is sent until one is called.
 */
import { op } from './op'

export default {
  getLoanApply: op('getLoanApply'),
  sendLoanApply: op('sendLoanApply'),
}
