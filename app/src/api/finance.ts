import { GET, POST } from './op'

export default {
  getLoanApply: GET('api/finance/getLoanApply'),
  sendLoanApply: POST('api/finance/sendLoanApply'),
}
