// Failed console logins, counted per account name and per client address
// within a window; past either limit every login of that name (or from that
// address) is refused until the window has passed, right password or not.
import type { AppContext } from '../../context'
import { BusinessError } from '../../http/envelope'

export function refuseIfLocked(ctx: AppContext, name: string, client: string): void {
  const { loginFailuresPerName, loginFailuresPerClient, loginWindowMs } = ctx.settings.admin
  const since = ctx.now() - loginWindowMs
  const byName = ctx.db.prepare('SELECT COUNT(*) FROM operator_login_failures WHERE name = ? AND at > ?').pluck().get(name, since) as number
  const byClient = ctx.db.prepare('SELECT COUNT(*) FROM operator_login_failures WHERE client = ? AND at > ?').pluck().get(client, since) as number
  if (byName >= loginFailuresPerName || byClient >= loginFailuresPerClient) {
    throw new BusinessError('429', `登录失败次数过多，请${Math.ceil(loginWindowMs / 60_000)}分钟后再试`)
  }
}

export function recordFailure(ctx: AppContext, name: string, client: string): void {
  const now = ctx.now()
  ctx.db.prepare('INSERT INTO operator_login_failures (name, client, at) VALUES (?, ?, ?)').run(name, client, now)
  ctx.db.prepare('DELETE FROM operator_login_failures WHERE at <= ?').run(now - ctx.settings.admin.loginWindowMs)
}

export function clearFailures(ctx: AppContext, name: string): void {
  ctx.db.prepare('DELETE FROM operator_login_failures WHERE name = ?').run(name)
}
