/*
 * Mounts the request card and the page of cards, and checks the text, marks and inline styles they
 * render. The first half draws single cards from a default request with a few fields changed,
 * covering quantity, tags and the tap. The second half checks where the shared pictures are set:
 * once on the page, or on the card itself when it stands alone.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import AskBuyCard from '@/components/cards/AskBuyCard.vue'
import CardPage from '@/components/cards/CardPage.vue'
import type { PurchaseItem } from '@/api/types/purchase'

/**
 * `over` is spread last, so even an explicit `undefined` replaces a default. The tests rely on
 * this to draw a card with no `unit_num` or no `tags_list`.
 */
const item = (over: Partial<PurchaseItem> = {}): Partial<PurchaseItem> => ({
  id: 42,
  goods_name: '求购樟子松原木 直径30以上',
  class_name: '樟子松原木',
  city_name: '山东省临沂市',
  unit_num: 120,
  unit: '立方米',
  received: 3,
  views: 88,
  is_auth: 0,
  avatar: 'http://app.test/a.png',
  nick_name: '临沂王总',
  updated: '2小时前',
  tags_list: [],
  ...over,
})

/**
 * With `showTop` undefined the prop is left out altogether, so the card falls back on its own
 * default. The returned fields are a snapshot taken right after mounting; later changes have to be
 * read through `wrapper`.
 */
function draw(over: Partial<PurchaseItem> = {}, showTop?: boolean) {
  const wrapper = mount(AskBuyCard, { props: { item: item(over), ...(showTop === undefined ? {} : { showTop }) } })
  // pictures are drawn as backgrounds
  const pictures = wrapper.findAll('[style*="background-image"]').map((e) => /url\(["']?([^"')]+)/.exec(e.attributes('style') ?? '')?.[1])
  return {
    wrapper,
    titleLine: wrapper.find('.ask-card__title-line').text(),
    labels: wrapper.findAll('.ask-card__label').map((l) => l.text()),
    badges: wrapper.findAll('.ask-card__badge').map((b) => b.text()),
    qty: wrapper.find('.ask-card__qty').text(),
    pinned: wrapper.find('.ask-card__pin').exists(),
    imageMark: wrapper.find('.ask-card__image-mark').exists(),
    pictures,
  }
}

describe('AskBuyCard', () => {
  it('draws the four lines of a request', () => {
    const card = draw()
    expect(card.titleLine).toBe('樟子松原木[求购]求购樟子松原木 直径30以上')
    expect(card.wrapper.find('.ask-card__place-line').text()).toBe('山东省临沂市数量：120立方米')
    expect(card.wrapper.find('.ask-card__counts').text()).toBe('报价3浏览88')
    expect(card.wrapper.find('.ask-card__publisher').text()).toBe('临沂王总2小时前')
  })

  // Zero, as a number or as text, reads "不限" and drops the unit. A missing quantity is not treated
  // as zero: only the number disappears and the unit stays, giving "数量：吨".
  it.each([
    ['0', 0, '立方米', '数量：不限'],
    ['the text "0"', '0', '立方米', '数量：不限'],
    ['absent', undefined, '吨', '数量：吨'],
    ['without a unit', 35, undefined, '数量：35'],
    ['as text', '2140', '张', '数量：2140张'],
  ])('quantity %s reads %s', (_name, unitNum, unit, text) => {
    // The cast lets text and `undefined` past the declared number type, since the card has to cope
    // with both.
    expect(draw({ unit_num: unitNum as number, unit }).qty).toBe(text)
  })

  // Each tag has its own place: "top" is the pin, "hurry" a label, "image" the picture mark, "hot"
  // and "check" badges. `showTop` affects only the pin, and leaving it out behaves like true.
  it.each([
    { showTop: true, pinned: true },
    { showTop: false, pinned: false },
    { showTop: undefined, pinned: true },
  ])('tags top/hurry/image/hot/check with showTop $showTop', ({ showTop, pinned }) => {
    const card = draw({ tags_list: ['top', 'hurry', 'image', 'hot', 'check'] }, showTop)
    expect(card.pinned).toBe(pinned)
    expect(card.labels).toEqual(['急求'])
    expect(card.imageMark).toBe(true)
    expect(card.badges).toEqual(['推荐', '电话核验'])
  })

  it('draws labels and badges in list order, "已解锁" before every badge', () => {
    // The mixed list splits in two while keeping its order: long, cash, hurry become labels, and
    // check, real, service, hot become badges. "unknown" yields nothing, and "已解锁" comes from
    // `is_auth`, not from a tag.
    const card = draw({ is_auth: 1, tags_list: ['check', 'long', 'real', 'cash', 'service', 'hurry', 'hot', 'unknown'] })
    expect(card.labels).toEqual(['长期', '现金', '急求'])
    expect(card.badges).toEqual(['已解锁', '电话核验', '保真', '精选', '推荐'])
  })

  it('without tags_list draws no labels, markers or badges', () => {
    const card = draw({ tags_list: undefined })
    expect([card.labels, card.badges, card.pinned, card.imageMark]).toEqual([[], [], false, false])
    expect(card.qty).toBe('数量：120立方米')
  })

  it('a tap anywhere opens the detail of the request on top', async () => {
    const card = draw()
    // The tap lands on an inner element and must bubble up to the card.
    await card.wrapper.find('.ask-card__publisher').trigger('tap')
    expect(fake.callsOf('nav.navigateTo')).toEqual([['/packages/askBuy/detail/detail?id=42']])
  })
})

describe('the cards\' shared pictures', () => {
  // Pin, place mark, picture mark and play symbol are custom properties: a page
  // of cards sets them once, a card on its own sets them on itself.
  const vars = (style: string | undefined) => Object.fromEntries([...(style ?? '').matchAll(/(--card-pic-[a-z]+):\s*url\(([^)]+)\)/g)].map((m) => [m[1], m[2]]))
  // Compared with `toMatchObject`, so the element may carry further picture properties beyond
  // these three.
  const expected = {
    '--card-pic-top': 'http://app.test/img/common/top.png',
    '--card-pic-location': 'http://app.test/img/common/location.png',
    '--card-pic-image': 'http://app.test/img/askBuy/tag-image.png',
  }

  it.each([
    ['requests', { purchases: [item({ id: 1, tags_list: ['top', 'image'] }), item({ id: 2 })] }, '.ask-card'],
    ['offers', { supplies: [{ id: 1, goods_name: '松木', tags_list: ['top'], images: ['http://app.test/p.jpg'], video_url: 'http://app.test/v.mp4' }] }, '.supply-card'],
  ])('a page of %s carries them and its cards set none of their own', (_kind, props, card) => {
    const page = mount(CardPage, { props: props as never })
    expect(vars(page.find('.card-page').attributes('style'))).toMatchObject(expected)
    // Each row's props hold a single list, `purchases` or `supplies`, so the first value gives the
    // expected number of cards: 2 and 1.
    expect(page.findAll(card).length).toBe(Object.values(props)[0].length)
    for (const c of page.findAll(card)) expect(c.attributes('style') ?? '').not.toContain('--card-pic')
    // only per-listing pictures (avatar, offer pictures) are set per element
    const inline = page.findAll('[style*="background-image"]').map((e) => /url\(["']?([^"')]+)/.exec(e.attributes('style') ?? '')?.[1])
    // A shared mark drawn as an inline background would bring in a url outside these three and
    // fail here.
    expect(inline.every((u) => u === 'http://app.test/a.png' || u === 'http://app.test/p.jpg' || u === 'http://app.test/img/my/avatar.png')).toBe(true)
  })

  it('a card outside a page sets them on itself', () => {
    expect(vars(draw({ tags_list: ['top'] }).wrapper.find('.ask-card').attributes('style'))).toMatchObject(expected)
    // The place mark is set as a custom property, so the avatar is the only inline background
    // left.
    expect(draw().pictures).toEqual(['http://app.test/a.png'])
  })
})
