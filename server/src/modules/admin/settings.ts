// Settings of the operator console, read with the server's other settings.
// Every limit has a production-grade default; the README lists each variable.

export interface AdminSettings {
  /** The console's own origin (e.g. https://admin.example.com); null: served under /admin/ of the public origin. */
  origin: string | null
  /** A session ends after this long without a request. */
  sessionIdleMs: number
  /** A session ends this long after its login, however busy. */
  sessionMaxMs: number
  /** Failed logins of one account name within the window before it is locked until the window passes. */
  loginFailuresPerName: number
  /** Failed logins from one client address within the window, all names together. */
  loginFailuresPerClient: number
  loginWindowMs: number
  /** Shortest operator password. */
  passwordMinLength: number
  /** How new and edited listings are reviewed until an operator switches it: by the word list, or by a person. */
  reviewMode: 'auto' | 'manual'
  /** Cookies marked Secure (outside development). */
  secureCookie: boolean
}

function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 1): number {
  const raw = env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < min) throw new Error(`${name} must be a whole number of at least ${min} (got "${raw}")`)
  return n
}

export function readAdminSettings(env: NodeJS.ProcessEnv, production: boolean): AdminSettings {
  const origin = (env.TARVO_ADMIN_ORIGIN ?? '').trim().replace(/\/+$/, '') || null
  if (origin && !/^https?:\/\/[^/\s]+$/i.test(origin)) throw new Error(`TARVO_ADMIN_ORIGIN must be an origin like https://admin.example.com (got "${origin}")`)
  const mode = (env.TARVO_REVIEW_MODE ?? '').trim() || 'auto'
  if (mode !== 'auto' && mode !== 'manual') throw new Error(`TARVO_REVIEW_MODE must be "auto" or "manual" (got "${mode}")`)
  return {
    origin,
    sessionIdleMs: int(env, 'TARVO_ADMIN_SESSION_IDLE_MS', 30 * 60_000),
    sessionMaxMs: int(env, 'TARVO_ADMIN_SESSION_MAX_MS', 12 * 3600_000),
    loginFailuresPerName: int(env, 'TARVO_ADMIN_LOGIN_FAILURES', 5),
    loginFailuresPerClient: int(env, 'TARVO_ADMIN_LOGIN_CLIENT_FAILURES', 20),
    loginWindowMs: int(env, 'TARVO_ADMIN_LOGIN_WINDOW_MS', 15 * 60_000),
    passwordMinLength: int(env, 'TARVO_ADMIN_PASSWORD_MIN', 10),
    reviewMode: mode,
    secureCookie: production,
  }
}
