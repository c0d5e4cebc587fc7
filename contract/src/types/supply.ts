/*
 * Describes supply offers and goods sources as they travel between app and server. TypeBox schemas
 * give the reply records both a run-time value and, through Static, a compile-time type, while the
 * publish forms are interfaces without run-time checks. The picture offer and the goods source
 * have separate list records, and the detail record merges the two by spreading their properties,
 * so a field added to either one also appears in the detail.
 */
import { Type, type Static } from '@sinclair/typebox'
import { FilterTag, NumOrText } from './common'

/**
 * Feeds both SupplyListReply and SupplyDetail; making a field required here also makes it required
 * in the detail, unless the detail overrides it.
 */
export const SupplyItem = Type.Object({
  id: Type.Number(),
  goods_name: Type.String(),
  class_name: Type.String(),
  full_class_name: Type.Optional(Type.String()),
  tags_list: Type.Optional(Type.Array(Type.String())),
  unit_price: NumOrText,
  unit: Type.Optional(Type.String()),
  city_name: Type.String(),
  shares: Type.Number(),
  views: Type.Number(),
  is_auth: Type.Number(),
  images: Type.Array(Type.String()),
  video_url: Type.String(),
  video_thumb: Type.Optional(Type.String()),
  avatar: Type.String(),
  nick_name: Type.String(),
  publish_time: Type.String(),
  is_owner: Type.Optional(Type.Number()),
  is_online: Type.Optional(Type.Number()),
  mobile: Type.Optional(Type.String()),
})
export type SupplyItem = Static<typeof SupplyItem>

export const SupplyListReply = Type.Object({
  list_data: Type.Array(SupplyItem),
  total_nums: Type.Number(),
  tags: Type.Array(FilterTag),
})
export type SupplyListReply = Static<typeof SupplyListReply>

/**
 * Requires video_thumb, which SupplyItem leaves optional, and has no price, unit or images at all.
 */
export const GoodsourceItem = Type.Object({
  id: Type.Number(),
  video_url: Type.String(),
  video_thumb: Type.String(),
  goods_name: Type.String(),
  content: Type.String(),
  class_name: Type.String(),
  city_name: Type.String(),
  avatar: Type.String(),
  nick_name: Type.String(),
  publish_time: Type.String(),
  store_tags: Type.Optional(Type.Array(Type.String())),
  is_like: Type.Number(),
  likes: Type.Number(),
  is_auth: Type.Number(),
  mobile: Type.Optional(Type.String()),
  is_owner: Type.Number(),
  is_focus: Type.Number(),
  is_online: Type.Optional(Type.Number()),
})
export type GoodsourceItem = Static<typeof GoodsourceItem>

/** One offer in full, picture offer or goods source alike; `mobile` once unlocked, or to the owner. */
export const SupplyDetail = Type.Object({
  ...GoodsourceItem.properties,
  ...SupplyItem.properties,
  full_class_name: Type.String(),
  is_owner: Type.Number(),
  is_online: Type.Number(),
  mobile: Type.Optional(Type.String()),
})
/**
 * In the spread the later key wins, so order matters: SupplyItem replaces shared GoodsourceItem
 * keys, and the explicit keys replace both. For example, video_thumb is required in GoodsourceItem
 * but ends up optional, whereas is_online is optional in both and ends up required.
 */
export type SupplyDetail = Static<typeof SupplyDetail>

/** The supply publish form as the client sends it (parameters, not a reply). */
export interface SupplyForm {
  id?: number
  goods_name: string
  citys: string
  city_names: string
  /**
   * Accepts a number or text, unlike the goods-source form below, where it is text.
   */
  cateids: number | string
  unit_price: string
  unit: string
  tags: string
  content: string
  images: string
  video_url: string
}

/** The goods-source publish form as the client sends it (parameters, not a reply). */
export interface SupplyVideoForm {
  id?: number
  cateids: string
  citys: string
  content: string
  video_url: string
}

/**
 * Carries the class chain as id and name pairs plus the unit choices, so a form can be refilled
 * from this one reply. Here images is an array, while SupplyForm sends one string, so it must be
 * converted before sending.
 */
export const SupplyEditData = Type.Object({
  id: Type.Number(),
  goods_name: Type.String(),
  content: Type.String(),
  class_id: Type.Number(),
  class_name: Type.String(),
  class1_id: Type.Number(),
  class1_name: Type.String(),
  class2_id: Type.Number(),
  class2_name: Type.String(),
  unit_list: Type.Array(Type.String()),
  unit: Type.String(),
  unit_price: NumOrText,
  tags_list: Type.Array(Type.String()),
  province_id: Type.Number(),
  city_id: Type.Number(),
  province_name: Type.String(),
  city_name: Type.String(),
  images: Type.Array(Type.String()),
  video_url: Type.String(),
  is_offline: Type.Number(),
  offline_remark: Type.String(),
})
export type SupplyEditData = Static<typeof SupplyEditData>

/**
 * A compact row with a single thumb in place of the images array of SupplyItem.
 */
export const MySupplyRow = Type.Object({
  id: Type.Number(),
  publish_time: Type.String(),
  goods_name: Type.String(),
  class_name: Type.String(),
  unit_price: NumOrText,
  unit: Type.String(),
  city_name: Type.String(),
  thumb: Type.String(),
  is_offline: Type.Number(),
})
export type MySupplyRow = Static<typeof MySupplyRow>

export const MyGoodsourceRow = Type.Object({
  id: Type.Number(),
  publish_time: Type.String(),
  video_thumb: Type.String(),
  goods_name: Type.String(),
  class_name: Type.String(),
  city_name: Type.String(),
  views: Type.Optional(Type.Number()),
  is_offline: Type.Number(),
})
export type MyGoodsourceRow = Static<typeof MyGoodsourceRow>

/**
 * Two counters, whereas the purchase lists count three tabs including onready.
 */
export const TabsCount = Type.Object({ underway: Type.Number(), finished: Type.Number() })
export type TabsCount = Static<typeof TabsCount>

/**
 * Has the same two field names and types as GoodsourceItem, so a result can be merged straight
 * into the item it belongs to.
 */
export const LikeResult = Type.Object({ is_like: Type.Number(), likes: Type.Number() })
export type LikeResult = Static<typeof LikeResult>
