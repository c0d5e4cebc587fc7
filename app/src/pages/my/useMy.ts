// The member centre tab: who is signed in (with the invitation code), the
// membership, points and welfare figures, and the entries to every member
// page. A guest sees a login prompt and every entry but the service call
// leads to login first.
import { computed, ref } from 'vue'
import { platform } from '@/platform'
import { open as openUrl, routeUrl, type RouteUrl } from '@/utils/nav'
import { settings } from '@/config'
import { api } from '@/api'
import type { MemberCentreInfo } from '@/api/types/account'
import type { Banner } from '@/api/types/common'
import { goLogin } from '@/utils/methods/login'
import { TOKEN_KEY } from '@/config/wire'

export const BANNER_POSITION = 'byte_member_center_middle'

export interface Entry {
  icon: string
  text: string
  route: RouteUrl
}

export interface HelpEntry {
  icon: string
  text: string
  kind: 'link' | 'call'
  route: RouteUrl | ''
}

export const TOOLS: Entry[] = [
  { icon: 'my/icon-tool1.png', text: '求购管理', route: routeUrl('askBuyManage') },
  { icon: 'my/icon-tool2.png', text: '报价管理', route: routeUrl('quoteManage') },
  { icon: 'my/icon-tool5.png', text: '供应管理', route: routeUrl('supplyManage') },
  { icon: 'my/icon-tool3.png', text: '购买记录', route: routeUrl('buyRecords') },
]

export const MEMBERSHIPS: Entry[] = [
  { icon: 'my/icon-vip1.png', text: '尝鲜会员', route: routeUrl('vipBuy', { key: '1vip' }) },
  { icon: 'my/icon-vip2.png', text: 'VIP会员', route: routeUrl('vipBuy', { key: '365vip' }) },
  { icon: 'my/icon-vip3.png', text: '黄金会员', route: routeUrl('vipBuy', { key: 'golden' }) },
  { icon: 'my/icon-vip4.png', text: '钻石会员', route: routeUrl('vipBuy', { key: 'diamond' }) },
]

export const HELP: HelpEntry[] = [
  { icon: 'my/icon-help1.png', text: '意见反馈', kind: 'link', route: routeUrl('tipOffs', { source: 'back' }) },
  { icon: 'my/icon-help2.png', text: '客服电话', kind: 'call', route: '' },
  { icon: 'my/icon-help3.png', text: '关于我们', kind: 'link', route: routeUrl('aboutUs') },
  { icon: 'my/icon-help4.png', text: '设置', kind: 'link', route: routeUrl('setting') },
]

/** The membership badge by the name of the member's first membership. */
export const VIP_PICTURES: Record<string, string> = {
  vip: 'my/vip1.png',
  '365vip': 'my/vip2.png',
  golden: 'my/vip3.png',
  diamond: 'my/vip4.png',
}

/** The tool row shows its two-dot indicator only when it holds more than this. */
const TOOLS_WITHOUT_INDICATOR = 4

/** The member-centre cards' pages. */
export const INTEGRAL_ROUTE = routeUrl('integral')
export const EXCHANGE_ROUTE = routeUrl('exchangeList')

function open(route: RouteUrl): void {
  platform.nav.navigateTo(route).catch((e) => console.log('open page failed', route, e))
}

export function useMy() {
  /** The stored token as read at the latest show; '' for none. */
  const token = ref('')
  const member = ref<Partial<MemberCentreInfo>>({})
  const banner = ref<Banner[]>([])
  const devicePlatform = ref(platform.device.systemInfo().platform)
  const indicator = ref<0 | 1>(0)
  /** Only the reply to the latest show counts. */
  let generation = 0

  const signedIn = computed(() => token.value !== '' && !!member.value.uuid)
  const vip = computed(() => {
    const list = member.value.member_vip
    return Array.isArray(list) && list.length > 0 ? list[0] : null
  })
  const vipPicture = computed(() => (vip.value ? (VIP_PICTURES[vip.value.name] ?? '') : ''))
  const vipAction = computed(() => (devicePlatform.value === 'android' ? '开通' : '预定'))
  const points = computed(() => member.value.points ?? 0)
  const exchangeCount = computed(() => member.value.exchange_count ?? 0)
  const showIndicator = TOOLS.length > TOOLS_WITHOUT_INDICATOR

  async function onLoad(): Promise<void> {
    let res
    try {
      res = await api.getBannerList({ position: BANNER_POSITION })
    } catch (e) {
      console.log('member centre banner request failed', e)
      return
    }
    if (res.code !== '000') return
    const list = res.data?.[BANNER_POSITION]
    banner.value = Array.isArray(list) ? list : []
  }

  async function onShow(): Promise<void> {
    const gen = ++generation
    const stored = platform.storage.get(TOKEN_KEY)
    token.value = typeof stored === 'string' ? stored : stored ? String(stored) : ''
    if (!token.value) {
      member.value = {}
      return
    }
    let res
    try {
      res = await api.apiGetMemberInfo()
    } catch (e) {
      console.log('member centre request failed', e)
      return
    }
    if (gen !== generation) return
    if (res.code === '000') {
      member.value = res.data ?? {}
    } else if (res.code === '100') {
      // The sign-in ran out: this page turns into its guest form. The stored
      // token is left for the request client's own rules to deal with.
      token.value = ''
      member.value = {}
    }
  }

  /** A member-only page: opened for a member, login first for a guest. */
  function openProtected(route: RouteUrl | ''): void {
    if (!token.value) goLogin()
    else if (route) open(route)
  }

  function tapHeader(): void {
    if (!signedIn.value) goLogin()
  }

  function tapVip(): void {
    openProtected(routeUrl('vip', { key: vip.value ? vip.value.name : '' }))
  }

  function tapHelp(entry: HelpEntry): void {
    if (entry.kind === 'call') callService()
    else openProtected(entry.route)
  }

  function callService(): void {
    platform.phone.call(settings().servicePhone)
  }

  async function copyInviteCode(): Promise<void> {
    const uuid = member.value.uuid ?? ''
    try {
      await platform.clipboard.set(uuid)
    } catch (e) {
      console.log('copy failed', e)
      return
    }
    await platform.ui.modal({
      title: '邀请码已复制',
      content: member.value.invite_tips ?? '',
      showCancel: false,
      confirmText: '我知道了',
    })
  }

  /** A banner opens its page without a login check. */
  function openBanner(entry: Banner): void {
    if (entry?.url) openUrl(entry.url).catch((e) => console.log('open banner failed', entry.url, e))
  }

  /** The tool row was scrolled back to its start (0) or to its end (1). */
  function onToolsEdge(edge: 0 | 1): void {
    indicator.value = edge
  }

  return {
    token,
    member,
    banner,
    indicator,
    signedIn,
    vip,
    vipPicture,
    vipAction,
    points,
    exchangeCount,
    showIndicator,
    onLoad,
    onShow,
    openProtected,
    tapHeader,
    tapVip,
    tapHelp,
    copyInviteCode,
    openBanner,
    onToolsEdge,
  }
}
