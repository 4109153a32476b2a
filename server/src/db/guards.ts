// What must hold before anything uses a data directory: one server at a time holds it, and its
// database is Velmora's, undamaged and of a version this code knows. Each refusal is a
// `RefusedError` whose message is one line for the operator.
import Database from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'
import { knownMigrations, openSqliteFile, type DB, type OpenOptions, type SqliteFile } from './index'
import { Store } from './store'

export class RefusedError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'RefusedError'
  }
}

// ---- the data directory's lock -------------------------------------------------------------

export const LOCK_FILE = 'velmora.lock'

export interface DataDirLock {
  readonly file: string
  release(): void
}

/**
 * Takes the data directory for this process, or refuses while another process holds it.
 *
 * The lock is SQLite's own exclusive lock on a small database of its own (velmora.lock): the
 * operating system drops it when the holder ends in any way (exit, crash, kill -9, a container
 * restarted with the same pid), so a stale lock never needs cleaning up. The holder's pid is
 * kept in the file's header (user_version) for the refusal's message.
 */
export function lockDataDir(dataDir: string): DataDirLock {
  fs.mkdirSync(dataDir, { recursive: true })
  const file = path.join(dataDir, LOCK_FILE)
  let db: Database.Database | undefined
  try {
    db = new Database(file, { timeout: 0 })
    db.pragma('journal_mode = MEMORY')
    db.pragma('locking_mode = EXCLUSIVE')
    // the first write takes the exclusive lock, kept until the connection closes
    db.pragma(`user_version = ${process.pid}`)
  } catch (e) {
    db?.close()
    if ((e as { code?: string }).code?.startsWith('SQLITE_BUSY') || (e as { code?: string }).code === 'SQLITE_LOCKED') {
      const pid = holderPid(file)
      throw new RefusedError(`data directory ${dataDir} is held by another Velmora server${pid ? ` (pid ${pid})` : ''}: lock ${file}`)
    }
    throw e
  }
  const held = db
  return { file, release: () => held.close() }
}

function holderPid(file: string): number | undefined {
  try {
    const header = Buffer.alloc(100)
    const fd = fs.openSync(file, 'r')
    try {
      fs.readSync(fd, header, 0, 100, 0)
    } finally {
      fs.closeSync(fd)
    }
    return header.readUInt32BE(60) || undefined
  } catch {
    return undefined
  }
}

// ---- the database --------------------------------------------------------------------------

type SqliteError = { code?: string; message?: string }

const isDamage = (e: unknown) => ['SQLITE_CORRUPT', 'SQLITE_NOTADB'].some((c) => (e as SqliteError).code?.startsWith(c))

/**
 * Checks an open database: `PRAGMA quick_check` (or the full `integrity_check`) passes; a
 * database with tables has Velmora's `schema_migrations`; it records no migration this code
 * does not know; with `current`, every migration this code knows is applied.
 */
export function checkDatabase(db: SqliteFile, file: string, opts: { full?: boolean; current?: boolean } = {}): void {
  try {
    const check = opts.full ? 'integrity_check' : 'quick_check'
    const rows = db.pragma(check) as Record<string, string>[]
    const found = rows.map((r) => Object.values(r)[0])
    if (found.length !== 1 || found[0] !== 'ok') throw new RefusedError(`database ${file} is damaged (PRAGMA ${check}: ${found.slice(0, 3).join('; ')}${found.length > 3 ? '; …' : ''})`)
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'").pluck().all() as string[]
    if (!tables.includes('schema_migrations')) {
      if (tables.length) throw new RefusedError(`database ${file} is not a Velmora database (it has tables but no schema_migrations)`)
      if (opts.current) throw new RefusedError(`database ${file} has no Velmora tables yet: start the server on it once`)
      return
    }
    const recorded = db.prepare('SELECT name FROM schema_migrations ORDER BY name').pluck().all() as string[]
    const known = knownMigrations()
    const unknown = recorded.filter((m) => !known.includes(m))
    if (unknown.length) throw new RefusedError(`database ${file} comes from a newer Velmora (unknown migrations: ${unknown.join(', ')}): run that version or restore a backup`)
    if (opts.current) {
      const missing = known.filter((m) => !recorded.includes(m))
      if (missing.length) throw new RefusedError(`database ${file} is not yet updated to this version (missing migrations: ${missing.join(', ')}): start the server on it once`)
    }
  } catch (e) {
    if (e instanceof RefusedError) throw e
    if (isDamage(e)) throw new RefusedError(`database ${file} is damaged (${(e as SqliteError).message})`)
    throw e
  }
}

/**
 * Opens a database and checks it (see `checkDatabase`); a file that is no database at all, or
 * an existing-only open of a missing file, is refused with one line too. Messages call the
 * file `name`.
 */
export function openCheckedFile(file: string, opts: OpenOptions & { full?: boolean; current?: boolean } = {}, name = file): SqliteFile {
  if (opts.mustExist && !fs.existsSync(file)) throw new RefusedError(`no database at ${name}`)
  let db: SqliteFile | undefined
  try {
    // checked before the journal mode is set: another program's database stays as it was
    db = openSqliteFile(file, { ...opts, check: (opened) => checkDatabase(opened, name, opts) })
    return db
  } catch (e) {
    db?.close()
    if (e instanceof RefusedError) throw e
    if (isDamage(e)) throw new RefusedError(`database ${name} is damaged (${(e as SqliteError).message})`)
    throw e
  }
}

/** `openCheckedFile`, as the store the modules read and write through. */
export function openCheckedDatabase(file: string, opts: OpenOptions & { full?: boolean; current?: boolean } = {}, name = file): DB {
  return Store.sqliteFile(openCheckedFile(file, opts, name))
}
