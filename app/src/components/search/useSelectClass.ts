// The category picker: top-level categories on the left, their groups with the
// leaf categories on the right. A leaf tap reports the leaf with its path and units.
import { computed, ref, shallowRef } from 'vue'
import { api } from '@/api'
import type { CategoryNode } from '@/api/types/common'

export interface ClassSelection {
  id: number
  /** Top-level, group and leaf names joined by "-". */
  names: string
  /** Top-level, group and leaf ids joined by ",". */
  ids: string
  unit: string[]
}

export function useSelectClass(opts: { hide: () => void; select: (s: ClassSelection) => void }) {
  const tree = shallowRef<CategoryNode[]>([])
  const current = ref(0)
  const selectedId = ref<number | null>(null)

  const groups = computed<CategoryNode[]>(() => tree.value[current.value]?.child ?? [])

  function load(): void {
    api.getCates().then(
      (res) => {
        tree.value = Array.isArray(res.data?.list) ? res.data.list : []
      },
      (e) => console.log('category tree fetch failed', e),
    )
  }

  function tapTop(index: number): void {
    current.value = index
  }

  function tapLeaf(group: CategoryNode, leaf: CategoryNode): void {
    const top = tree.value[current.value]
    if (!top) return
    selectedId.value = leaf.id
    opts.select({
      id: leaf.id,
      names: `${top.name}-${group.name}-${leaf.name}`,
      ids: `${top.id},${group.id},${leaf.id}`,
      unit: Array.isArray(leaf.unit) ? leaf.unit : [],
    })
    opts.hide()
  }

  return { tree, current, selectedId, groups, load, tapTop, tapLeaf }
}
