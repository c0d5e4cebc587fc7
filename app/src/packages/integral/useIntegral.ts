// The points mall home: balance, daily check-in, tasks and the points store.
import { ref } from 'vue'
import { platform } from '@/platform'
import { go, goTab, type PageName, type PageTarget, type RouteQuery, type TabName } from '@/utils/nav'
import { api } from '@/api'
import { oneAtATime } from '@/utils/tapGuard'
import { settings } from '@/config'
import type { CheckInDay, CheckInDays, PointsTask, StoreGoods } from '@/api/types/points'

/** Where each task is done; codes not listed lead nowhere. */
export const TASK_ROUTES: Record<string, { tab: TabName } | PageTarget> = {
  offerPrice: { tab: 'askBuyTab' },
  publishPurchase: { page: 'askBuyPublish' },
  publishSupply: { page: 'supplyPublish' },
  downloadApp: { page: 'download' },
  memberFeedback: { page: 'tipOffs', query: { source: 'back' } },
}

/**
 * Built anew on each call, so two resets never share one checkin_days array. load also uses it as
 * the defaults beneath a reply.
 */
const emptyDays = (): CheckInDays => ({ checkin_days: [], is_checkin: 0, serial_days: 0 })

/** The icon and the text on it of one check-in day cell. */
export function dayCell(day: CheckInDay): { icon: string; text: string } {
  const plus = '+' + day.add_points
  // The order of the tests decides the cell. A day that is not open stops here whatever its other
  // fields say, and a checked-in today gets the success icon, not the current-day one. An open day
  // that is neither checked in nor dated '今天' falls through to the fail icon. With add_points 5,
  // the unopened day and the unchecked today read "+5"; the other two carry no text.
  if (!day.is_open) return { icon: 'integral/day-normal.png', text: plus }
  if (day.is_checkin) return { icon: 'integral/day-success.png', text: '' }
  if (day.date === '今天') return { icon: 'integral/day-now.png', text: plus }
  return { icon: 'integral/day-fail.png', text: '' }
}

/** A task's title, with its progress when it can be done more than once. */
export function taskTitle(t: PointsTask): string {
  // With award_times 3 and finish_times 1 the title ends in "(1/3)"; with award_times 1 it stays
  // bare.
  return t.award_times > 1 ? `${t.task_title}(${t.finish_times}/${t.award_times})` : t.task_title
}

export function useIntegral() {
  const member_points = ref(0)
  const days = ref<CheckInDays>(emptyDays())
  const task = ref<PointsTask[]>([])
  const is_vip = ref(0)
  const list = ref<StoreGoods[]>([])
  const show = ref(false)
  const add_points = ref(0)

  async function load(): Promise<void> {
    try {
      // One rejected request sends control to the catch, and none of the three replies is applied.
      // A reply with a code other than '000' only skips its own block below.
      const [d, t, s] = await Promise.all([
        api.getMemberCheckInDays(),
        api.getMemberPointsTaskList(),
        api.getMemberPointsStore(),
      ])
      // checkin_days is set again after the spread because a null in the reply would overwrite the
      // default array.
      if (d.code === '000' && d.data) days.value = { ...emptyDays(), ...d.data, checkin_days: d.data.checkin_days ?? [] }
      if (t.code === '000' && t.data) {
        task.value = t.data.task_list ?? []
        is_vip.value = t.data.is_vip ? 1 : 0
      }
      if (s.code === '000' && s.data) {
        list.value = s.data.exchange_list ?? []
        member_points.value = s.data.member_points ?? 0
      }
    } catch (e) {
      console.log('points home load failed', e)
    } finally {
      platform.ui.stopPullDownRefresh()
    }
  }

  // Clears first, so a failed load leaves zeros and empty lists. Calling load alone, as checkin
  // does, keeps the old values on screen until the replies arrive.
  async function refresh(): Promise<void> {
    member_points.value = 0
    days.value = emptyDays()
    task.value = []
    list.value = []
    await load()
  }

  const checkin = oneAtATime(async (): Promise<void> => {
    let res
    try {
      res = await api.postMemberPointCheckin()
    } catch (e) {
      console.log('check-in failed', e)
      return
    }
    if (res.code !== '000') {
      void platform.ui.toast({ title: res.msg, icon: 'none' })
      return
    }
    add_points.value = res.data?.add_points ?? 0
    // Set before load is awaited, so show does not wait for the three requests that update the
    // balance and the days.
    show.value = true
    await load()
  })

  const accept = oneAtATime(async (t: PointsTask): Promise<void> => {
    if (t.button === '已完成') return
    let res
    try {
      res = await api.acceptTask({ id: t.id })
    } catch (e) {
      console.log('task accept failed', e)
      return
    }
    if (res.code !== '000') return
    // The task has already been accepted on the server here; a code without a route just leaves
    // the member on this page.
    const to = TASK_ROUTES[t.task_code]
    if (!to) return
    // Tab pages go through goTab and other pages through go: offerPrice switches to askBuyTab,
    // while memberFeedback opens tipOffs with source 'back'.
    const moved = 'tab' in to ? goTab(to.tab) : go(to.page, to.query)
    moved.catch((e) => console.log('open task page failed', e))
  })

  const open = <N extends PageName>(name: N, query?: RouteQuery<N>) => void go(name, query).catch((e) => console.log('open page failed', name, e))
  const openRules = () => open('webView', { url: settings().pointsRulesUrl })

  return { member_points, days, task, is_vip, list, show, add_points, load, refresh, checkin, accept, open, openRules }
}
