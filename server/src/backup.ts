// Backs up a data folder while its server serves, and restores a backup:
//   npm run backup -w server -- <data folder> <target folder>
//   npm run restore -w server -- <backup folder> <new data folder>
// The database is copied with SQLite's online backup (page by page, a
// consistent snapshot taken while other connections keep writing); the
// uploaded objects are copied after it, so every object the snapshot names is
// in the copy. A backup folder is itself a data folder. Secrets are not part
// of it (they live apart from the data): the key file, or the TARVO_SECRET_*
// settings, go with the restored server separately.
import Database from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { LOCK_FILE } from './run/data-lock'

export const DB_NAME = 'tarvo.sqlite'
/** Files a copy never takes: the database's own (copied through SQLite) and the running server's lock. */
const DB_FILES = new Set([DB_NAME, DB_NAME + '-wal', DB_NAME + '-shm', DB_NAME + '-journal', LOCK_FILE])

export interface CopyReport {
  pages: number
  files: number
  ms: number
}

function emptyTarget(target: string): void {
  if (fs.existsSync(target) && fs.readdirSync(target).length > 0) throw new Error(`${target} is not empty: a backup or restore goes into a new or empty folder`)
  fs.mkdirSync(target, { recursive: true })
}

/** Copies everything but the database files, folder by folder. */
function copyObjects(from: string, to: string): number {
  let files = 0
  for (const entry of fs.readdirSync(from, { withFileTypes: true })) {
    if (DB_FILES.has(entry.name) || entry.name.endsWith('.tmp')) continue
    const src = path.join(from, entry.name)
    const dst = path.join(to, entry.name)
    if (entry.isDirectory()) {
      fs.mkdirSync(dst, { recursive: true })
      files += copyObjects(src, dst)
    } else if (entry.isFile()) {
      fs.copyFileSync(src, dst)
      files++
    }
  }
  return files
}

function integrity(file: string): string {
  const db = new Database(file, { readonly: true, fileMustExist: true })
  try {
    return String(db.pragma('integrity_check', { simple: true }))
  } finally {
    db.close()
  }
}

/** Backs up a data folder (served or not) into a new folder. */
export async function backupDataFolder(dataDir: string, target: string): Promise<CopyReport> {
  const started = Date.now()
  const source = path.join(dataDir, DB_NAME)
  if (!fs.existsSync(source)) throw new Error(`no database at ${source}`)
  emptyTarget(target)
  const db = new Database(source, { fileMustExist: true })
  let pages: number
  try {
    db.pragma('busy_timeout = 5000')
    // All pages in one step, inside one read transaction: in WAL mode that
    // blocks no writer, and a copy made in small steps would start over
    // whenever a serving process commits between two steps (under steady
    // writes, for ever).
    const result = await db.backup(path.join(target, DB_NAME), { progress: () => 0x7fffffff })
    pages = result.totalPages
  } finally {
    db.close()
  }
  const files = copyObjects(dataDir, target)
  const verdict = integrity(path.join(target, DB_NAME))
  if (verdict !== 'ok') throw new Error(`the copy failed its integrity check: ${verdict}`)
  return { pages, files, ms: Date.now() - started }
}

/** Restores a backup folder into a new data folder, checking the database first. */
export async function restoreDataFolder(backup: string, target: string): Promise<CopyReport> {
  const started = Date.now()
  const source = path.join(backup, DB_NAME)
  if (!fs.existsSync(source)) throw new Error(`no database at ${source}`)
  const verdict = integrity(source)
  if (verdict !== 'ok') throw new Error(`the backup failed its integrity check: ${verdict}`)
  emptyTarget(target)
  const db = new Database(source, { readonly: true, fileMustExist: true })
  let pages = 0
  try {
    pages = (await db.backup(path.join(target, DB_NAME))).totalPages
  } finally {
    db.close()
  }
  const files = copyObjects(backup, target)
  return { pages, files, ms: Date.now() - started }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const restore = process.argv[2] === '--restore'
  const [from, to] = process.argv.slice(restore ? 3 : 2)
  if (!from || !to) {
    console.error(restore ? 'usage: npm run restore -w server -- <backup folder> <new data folder>' : 'usage: npm run backup -w server -- <data folder> <target folder>')
    process.exit(2)
  }
  // A server on PostgreSQL keeps no market in its data folder: a copy of the
  // folder (or of a SQLite file left there from before a move) is no backup of it.
  if (/^postgres(ql)?:\/\//i.test((process.env.TARVO_DATABASE_URL ?? '').trim())) {
    console.error('TARVO_DATABASE_URL names a PostgreSQL database: this command copies a SQLite data folder; back PostgreSQL up with its own tools (pg_dump, or the host\'s backups) and copy the data folder\'s uploads beside it')
    process.exit(1)
  }
  // npm runs workspace scripts in server/; relative folders mean the caller's own directory.
  const here = process.env.INIT_CWD ?? process.cwd()
  const [src, dst] = [path.resolve(here, from), path.resolve(here, to)]
  try {
    const r = await (restore ? restoreDataFolder(src, dst) : backupDataFolder(src, dst))
    console.log(`${restore ? 'restored' : 'backed up'} ${src} -> ${dst}: ${r.pages} database pages, ${r.files} object files, ${r.ms} ms`)
    console.log('secrets are not copied: give the restored server the same key file or TARVO_SECRET_* settings')
  } catch (e) {
    console.error((e as Error).message)
    process.exit(1)
  }
}
