// Failed console logins, counted per account name and per client address
// within a window; past either limit every login of that name (or from that
// address) is refused until the window has passed, right password or not.
import type { AppContext } from '../../context'
import { BusinessError } from '../../http/envelope'

export async function refuseIfLocked(ctx: AppContext, name: string, client: string): Promise<void> {
  const { loginFailuresPerName, loginFailuresPerClient, loginWindowMs } = ctx.settings.admin
  const since = ctx.now() - loginWindowMs
  const byName = (await ctx.db.value<number>('SELECT COUNT(*) FROM operator_login_failures WHERE name = ? AND at > ?', name, since))!
  const byClient = (await ctx.db.value<number>('SELECT COUNT(*) FROM operator_login_failures WHERE client = ? AND at > ?', client, since))!
  if (byName >= loginFailuresPerName || byClient >= loginFailuresPerClient) {
    throw new BusinessError('429', `登录失败次数过多，请${Math.ceil(loginWindowMs / 60_000)}分钟后再试`)
  }
}

export async function recordFailure(ctx: AppContext, name: string, client: string): Promise<void> {
  const now = ctx.now()
  await ctx.db.run('INSERT INTO operator_login_failures (name, client, at) VALUES (?, ?, ?)', name, client, now)
  await ctx.db.run('DELETE FROM operator_login_failures WHERE at <= ?', now - ctx.settings.admin.loginWindowMs)
}

export async function clearFailures(ctx: AppContext, name: string): Promise<void> {
  await ctx.db.run('DELETE FROM operator_login_failures WHERE name = ?', name)
}
