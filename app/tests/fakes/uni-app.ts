// Stand-in for @dcloudio/uni-app in component tests: page lifecycle hooks are
// recorded so a test can fire them.
type Hook = (...args: unknown[]) => unknown
/**
 * Shared by the whole module, so hooks of pages mounted earlier remain until resetHooks runs.
 */
export const hooks: Record<string, Hook[]> = {}
/**
 * Appends, so several handlers for one hook are kept in registration order.
 */
const register = (name: string) => (fn: Hook) => {
  ;(hooks[name] ??= []).push(fn)
}
export const onLoad = register('onLoad')
export const onShow = register('onShow')
export const onHide = register('onHide')
export const onUnload = register('onUnload')
export const onReady = register('onReady')
export const onLaunch = register('onLaunch')
export const onReachBottom = register('onReachBottom')
export const onPullDownRefresh = register('onPullDownRefresh')
export const onShareAppMessage = register('onShareAppMessage')
export const onBackPress = register('onBackPress')
export const onPageScroll = register('onPageScroll')

/**
 * Returns the handlers' results in that order, or an empty array when none is registered. Promises
 * are not awaited, so callers flush them.
 */
export function fire(name: string, ...args: unknown[]): unknown[] {
  return (hooks[name] ?? []).map((fn) => fn(...args))
}
export function resetHooks(): void {
  for (const k of Object.keys(hooks)) delete hooks[k]
}
