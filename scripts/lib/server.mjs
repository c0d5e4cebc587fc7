// Starts the local marketplace server as a child process on a free port with
// its own data folder, for the browser journeys and the measurement scripts.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { freePort } from '../../server/src/run/port.mjs'

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

/**
 * @typedef {object} RunningServer
 * @property {string} baseUrl  origin without a trailing slash, e.g. http://127.0.0.1:40123
 * @property {number} port
 * @property {string} dataDir
 * @property {() => string} output  what the server printed so far (for failure reports)
 * @property {(path: string, body?: unknown, method?: string) => Promise<any>} api
 * @property {() => Promise<void>} stop
 * @property {() => Promise<void>} kill  SIGKILL, keeping the data folder
 */

/**
 * Spawns `tsx server/src/main.ts` with a fresh temporary data folder (the
 * server seeds its demo market into it) and waits until `GET /` answers.
 * @param {{ dataDir?: string, keepData?: boolean, env?: NodeJS.ProcessEnv, startTimeoutMs?: number }} [options]
 * @returns {Promise<RunningServer>}
 */
export async function startServer(options = {}) {
  const port = await freePort()
  const ownDir = !options.dataDir
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-e2e-'))
  const baseUrl = `http://127.0.0.1:${port}`
  const tsx = path.join(REPO_ROOT, 'node_modules', '.bin', 'tsx')
  if (!fs.existsSync(tsx)) throw new Error(`tsx not found at ${tsx}: run npm ci in ${REPO_ROOT}`)

  // Journeys sign in many times from one address: the per-client SMS limits
  // are raised for them (a caller's env still wins).
  const raised = { TARVO_SMS_PER_CLIENT_MINUTE: '10000', TARVO_SMS_PER_CLIENT_DAY: '100000', TARVO_SMS_PER_NUMBER_DAY: '10000' }
  const env = { ...process.env, ...raised, ...options.env, PORT: String(port), HOST: '127.0.0.1', TARVO_DATA_DIR: dataDir }
  // The sandbox endpoints the journeys use exist only outside production.
  if (env.NODE_ENV === 'production') delete env.NODE_ENV
  const child = spawn(tsx, ['server/src/main.ts'], {
    cwd: REPO_ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    // Own process group, so stopping it also ends the node process tsx starts.
    detached: true,
  })
  let log = ''
  const keep = (chunk) => {
    log += chunk
    if (log.length > 200_000) log = log.slice(-100_000)
  }
  child.stdout.setEncoding('utf8').on('data', keep)
  child.stderr.setEncoding('utf8').on('data', keep)
  let exited = null
  const exit = new Promise((resolve) => child.on('exit', (code, signal) => resolve((exited = { code, signal }))))

  const stop = async () => {
    if (!exited) {
      try {
        process.kill(-child.pid, 'SIGTERM')
      } catch {
        /* already gone */
      }
      const done = await Promise.race([exit, sleep(5000).then(() => null)])
      if (!done) {
        try {
          process.kill(-child.pid, 'SIGKILL')
        } catch {
          /* already gone */
        }
        await exit
      }
    }
    if (ownDir && !options.keepData) fs.rmSync(dataDir, { recursive: true, force: true })
  }

  const deadline = Date.now() + (options.startTimeoutMs ?? 60_000)
  for (;;) {
    if (exited) {
      await stop()
      throw new Error(`The server exited during start-up (${JSON.stringify(exited)}):\n${log.slice(-4000)}`)
    }
    try {
      const res = await fetch(baseUrl + '/', { signal: AbortSignal.timeout(2000) })
      await res.arrayBuffer()
      break
    } catch {
      if (Date.now() > deadline) {
        await stop()
        throw new Error(`The server did not answer on ${baseUrl} in time:\n${log.slice(-4000)}`)
      }
      await sleep(100)
    }
  }

  const api = async (p, body, method) => {
    const m = method ?? (body === undefined ? 'GET' : 'POST')
    const res = await fetch(`${baseUrl}/${p.replace(/^\//, '')}`, {
      method: m,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const text = await res.text()
    try {
      return JSON.parse(text)
    } catch {
      throw new Error(`${m} ${p} answered ${res.status} with a body that is not JSON: ${text.slice(0, 200)}`)
    }
  }

  /** Ends the server at once, as a power cut would (its data folder stays). */
  const kill = async () => {
    if (!exited) {
      try {
        process.kill(-child.pid, 'SIGKILL')
      } catch {
        /* already gone */
      }
      await exit
    }
  }

  return { baseUrl, port, dataDir, output: () => log, api, stop, kill }
}
