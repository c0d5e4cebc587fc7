// Walking a folder: the files below it, as paths relative to it.
import fs from 'node:fs'
import path from 'node:path'

/** Files under `root` whose name ends with `ext` (every file when empty), relative to it with forward slashes, sorted. */
export function filesOf(root, ext = '') {
  const found = []
  const stack = ['']
  while (stack.length) {
    const rel = stack.pop()
    for (const entry of fs.readdirSync(path.join(root, rel), { withFileTypes: true })) {
      const p = rel ? `${rel}/${entry.name}` : entry.name
      if (entry.isDirectory()) stack.push(p)
      else if (entry.isFile() && p.endsWith(ext)) found.push(p)
    }
  }
  return found.sort()
}
