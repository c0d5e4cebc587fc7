// Records shared by client and server, each written once as a schema: the
// type the client and the server's handlers use is the schema's static type,
// and the server serialises its replies with the same schema (replies.ts). The
// client imports these with `import type` only, so none of it reaches the app's
// bundle.
import { Type, type Static, type TSchema } from '@sinclair/typebox'

/** The JSON body of every reply. */
export interface ApiResponse<T = unknown> {
  code: string
  msg: string
  data?: T
}

/** A number the server sends as a number or as text (prices, amounts). */
export const NumOrText = Type.Unsafe<number | string>({ type: ['number', 'string'] })

/** A yes/no flag as the server sends it. */
export const Flag = Type.Unsafe<0 | 1>(Type.Number())
export type Flag = Static<typeof Flag>

/** A page of a list; `total_nums` where the list counts its rows. */
export const ListReply = <T extends TSchema>(item: T) =>
  Type.Object({ list_data: Type.Array(item), total_nums: Type.Optional(Type.Number()) })
export type ListReply<T> = { list_data: T[]; total_nums?: number }

export const Banner = Type.Object({ img: Type.String(), url: Type.String() })
export type Banner = Static<typeof Banner>

export const AreaNode = Type.Recursive(
  (Node) => Type.Object({ id: Type.Number(), area_name: Type.String(), child: Type.Optional(Type.Array(Node)) }),
  { $id: 'AreaNode' },
)
export type AreaNode = Static<typeof AreaNode>

export const Place = Type.Object({
  province_id: Type.Union([Type.Number(), Type.Literal('')]),
  province_name: Type.String(),
  city_id: Type.Union([Type.Number(), Type.Literal('')]),
  city_name: Type.String(),
})
export type Place = Static<typeof Place>

export const UploadPolicy = Type.Object({
  host: Type.String(),
  dir: Type.String(),
  policy: Type.String(),
  accessid: Type.String(),
  signature: Type.String(),
  expire: Type.Optional(Type.Number()),
})
export type UploadPolicy = Static<typeof UploadPolicy>

export const CategoryNode = Type.Recursive(
  (Node) =>
    Type.Object({
      id: Type.Number(),
      name: Type.String(),
      child: Type.Optional(Type.Array(Node)),
      /** Allowed unit names; third level only. */
      unit: Type.Optional(Type.Array(Type.String())),
    }),
  { $id: 'CategoryNode' },
)
export type CategoryNode = Static<typeof CategoryNode>

export const FilterTag = Type.Object({ name: Type.String(), title: Type.String() })
export type FilterTag = Static<typeof FilterTag>

export const ShareInfo = Type.Object({ pid: Type.Number() })
export type ShareInfo = Static<typeof ShareInfo>

/** The upgrade record of the start-up reply. */
export const UpgradeRecord = Type.Object({
  release_version: Type.String(),
  is_update: NumOrText,
  force_update: NumOrText,
  content: Type.Array(Type.String()),
})
export type UpgradeRecord = Static<typeof UpgradeRecord>

export const StartupData = Type.Object({ upgrade: Type.Optional(UpgradeRecord) })
export type StartupData = Static<typeof StartupData>

/** The page configuration: service number and the addresses of the agreement and rules pages. */
export const PageConfig = Type.Object({
  service_phone: Type.String(),
  agreement_url: Type.String(),
  privacy_url: Type.String(),
  vip_agreement_url: Type.String(),
  points_rules_url: Type.String(),
  app_download_url: Type.String(),
})
export type PageConfig = Static<typeof PageConfig>

/** The id of what was just published or ordered. */
export const NewId = Type.Object({ id: Type.Number() })
export type NewId = Static<typeof NewId>
