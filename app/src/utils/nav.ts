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
  type RouteUrl,
  type TabName,
} from '@tarvo/contract/routes'

export { ROUTES, pagePath, routeUrl, routeOf }
export type { PageName, Query, RouteName, RouteUrl, TabName }

/** Pushes a page onto the stack. */
export const go = (name: PageName, query?: Query): Promise<void> => platform.nav.navigateTo(routeUrl(name, query))

/** Replaces the current page. */
export const replace = (name: PageName, query?: Query): Promise<void> => platform.nav.redirectTo(routeUrl(name, query))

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
