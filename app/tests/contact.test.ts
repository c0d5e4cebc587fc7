/*
 * Checks the contact page, whose rows appear without any server request, once mounted and once
 * through its useContact model. The mounted test walks through popup, tabs and pull-down refresh;
 * the other feeds finger positions straight to the model.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import Contact from '@/pages/contact/contact.vue'
import { useContact } from '@/pages/contact/useContact'
import { fire } from './fakes/uni-app'

describe('contact page', () => {
  it('opens with the membership popup over ten chat rows, calls no server, and the popup stays closed once closed', async () => {
    const w = mount(Contact)
    await flushPromises()
    expect(w.find('.vip-popup').exists()).toBe(true)
    expect(w.findAll('.contact__swipe')).toHaveLength(10)
    await w.find('.vip-popup__close').trigger('tap')
    expect(w.find('.vip-popup').exists()).toBe(false)
    await w.findAll('.tab-strip__tab')[2].trigger('tap')
    expect(w.findAll('.contact__row')).toHaveLength(1)
    expect(w.text()).toContain('04月23日 15:30')
    await w.findAll('.tab-strip__tab')[1].trigger('tap')
    expect(w.findAll('.contact__row')).toHaveLength(0)
    fire('onPullDownRefresh')
    expect(fake.callsOf('ui.stopPullDownRefresh')).toHaveLength(1)
    expect(fake.callsOf('http.request')).toEqual([])
  })

  it('a left swipe reveals one row\'s remove button, a right swipe hides it, a small drift does nothing', () => {
    const m = useContact()
    m.touchStart(300)
    // The move is measured from the last touchStart: 300 to 290 is 10 to the left and too little,
    // while 250 makes 50 and opens row 3.
    m.touchMove(3, 290)
    expect(m.opened.value).toBe(-1)
    m.touchMove(3, 250)
    expect(m.opened.value).toBe(3)
    m.touchStart(100)
    m.touchMove(3, 160)
    // From 100 to 160 is a move to the right, which resets opened to -1, meaning no row.
    expect(m.opened.value).toBe(-1)
  })
})
