// Navigation by route name. Every page, component and service moves through
// these helpers; the addresses come from the one route table.
import { platform } from '@/platform'
import type { PageRef } from '@/platform'
import {
  ROUTES,
  isTab,
  routeOf,
  routeUrl,
  pagePath,
  type PageName,
  type Query,
  type RouteName,
  type RouteParams,
  type RouteQuery,
  type RouteUrl,
  type TabName,
} from '@tarvo/contract/routes'

export { ROUTES, pagePath, routeUrl, routeOf }
export type { PageName, Query, RouteName, RouteParams, RouteQuery, RouteUrl, TabName }

/** A page with a query fitting it, for tables that lead to several pages. */
export type PageTarget = { [N in PageName]: { page: N; query?: RouteQuery<N> } }[PageName]

/** Pushes a page onto the stack. */
export const go = <N extends PageName>(name: N, query?: RouteQuery<N>): Promise<void> => platform.nav.navigateTo(routeUrl(name, query))

/** Replaces the current page. */
export const replace = <N extends PageName>(name: N, query?: RouteQuery<N>): Promise<void> => platform.nav.redirectTo(routeUrl(name, query))

/**
 * A page parameter as the page that opened it gave it to `go`. `routeUrl`
 * encodes every value once; the browser's and the app's runtimes decode the
 * query before onLoad, the mini program hands it over as it was sent, so
 * there the page decodes it (a value that is not valid encoding is kept).
 */
export function pageParam(value: unknown): string {
  if (value === undefined || value === null) return ''
  let text = String(value)
  // #ifdef MP-WEIXIN
  try {
    text = decodeURIComponent(text)
  } catch {
    // Not encoded by routeUrl (typed by hand, or from another source): kept.
  }
  // #endif
  return text
}

/** Switches to a tab page. */
export const goTab = (name: TabName): Promise<void> => platform.nav.switchTab(routeUrl(name))

/** Goes back `delta` pages. */
export const back = (delta = 1): Promise<void> => platform.nav.navigateBack(delta)

/**
 * Opens an address that came from the server (a banner, a buy record): a tab
 * page is switched to, any other page of the table pushed. An address that no
 * page has is refused; the promise rejects and nothing moves.
 */
export function open(url: string): Promise<void> {
  const name = routeOf(url)
  if (!name) return Promise.reject(new Error('no page for ' + url))
  if (isTab(name)) return platform.nav.switchTab(routeUrl(name))
  const query = url.includes('?') ? url.slice(url.indexOf('?')) : ''
  return platform.nav.navigateTo((ROUTES[name] + query) as RouteUrl)
}

/** Whether a page of the stack shows the named route. */
export const isAt = (page: PageRef | undefined, ...names: RouteName[]): boolean => {
  const name = page ? routeOf(page.route) : undefined
  return name !== undefined && names.includes(name)
}
