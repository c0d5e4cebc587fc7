/*
 * Checks that a publisher without a picture gets the default avatar, first in the mounted cards
 * and then in avatarOf itself.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import AskBuyCard from '@/components/cards/AskBuyCard.vue'
import SupplyCard from '@/components/cards/SupplyCard.vue'
import GoodsourceCard from '@/components/cards/GoodsourceCard.vue'
import Row from '@/components/home/Row.vue'
import { avatarOf } from '@/utils/avatar'

const DEFAULT = 'http://app.test/img/my/avatar.png'

/** Every picture a wrapper draws: image sources and background pictures. */
function picturesOf(w: ReturnType<typeof mount>): string[] {
  const srcs = w.findAll('image').map((e) => e.attributes('src') ?? '')
  // The pattern takes the address out of url(...) with or without quotes; a style it cannot match
  // gives an empty string.
  const bgs = w.findAll('[style*="background-image"]').map((e) => /url\(["']?([^"')]+)/.exec(e.attributes('style') ?? '')?.[1] ?? '')
  return [...srcs, ...bgs]
}

describe('a publisher without a picture', () => {
  const base = { id: 1, goods_name: '松木', nick_name: '王总', tags_list: [], images: [], store_tags: [] }
  it.each([
    ['AskBuyCard', AskBuyCard, { item: { ...base, avatar: '' } }],
    ['SupplyCard', SupplyCard, { item: { ...base, avatar: '' } }],
    ['GoodsourceCard', GoodsourceCard, { item: { ...base, avatar: '' }, list: [], index: 0 }],
    ['the home Row', Row, { item: { ...base, avatar: '' } }],
  ])('%s shows the default avatar', (_name, component, props) => {
    // Only containment is asked for, because a component may draw other pictures besides the
    // avatar. The casts let one table hold components with different props.
    expect(picturesOf(mount(component as never, { props: props as never }))).toContain(DEFAULT)
  })

  it('avatarOf keeps a picture and fills in a missing one', () => {
    // A string of blanks counts as missing, just like an empty or undefined one.
    expect([avatarOf('http://x.test/a.png'), avatarOf(''), avatarOf(undefined), avatarOf('  ')]).toEqual(['http://x.test/a.png', DEFAULT, DEFAULT, DEFAULT])
  })
})
