import type { FilterTag } from './common'

/** Tag keys of purchase requests, in the order the server gives them. */
export type PurchaseTag = 'top' | 'hurry' | 'cash' | 'long' | 'image' | 'hot' | 'service' | 'real' | 'check'

/** A purchase request as every list delivers it. */
export interface PurchaseItem {
  id: number
  goods_name: string
  class_name: string
  tags_list?: string[]
  city_name: string
  unit_num: number | string
  unit?: string
  received: number
  views: number
  is_auth: number
  avatar: string
  nick_name: string
  updated: string
  /** Own lists only. */
  publish_time?: string
  status?: string
  is_check?: string
}

export interface PurchaseListReply {
  list_data: PurchaseItem[]
  total_nums: number
  tags: FilterTag[]
}

export interface ReceivedQuote {
  id: number
  quote_type: number | string
  quote_price: string
  store_name: string
  mobile: string
  is_auth: number
  province_name: string
  city_name: string
  district_name: string
  images: string[]
}

export interface PurchaseDetail {
  id: number
  goods_name: string
  class_name: string
  full_class_name: string
  tags_list: string[]
  city_name: string
  unit_num: number | string
  unit: string
  unit_price: string
  goods_images: string[]
  avatar: string
  nick_name: string
  purchase_count: number
  store_id: number
  received: number
  views: number
  publish_time: string
  updated: string
  status: string
  is_owner: number
  is_auth: number
  mobile?: string
  receive_price?: ReceivedQuote[]
  /** The viewer's own current quote on this request, when they have sent one (the quote form starts from it). */
  my_quote?: OwnQuote
}

export interface OwnQuote {
  quote_type: number
  quote_price: string
  mobile: string
  province_id: number
  city_id: number
  province_name: string
  city_name: string
  images: string[]
}

export interface PurchaseEditRecord {
  id: number
  province_id: number
  city_id: number
  city_name: string
  class_id: number
  full_class_name: string
  goods_name: string
  unit_num: number | string
  unit: string
  unit_price: string
  tags_list: string[]
  is_check: string
  describe: string
  goods_class: { unit: string }
  goods_images: string[]
}

export interface PurchaseForm {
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

export interface QuoteForm {
  purchase_id: number
  quote_type: string
  quote_price: string
  mobile: string
  valid_code: string
  province_id: number | string
  city_id: number | string
  images: string
}

export interface MyQuoteItem {
  id: number
  quote_type: number | string
  quote_price: string
  images?: string[]
  location: string
  publish_time: string
  purchase: {
    id: number
    class_name: string
    goods_name: string
    location: string
    publish_time: string
    unit: string
  }
}

export interface MyPurchaseListReply {
  list_data: PurchaseItem[]
  tabs_count: { onready: number; underway: number; finished: number }
}

export interface QuoteListReply {
  list_data: MyQuoteItem[]
  tabs_count: { wait: number; end: number }
}
