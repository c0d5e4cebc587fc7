// The login gate: who is signed in, how guests reach the login screens, and the
// page below the current one whose refresh hooks a page may call.
import { platform } from '@/platform'
import type { PageRef } from '@/platform'
import { go, isAt } from '@/utils/nav'
import storeGroup from '@/api/store'
import { TOKEN_KEY } from '@/config/wire'

export function hasToken(): boolean {
  const t = platform.storage.get(TOKEN_KEY)
  return t !== undefined && t !== null && t !== ''
}

/** Brings the user to the login screen, unless it is already on top. */
export function goLogin(): void {
  const pages = platform.nav.pages()
  const top = pages[pages.length - 1]
  if (isAt(top, 'login', 'appLogin')) return
  go('login').catch((e) => console.log('open login failed', e))
}

/**
 * Resolves only when the member is signed in and the server agrees; otherwise
 * sends the user to login and never settles, so the gated step does not run.
 */
export function checkLogin(): Promise<void> {
  return new Promise((resolve) => {
    if (!hasToken()) {
      goLogin()
      return
    }
    storeGroup.hasStore().then(
      (res) => {
        if (res.code === '000') resolve()
        else goLogin()
      },
      () => undefined,
    )
  })
}

/** The page `depth` places from the top of the stack (1 = current, 2 = below it). */
export function getPrevPage(depth = 2): PageRef | undefined {
  const pages = platform.nav.pages()
  return pages.length >= depth ? pages[pages.length - depth] : undefined
}

/** Calls a refresh hook of the page below, only when that page offers it. */
export function callPrevHook(hook: string, ...args: unknown[]): boolean {
  const prev = getPrevPage()
  const fn = prev?.hooks[hook]
  if (typeof fn !== 'function') return false
  ;(fn as (...a: unknown[]) => unknown)(...args)
  return true
}
