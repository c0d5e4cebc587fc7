// Copies a data folder's uploaded objects into the configured bucket under
// the same keys, so that a market moving off one machine keeps every stored
// address: `npm run storage:copy -w server -- <data folder>` with the
// TARVO_STORAGE settings of the servers that will serve it. Objects already
// in the bucket are left as they are; safe to run again after a failure.
import fs from 'node:fs'
import path from 'node:path'
import { isSafeKey, objectType } from './names'
import { operatorSecret } from '../context'
import { readStorageSettings, storageProblems } from './settings'
import { objectsDir, openStore } from './store'

export interface CopyResult {
  copied: number
  present: number
  /** Files whose names are no object key (left out). */
  skipped: string[]
  bytes: number
}

function* walk(dir: string, rel = ''): Generator<string> {
  let entries: fs.Dirent[]
  try {
    entries = fs.readdirSync(path.join(dir, rel), { withFileTypes: true })
  } catch {
    return
  }
  for (const e of entries.sort((a, b) => (a.name < b.name ? -1 : 1))) {
    const key = rel ? `${rel}/${e.name}` : e.name
    if (e.isDirectory()) yield* walk(dir, key)
    else if (e.isFile()) yield key
  }
}

export async function copyObjects(dataDir: string, env: NodeJS.ProcessEnv, keyFile: string | null, log: (line: string) => void = () => {}): Promise<CopyResult> {
  const settings = readStorageSettings(env)
  if (settings.kind === 'local') throw new Error('TARVO_STORAGE is "local": set it to "oss" or "s3" with the bucket\'s settings first')
  const problems = storageProblems(env, keyFile, false)
  if (problems.length) throw new Error(problems.join('\n'))
  const store = await openStore({
    settings,
    publicUrl: '',
    dataDir,
    ownSecret: () => '',
    providerSecret: (name) => operatorSecret(env, keyFile, name),
  })
  const root = objectsDir(dataDir)
  const result: CopyResult = { copied: 0, present: 0, skipped: [], bytes: 0 }
  try {
    for (const key of walk(root)) {
      if (!isSafeKey(key)) {
        result.skipped.push(key)
        continue
      }
      if (await store.exists(key)) {
        result.present++
        continue
      }
      const file = path.join(root, key)
      await store.put(key, fs.createReadStream(file), objectType(key))
      result.copied++
      result.bytes += fs.statSync(file).size
      log(`copied ${key}`)
    }
  } finally {
    store.close()
  }
  return result
}

const isMain = process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)
if (isMain) {
  const arg = process.argv[2]
  if (!arg) {
    console.error('usage: npm run storage:copy -w server -- <data folder>')
    process.exit(2)
  }
  const dir = path.resolve(process.env.INIT_CWD ?? process.cwd(), arg)
  const keyFile = process.env.TARVO_KEY_FILE?.trim() || path.resolve(dir) + '.keys.json'
  try {
    const r = await copyObjects(dir, process.env, keyFile, (l) => console.log(l))
    console.log(`${r.copied} objects copied (${r.bytes} bytes), ${r.present} already in the bucket${r.skipped.length ? `, ${r.skipped.length} files left out (not object keys): ${r.skipped.join(', ')}` : ''}`)
  } catch (e) {
    console.error((e as Error).message)
    process.exit(1)
  }
}
