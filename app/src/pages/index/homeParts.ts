// The home's fixed parts (the search entry, the shortcut row, the tabs): the
// page draws them, and the H5 build draws the same from index.html.
import { svgIcon } from '../../utils/svgIcon'

export const TABS = ['热门求购', '热卖货源'] as const

/** The shortcut row, in order; every entry passes the login gate first. */
export type Shortcut = 'publish' | 'buy' | 'sell' | 'find' | 'integral'
export const SHORTCUTS: { key: Shortcut; label: string; icon: string }[] = [
  { key: 'publish', label: '发商机', icon: 'home/nav1.png' },
  { key: 'buy', label: '我要买货', icon: 'home/nav2.png' },
  { key: 'sell', label: '我要卖货', icon: 'home/nav3.png' },
  { key: 'find', label: '我要找货', icon: 'home/nav6.png' },
  { key: 'integral', label: '积分商城', icon: 'home/nav5.png' },
]

export const SEARCH_TEXT = '搜索求购、供应、货源'

// A magnifier, drawn inline so the search entry needs no picture of its own.
export const SEARCH_ICON = svgIcon(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#999" stroke-width="2.2" stroke-linecap="round"><circle cx="11" cy="11" r="7"/><path d="M20 20l-4-4"/></svg>',
)
