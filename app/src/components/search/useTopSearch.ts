// The search bar above the filter bar: the keyword field and the filter set
// last received from the filter bar, sent together as one search.
import { ref } from 'vue'
import { emptyFilter, type FilterParams } from './useOptionSearch'

export interface SearchQuery extends FilterParams {
  keyword: string
}

export function useTopSearch(onSearch: (query: SearchQuery) => void) {
  const keyword = ref('')
  let filter: FilterParams = emptyFilter()

  const emit = () => onSearch({ keyword: keyword.value, ...filter })

  /** The keyboard's search key: the field's text with the last filter set. */
  function confirmKeyword(e?: { detail?: { value?: string } }): void {
    if (typeof e?.detail?.value === 'string') keyword.value = e.detail.value
    emit()
  }

  /** The filter bar searched: its set with the field's current text, confirmed or not. */
  function onFilter(params: FilterParams): void {
    filter = { ...params }
    emit()
  }

  return { keyword, confirmKeyword, onFilter }
}
