// Operator accounts of the console, from the server's shell:
//   npm run operator -w server -- add <name> --role admin|reviewer|support [--password-file <file>]
//   npm run operator -w server -- password <name> [--password-file <file>]
//   npm run operator -w server -- disable <name> | enable <name> | totp-off <name> | list
// The password is read from the file, or else from standard input (the first
// line; typed unseen at a terminal). Works on the data folder of TARVO_DATA_DIR.
import fs from 'node:fs'
import path from 'node:path'
import { readEnv } from '../src/config'
import { openDatabase } from '../src/db/index'
import { BusinessError } from '../src/http/envelope'
import { COMMAND_LINE, writeAudit } from '../src/modules/admin/audit'
import { createOperator, operatorByName, setPassword } from '../src/modules/admin/operators'
import { readAdminSettings } from '../src/modules/admin/settings'

const USAGE = `usage:
  operator add <name> --role admin|reviewer|support [--password-file <file>]
  operator password <name> [--password-file <file>]
  operator disable <name> | enable <name> | totp-off <name>
  operator list`

/**
 * Removes the flag and its value from `args`, so what remains is positional: `add li --role admin`
 * yields `admin` and leaves `add li`. An absent flag gives undefined.
 */
function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(name)
  if (i < 0) return undefined
  const v = args[i + 1]
  // A following flag is not taken as the value, so `--role --password-file f` stops here. `fail`
  // returns `never`, which narrows `v` to a string below.
  if (!v || v.startsWith('--')) fail(`${name} needs a value`)
  args.splice(i, 2)
  return v
}

function fail(msg: string): never {
  console.error(msg)
  process.exit(1)
}

async function readPassword(file: string | undefined): Promise<string> {
  // Only the first line counts, so a trailing newline, LF or CRLF, does not become part of the
  // password.
  if (file) return fs.readFileSync(file, 'utf8').split(/\r?\n/)[0]
  if (process.stdin.isTTY) {
    // The prompt goes to stderr, which keeps stdout for the command's result.
    process.stderr.write('password: ')
    // Raw mode stops the terminal's echo but also its line editing, so the handler below must deal
    // with Enter, Ctrl-C and backspace itself.
    process.stdin.setRawMode(true)
    return new Promise((resolve) => {
      let typed = ''
      process.stdin.on('data', (buf: Buffer) => {
        // One chunk can hold several characters, as with a paste; anything after the first line
        // ending is dropped.
        for (const ch of buf.toString('utf8')) {
          if (ch === '\r' || ch === '\n') {
            process.stdin.setRawMode(false)
            process.stdin.pause()
            process.stderr.write('\n')
            resolve(typed)
            return
          }
          // In raw mode Ctrl-C arrives as a character and raises no signal; 130 is the shell's
          // usual status for an interrupt (128 + 2).
          if (ch === '\u0003') process.exit(130)
          if (ch === '\u007f') typed = typed.slice(0, -1)
          else typed += ch
        }
      })
    })
  }
  // Bytes are joined before decoding, because a multi-byte character may be split across two
  // chunks.
  const chunks: Buffer[] = []
  for await (const c of process.stdin) chunks.push(c as Buffer)
  return Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0]
}

const env = readEnv()
const settings = readAdminSettings(process.env, env.production)
const args = process.argv.slice(2)
/**
 * Both options must be taken out before `args` is destructured, or a flag placed first would be
 * read as the command.
 */
const passwordFile = option(args, '--password-file')
const role = option(args, '--role')
const [command, name] = args
const db = await openDatabase(path.join(env.dataDir, 'tarvo.sqlite'))
const now = Date.now()

try {
  switch (command) {
    case 'add': {
      if (!name || !role) fail(USAGE)
      const id = await createOperator(db, COMMAND_LINE, { name, role, password: await readPassword(passwordFile) }, settings.passwordMinLength, now)
      console.log(`operator ${name} (${role}) created, id ${id}`)
      break
    }
    case 'password': {
      const row = name ? await operatorByName(db, name) : undefined
      // Checked before the password is read, so an unknown name fails without prompting.
      if (!row) fail(`no operator named ${name ?? ''}`)
      await setPassword(db, COMMAND_LINE, row.id, await readPassword(passwordFile), settings.passwordMinLength, now)
      console.log(`password of ${row.name} changed; its sessions ended`)
      break
    }
    case 'disable':
    case 'enable':
    case 'totp-off': {
      const row = name ? await operatorByName(db, name) : undefined
      if (!row) fail(`no operator named ${name ?? ''}`)
      // The account change, the removal of sessions and the audit entry belong to one transaction.
      await db.tx(async () => {
        if (command === 'totp-off') await db.run('UPDATE operators SET totp_secret = NULL, totp_pending = NULL, updated_at = ? WHERE id = ?', now, row.id)
        else await db.run('UPDATE operators SET disabled = ?, updated_at = ? WHERE id = ?', command === 'disable' ? 1 : 0, now, row.id)
        // Disabling or dropping TOTP also ends the operator's sessions; enabling leaves that table
        // alone.
        if (command !== 'enable') await db.run('DELETE FROM operator_sessions WHERE operator_id = ?', row.id)
        const action = command === 'totp-off' ? 'operator.totp_off' : 'operator.update'
        await writeAudit(db, COMMAND_LINE, { action, target_type: 'operator', target_id: row.id, after: command === 'totp-off' ? null : { disabled: command === 'disable' } }, now)
      })
      console.log(`${row.name}: ${command} done`)
      break
    }
    case 'list': {
      const rows = await db.all<{
        id: number
        name: string
        role: string
        disabled: number
        /**
         * 0 or 1 from the `IS NOT NULL` test; the secret itself is not selected.
         */
        totp: number
      }>('SELECT id, name, role, disabled, totp_secret IS NOT NULL AS totp FROM operators ORDER BY id')
      for (const r of rows) console.log(`${r.id}\t${r.name}\t${r.role}${r.disabled ? '\tdisabled' : ''}${r.totp ? '\ttotp' : ''}`)
      break
    }
    default:
      fail(USAGE)
  }
} catch (e) {
  // Business errors print just their message and exit with 1; anything else is rethrown with its
  // stack.
  if (e instanceof BusinessError) fail(e.message)
  throw e
} finally {
  await db.close()
}
