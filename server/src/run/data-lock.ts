// The data folder belongs to one running server. The server writes its process
// id into a lock file beside the database while it runs; tools that replace the
// database (the reseed) refuse while that process is alive.
import fs from 'node:fs'
import path from 'node:path'

export const LOCK_FILE = 'server.pid'

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
  } catch (e) {
    // EPERM: the process exists but belongs to someone else.
    return (e as NodeJS.ErrnoException).code === 'EPERM'
  }
  // A killed server whose parent went with it stays a zombie until something
  // reaps it (in a container, possibly never): it answers signals but holds nothing.
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8')
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z'
  } catch {
    return true
  }
}

/** The id of the live process holding the folder, or null (no lock, or a stale one). */
export function dataFolderHolder(dataDir: string): number | null {
  let text: string
  try {
    text = fs.readFileSync(path.join(dataDir, LOCK_FILE), 'utf8')
  } catch {
    return null
  }
  const pid = Number(text.trim())
  if (!Number.isInteger(pid) || pid <= 0) return null
  return alive(pid) ? pid : null
}

/**
 * Marks the folder as held by this process until it exits. Returns the id of
 * another live holder instead (and writes nothing) when there is one.
 */
export function holdDataFolder(dataDir: string): number | null {
  const other = dataFolderHolder(dataDir)
  if (other !== null && other !== process.pid) return other
  fs.mkdirSync(dataDir, { recursive: true })
  const file = path.join(dataDir, LOCK_FILE)
  fs.writeFileSync(file, String(process.pid))
  process.on('exit', () => {
    try {
      if (fs.readFileSync(file, 'utf8').trim() === String(process.pid)) fs.rmSync(file, { force: true })
    } catch {
      // already gone
    }
  })
  return null
}
