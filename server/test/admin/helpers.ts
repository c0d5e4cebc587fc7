/*
 * Gives the admin tests a way to create operators and talk to the admin routes in process, through
 * `app.inject`. A `ConsoleClient` holds the session state of one operator: `raw` sends a request
 * and stores the cookie it gets back, `call` turns the answer into a reply object, and `login`
 * adds the CSRF token that later POSTs carry. Two clients on one app keep separate sessions.
 */
import type { FastifyInstance } from 'fastify'
import { ADMIN_ROUTES, CSRF_HEADER, type AdminRouteName, type Role } from '@tarvo/contract/admin'
import { COMMAND_LINE } from '../../src/modules/admin/audit'
import { createOperator } from '../../src/modules/admin/operators'

export const PASSWORD = 'Larch-and-pine-42'

export async function makeOperator(app: FastifyInstance, name: string, role: Role, password = PASSWORD): Promise<number> {
  return createOperator(app.ctx.db, COMMAND_LINE, { name, role, password }, 10, app.ctx.now())
}

type Json = Record<string, unknown>
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- reply shapes vary per route
export type Reply = { code: string; msg: string; data?: any }

/** A browser of the console: keeps the session cookie and sends the CSRF token on changes, as the console does. */
export class ConsoleClient {
  cookie = ''
  csrf = ''
  constructor(readonly app: FastifyInstance) {}

  async raw(name: AdminRouteName, params: Json = {}, headers: Record<string, string> = {}) {
    const def = ADMIN_ROUTES[name]
    const url = '/admin/api/' + def.path
    const h: Record<string, string> = { ...(this.cookie ? { cookie: this.cookie } : {}), ...headers }
    // Headers passed by the caller win, so a test can send a CSRF token of its own. Before a
    // successful login `csrf` is empty and no header is added.
    if (def.method === 'POST' && this.csrf && !(CSRF_HEADER in headers)) h[CSRF_HEADER] = this.csrf
    const res =
      def.method === 'GET'
        ? await this.app.inject({ method: 'GET', url, query: Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])), headers: h })
        : await this.app.inject({ method: 'POST', url, payload: params, headers: h })
    const set = res.headers['set-cookie']
    if (set) {
      const first = String(Array.isArray(set) ? set[0] : set).split(';')[0]
      // A cookie set to nothing ends the session here too: `sid=; Path=/` is cut to `sid=`, and
      // the jar becomes empty.
      this.cookie = first.endsWith('=') ? '' : first
    }
    return res
  }

  async call(name: AdminRouteName, params: Json = {}, headers: Record<string, string> = {}): Promise<Reply> {
    const res = await this.raw(name, params, headers)
    // Only a status other than 200 throws. A refusal answered with 200 comes back as a reply, so
    // callers must look at `code`.
    if (res.statusCode !== 200) throw new Error(`${name}: HTTP ${res.statusCode} ${res.body}`)
    return res.json()
  }

  async login(name: string, password = PASSWORD, totp?: string): Promise<Reply> {
    const r = await this.call('login', { name, password, ...(totp ? { totp } : {}) })
    // The cookie was already stored by `raw`. A refused login leaves the earlier token in place.
    if (r.code === '000') this.csrf = r.data.csrf
    return r
  }
}

/** A signed-in console client for a new operator of the role. */
export async function signedIn(app: FastifyInstance, role: Role, name: string = role + '1'): Promise<ConsoleClient> {
  await makeOperator(app, name, role)
  const c = new ConsoleClient(app)
  const r = await c.login(name)
  if (r.code !== '000') throw new Error('login failed: ' + r.msg)
  return c
}
