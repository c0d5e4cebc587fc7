// What a hot-goods card of the home shows from its item.
import type { HomeGoodsItem } from '@/api/types/home'

/** The picture of a goods card: the video cover when there is one, else the first picture. */
export function goodsPicture(item: Partial<HomeGoodsItem>): string {
  if (item.video_thumb) return item.video_thumb
  return Array.isArray(item.images) && item.images.length ? item.images[0] : ''
}

/** The price line: "面议" unless the item names a price above zero. */
export function goodsPrice(item: Partial<HomeGoodsItem>): string {
  const price = Number(item.unit_price ?? 0)
  return !(price > 0) ? '面议' : '￥' + item.unit_price
}
