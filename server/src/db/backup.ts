// Backups of the mall's database and their restore.
//
// The database is velmora.db together with velmora.db-wal (recent commits live in the -wal
// file until a checkpoint folds them in), so copying velmora.db alone loses data. A backup is
// made by SQLite (VACUUM INTO) inside one read transaction: a consistent copy of every commit
// before it began, taken while the server keeps running and writing, written to a temporary
// file and renamed into place. The copy is one self-contained file (rollback journal mode, no
// -wal), checked before it is handed over.
//
// A restore runs with the server stopped (it takes the data directory's lock), checks the copy
// in full before it touches anything, keeps the previous database as
// velmora.db.before-restore-<time> (with its -wal), and renames the checked copy into place.
import fs from 'node:fs'
import path from 'node:path'
import { DATABASE_FILE, databaseFile, openSqliteFile, type SqliteFile } from './index'
import { checkDatabase, lockDataDir, openCheckedFile, RefusedError } from './guards'

/** How long the backup's read waits for a write lock (only while a journal mode changes). */
const WAIT_MS = 15_000

export interface DatabaseCounts {
  orders: number
  users: number
  bytes: number
}

function countsOf(db: SqliteFile, file: string): DatabaseCounts {
  const count = (table: string) => {
    const exists = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table)
    return exists ? (db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number) : 0
  }
  return { orders: count('orders'), users: count('users'), bytes: fs.statSync(file).size }
}

export function describeCounts(c: DatabaseCounts): string {
  const size = c.bytes >= 1024 * 1024 ? `${(c.bytes / 1024 / 1024).toFixed(1)} MB` : `${Math.ceil(c.bytes / 1024)} KB`
  return `${c.orders} orders, ${c.users} users, ${size}`
}

function removeSidecars(file: string): void {
  for (const suffix of ['-wal', '-shm', '-journal']) fs.rmSync(file + suffix, { force: true })
}

function hasMigrations(db: SqliteFile): boolean {
  return Boolean(db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'").get())
}

/**
 * Copies the live database of `dataDir` to `target` (replacing a file there) and answers the
 * copy's counts. The server may keep running.
 */
export function backupDatabase(dataDir: string, target: string): { file: string; counts: DatabaseCounts } {
  const source = databaseFile(dataDir)
  const file = path.resolve(target)
  if (!fs.existsSync(source)) throw new RefusedError(`no database at ${source}`)
  if ([source, source + '-wal', source + '-shm'].includes(file)) throw new RefusedError(`backup refused: ${file} is the live database; name a file of its own`)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  const temp = `${file}.tmp-${process.pid}`
  fs.rmSync(temp, { force: true })
  removeSidecars(temp)
  try {
    const db = openSqliteFile(source, { mustExist: true, busyTimeoutMs: WAIT_MS })
    try {
      if (!hasMigrations(db)) throw new RefusedError(`backup refused: ${source} is not a Velmora database (no schema_migrations)`)
      db.prepare('VACUUM INTO ?').run(temp)
    } finally {
      db.close()
    }
    const copy = openSqliteFile(temp, { mustExist: true })
    let counts: DatabaseCounts
    try {
      copy.pragma('journal_mode = DELETE')
      checkDatabase(copy, temp)
      counts = countsOf(copy, temp)
    } finally {
      copy.close()
    }
    removeSidecars(temp)
    // sidecars of a file being replaced belong to it, not to the copy
    removeSidecars(file)
    fs.renameSync(temp, file)
    return { file, counts: { ...counts, bytes: fs.statSync(file).size } }
  } catch (e) {
    fs.rmSync(temp, { force: true })
    removeSidecars(temp)
    throw e
  }
}

function stamp(d = new Date()): string {
  return d
    .toISOString()
    .replace(/\.\d+Z$/, 'Z')
    .replace(/:/g, '-')
}

function syncDir(dir: string): void {
  try {
    const fd = fs.openSync(dir, 'r')
    try {
      fs.fsyncSync(fd)
    } finally {
      fs.closeSync(fd)
    }
  } catch {
    // not every file system syncs a directory
  }
}

/**
 * Replaces the database of `dataDir` by the backup `source`, which must open, pass
 * `PRAGMA integrity_check`, be a Velmora database and record only migrations this code knows;
 * refused while a server holds the data directory. Answers where the previous database was
 * kept ('' when there was none).
 */
export function restoreDatabase(dataDir: string, source: string): { file: string; previous: string; counts: DatabaseCounts } {
  const from = path.resolve(source)
  const target = databaseFile(dataDir)
  if (!fs.existsSync(from) || !fs.statSync(from).isFile()) throw new RefusedError(`restore refused: no backup at ${from}`)
  if (from === target) throw new RefusedError(`restore refused: ${from} is the database being replaced`)
  let lock
  try {
    lock = lockDataDir(dataDir)
  } catch (e) {
    if (e instanceof RefusedError) throw new RefusedError(`restore refused: ${e.message}; stop the server first`)
    throw e
  }
  const temp = path.join(dataDir, `${DATABASE_FILE}.restore-${process.pid}`)
  try {
    fs.rmSync(temp, { force: true })
    removeSidecars(temp)
    fs.copyFileSync(from, temp)
    // a copy taken of a database in WAL mode needs its -wal file as well
    if (fs.existsSync(from + '-wal')) fs.copyFileSync(from + '-wal', temp + '-wal')
    let counts: DatabaseCounts
    try {
      const db = openCheckedFile(temp, { mustExist: true, full: true }, from)
      try {
        if (!hasMigrations(db)) throw new RefusedError(`${from} is not a Velmora database (no schema_migrations)`)
        db.pragma('journal_mode = DELETE')
        counts = countsOf(db, temp)
      } finally {
        db.close()
      }
    } catch (e) {
      if (e instanceof RefusedError) throw new RefusedError(`restore refused: ${e.message}; nothing was changed`)
      throw e
    }
    removeSidecars(temp)

    let previous = ''
    if (fs.existsSync(target)) {
      previous = `${target}.before-restore-${stamp()}`
      try {
        fs.linkSync(target, previous)
      } catch {
        fs.copyFileSync(target, previous)
      }
      // the -wal goes with the file it belongs to (its name keeps the pair openable)
      if (fs.existsSync(target + '-wal')) fs.renameSync(target + '-wal', previous + '-wal')
    }
    removeSidecars(target)
    fs.renameSync(temp, target)
    syncDir(dataDir)
    return { file: target, previous, counts: { ...counts, bytes: fs.statSync(target).size } }
  } finally {
    fs.rmSync(temp, { force: true })
    removeSidecars(temp)
    lock.release()
  }
}
