// Several server processes on one PostgreSQL database: the locks that let one of them at a
// time do what must happen once (migrating and seeding, the timer's sweeps), and the primary
// process that runs WORKERS server processes on one port (node:cluster).
//
// The locks are PostgreSQL session advisory locks, each held on a connection of its own taken
// out of the store's pool: when the holder ends in any way (exit, crash, kill -9, a lost
// network), PostgreSQL drops the connection and the lock with it, and another process takes
// over. On the embedded SQLite file there is one server process and nothing to share.
import cluster, { type Worker } from 'node:cluster'
import { CompiledQuery } from 'kysely'
import type { DB } from './db'

/** Keys of the advisory locks (one number space per database). */
export const LOCK_KEYS = {
  /** migrating and seeding at start-up */
  schema: 0x56454c01,
  /** running the timer's sweeps */
  timers: 0x56454c02,
} as const

interface HeldConnection {
  query<R = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<R[]>
  /** gives the connection back to the pool */
  release(): void
}

/** A connection of the pool kept for the caller until it is released. */
async function holdConnection(db: DB): Promise<HeldConnection> {
  let release!: () => void
  const released = new Promise<void>((r) => (release = r))
  return await new Promise<HeldConnection>((resolve, reject) => {
    db.kysely!.connection()
      .execute(async (conn) => {
        resolve({
          query: async <R>(sql: string, params: unknown[] = []) => (await conn.executeQuery(CompiledQuery.raw(sql, params))).rows as R[],
          release,
        })
        await released
      })
      .catch(reject)
  })
}

/**
 * Runs fn while this process holds the advisory lock `key` (waiting for another holder to
 * finish); on SQLite fn simply runs. fn itself uses the store as usual (other connections).
 */
export async function withAdvisoryLock<T>(db: DB, key: number, fn: () => Promise<T>): Promise<T> {
  if (db.engine !== 'postgres') return await fn()
  const conn = await holdConnection(db)
  try {
    await conn.query('SELECT pg_advisory_lock($1::bigint)', [key])
    try {
      return await fn()
    } finally {
      await conn.query('SELECT pg_advisory_unlock($1::bigint)', [key]).catch(() => {})
    }
  } finally {
    conn.release()
  }
}

/**
 * The one process among those sharing a database that does a kind of work (the timer's
 * sweeps). `held()` answers whether this process leads now: it takes the lead when nobody
 * holds it (the former leader ended or gave it up) and notices when its own connection was
 * lost. On SQLite every process leads.
 */
export class Leadership {
  private conn: HeldConnection | null = null
  private closed = false
  private asking: Promise<boolean> | null = null

  constructor(
    private readonly db: DB,
    private readonly key: number,
  ) {
    // the kept connection goes back before the store's pool ends (it waits for every connection)
    db.beforeClose(() => this.close())
  }

  async held(): Promise<boolean> {
    if (this.db.engine !== 'postgres') return true
    if (this.closed) return false
    // one question at a time: two at once would try the lock from two connections of this process
    if (!this.asking) this.asking = this.ask().finally(() => (this.asking = null))
    return await this.asking
  }

  private async ask(): Promise<boolean> {
    if (this.conn) {
      try {
        await this.conn.query('SELECT 1')
        return true
      } catch {
        // the connection (and the lock with it) is gone: try to lead again below
        this.conn.release()
        this.conn = null
      }
    }
    let conn: HeldConnection
    try {
      conn = await holdConnection(this.db)
    } catch {
      // the database cannot be reached now: nobody leads from here until it can
      return false
    }
    let got = false
    try {
      const [row] = await conn.query<{ got: boolean }>('SELECT pg_try_advisory_lock($1::bigint) AS got', [this.key])
      got = row?.got === true
    } catch {
      got = false
    }
    if (!got || this.closed) {
      if (got) await conn.query('SELECT pg_advisory_unlock($1::bigint)', [this.key]).catch(() => {})
      conn.release()
      return false
    }
    this.conn = conn
    return true
  }

  /** Gives the lead up (another process takes it on its next try) and the connection back. */
  async close(): Promise<void> {
    this.closed = true
    const conn = this.conn
    this.conn = null
    if (!conn) return
    await conn.query('SELECT pg_advisory_unlock($1::bigint)', [this.key]).catch(() => {})
    conn.release()
  }
}

// ---- the processes -------------------------------------------------------------------------

export interface PrimaryOptions {
  workers: number
  /** a worker's start-up failed or it died: how long to wait at least between two starts of one worker slot */
  restartDelayMs?: number
  /** how long workers may take to close before they are killed */
  stopTimeoutMs?: number
  /** every worker listens */
  onListening?: () => void
  log?: (line: string) => void
}

/**
 * The primary process: forks `workers` server processes (this same program, which sees
 * `cluster.isWorker`) sharing the port. A worker that ends when nobody asked it to is started
 * again, not sooner than `restartDelayMs` after its last start. SIGINT/SIGTERM stop every
 * worker gracefully (their own SIGTERM handler closes the server), then the primary exits.
 */
export function runPrimary(opts: PrimaryOptions): { stop(signal?: string): Promise<void> } {
  const restartDelayMs = opts.restartDelayMs ?? 1000
  const stopTimeoutMs = opts.stopTimeoutMs ?? 15_000
  const log = opts.log ?? ((line: string) => console.error(line))
  const slots = new Map<Worker, { slot: number; startedAt: number }>()
  const listening = new Set<number>()
  let stopping = false
  let announced = false

  const start = (slot: number) => {
    const worker = cluster.fork({ VELMORA_WORKER_SLOT: String(slot) })
    slots.set(worker, { slot, startedAt: Date.now() })
    worker.on('listening', () => {
      listening.add(slot)
      if (!announced && listening.size === opts.workers) {
        announced = true
        opts.onListening?.()
      }
    })
  }

  cluster.on('exit', (worker, code, signal) => {
    const info = slots.get(worker)
    slots.delete(worker)
    if (!info || stopping) return
    listening.delete(info.slot)
    log(`worker ${info.slot} (pid ${worker.process.pid}) ended (${signal ?? 'exit code ' + code}); starting it again`)
    const restartAt = info.startedAt + restartDelayMs
    const restart = () => {
      if (stopping) return
      // a timer may fire a few milliseconds early by the clock: the rest is waited out
      const left = restartAt - Date.now()
      if (left > 0) setTimeout(restart, left)
      else start(info.slot)
    }
    // kept referenced: with every worker down at once the timer is all that keeps the primary
    // alive until it starts them again
    setTimeout(restart, Math.max(0, restartAt - Date.now()))
  })

  for (let i = 1; i <= opts.workers; i++) start(i)

  const stop = async (signal = 'SIGTERM') => {
    if (stopping) return
    stopping = true
    const alive = [...slots.keys()].filter((w) => !w.isDead())
    await new Promise<void>((resolve) => {
      let left = alive.length
      if (!left) return resolve()
      const kill = setTimeout(() => {
        for (const w of alive) if (!w.isDead()) w.process.kill('SIGKILL')
      }, stopTimeoutMs)
      kill.unref()
      for (const w of alive) {
        w.once('exit', () => {
          if (--left === 0) {
            clearTimeout(kill)
            resolve()
          }
        })
        w.process.kill(signal === 'SIGINT' ? 'SIGINT' : 'SIGTERM')
      }
    })
  }
  return { stop }
}
