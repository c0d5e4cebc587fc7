import type { ListReply } from './common'

/** A compact purchase-request row of the home zones. */
export interface HomeRow {
  id: number
  class_name: string
  tags_list: string[]
  goods_name: string
  avatar: string
  nick_name: string
  updated: string
}

/** A supply offer of the home goods feed. */
export interface HomeGoodsItem {
  id: number
  video_thumb: string
  images: string[]
  goods_name: string
  class_name: string
  unit_price: number
  city_name: string
}

export interface AreaZone {
  subject: { title: string; code: string }
  content_list: ListReply<HomeRow>
}

export interface CategoryZone {
  title: string
  desc: string
  icon: string
  code: string
}

export interface ZoneTab {
  code: string
  title: string
}

export interface HomeDataset {
  qyzc: AreaZone[]
  plzq: CategoryZone[]
  cjzc: { content_list: ListReply<HomeRow> }
}

/** Reply of getSubjectContentList: zone tabs, or one page of items. */
export interface SubjectContent {
  content_list?: ListReply<HomeRow & HomeGoodsItem>
  list_data?: (HomeRow & HomeGoodsItem)[]
  class_list?: ZoneTab[]
}
