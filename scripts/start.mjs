#!/usr/bin/env node
// npm start: checks that the server's port is free, builds the H5 app and the
// operator console when a build is missing or older than its sources, then starts the local marketplace
// server, which serves the app. A taken port ends the start with one line,
// before anything is built or created.
import { spawn } from 'node:child_process'
import path from 'node:path'
import readline from 'node:readline'
import { fileURLToPath } from 'node:url'
import { h5Status } from './lib/h5.mjs'
import { consoleStatus, buildConsole } from './lib/console.mjs'
import { cannotListen, probePort } from '../server/src/run/port.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const appDir = path.join(root, 'app')

const port = Number(process.env.PORT || 8080)
const host = process.env.HOST || '127.0.0.1'

/** Lines of the build's output that are advertising, not information. */
const ADVERT = /uniCloud|网页托管|hosting/i

/** Runs the H5 build, passing its output through without the advert. */
function build() {
  return new Promise((resolve) => {
    const child = spawn(path.join(root, 'node_modules', '.bin', 'uni'), ['build'], { cwd: appDir, stdio: ['ignore', 'pipe', 'pipe'] })
    for (const [from, to] of [
      [child.stdout, process.stdout],
      [child.stderr, process.stderr],
    ]) {
      readline.createInterface({ input: from }).on('line', (line) => {
        if (!ADVERT.test(line)) to.write(line + '\n')
      })
    }
    child.on('close', (code) => resolve(code ?? 1))
  })
}

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT=${process.env.PORT} is not a port number; use a whole number such as PORT=8081`)
  process.exit(1)
}
const taken = await probePort(port, host)
if (taken) {
  console.error(cannotListen(taken, port, host))
  process.exit(1)
}

if (h5Status().stale) {
  console.log('Building the H5 app…')
  const code = await build()
  if (code !== 0) process.exit(code)
}

if (consoleStatus().stale) {
  console.log('Building the operator console…')
  try {
    buildConsole()
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e))
    process.exit(1)
  }
}

const server = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), [path.join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
})
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig))
server.on('exit', (code) => process.exit(code ?? 0))
