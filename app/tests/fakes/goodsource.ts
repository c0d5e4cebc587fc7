// One goods source as the cover and the list card draw it, and the replies
// their like, contact and pay taps meet.
import { reactive } from 'vue'
import type { GoodsourceItem } from '@/api/types/supply'

export const LIKE = 'api/member/like'
export const INFO = 'api/supply/getSupplyInfo'
export const METHODS = 'api/order/getPayment'
export const APPLY = 'api/wallet/applyPayment'
export const IMG = 'http://app.test/img/'

/**
 * Overrides are spread last, so source({ is_like: 1, likes: 4 }) replaces just those two defaults.
 * The record is reactive, so a change made to it after mounting, such as a new like count, reaches
 * whatever has rendered it.
 */
export const source = (over: Partial<GoodsourceItem> = {}): GoodsourceItem =>
  reactive({
    id: 31,
    video_url: 'http://app.test/v.mp4',
    video_thumb: 'http://app.test/v.jpg',
    goods_name: '东北白松原木 现货',
    content: '',
    class_name: '白松原木',
    city_name: '黑龙江省牡丹江市',
    avatar: 'http://app.test/a.png',
    nick_name: '牡丹江老李',
    publish_time: '2天前',
    store_tags: [],
    is_like: 0,
    likes: 0,
    is_auth: 0,
    is_owner: 0,
    is_focus: 0,
    ...over,
  })

export const ok = (data: unknown) => ({ code: '000', msg: 'ok', data })
/**
 * A payment reply offering both ways to pay: points, costing 20 against a balance of 500, and
 * wechat at 2.00.
 */
export const methods = ok({
  notice: [],
  payment: { pay_channel: 'default', vip_sn: '', is_first_pay: 0 },
  method: { points: { can_pay: 1, pay_money: 20, member_points: 500, icon: '' }, wechat: { icon: '', pay_money: '2.00', total_money: '2.00' } },
})
