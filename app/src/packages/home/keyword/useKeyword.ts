// The keyword page: the search history kept on the device (most recent first,
// no duplicates after a typed or hot-keyword search), the server's hot
// keywords, and the hand-over to the search results.
import { ref } from 'vue'
import { platform } from '@/platform'
import { back, go } from '@/utils/nav'
import { api } from '@/api'

export const HISTORY_KEY = 'home-search-keyword'

/** The stored history; anything that is not a list of texts counts as none. */
export function readHistory(): string[] {
  const stored = platform.storage.get(HISTORY_KEY)
  return Array.isArray(stored) ? stored.filter((k): k is string => typeof k === 'string' && k !== '') : []
}

function open(keyword: string): void {
  go('search', { keyword }).catch((e) => console.log('open search results failed', e))
}

export function useKeyword() {
  const text = ref('')
  const history = ref<string[]>([])
  const hot = ref<string[]>([])

  async function loadHot(): Promise<void> {
    try {
      const res = await api.getHotKeywords()
      if (res.code !== '000') return
      const list = res.data?.hot_keywords
      hot.value = Array.isArray(list) ? list.filter((k) => typeof k === 'string' && k !== '') : []
    } catch (e) {
      console.log('hot keywords failed', e)
    }
  }

  function onLoad(): void {
    history.value = readHistory()
    void loadHot()
  }

  /** The keyboard's search key: remembers the keyword at the front and opens the results. */
  function search(): void {
    const keyword = text.value.trim()
    if (!keyword) return
    history.value = [keyword, ...history.value.filter((k) => k !== keyword)]
    platform.storage.set(HISTORY_KEY, history.value)
    open(keyword)
  }

  function searchHot(keyword: string): void {
    text.value = keyword
    search()
  }

  /** A history tag opens its results where it stands; the order is kept. */
  function searchHistory(keyword: string): void {
    open(keyword)
  }

  function clear(): void {
    text.value = ''
  }

  async function clearHistory(): Promise<void> {
    const yes = await platform.ui.modal({ title: '', content: '确定删除全部历史记录吗？' })
    if (!yes) return
    history.value = []
    platform.storage.set(HISTORY_KEY, [])
  }

  function cancel(): void {
    back().catch((e) => console.log('go back failed', e))
  }

  return { text, history, hot, onLoad, search, searchHot, searchHistory, clear, clearHistory, cancel }
}
