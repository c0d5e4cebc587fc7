// A demo admin for the console, outside production only: a random password,
// printed once on the server's console (whatever its log level). Nothing is made when an operator exists.
import crypto from 'node:crypto'
import type { AppContext } from '../../context'
import { COMMAND_LINE } from '../../modules/admin/audit'
import { createOperator } from '../../modules/admin/operators'

export async function seed(ctx: AppContext): Promise<void> {
  if (ctx.production) return
  if (await ctx.db.get('SELECT 1 FROM operators LIMIT 1')) return
  const password = crypto.randomBytes(12).toString('base64url')
  await createOperator(ctx.db, COMMAND_LINE, { name: 'admin', role: 'admin', password }, 10, ctx.now())
  console.log(`>>> console admin: name admin, password ${password} (shown once; change it with npm run operator -w server -- password admin) <<<`)
}
