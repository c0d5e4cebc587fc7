import { GET } from './op'
import type { VipProduct } from './types/payment'

export default {
  getMemberVipProducts: GET<{ vip_products: VipProduct[] }>('api/page/getMemberVipProducts'),
}
