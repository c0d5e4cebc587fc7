/*
 * Tests the page shown after a supply offer is saved: its buttons, and the list of recommended
 * purchase requests below them. Each test opens the page with the query the form hands over and a
 * list of scripted replies, one for each page of recommendations. The edit value in the query
 * decides which buttons appear, and the id selects the requests to recommend.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import Success from '@/packages/supply/publish/success.vue'
import type { PurchaseItem } from '@/api/types/purchase'
import { fire } from './fakes/uni-app'
import { openSuccess as openPage } from './fakes/publishForm'

const LIKE = 'api/purchase/getLikePurchaseList'

const request = (id: number): PurchaseItem => ({
  id,
  goods_name: `求购松木板${id}`,
  class_name: '松木板',
  tags_list: [],
  city_name: '山东省临沂市',
  unit_num: 10,
  unit: '立方米',
  received: 0,
  views: 0,
  is_auth: 0,
  avatar: '',
  nick_name: '王',
  updated: '',
  publish_time: '今天',
  status: '报价中',
  is_check: '1',
})

const openSuccess = (query: Record<string, string>, pages: unknown[]) => openPage(Success, LIKE, query, pages)

describe('supply publish success', () => {
  it('offers both ways after a new offer, only home after an edit', async () => {
    const fresh = await openSuccess({ id: '77', edit: '' }, [{ list_data: [] }])
    expect(fresh.w.findAll('.success__btn').map((b) => b.text())).toEqual(['回到首页', '查看'])
    await fresh.w.find('.success__btn--view').trigger('tap')
    // The list replaces this page rather than stacking on it, while home is a tab and needs
    // switchTab.
    expect(fake.callsOf('nav.redirectTo')).toEqual([['/packages/supply/manage/manage']])
    await fresh.w.find('.success__btn--home').trigger('tap')
    expect(fake.callsOf('nav.switchTab')).toEqual([['/pages/index/index']])

    // A non-empty edit is what removes the second button.
    const edited = await openSuccess({ id: '42', edit: '42' }, [{ list_data: [] }])
    expect(edited.w.findAll('.success__btn').map((b) => b.text())).toEqual(['回到首页'])
  })

  it('asks for requests matching the saved offer; none shows the placeholder under the heading', async () => {
    // The reply has no list_data at all, which must be handled like an empty list.
    const { w, server } = await openSuccess({ id: '77', edit: '' }, [{}])
    // The id travels as the string from the query, not as a number.
    expect(server.sent(LIKE)).toEqual([{ page: 1, supply_id: '77' }])
    expect(w.find('.success__title').text()).toBe('推荐求购')
    expect(w.find('.empty').exists()).toBe(true)
  })

  it('three matches show without footer; twelve bring the footer and a second page', async () => {
    const few = await openSuccess({ id: '77' }, [{ list_data: [1, 2, 3].map(request) }])
    expect(few.w.findAll('.ask-card')).toHaveLength(3)
    expect(few.w.find('.list-loading').exists()).toBe(false)

    // Ten rows make a full page, which brings the footer; three rows do not.
    const ten = Array.from({ length: 10 }, (_, i) => request(i + 1))
    const full = await openSuccess({ id: '77' }, [{ list_data: ten }, { list_data: [request(11), request(12)] }])
    expect(full.w.find('.list-loading').text()).toBe('上拉加载更多~')
    // Mounting does not scroll, so the page hook is fired by hand to request page 2; 10 + 2 rows
    // give the 12 cards below.
    fire('onReachBottom')
    await flushPromises()
    expect(full.server.sent(LIKE).map((q) => q.page)).toEqual([1, 2])
    expect(full.w.findAll('.ask-card')).toHaveLength(12)
  })
})
