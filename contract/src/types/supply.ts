import type { FilterTag } from './common'

export interface SupplyItem {
  id: number
  goods_name: string
  class_name: string
  full_class_name?: string
  tags_list?: string[]
  unit_price: number | string
  unit?: string
  city_name: string
  shares: number
  views: number
  is_auth: number
  images: string[]
  video_url: string
  video_thumb?: string
  avatar: string
  nick_name: string
  publish_time: string
  is_owner?: number
  is_online?: number
  mobile?: string
}

export interface SupplyListReply {
  list_data: SupplyItem[]
  total_nums: number
  tags: FilterTag[]
}

export interface GoodsourceItem {
  id: number
  video_url: string
  video_thumb: string
  goods_name: string
  content: string
  class_name: string
  city_name: string
  avatar: string
  nick_name: string
  publish_time: string
  store_tags?: string[]
  is_like: number
  likes: number
  is_auth: number
  mobile?: string
  is_owner: number
  is_focus: number
  is_online?: number
}

export interface SupplyForm {
  id?: number
  goods_name: string
  citys: string
  city_names: string
  cateids: number | string
  unit_price: string
  unit: string
  tags: string
  content: string
  images: string
  video_url: string
}

export interface SupplyVideoForm {
  id?: number
  cateids: string
  citys: string
  content: string
  video_url: string
}

export interface SupplyEditData {
  id: number
  goods_name: string
  content: string
  class_id: number
  class_name: string
  class1_id: number
  class1_name: string
  class2_id: number
  class2_name: string
  unit_list: string[]
  unit: string
  unit_price: number | string
  tags_list: string[]
  province_id: number
  city_id: number
  province_name: string
  city_name: string
  images: string[]
  video_url: string
  is_offline: number
  offline_remark: string
}

export interface MySupplyRow {
  id: number
  publish_time: string
  goods_name: string
  class_name: string
  unit_price: number | string
  unit: string
  city_name: string
  thumb: string
  is_offline: number
}

export interface MyGoodsourceRow {
  id: number
  publish_time: string
  video_thumb: string
  goods_name: string
  class_name: string
  city_name: string
  views?: number
  is_offline: number
}

export interface TabsCount {
  underway: number
  finished: number
}

export interface LikeResult {
  is_like: number
  likes: number
}
