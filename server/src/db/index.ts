// Storage: the embedded SQLite file (WAL mode) or PostgreSQL, plain-SQL migrations run at
// start, seed on an empty database.
import Database from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

import { Store } from './store'
import { INLINE_CHECKPOINT_PAGES } from './checkpointer'
import { postgresMigration } from './postgres-schema'

/** The data-access layer every module reads and writes through. */
export type DB = Store
/** The SQLite file's own handle (pragmas, checks, backups). */
export type SqliteFile = Database.Database

const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')

export const DATABASE_FILE = 'velmora.db'

/** The database file of a data directory. */
export function databaseFile(dataDir: string): string {
  return path.join(dataDir, DATABASE_FILE)
}

export interface OpenOptions {
  /** open an existing database only: a missing file throws instead of creating an empty one */
  mustExist?: boolean
  /** how long a write waits for another process's write (the server, the merchant's command) */
  busyTimeoutMs?: number
  /** runs before anything is changed (the journal mode included); a throw closes the database */
  check?: (db: SqliteFile) => void
}

/**
 * Opens (and creates) the database; ':memory:' for tests.
 *
 * Transactions (`db.transaction(fn)()`) begin IMMEDIATE: they take the write lock when they
 * start and wait for it (busy timeout), instead of reading first and failing with "database
 * is locked" when another process wrote in between. `.deferred()` is there for the rare
 * transaction that only reads.
 */
export function openDatabase(file: string, opts: OpenOptions = {}): DB {
  return Store.sqliteFile(openSqliteFile(file, opts))
}

/** Opens a store on PostgreSQL (`postgres://…`). */
export function openPostgres(url: string, opts: { max?: number } = {}): DB {
  return Store.postgres(url, opts)
}

/** Opens (and creates) the SQLite file itself; ':memory:' for tests. */
export function openSqliteFile(file: string, opts: OpenOptions = {}): SqliteFile {
  if (file !== ':memory:' && !opts.mustExist) fs.mkdirSync(path.dirname(file), { recursive: true })
  const db = new Database(file, { fileMustExist: Boolean(opts.mustExist) })
  db.pragma(`busy_timeout = ${Math.max(0, Math.floor(opts.busyTimeoutMs ?? 5000))}`)
  try {
    opts.check?.(db)
  } catch (e) {
    db.close()
    throw e
  }
  db.pragma('journal_mode = WAL')
  // with WAL, NORMAL keeps the database consistent across a crash; only the last commits
  // before a power loss may be lost
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  // savepoints (a transaction inside another) and statement journals stay in memory: on disk
  // each write transaction that nests one would create, write and delete a temporary file
  db.pragma('temp_store = MEMORY')
  // the write-ahead log is copied into the database (and both synced) every 4000 pages instead
  // of every 1000: a quarter of the syncs, and a page changed by many commits is copied once;
  // the server hands the copying to a thread of its own (checkpointer.ts)
  db.pragma(`wal_autocheckpoint = ${INLINE_CHECKPOINT_PAGES}`)
  // big ids stay exact: integers come back as BigInt only where asked; ids are TEXT anyway
  cacheStatements(db)
  immediateTransactions(db)
  return db
}

function immediateTransactions(db: SqliteFile): void {
  const make = db.transaction.bind(db)
  // every variant carries the others (.deferred, .immediate, .exclusive), so the immediate
  // one can stand in for the default
  db.transaction = ((fn: (...args: any[]) => any) => make(fn).immediate) as SqliteFile['transaction']
}

const STATEMENT_CACHE_SIZE = 1000

/**
 * Handlers call db.prepare(sql) per request; compiling a statement costs several times
 * more than running it, so statements are kept per SQL text. A statement is handed out
 * with its default modes (a caller's pluck/raw/expand/safeIntegers does not leak into the
 * next one), and a fresh one is compiled while the cached one is busy iterating.
 */
function cacheStatements(db: SqliteFile): void {
  const compile = db.prepare.bind(db)
  const cache = new Map<string, Database.Statement>()
  db.prepare = ((sql: string) => {
    let st = cache.get(sql)
    if (!st) {
      st = compile(sql)
      if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string)
      cache.set(sql, st)
    } else if (st.busy) {
      return compile(sql)
    }
    if (st.reader) st.pluck(false).expand(false).raw(false)
    st.safeIntegers(false)
    return st
  }) as SqliteFile['prepare']
}

/** The migrations this code knows, in the order they run. */
export function knownMigrations(): string[] {
  return fs
    .readdirSync(MIGRATIONS_DIR)
    .filter((f) => f.endsWith('.sql') && !f.endsWith('.postgres.sql'))
    .sort()
}

/**
 * Runs every migration file not yet applied, in file-name order, each in its own transaction.
 * PostgreSQL runs the same files in its own types (and its own form of the few that differ).
 */
export async function migrate(db: DB): Promise<string[]> {
  await db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)')
  const done = new Set((await db.prepare<{ name: string }>('SELECT name FROM schema_migrations').all()).map((r) => r.name))
  const applied: string[] = []
  for (const f of knownMigrations()) {
    if (done.has(f)) continue
    const text = fs.readFileSync(path.join(MIGRATIONS_DIR, f), 'utf8')
    const sql = db.engine === 'postgres' ? postgresMigration(f, text, MIGRATIONS_DIR) : text
    await db.transaction(async () => {
      await db.exec(sql)
      await db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(f, new Date().toISOString())
    })()
    applied.push(f)
  }
  return applied
}
