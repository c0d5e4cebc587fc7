// A publish form or its success page in component tests: mounted against the
// scripted server, which answers what every form asks on load (categories,
// areas, the device's place), loaded as the runtime does.
import { afterEach, beforeEach, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import SelectClass from '@/components/search/SelectClass.vue'
import { scriptServer, type ScriptedServer } from './server'
import { fire, resetHooks } from './uni-app'

export const PLACE = 'api/page/getLikeArea'
export const UPLOAD = 'api/index/getUploadParams'

export const ok = (data: unknown) => ({ code: '000', msg: 'ok', data })

/** The device's place as the place lookup answers it. */
export const LOCATED = { province_id: 31, province_name: '上海市', city_id: 3101, city_name: '上海城区' }

/** Every call of the tap guard's clock is a second later, so consecutive taps are never a burst. */
export function secondsApart(): void {
  let clock = 1_000_000
  beforeEach(() => {
    vi.spyOn(Date, 'now').mockImplementation(() => (clock += 1000))
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })
}

export interface OpenedForm {
  w: VueWrapper
  server: ScriptedServer
  tap: (selector: string, text?: string) => Promise<void>
  type: (selector: string, value: string) => Promise<void>
}

/** Mounts the form and loads it with `query`; `script` gives the replies of its kind and test. */
export async function openForm(page: Component, query: Record<string, string>, script: (s: ScriptedServer) => void): Promise<OpenedForm> {
  const server = scriptServer(fake).idle('api/index/getCates', 'api/index/getAreaList').on(PLACE, ok(LOCATED))
  script(server)
  const w = mount(page)
  fire('onLoad', query)
  await flushPromises()
  return {
    w,
    server,
    tap: async (selector, text) => {
      const el = text === undefined ? w.find(selector) : w.findAll(selector).find((e) => e.text() === text)
      if (!el || !el.exists()) throw new Error(`nothing to tap: ${selector} ${text ?? ''}`)
      await el.trigger('tap')
      await flushPromises()
    },
    type: async (selector, value) => {
      await w.find(selector).trigger('input', { detail: { value } })
    },
  }
}

/** The category picker reports 板材-实木板-松木板 with these units. */
export const chooseClass = (form: { w: VueWrapper }, unit: string[]) =>
  form.w.findComponent(SelectClass).vm.$emit('select', { id: 211, names: '板材-实木板-松木板', ids: '2,21,211', unit })

/** Mounts a success page whose matching list `like` answers `pages` in turn. */
export async function openSuccess(page: Component, like: string, query: Record<string, string>, pages: unknown[]) {
  const server = scriptServer(fake).on(
    like,
    pages.map((p) => ok(p)),
  )
  // One page at a time: the hooks of a page opened earlier in the test are dropped.
  resetHooks()
  const w = mount(page)
  fire('onLoad', query)
  await flushPromises()
  return { w, server }
}
