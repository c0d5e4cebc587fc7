// Copies the write-ahead log back into the database file from a thread of its
// own. Left to the connections that write, a checkpoint runs in whichever
// commit crosses the log's size limit and holds that process's event loop for
// the copy and its two syncs (tens of ms at a million rows); here it runs beside
// the requests. The checkpoints are PASSIVE: they never wait for, nor block, a
// reader or a writer. Each connection keeps its own size limit as a backstop for
// when writes outpace this thread (see openDatabase).
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'

export interface Checkpointer {
  /** Stops the thread after a last checkpoint. */
  stop(): Promise<void>
}

export const CHECKPOINT_EVERY_MS = 250

const THREAD = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.file, { fileMustExist: true })
const checkpoint = () => {
  try {
    const [r] = db.pragma('wal_checkpoint(PASSIVE)')
    parentPort.postMessage({ log: r.log, checkpointed: r.checkpointed })
  } catch (e) {
    // Busy or locked: the next round tries again.
  }
}
const timer = setInterval(checkpoint, workerData.everyMs)
parentPort.on('message', (m) => {
  if (m !== 'stop') return
  clearInterval(timer)
  checkpoint()
  db.close()
  parentPort.close()
})
`

/**
 * Starts the checkpoint thread for the database `file` (a file in WAL mode).
 * `onCheckpoint` hears each round's log size and pages copied, in frames.
 */
export function startCheckpointer(
  file: string,
  everyMs = CHECKPOINT_EVERY_MS,
  onCheckpoint?: (r: { log: number; checkpointed: number }) => void,
): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3')
  const worker = new Worker(THREAD, { eval: true, workerData: { file, driver, everyMs } })
  worker.unref()
  worker.on('message', (r: { log: number; checkpointed: number }) => onCheckpoint?.(r))
  worker.on('error', (e) => console.error('the checkpoint thread stopped', e))
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()))
  return {
    async stop() {
      worker.postMessage('stop')
      // A thread that does not finish its last round within a few seconds is ended.
      const timer = setTimeout(() => void worker.terminate(), 5000)
      await exited
      clearTimeout(timer)
    },
  }
}
