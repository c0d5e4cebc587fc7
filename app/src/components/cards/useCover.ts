// The video cover's actions. Unlike the card, the cover hands a like back to
// its page (which owns the record) but writes an unlocked number itself.
import { platform } from '@/platform'
import { back, go, isAt, type PageName, type RouteQuery } from '@/utils/nav'
import type { GoodsourceItem, LikeResult } from '@/api/types/supply'
import { chooseVideo } from '@/utils/methods'
import { getPrevPage, goLogin, hasToken } from '@/utils/methods/login'
import { contactOrder, dial, sendLike, unlockedMobile, type UnlockHandle } from './goodsourceContact'


/**
 * Ordered from highest level to lowest, because badgeLevel stops at the first entry whose tag is
 * present: tags `['vip', 'golden']` give 3, not 1.
 */
const BADGES: [string, number][] = [
  ['diamond', 4],
  ['golden', 3],
  ['365vip', 2],
  ['vip', 1],
]

/** Membership level shown as the avatar badge; 0 means no badge. */
export function badgeLevel(tags: readonly string[] | null | undefined): number {
  if (!Array.isArray(tags)) return 0
  return BADGES.find(([tag]) => tags.includes(tag))?.[1] ?? 0
}

/**
 * Logs a rejected navigation and then resolves, so callers may await it or drop it without
 * handling a failure.
 */
const open = <N extends PageName>(name: N, query?: RouteQuery<N>) => go(name, query).catch((e) => console.log('open failed', name, e))

/**
 * `item` and `sheet` are getters, so each action reads the record and the sheet current at the
 * tap.
 */
export function useCover(
  item: () => Partial<GoodsourceItem>,
  sheet: () => UnlockHandle | null | undefined,
  emitLike: (data: LikeResult) => void,
) {
  async function like(): Promise<void> {
    const id = item().id
    if (id === undefined) return
    const result = await sendLike(id)
    if (result) emitLike({ ...result })
  }

  function call(): void {
    const record = item()
    if (record.id === undefined) return
    // Tested before `is_auth`, so an owner gets the toast whether or not the number is unlocked.
    // `Number` lets "1" count like 1.
    if (Number(record.is_owner) === 1) {
      void platform.ui.toast({ title: '暂不支持给自己打电话', icon: 'none' })
      return
    }
    if (Number(record.is_auth) === 1) dial(record.mobile)
    else sheet()?.open(contactOrder(record.id))
  }

  // The record is taken before the await, so the number lands in the one it was requested for even
  // if `item()` has since changed. With `is_auth` set to 1, the next `call` dials directly.
  async function onUnlocked(): Promise<void> {
    const record = item()
    if (record.id === undefined) return
    const mobile = await unlockedMobile(record.id)
    if (mobile === undefined) return
    record.is_auth = 1
    record.mobile = mobile
    dial(mobile)
  }

  function search(): void {
    // Coming from the search page, return to it rather than stack a keyword page on top.
    if (isAt(getPrevPage(), 'search')) {
      back().catch((e) => console.log('back failed', e))
    } else void open('keyword')
  }

  async function publish(): Promise<void> {
    if (!hasToken()) {
      goLogin()
      return
    }
    try {
      const v = await chooseVideo()
      await open('goodsourcePublish', { video: v.tempFilePath })
    } catch (e) {
      console.log('no video picked', e)
    }
  }

  return { like, call, onUnlocked, search, publish }
}
