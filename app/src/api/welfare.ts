import { GET, POST } from './op'
import type { ListReply } from './types/common'
import type { WelfareExchange, WelfareCodeDetail } from './types/points'

export default {
  getMemberExchangeList: GET<ListReply<WelfareExchange>>('api/welfare/getMemberExchangeList'),
  getExchangeDetail: GET<WelfareCodeDetail>('api/welfare/getExchangeDetail'),
  addExchange: POST('api/welfare/addExchange'),
}
