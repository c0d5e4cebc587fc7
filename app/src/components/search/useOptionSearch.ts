// The filter bar's state: five filter types in one row (综合, 筛选, 人气, 时间,
// 地区), the open panel, the tag options and the six filter parameters. Every
// change the user confirms ends in one `search` with all six parameters.
import { computed, reactive, ref, type Ref } from 'vue'
import type { FilterTag } from '@/api/types/common'

export interface FilterParams {
  tags: string
  sortKey: string
  sortValue: string
  province_id: string | number
  city_id: string | number
  district_id: string | number
}

export interface TagOption extends FilterTag {
  checked: boolean
}

export interface SortOption {
  label: string
  sortKey: string
  sortValue: 'desc' | 'asc'
}

export interface AreaChoice {
  params: { province_id: string | number; city_id: string | number; district_id: string | number }
  desc: string
}

export type ListType = 'askBuy' | 'supply' | ''

export const LABELS = ['综合', '筛选', '人气', '时间', '地区'] as const

const OFFERS: SortOption[] = [
  { label: '报价人数从高到低', sortKey: 'offers', sortValue: 'desc' },
  { label: '报价人数从低到高', sortKey: 'offers', sortValue: 'asc' },
]
const VIEWS: SortOption[] = [
  { label: '浏览量从高到低', sortKey: 'views', sortValue: 'desc' },
  { label: '浏览量从低到高', sortKey: 'views', sortValue: 'asc' },
]
export const TIME_SORTS: SortOption[] = [
  { label: '从新到旧', sortKey: 'publish_time', sortValue: 'desc' },
  { label: '从旧到新', sortKey: 'publish_time', sortValue: 'asc' },
]

/** The popularity sorts; the quote counts exist only for purchase requests and come first. */
export function popularitySorts(type: ListType | string): SortOption[] {
  return type === 'askBuy' ? [...OFFERS, ...VIEWS] : [...VIEWS]
}

export const emptyFilter = (): FilterParams => ({ tags: '', sortKey: '', sortValue: '', province_id: '', city_id: '', district_id: '' })

const copyTags = (list: readonly FilterTag[] | undefined): TagOption[] =>
  (list ?? []).map((t) => ({ name: t.name, title: t.title, checked: !!(t as Partial<TagOption>).checked }))

export interface OptionSearchOptions {
  type: () => ListType | string
  tagList: () => readonly FilterTag[] | undefined
  onSearch: (params: FilterParams) => void
}

export function useOptionSearch(opts: OptionSearchOptions) {
  const params = reactive<FilterParams>(emptyFilter())
  /** Values of types 1 to 4 (index 0 is derived from the parameters). */
  const picked = reactive<string[]>(['', '', '', '', ''])
  /** 1 to 4: the panel of that type; 0 (or 5): none. */
  const open = ref(0)
  const tagOptions: Ref<TagOption[]> = ref(copyTags(opts.tagList()))

  const allEmpty = computed(() => Object.values(params).every((v) => v === '' || v === undefined || v === null))
  /** What each type shows: its value when it has one, else its label. */
  const values = computed(() => [allEmpty.value ? '综合' : '', picked[1], picked[2], picked[3], picked[4]])
  const popularity = computed(() => popularitySorts(opts.type()))

  const emit = () => opts.onSearch({ ...params })

  /** The page replaced its tag list: the options become a fresh copy. */
  function replaceTags(list: readonly FilterTag[] | undefined): void {
    tagOptions.value = copyTags(list)
  }

  /** Ticks follow the confirmed `tags`, dropping changes made without "确定". */
  function syncTicks(): void {
    const chosen = new Set(params.tags ? params.tags.split(',') : [])
    for (const t of tagOptions.value) t.checked = chosen.has(t.name)
  }

  function tapType(k: number): void {
    syncTicks()
    if (k === 0) {
      open.value = 0
      for (let i = 1; i < picked.length; i++) picked[i] = ''
      Object.assign(params, emptyFilter())
      emit()
      return
    }
    open.value = open.value === k ? 0 : k
  }

  function toggleTag(i: number): void {
    const t = tagOptions.value[i]
    if (t) t.checked = !t.checked
  }

  function resetTags(): void {
    for (const t of tagOptions.value) t.checked = false
  }

  function confirmTags(): void {
    const chosen = tagOptions.value.filter((t) => t.checked)
    params.tags = chosen.map((t) => t.name).join(',')
    picked[1] = chosen.map((t) => t.title).join(',')
    open.value = 0
    emit()
  }

  function isCurrentSort(o: SortOption): boolean {
    return params.sortKey === o.sortKey && params.sortValue === o.sortValue
  }

  /** A sort of panel 2 (popularity) or 3 (time); choosing one empties the other's value. */
  function chooseSort(panel: 2 | 3, o: SortOption): void {
    picked[panel] = o.label
    picked[panel === 2 ? 3 : 2] = ''
    params.sortKey = o.sortKey
    params.sortValue = o.sortValue
    open.value = 0
    emit()
  }

  function confirmArea(choice: AreaChoice): void {
    params.province_id = choice.params.province_id
    params.city_id = choice.params.city_id
    params.district_id = choice.params.district_id
    picked[4] = choice.desc
    open.value = 0
    emit()
  }

  return {
    params,
    values,
    open,
    tagOptions,
    popularity,
    timeSorts: TIME_SORTS,
    replaceTags,
    tapType,
    toggleTag,
    resetTags,
    confirmTags,
    isCurrentSort,
    chooseSort,
    confirmArea,
  }
}

export type OptionSearchModel = ReturnType<typeof useOptionSearch>
