/*
 * Describes the purchase-request data exchanged between app and server. Replies are TypeBox
 * schemas, values that exist at run time, and Static derives the matching TypeScript type from
 * each, so a changed field alters both together. The two forms are plain interfaces and vanish at
 * compile time, so nothing here checks them at run time. Schemas that nest others are built when
 * the module loads, which is why the smaller records come before the ones that hold them.
 */
import { Type, type Static } from '@sinclair/typebox'
import { FilterTag, NumOrText } from './common'

/** Tag keys of purchase requests, in the order the server gives them. */
export type PurchaseTag = 'top' | 'hurry' | 'cash' | 'long' | 'image' | 'hot' | 'service' | 'real' | 'check'

/** A purchase request as every list delivers it. */
export const PurchaseItem = Type.Object({
  id: Type.Number(),
  goods_name: Type.String(),
  class_name: Type.String(),
  tags_list: Type.Optional(Type.Array(Type.String())),
  city_name: Type.String(),
  unit_num: NumOrText,
  unit: Type.Optional(Type.String()),
  received: Type.Number(),
  views: Type.Number(),
  is_auth: Type.Number(),
  avatar: Type.String(),
  nick_name: Type.String(),
  updated: Type.String(),
  /** Own lists only. */
  publish_time: Type.Optional(Type.String()),
  status: Type.Optional(Type.String()),
  is_check: Type.Optional(Type.String()),
})
/**
 * The schema and its type share one name, which TypeScript allows because values and types live in
 * separate namespaces; an import can therefore serve as either.
 */
export type PurchaseItem = Static<typeof PurchaseItem>

export const PurchaseListReply = Type.Object({
  list_data: Type.Array(PurchaseItem),
  total_nums: Type.Number(),
  tags: Type.Array(FilterTag),
})
export type PurchaseListReply = Static<typeof PurchaseListReply>

/**
 * Has to stay above PurchaseDetail, which reads this constant while the module loads; moved below
 * it, the import would throw a ReferenceError.
 */
export const ReceivedQuote = Type.Object({
  id: Type.Number(),
  quote_type: NumOrText,
  quote_price: Type.String(),
  store_name: Type.String(),
  mobile: Type.String(),
  is_auth: Type.Number(),
  province_name: Type.String(),
  city_name: Type.String(),
  district_name: Type.String(),
  images: Type.Array(Type.String()),
})
export type ReceivedQuote = Static<typeof ReceivedQuote>

/**
 * Stricter than ReceivedQuote: quote_type must be a number here, and the area comes with ids as
 * well as names, which a form needs to preselect a place.
 */
export const OwnQuote = Type.Object({
  quote_type: Type.Number(),
  quote_price: Type.String(),
  mobile: Type.String(),
  province_id: Type.Number(),
  city_id: Type.Number(),
  province_name: Type.String(),
  city_name: Type.String(),
  images: Type.Array(Type.String()),
})
export type OwnQuote = Static<typeof OwnQuote>

/**
 * Not an extension of PurchaseItem: unit, tags_list, publish_time and status are optional in a
 * list row but required here. The fields mobile, receive_price and my_quote may be absent, so
 * readers must test for them.
 */
export const PurchaseDetail = Type.Object({
  id: Type.Number(),
  goods_name: Type.String(),
  class_name: Type.String(),
  full_class_name: Type.String(),
  tags_list: Type.Array(Type.String()),
  city_name: Type.String(),
  unit_num: NumOrText,
  unit: Type.String(),
  unit_price: Type.String(),
  goods_images: Type.Array(Type.String()),
  avatar: Type.String(),
  nick_name: Type.String(),
  purchase_count: Type.Number(),
  store_id: Type.Number(),
  received: Type.Number(),
  views: Type.Number(),
  publish_time: Type.String(),
  updated: Type.String(),
  status: Type.String(),
  is_owner: Type.Number(),
  is_auth: Type.Number(),
  mobile: Type.Optional(Type.String()),
  receive_price: Type.Optional(Type.Array(ReceivedQuote)),
  /** The viewer's own current quote on this request, when they have sent one (the quote form starts from it). */
  my_quote: Type.Optional(OwnQuote),
})
export type PurchaseDetail = Static<typeof PurchaseDetail>

/**
 * Stored values for refilling the publish form, though the shapes differ: tags_list and
 * goods_images are arrays here, while PurchaseForm takes tags and images as single strings, and
 * the text in describe corresponds to no field of that name there.
 */
export const PurchaseEditRecord = Type.Object({
  id: Type.Number(),
  province_id: Type.Number(),
  city_id: Type.Number(),
  city_name: Type.String(),
  class_id: Type.Number(),
  full_class_name: Type.String(),
  goods_name: Type.String(),
  unit_num: NumOrText,
  unit: Type.String(),
  unit_price: Type.String(),
  tags_list: Type.Array(Type.String()),
  is_check: Type.String(),
  describe: Type.String(),
  goods_class: Type.Object({ unit: Type.String() }),
  goods_images: Type.Array(Type.String()),
})
export type PurchaseEditRecord = Static<typeof PurchaseEditRecord>

/** The publish form as the client sends it (parameters, not a reply). */
export interface PurchaseForm {
  /**
   * May be left out, so code handling the form cannot assume an id.
   */
  id?: number
  citys: string
  city_names: string
  cateids: number
  goods_name: string
  unit_num: string
  unit: string
  unit_price: string
  content: string
  images: string
  tags: string
  goods_spec: string
  is_check?: string
}

/** The quote form as the client sends it (parameters, not a reply). */
export interface QuoteForm {
  purchase_id: number
  quote_type: string
  quote_price: string
  mobile: string
  valid_code: string
  /**
   * Both area ids accept a number or text, so a receiver must handle either before comparing them
   * with the numeric ids of OwnQuote.
   */
  province_id: number | string
  city_id: number | string
  images: string
}

/**
 * The quote and the request it answers both carry id, location and publish_time; the request's
 * values sit under purchase, so take care which level is read.
 */
export const MyQuoteItem = Type.Object({
  id: Type.Number(),
  quote_type: NumOrText,
  quote_price: Type.String(),
  images: Type.Optional(Type.Array(Type.String())),
  location: Type.String(),
  publish_time: Type.String(),
  purchase: Type.Object({
    id: Type.Number(),
    class_name: Type.String(),
    goods_name: Type.String(),
    location: Type.String(),
    publish_time: Type.String(),
    unit: Type.String(),
  }),
})
export type MyQuoteItem = Static<typeof MyQuoteItem>

/**
 * Rows reuse PurchaseItem, whose publish_time, status and is_check are optional because they come
 * with own lists. There is no total_nums here, just one count per tab.
 */
export const MyPurchaseListReply = Type.Object({
  list_data: Type.Array(PurchaseItem),
  tabs_count: Type.Object({ onready: Type.Number(), underway: Type.Number(), finished: Type.Number() }),
})
export type MyPurchaseListReply = Static<typeof MyPurchaseListReply>

export const QuoteListReply = Type.Object({
  list_data: Type.Array(MyQuoteItem),
  tabs_count: Type.Object({ wait: Type.Number(), end: Type.Number() }),
})
export type QuoteListReply = Static<typeof QuoteListReply>
