// A scripted server for page-model tests: replies by path, recording requests.
import { platformFailure } from '@/platform/failure'
import type { HttpRequest, HttpResponse } from '@/platform/types'
import type { FakePlatform } from './platform'

export type Reply = { code: string; msg?: string; data?: unknown } | ((req: HttpRequest) => unknown)

export interface ScriptedServer {
  /** Sets the reply of a path (without the base URL), e.g. "api/purchase/getPurchaseList". */
  on(path: string, reply: Reply | Reply[]): ScriptedServer
  /** Requests sent so far to a path, with their parameters. */
  sent(path: string): Record<string, unknown>[]
  /** Makes a path fail at the transport level (no answer, or an HTTP status). */
  failing(path: string, status?: number): ScriptedServer
  /** Ends the transport failure of a path: it answers with its replies again. */
  healed(path: string): ScriptedServer
  /** Answers these paths with a plain success ("000", data {}), for operations whose reply a test does not shape. */
  idle(...paths: string[]): ScriptedServer
}

/** Operations the running test's page sent without a scripted reply. */
export const unscripted: string[] = []

export function scriptServer(fake: FakePlatform, base = 'http://app.test/'): ScriptedServer {
  const replies = new Map<string, Reply[]>()
  const failures = new Map<string, number>()
  const log: { path: string; data: Record<string, unknown> }[] = []
  fake.script.http = async (req: HttpRequest): Promise<HttpResponse> => {
    const path = req.url.startsWith(base) ? req.url.slice(base.length) : req.url
    log.push({ path, data: req.data })
    if (failures.has(path)) {
      const status = failures.get(path)!
      if (status === 0) throw platformFailure('request:fail')
      return { statusCode: status, data: '' }
    }
    const queue = replies.get(path)
    if (!queue || queue.length === 0) {
      // Nobody scripted this operation: the test fails (see setup.ts) instead of passing on an empty success.
      unscripted.push(path)
      return { statusCode: 200, data: { code: '000', msg: 'ok', data: {} } }
    }
    const next = queue.length > 1 ? queue.shift()! : queue[0]
    const body = typeof next === 'function' ? next(req) : next
    return { statusCode: 200, data: body }
  }
  const api: ScriptedServer = {
    on(path, reply) {
      replies.set(path, Array.isArray(reply) ? [...reply] : [reply])
      return api
    },
    sent(path) {
      return log.filter((l) => l.path === path).map((l) => l.data)
    },
    failing(path, status = 0) {
      failures.set(path, status)
      return api
    },
    idle(...paths) {
      for (const p of paths) replies.set(p, [{ code: '000', msg: 'ok', data: {} }])
      return api
    },
    healed(path) {
      failures.delete(path)
      return api
    },
  }
  return api
}
