/*
 * Mounts the supply card with one record at a time and compares what is drawn: texts, tags,
 * pictures, play symbols and the page a tap opens. Each test changes a few fields of a complete
 * default offer and passes them to `draw`, which mounts the card and collects the parts the checks
 * need. Most cases concern how incomplete or unusual records are shown.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import SupplyCard from '@/components/cards/SupplyCard.vue'
import type { SupplyItem } from '@/api/types/supply'

/**
 * Overrides come last, so passing undefined really removes a default, which the price and tag
 * tests rely on.
 */
const item = (over: Partial<SupplyItem> = {}): Partial<SupplyItem> => ({
  id: 7,
  goods_name: '精品樟子松板材 4米 无节',
  class_name: '樟子松板材',
  tags_list: [],
  unit_price: '1680',
  city_name: '山东省临沂市',
  shares: 5,
  views: 230,
  is_auth: 0,
  images: [],
  video_url: '',
  avatar: 'http://app.test/a.png',
  nick_name: '临沂兴隆木业',
  publish_time: '3小时前',
  ...over,
})

const pics = (n: number) => Array.from({ length: n }, (_, i) => `http://app.test/p${i + 1}.jpg`)

/**
 * Takes the address out of a `url(...)` with or without quotes, since the style text may be
 * serialised either way; without a style or a match the result is undefined.
 */
const backgroundOf = (style: string | undefined) => /url\(["']?([^"')]+)/.exec(style ?? '')?.[1]

/**
 * Texts, pictures and play flags are read once, right after mounting, and do not follow later
 * changes; `wrapper` stays live for interaction. The picture row is tested for existence first
 * because asking a missing element for its classes throws.
 */
function draw(over: Partial<SupplyItem> = {}) {
  const wrapper = mount(SupplyCard, { props: { item: item(over) } })
  return {
    wrapper,
    titleLine: wrapper.find('.supply-card__title-line'),
    labels: wrapper.findAll('.supply-card__label').map((l) => l.text()),
    badges: wrapper.findAll('.supply-card__badge').map((b) => b.text()),
    price: wrapper.find('.supply-card__price').text(),
    pictures: wrapper.findAll('.supply-card__picture').map((p) => backgroundOf(p.attributes('style'))),
    rowClass: wrapper.find('.supply-card__pictures').exists() ? wrapper.find('.supply-card__pictures').classes().join(' ') : '',
    plays: wrapper.findAll('.supply-card__picture-box').map((b) => b.find('.supply-card__play').exists()),
  }
}

describe('SupplyCard', () => {
  it('draws title, place, price, counters and publisher of an offer', () => {
    const card = draw()
    expect(card.titleLine.text()).toBe('樟子松板材[供应]精品樟子松板材 4米 无节')
    expect(card.wrapper.find('.supply-card__place-line').text()).toBe('山东省临沂市￥1680')
    expect(card.wrapper.find('.supply-card__counts').text()).toBe('分享5浏览230')
    expect(card.wrapper.find('.supply-card__publisher').text()).toBe('临沂兴隆木业3小时前')
  })

  // Zero, empty, missing and negative prices all read as negotiable. A string price is shown as it
  // came: '12.50' keeps its last zero instead of turning into 12.5.
  it.each([
    [0, '面议'],
    ['0', '面议'],
    ['', '面议'],
    [undefined, '面议'],
    [null, '面议'],
    [12.5, '￥12.5'],
    ['12.5', '￥12.5'],
    ['12.50', '￥12.50'],
    [-3, '面议'],
  ])('unit_price %o reads %s', (unitPrice, text) => {
    expect(draw({ unit_price: unitPrice as number }).price).toBe(text)
  })

  it.each([
    // pictures given → pictures drawn, size class
    [0, 0, ''],
    [1, 1, 'supply-card__pictures--1'],
    [2, 2, 'supply-card__pictures--2'],
    [3, 3, 'supply-card__pictures--3'],
    [5, 3, 'supply-card__pictures--3'],
  ])('%i pictures draw %i of them', (given, drawn, size) => {
    const card = draw({ images: pics(given) })
    // Compares addresses as well as the count: of five pictures, exactly p1 to p3 are drawn, in
    // that order.
    expect(card.pictures).toEqual(pics(drawn))
    expect(card.wrapper.find('.supply-card__pictures').exists()).toBe(drawn > 0)
    if (size) expect(card.rowClass).toContain(size)
  })

  // The symbol belongs to the first picture only, and a video without pictures has no box to carry
  // it, so nothing is drawn for it.
  it.each([
    { images: 3, video: 'http://app.test/v.mp4', plays: [true, false, false] },
    { images: 1, video: 'http://app.test/v.mp4', plays: [true] },
    { images: 2, video: '', plays: [false, false] },
    { images: 0, video: 'http://app.test/v.mp4', plays: [] },
  ])('$images pictures with video "$video": play symbol $plays', ({ images, video, plays }) => {
    const card = draw({ images: pics(images), video_url: video })
    expect(card.plays).toEqual(plays)
    expect(card.wrapper.find('.supply-card__play').exists()).toBe(plays.includes(true))
  })

  it('draws the top picture first, then the category, then the title labels in list order, badges on the counters line', () => {
    const card = draw({ tags_list: ['long', 'top', 'check', 'hurry'] })
    const first = card.titleLine.element.firstElementChild
    expect(first?.classList.contains('supply-card__pin')).toBe(true)
    // A combined selector returns matches in document order, which is what proves that the
    // category precedes the labels. 'check' is absent here because it goes to the counters line.
    expect(card.titleLine.findAll('.supply-card__class, .supply-card__label').map((e) => e.text())).toEqual(['樟子松板材', '长期', '急售'])
    expect(card.badges).toEqual(['电话核验'])
  })

  it('puts "已解锁" before every counters-line tag and ignores unknown codes', () => {
    // '已解锁' comes from `is_auth`, not from a tag. The six codes yield four badges and one label,
    // so one of them draws nothing.
    const card = draw({ is_auth: 1, tags_list: ['real', 'cash', 'service', 'hot', 'image', 'check'] })
    expect(card.badges).toEqual(['已解锁', '保真', '精选', '推荐', '电话核验'])
    expect(card.labels).toEqual(['现金'])
  })

  it('without tags_list draws no top picture and no tag', () => {
    const card = draw({ tags_list: undefined })
    expect(card.wrapper.find('.supply-card__pin').exists()).toBe(false)
    expect([card.labels, card.badges]).toEqual([[], []])
  })

  it('a tap anywhere opens the offer\'s detail; an empty record draws without opening anything', async () => {
    const card = draw()
    await card.wrapper.find('.supply-card__publisher').trigger('tap')
    expect(fake.callsOf('nav.navigateTo')).toEqual([['/packages/supply/detail/detail?id=7']])

    // Mounted with no props at all, so the card has to cope without a record.
    const blank = mount(SupplyCard)
    expect(blank.find('.supply-card__price').text()).toBe('面议')
    await blank.trigger('tap')
    // The one call is still that of the first card, as both share the same fake; the blank card
    // added none.
    expect(fake.callsOf('nav.navigateTo')).toHaveLength(1)
  })
})
