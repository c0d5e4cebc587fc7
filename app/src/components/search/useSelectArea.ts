// The area picker of the forms: walks the area tree level by level (province,
// then city by default) along a breadcrumb, and reports the chosen places.
import { computed, ref, shallowRef } from 'vue'
import { api } from '@/api'
import type { AreaNode } from '@/api/types/common'

export const PLACEHOLDER = '请选择'

export interface AreaSelection {
  /** The chosen area nodes, in order. */
  data: AreaNode[]
  /** Their names written together, e.g. "山东省临沂市". */
  name: string
  province_id: number | ''
  province_name: string
  city_id: number | ''
  city_name: string
  district_id: number | ''
  district_name: string
}

/** One breadcrumb entry: a chosen area, or null for the placeholder "请选择". */
export type Crumb = AreaNode | null

export function selectionOf(data: AreaNode[]): AreaSelection {
  const at = (i: number) => data[i]
  return {
    data,
    name: data.map((n) => n.area_name).join(''),
    province_id: at(0)?.id ?? '',
    province_name: at(0)?.area_name ?? '',
    city_id: at(1)?.id ?? '',
    city_name: at(1)?.area_name ?? '',
    district_id: at(2)?.id ?? '',
    district_name: at(2)?.area_name ?? '',
  }
}

const hasChildren = (n: AreaNode) => Array.isArray(n.child) && n.child.length > 0

export function useSelectArea(opts: { range?: () => number; hide: () => void; select: (s: AreaSelection) => void }) {
  const range = () => Math.max(1, opts.range?.() ?? 2)
  const root = shallowRef<AreaNode[]>([])
  const crumbs = ref<Crumb[]>([null])
  const active = ref(0)
  const highlighted = ref('')

  /** The rows of the active level: the provinces, or the children of the entry before it. */
  const list = computed<AreaNode[]>(() => {
    if (active.value === 0) return root.value
    return crumbs.value[active.value - 1]?.child ?? []
  })

  function load(): void {
    void api.getAreaList().then((res) => {
      root.value = Array.isArray(res.data) ? res.data : []
    })
  }

  function tapCrumb(index: number): void {
    if (index < 0 || index >= crumbs.value.length) return
    active.value = index
    highlighted.value = crumbs.value[index]?.area_name ?? PLACEHOLDER
  }

  function finish(): void {
    opts.hide()
    opts.select(selectionOf(crumbs.value.filter((c): c is AreaNode => c !== null)))
  }

  function tapRow(node: AreaNode): void {
    const a = active.value
    const current = crumbs.value[a]
    highlighted.value = node.area_name
    if (current && current.id === node.id && hasChildren(node) && a < range() - 1) {
      // The area already chosen at this level, tapped again: go on to its next level
      // rather than report a selection that still holds the placeholder.
      active.value = a + 1
      highlighted.value = crumbs.value[a + 1]?.area_name ?? PLACEHOLDER
      return
    }
    if (current && current.id !== node.id) {
      crumbs.value = [...crumbs.value.slice(0, a), null]
    }
    if (!hasChildren(node) || crumbs.value.length >= range()) {
      const next = crumbs.value.slice()
      next[a] = node
      crumbs.value = next
      finish()
      return
    }
    const next = crumbs.value.slice()
    next.splice(a, 0, node)
    crumbs.value = next
    active.value = a + 1
  }

  return { root, crumbs, active, highlighted, list, load, tapCrumb, tapRow }
}
