// What every publish form does around its own fields: with `id` in the query it
// sets the kind's edit title and loads the member's own record into the form;
// "发布" sits behind the repeated-tap guard, says the first problem with the
// input instead of sending, and sends the form once.
//
// What the member typed is kept in memory until it is sent: leaving the form
// (the back arrow of a full-screen picker, a login detour) and coming back to
// it gives it back, a new form's and each edited record's apart.
import { watch, type WatchSource } from 'vue'
import { platform } from '@/platform'
import { tapGuard } from '@/utils/tapGuard'
import type { ApiResponse } from '@/api/types/common'
import { useSubmitOnce, type SubmitOnceOptions } from './useSubmitOnce'

export type PageQuery = Record<string, string | undefined>

export interface PublishFormOptions<R, S> {
  /** Names the form in the log ("supply" → "supply publish failed"). */
  label: string
  /** The page title while a record is edited. */
  editTitle: string
  fetchRecord: (id: string) => Promise<ApiResponse<R>>
  /** Fills the form from the record. */
  takeRecord: (record: R) => void
  /** The record did not come ("000" without data, or another code); by default nothing shows. */
  recordRefused?: (res: ApiResponse<R>) => void
  /** What the page starts besides the record (the location, a video upload). */
  start?: (query: PageQuery, editing: boolean) => void
  /** The first problem with the input, or '' when the form can be sent. */
  check: () => string
  send: () => Promise<ApiResponse<S>>
  done: SubmitOnceOptions<S>['done']
  /** What the form holds for the member: watched, copied when it changes, put back when the form opens again. */
  draft?: PublishDraft
}

export interface PublishDraft {
  /** What to watch for changes (the form and its pictures). */
  source: WatchSource | WatchSource[] | object
  /** A copy of what the member has put in. */
  snapshot: () => unknown
  /** Puts a copy back into the form. */
  restore: (copy: unknown) => void
}

/** The unsent forms by kind and record ("supply:new", "supply:12"), for the life of the app. */
const drafts = new Map<string, unknown>()

/** A plain copy, whatever reactive wrappers the values wear. */
const copyOf = (v: unknown): unknown => JSON.parse(JSON.stringify(v)) as unknown

/** Forgets every unsent form (tests start from empty ones). */
export function resetPublishDrafts(): void {
  drafts.clear()
}

/** A record's field as the form holds it: text, empty when absent. */
export const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** The form as it is sent: the fields it holds (a new listing has no `id`). */
export function sendable(form: object): Record<string, unknown> {
  return Object.fromEntries(Object.entries(form).filter(([, v]) => v !== undefined))
}

export function usePublishForm<R, S>(opts: PublishFormOptions<R, S>) {
  /** The draft this page keeps; empty until the page has loaded. */
  let key = ''
  const draft = opts.draft
  // Made with the page (its setup), so it ends with it.
  if (draft) {
    watch(
      draft.source as WatchSource,
      () => {
        if (key) drafts.set(key, copyOf(draft.snapshot()))
      },
      { deep: true, flush: 'sync' },
    )
  }
  const giveBack = (copy: unknown) => {
    if (draft && copy !== undefined) draft.restore(copyOf(copy))
  }

  async function loadRecord(id: string, earlier: unknown): Promise<void> {
    try {
      const res = await opts.fetchRecord(id)
      if (res.code === '000' && res.data) {
        opts.takeRecord(res.data)
        // What the member changed in this record before leaving goes over it.
        giveBack(earlier)
      } else opts.recordRefused?.(res)
    } catch (e) {
      console.log(`${opts.label} edit record fetch failed`, e)
    }
  }

  function onLoad(query: PageQuery = {}): void {
    const editing = Boolean(query.id)
    key = `${opts.label}:${query.id || 'new'}`
    const earlier = drafts.get(key)
    if (query.id) {
      platform.ui.setTitle(opts.editTitle)
      void loadRecord(query.id, earlier)
    } else giveBack(earlier)
    opts.start?.(query, editing)
  }

  const { submit } = useSubmitOnce({
    check: opts.check,
    send: opts.send,
    done: (res, release) => {
      // Sent: nothing is kept for next time.
      if (key) drafts.delete(key)
      return opts.done(res, release)
    },
    label: `${opts.label} publish failed`,
  })

  return {
    onLoad,
    /** "发布", behind the repeated-tap guard. */
    submit: tapGuard(() => submit()),
  }
}
