// Once-ever rewards per phone number. A number earns the registration reward,
// the reward of the member who invited it and each once-per-member welfare
// code at most once, also across closing the account and signing up again.
// Only a keyed hash of the number is kept (the key is the "reward" secret,
// outside the database), and closing an account leaves these rows alone.
import crypto from 'node:crypto'
import type { AppContext } from '../context'

export const numberHash = (ctx: AppContext, mobile: string): string =>
  crypto.createHmac('sha256', ctx.secret('reward')).update(mobile).digest('hex')

/** Whether `mobile` has earned `reward` before. */
export async function hasEarned(ctx: AppContext, mobile: string, reward: string): Promise<boolean> {
  return !!await ctx.db.get('SELECT 1 FROM rewarded_numbers WHERE number_hash = ? AND reward = ?', numberHash(ctx, mobile), reward)
}

/**
 * Records that `mobile` earns `reward` now; false when it already has, in
 * which case the caller grants nothing. Call inside the granting transaction.
 */
export async function earnOnce(ctx: AppContext, mobile: string, reward: string): Promise<boolean> {
  return (
    (await ctx.db.run('INSERT INTO rewarded_numbers (number_hash, reward, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', numberHash(ctx, mobile), reward, ctx.now())).changes === 1
  )
}
