// The management pages of the three listing kinds, mounted against a scripted
// server, and the checks their owner actions share.
import { expect, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { Component } from 'vue'
import Maxtimes from '@/components/unlock/Maxtimes.vue'
import { scriptServer, type Reply } from './server'
import { fire } from './uni-app'

export const ok = (data: unknown) => ({ code: '000', msg: 'ok', data })

export interface OwnerListOptions {
  /** The page's list operation and its replies, page after page. */
  list: string
  reply: Reply | Reply[]
  /** The action operations, answered "000" unless a case scripts them. */
  actions: string[]
}

/** Mounts the page and loads it; rows, buttons and tabs are found by the shell's class names. */
export async function openOwnerList(page: Component, opts: OwnerListOptions) {
  const server = scriptServer(fake)
    .idle(...opts.actions)
    .on(opts.list, opts.reply)
  const w = mount(page)
  fire('onLoad', {})
  await flushPromises()
  const card = () => w.find('.manage-card')
  const buttons = () =>
    card()
      .findAll('.manage-card__btn')
      .map((b) => b.text())
  const tapButton = async (text: string) => {
    await card()
      .findAll('.manage-card__btn')
      .find((b) => b.text() === text)!
      .trigger('tap')
    await flushPromises()
  }
  const toTab = async (i: number) => {
    await w.findAll('.manage__tab')[i].trigger('tap')
    await flushPromises()
  }
  return { w, server, card, buttons, tapButton, toTab }
}

export type OwnerListPage = Awaited<ReturnType<typeof openOwnerList>>

export interface ActionCase {
  button: string
  question: string
  /** The operation the button sends (the row's id, 7). */
  path: string
  /** The success toast, as `ui.toast` gets it. */
  toast: Record<string, unknown>
  /** From the toast to the reload. */
  afterMs: number
}

/**
 * The button asks `question` and sends nothing when the dialog is cancelled; on
 * confirmation it sends the row's id, shows the toast and reloads the list
 * `afterMs` later, not before.
 */
export async function expectOwnerAction(p: OwnerListPage, list: string, c: ActionCase): Promise<void> {
  const before = p.server.sent(list).length
  fake.script.modal = () => Promise.resolve(false)
  await p.tapButton(c.button)
  expect(fake.callsOf('ui.modal')).toEqual([[{ title: '提示', content: c.question }]])
  expect(p.server.sent(c.path)).toEqual([])

  vi.useFakeTimers()
  fake.script.modal = () => Promise.resolve(true)
  await p.tapButton(c.button)
  expect(p.server.sent(c.path)).toEqual([{ id: 7 }])
  expect(fake.callsOf('ui.toast')).toEqual([[c.toast]])
  await vi.advanceTimersByTimeAsync(c.afterMs - 100)
  expect(p.server.sent(list)).toHaveLength(before)
  await vi.advanceTimersByTimeAsync(100)
  await flushPromises()
  expect(p.server.sent(list)).toHaveLength(before + 1)
}

/**
 * A refresh of the second row (id 8) refused past the free limit opens the
 * refresh-limit offer for it, with no toast; the bought refresh is sent again
 * for the same row, says "成功" and reloads 1200 ms later.
 */
export async function expectRefreshOffer(p: OwnerListPage, opts: { list: string; refresh: string; type: string }): Promise<void> {
  p.server.on(opts.refresh, [{ code: '999', msg: '今日免费刷新次数已用完' }, ok(undefined)])
  await p.w.findAll('.manage-card')[1].findAll('.manage-card__btn').at(-1)!.trigger('tap')
  await flushPromises()
  const offer = p.w.findComponent(Maxtimes)
  expect(offer.props()).toMatchObject({ show: true, customId: 8, type: opts.type })
  expect(fake.toasts()).toEqual([])

  vi.useFakeTimers()
  offer.vm.$emit('success')
  await flushPromises()
  expect(p.server.sent(opts.refresh)).toEqual([{ id: 8 }, { id: 8 }])
  expect(fake.toasts()).toEqual(['成功'])
  await vi.advanceTimersByTimeAsync(1200)
  expect(p.server.sent(opts.list)).toHaveLength(2)
}
