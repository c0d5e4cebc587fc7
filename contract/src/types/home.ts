import { Type, type Static } from '@sinclair/typebox'
import { ListReply } from './common'
import { PurchaseItem } from './purchase'

/** A compact purchase-request row of the home zones. */
export const HomeRow = Type.Object({
  id: Type.Number(),
  class_name: Type.String(),
  tags_list: Type.Array(Type.String()),
  goods_name: Type.String(),
  avatar: Type.String(),
  nick_name: Type.String(),
  updated: Type.String(),
})
export type HomeRow = Static<typeof HomeRow>

/** A supply offer of the home goods feed. */
export const HomeGoodsItem = Type.Object({
  id: Type.Number(),
  video_thumb: Type.String(),
  images: Type.Array(Type.String()),
  goods_name: Type.String(),
  class_name: Type.String(),
  unit_price: Type.Number(),
  city_name: Type.String(),
})
export type HomeGoodsItem = Static<typeof HomeGoodsItem>

export const AreaZone = Type.Object({
  subject: Type.Object({ title: Type.String(), code: Type.String() }),
  content_list: ListReply(HomeRow),
})
export type AreaZone = Static<typeof AreaZone>

export const CategoryZone = Type.Object({ title: Type.String(), desc: Type.String(), icon: Type.String(), code: Type.String() })
export type CategoryZone = Static<typeof CategoryZone>

export const ZoneTab = Type.Object({ code: Type.String(), title: Type.String() })
export type ZoneTab = Static<typeof ZoneTab>

export const HomeDataset = Type.Object({
  qyzc: Type.Array(AreaZone),
  plzq: Type.Array(CategoryZone),
  cjzc: Type.Object({ content_list: ListReply(HomeRow) }),
})
export type HomeDataset = Static<typeof HomeDataset>

/** One item of a zone page: a request of a request zone, or an offer of the hot goods feed. */
export const ZoneItem = Type.Union([PurchaseItem, HomeGoodsItem])
export type ZoneItem = Static<typeof ZoneItem>

/** Reply of getSubjectContentList: zone tabs, or one page of items. */
export const SubjectContent = Type.Object({
  content_list: Type.Optional(ListReply(ZoneItem)),
  list_data: Type.Optional(Type.Array(ZoneItem)),
  class_list: Type.Optional(Type.Array(ZoneTab)),
})
export type SubjectContent = Static<typeof SubjectContent>
