#!/usr/bin/env node
// npm start: builds the H5 app when its build is missing or older than its
// sources, then starts the local marketplace server, which serves the app.
import { spawnSync, spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const appDir = path.join(root, 'app')
const built = path.join(appDir, 'dist', 'build', 'h5', 'index.html')

function newest(dir) {
  let t = 0
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name)
    t = Math.max(t, entry.isDirectory() ? newest(p) : fs.statSync(p).mtimeMs)
  }
  return t
}

export function h5IsStale() {
  if (!fs.existsSync(built)) return true
  const src = Math.max(newest(path.join(appDir, 'src')), fs.statSync(path.join(appDir, 'build-config.ts')).mtimeMs)
  return src > fs.statSync(built).mtimeMs
}

if (h5IsStale()) {
  console.log('Building the H5 app…')
  const r = spawnSync(path.join(root, 'node_modules', '.bin', 'uni'), ['build'], { cwd: appDir, stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

const server = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), [path.join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
})
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig))
server.on('exit', (code) => process.exit(code ?? 0))
