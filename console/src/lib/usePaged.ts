// A table paged by the server: the filters, the page and its size, the rows
// and the count of all rows; a newer load wins over an older one still on its way.
import { reactive, ref, type Ref, type UnwrapRef } from 'vue'
import { showError } from './act'

export interface PagedRows<R> {
  list: R[]
  total: number
}

export function usePaged<F extends object, R>(fetch: (q: F & { page: number; page_size: number }) => Promise<PagedRows<R>>, initial: F, pageSize = 20) {
  const filters = reactive({ ...initial }) as UnwrapRef<F>
  const rows = ref([]) as Ref<R[]>
  const total = ref(0)
  const page = ref(1)
  const size = ref(pageSize)
  const loading = ref(false)
  let seq = 0

  async function load(): Promise<void> {
    const mine = ++seq
    loading.value = true
    try {
      const q = { ...(filters as F), page: page.value, page_size: size.value }
      const r = await fetch(q)
      if (mine !== seq) return
      rows.value = r.list
      total.value = r.total
    } catch (e) {
      if (mine === seq) showError(e)
    } finally {
      if (mine === seq) loading.value = false
    }
  }

  /** From the first page, after the filters changed. */
  function search(): Promise<void> {
    page.value = 1
    return load()
  }

  function reset(): Promise<void> {
    Object.assign(filters as object, initial)
    return search()
  }

  function onPage(p: number): Promise<void> {
    page.value = p
    return load()
  }

  function onSize(s: number): Promise<void> {
    size.value = s
    return search()
  }

  return { filters, rows, total, page, size, loading, load, search, reset, onPage, onSize }
}
