// Records shared by client and server. The server imports these types, so a
// field renamed here breaks both sides at compile time.

/** The JSON body of every reply. */
export interface ApiResponse<T = unknown> {
  code: string
  msg: string
  data?: T
}

/** A yes/no flag as the server sends it. */
export type Flag = 0 | 1

export type ListReply<T> = { list_data: T[]; total_nums?: number }

export interface Banner {
  img: string
  url: string
}

export interface AreaNode {
  id: number
  area_name: string
  child?: AreaNode[]
}

export interface Place {
  province_id: number | ''
  province_name: string
  city_id: number | ''
  city_name: string
}

export interface UploadPolicy {
  host: string
  dir: string
  policy: string
  accessid: string
  signature: string
  expire?: number
}

export interface CategoryNode {
  id: number
  name: string
  child?: CategoryNode[]
  /** Allowed unit names; third level only. */
  unit?: string[]
}

export interface FilterTag {
  name: string
  title: string
}

export interface ShareInfo {
  pid: number
}

/** The upgrade record of the start-up reply. */
export interface UpgradeRecord {
  release_version: string
  is_update: number | string
  force_update: number | string
  content: string[]
}

export interface StartupData {
  upgrade?: UpgradeRecord
}
