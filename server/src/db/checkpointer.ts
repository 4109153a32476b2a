// The SQLite server's write-ahead log is copied into the database file by a thread of its own.
// Left to the server's connection, the commit that crosses the log's threshold copies
// thousands of pages and syncs both files (milliseconds on a real disk) while every request
// in flight waits for the event loop. The thread opens its own connection to the same file and
// copies what was committed every half second; the server's writer then starts the log over
// from its beginning, so the log stays small. Should the thread end, the server's connection
// takes the copying back at its usual threshold.
import { Worker } from 'node:worker_threads'
import { createRequire } from 'node:module'
import type BetterSqlite3 from 'better-sqlite3'

/** The threshold (pages in the log) at which the server's own connection copies the log in. */
export const INLINE_CHECKPOINT_PAGES = 4000
/** With the thread running: only a safety net, far beyond what the thread lets the log reach. */
const NET_CHECKPOINT_PAGES = 100_000

// plain CommonJS run by the thread (no build step, no TypeScript loader needed there)
const THREAD = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.file, { fileMustExist: true })
db.pragma('busy_timeout = 1000')
let failures = 0
const copy = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)')
    failures = 0
  } catch (e) {
    // the first failure of a run is told once; the server's connection copies meanwhile
    if (failures++ === 0) parentPort.postMessage({ failed: String(e && e.message) })
  }
}
const timer = setInterval(copy, workerData.everyMs)
parentPort.on('message', (m) => {
  if (m !== 'stop') return
  clearInterval(timer)
  copy()
  db.close()
  parentPort.close()
})
`

export interface Checkpointer {
  /** Copies what is left, closes the thread's connection and ends it. */
  stop(): Promise<void>
}

/**
 * Starts the thread for the SQLite file that `file` (the server's open connection) has open.
 * `log` hears of a copy that failed and of a thread that ended by itself.
 */
export function startCheckpointer(file: BetterSqlite3.Database, opts: { everyMs?: number; log?: (line: string) => void } = {}): Checkpointer {
  const log = opts.log ?? ((line: string) => console.error(line))
  const driver = createRequire(import.meta.url).resolve('better-sqlite3')
  const worker = new Worker(THREAD, { eval: true, workerData: { driver, file: file.name, everyMs: opts.everyMs ?? 500 } })
  file.pragma(`wal_autocheckpoint = ${NET_CHECKPOINT_PAGES}`)
  let stopping = false
  const ended = new Promise<void>((resolve) => {
    worker.once('exit', () => {
      if (!stopping) {
        log('the write-ahead log thread ended; the server copies the log itself again')
        if (file.open) file.pragma(`wal_autocheckpoint = ${INLINE_CHECKPOINT_PAGES}`)
      }
      resolve()
    })
  })
  worker.on('message', (m: { failed?: string }) => m.failed && log(`copying the write-ahead log failed: ${m.failed}`))
  worker.on('error', (e) => log(`the write-ahead log thread failed: ${e.message}`))
  // the thread alone never keeps the process up
  worker.unref()
  return {
    async stop() {
      if (stopping) return await ended
      stopping = true
      worker.postMessage('stop')
      await ended
      if (file.open) file.pragma(`wal_autocheckpoint = ${INLINE_CHECKPOINT_PAGES}`)
    },
  }
}
