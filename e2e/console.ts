// The operator console in the journeys: signing in through its login page, and
// calling its routes from the signed-in window the way the console does (the
// session cookie, and the CSRF token on changes).
import type { Page } from 'playwright-core'

/** Opens the console and signs in; resolves once the dashboard is on screen. */
export async function consoleSignIn(p: Page, baseUrl: string, name: string, password: string): Promise<void> {
  await p.goto(`${baseUrl}/admin/`)
  await p.locator('[data-test=login-name]').fill(name)
  await p.locator('[data-test=login-password]').fill(password)
  await p.locator('[data-test=login-submit]').click()
  await p.waitForURL(/#\/dashboard/)
}

type Reply = { code: string; msg: string; data?: unknown }

/** Calls a console route (path under /admin/api/) from the signed-in window. */
export async function consoleCall<T = unknown>(p: Page, path: string, body?: Record<string, unknown>): Promise<T> {
  const r = await p.evaluate(
    async ([path, body]) => {
      const me = (await (await fetch('/admin/api/auth/me')).json()) as { data?: { csrf: string } }
      const res = await fetch('/admin/api/' + path, body === null ? {} : { method: 'POST', headers: { 'content-type': 'application/json', 'x-csrf-token': me.data?.csrf ?? '' }, body: JSON.stringify(body) })
      return (await res.json()) as Reply
    },
    [path, body ?? null] as const,
  )
  if (r.code !== '000') throw new Error(`console ${path}: ${r.code} ${r.msg}`)
  return r.data as T
}

/** The text of the success message the console shows after a change. */
export async function consoleMessage(p: Page, text: string): Promise<void> {
  await p.locator('.el-message--success', { hasText: text }).first().waitFor({ state: 'visible', timeout: 10_000 })
}
