// The points ledger (optionally one month) and the points exchange records.
import { ref } from 'vue'
import { api } from '@/api'
import { usePagedList } from '@/composables/usePagedList'
import type { ExchangeOrder, LedgerRow, PointList } from '@/api/types/points'

export interface LedgerInfo {
  points: number
  total: number
  used: number
  vip: unknown[]
}

/** The signed amount of a movement: "1" is a credit, anything else a debit. */
export const amountText = (row: LedgerRow): string => (row.flag_dc === '1' ? '+' : '-') + row.change_amount

/** "YYYY-MM" of a moment (local time). */
export const monthOf = (d: Date): string => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`

export function useDetailed(now: () => Date = () => new Date()) {
  const month = ref('')
  /** The latest month the picker offers: the current one (nothing has happened later). */
  const lastMonth = monthOf(now())
  const info = ref<LedgerInfo>({ points: 0, total: 0, used: 0, vip: [] })
  const paged = usePagedList<LedgerRow>({
    fetch: (p) => api.getMemberPointList(p),
    params: () => ({ month: month.value }),
    resetState: 'loadmore',
    items: (data: Partial<PointList>) => {
      info.value = { points: data.points ?? 0, total: data.total ?? 0, used: data.used ?? 0, vip: Array.isArray(data.vip) ? data.vip : [] }
      return Array.isArray(data.list) ? data.list : []
    },
  })

  /** The month picker's value ("YYYY-MM"), or '' for all months ("全部"). A month after the current one is not taken. */
  async function chooseMonth(value: string): Promise<void> {
    const next = /^\d{4}-\d{2}$/.test(value) ? value : ''
    if (next > lastMonth || next === month.value) return
    month.value = next
    await paged.reload()
  }

  return { ...paged, month, lastMonth, info, chooseMonth, showAll: () => chooseMonth('') }
}

export function useRecord() {
  return usePagedList<ExchangeOrder>({ fetch: (p) => api.getExchangeOrderList(p), resetState: 'loadmore' })
}
