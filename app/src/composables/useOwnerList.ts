// The model of a member's own listings in counted tabs (requests, supply
// offers, goods sources), drawn by components/owner/OwnerListPage.vue. A kind
// gives its tabs, its list operation, the pages a row opens, and per row the
// lines of the action area (a note and buttons), and its actions: operations
// asked in "提示" (with the refresh-limit offer when a refresh is refused past
// the day's free refreshes), or a runner of its own. A row's "open" and "edit"
// buttons, and a tap on the row, open the kind's detail and edit form with the
// row's id.
import { computed } from 'vue'
import { go, type PageName, type RouteQuery } from '@/utils/nav'
import { useCountedTabs, type CountedTab, type CountedTabsOptions } from '@/composables/useCountedTabs'
import type { ListState } from '@/composables/usePagedList'
import { useOwnerActions, type OwnerOp } from '@/utils/ownerAction'

/** What a row's button does: one of the kind's actions, or open the detail or the edit form. */
export type RowAction<A extends string> = A | 'open' | 'edit'

export interface OwnerButton<A extends string> {
  text: string
  action: A
  /** Drawn in the accent colour. */
  main?: boolean
}

/** The left side of an action line: an optional picture, a count in the accent colour, then the text. */
export interface OwnerNote {
  text: string
  icon?: string
  count?: number | string
  tone?: 'warn' | 'danger'
}

/** One line of a row's action area; a line without a note has its buttons on the right alone. */
export interface OwnerLine<A extends string> {
  note?: OwnerNote
  buttons: OwnerButton<RowAction<A>>[]
}

export interface OwnerRecord {
  id: number | string
  publish_time?: string
}

export interface OwnerRow<T, A extends string> {
  item: T
  /** The update time at the head of the row, '' for none. */
  time: string
  /** No lines: the row has no action area. */
  lines: OwnerLine<A>[]
}

/** Everything OwnerListPage draws, as plain data. */
export interface OwnerListView<T, V extends string, A extends string> {
  tabs: readonly CountedTab<V>[]
  labels: readonly string[]
  current: V
  rows: OwnerRow<T, A>[]
  state: ListState
  error: string
  showFooter: boolean
  showEmpty: boolean
  /** The footer button's words. */
  publishText: string
  /** The footer sits inside `MpAudit`. */
  audit: boolean
  /** The refresh-limit offer (`Maxtimes`), for kinds whose refresh can be bought. */
  offer: { type: OfferType; show: boolean; customId: number | string } | null
}

export type OfferType = 'purchase' | 'supply'

/** Owner operations asked in "提示"; `refresh` refused past the free limit opens the offer of type `offer`. */
export interface OfferedActions<A extends string> {
  ops: Record<A, OwnerOp>
  refresh: A
  offer: OfferType
}

export interface OwnerListOptions<T, V extends string, A extends string> {
  tabs: CountedTab<V>[]
  /** The kind's list of own listings; gets `page` and `type` (the tab). */
  fetch: CountedTabsOptions<T, V>['fetch']
  /** Show the reply's `msg` when a page is refused. */
  errorToast?: boolean
  /** The tabs whose rows start with "更新时间：" and the update time. */
  timeOn: readonly V[]
  lines: (item: T, tab: V) => OwnerLine<A>[]
  /** The kind's actions on a row: its operations, or a runner of its own. */
  actions: OfferedActions<A> | ((action: A, item: T) => unknown)
  detail: PageName
  edit: PageName
  publish: { text: string; audit?: boolean; run: () => unknown }
}

export const openPage = <N extends PageName>(name: N, query?: RouteQuery<N>): Promise<void> =>
  go(name, query).catch((e) => console.log('open page failed', name, e))

export const button = <A extends string>(text: string, action: A, main = false): OwnerButton<A> => ({ text, action, main })

export function useOwnerList<T extends OwnerRecord, V extends string, A extends string>(opts: OwnerListOptions<T, V, A>) {
  const { tab, labels, list, reload, switchTab } = useCountedTabs<T, V>({
    tabs: opts.tabs,
    fetch: opts.fetch,
    param: 'type',
    errorToast: opts.errorToast,
  })

  const { actions } = opts
  /** The owner-action flow with the offer's state, for kinds that give their operations. */
  const owner =
    typeof actions === 'function'
      ? null
      : { offer: actions.offer, ...useOwnerActions<A>({ actions: actions.ops, refresh: actions.refresh, reload }) }
  const runAction = typeof actions === 'function' ? actions : (action: A, item: T) => owner?.act(action, item.id)

  // Rows are rebuilt only when the list or the tab changes, not when the offer opens or closes.
  const rows = computed<OwnerRow<T, A>[]>(() => {
    const current = tab.value
    const timed = opts.timeOn.includes(current)
    return list.items.value.map((item) => ({ item, time: timed ? (item.publish_time ?? '') : '', lines: opts.lines(item, current) }))
  })

  const view = computed<OwnerListView<T, V, A>>(() => ({
    tabs: opts.tabs,
    labels: labels.value,
    current: tab.value,
    rows: rows.value,
    state: list.state.value,
    error: list.error.value,
    showFooter: list.showFooter.value,
    showEmpty: list.showEmpty.value,
    publishText: opts.publish.text,
    audit: opts.publish.audit ?? false,
    offer: owner && { type: owner.offer, show: owner.maxShown.value, customId: owner.refreshId.value },
  }))

  const openDetail = (item: T) => openPage(opts.detail, { id: item.id })

  /** A button of a row, or the row itself ("open"). */
  function act(action: RowAction<A>, item: T): unknown {
    if (action === 'open') return openDetail(item)
    if (action === 'edit') return openPage(opts.edit, { id: item.id })
    return runAction(action, item)
  }

  return {
    view,
    tab,
    items: list.items,
    switchTab,
    act,
    retry: () => void list.retry(),
    publish: () => void opts.publish.run(),
    /** Page 1 again: on load, on pull-down and when another page changed a listing. */
    reload,
    onReachBottom: () => void list.next(),
    /** The offer shown or closed. */
    showOffer: (show: boolean) => {
      if (owner) owner.maxShown.value = show
    },
    /** A refresh was bought in the offer: refresh that row again. */
    onRefreshBought: () => owner?.onRefreshBought(),
  }
}
