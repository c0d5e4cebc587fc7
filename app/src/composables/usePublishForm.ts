// What every publish form does around its own fields: with `id` in the query it
// sets the kind's edit title and loads the member's own record into the form;
// "发布" sits behind the repeated-tap guard, says the first problem with the
// input instead of sending, and sends the form once.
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
}

/** A record's field as the form holds it: text, empty when absent. */
export const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** The form as it is sent: the fields it holds (a new listing has no `id`). */
export function sendable(form: object): Record<string, unknown> {
  return Object.fromEntries(Object.entries(form).filter(([, v]) => v !== undefined))
}

export function usePublishForm<R, S>(opts: PublishFormOptions<R, S>) {
  async function loadRecord(id: string): Promise<void> {
    try {
      const res = await opts.fetchRecord(id)
      if (res.code === '000' && res.data) opts.takeRecord(res.data)
      else opts.recordRefused?.(res)
    } catch (e) {
      console.log(`${opts.label} edit record fetch failed`, e)
    }
  }

  function onLoad(query: PageQuery = {}): void {
    const editing = Boolean(query.id)
    if (query.id) {
      platform.ui.setTitle(opts.editTitle)
      void loadRecord(query.id)
    }
    opts.start?.(query, editing)
  }

  const { submit } = useSubmitOnce({ check: opts.check, send: opts.send, done: opts.done, label: `${opts.label} publish failed` })

  return {
    onLoad,
    /** "发布", behind the repeated-tap guard. */
    submit: tapGuard(() => submit()),
  }
}
