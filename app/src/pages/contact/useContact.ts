// The messaging area's layout: fixed sample rows under three tabs, a swipe that
// reveals a row's remove button, and the membership popup shown on opening.
import { ref } from 'vue'
import { platform } from '@/platform'

export const TABS = [
  { value: '0', title: '聊天' },
  { value: '1', title: '关注商家' },
  { value: '2', title: '对我感兴趣' },
] as const
export type ContactTab = (typeof TABS)[number]['value']

export const SAMPLE_COMPANY = '临沂市某某木业有限公司'
export const SAMPLE_BUSINESS = '主营业务：生态板板芯'
export const CHAT_ROWS = 10
/** How far a finger must travel sideways before a row opens or closes. */
const SWIPE_PX = 30

export function useContact() {
  const current = ref<ContactTab>('0')
  const popupShown = ref(true)
  /** The chat row whose remove button is revealed; -1 for none. */
  const opened = ref(-1)
  let startX = 0

  function select(tab: ContactTab): void {
    current.value = tab
  }

  function touchStart(x: number): void {
    startX = x
  }

  function touchMove(index: number, x: number): void {
    const dx = x - startX
    if (dx <= -SWIPE_PX) opened.value = index
    else if (dx >= SWIPE_PX && opened.value === index) opened.value = -1
  }

  /** Nothing reloads here; the indicator closes at once. */
  function onPullDownRefresh(): void {
    platform.ui.stopPullDownRefresh()
  }

  return { current, popupShown, opened, select, touchStart, touchMove, onPullDownRefresh }
}
