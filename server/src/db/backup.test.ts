/*
 * Exercises backup and restore of the SQLite database on real files in temporary directories; both
 * groups are skipped when the tests run on Postgres. A test takes a seeded data directory, brings
 * it into a certain state (written to by another process, left with a full -wal file, locked by a
 * holder), runs the operation and then opens the resulting files directly. Refusals are checked by
 * comparing the database's hash or the directory's file names before and after. Directories and
 * child processes are registered in `cleanup`, which is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { TEST_ENGINE } from '../testing'
import Database from 'better-sqlite3'
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { databaseFile, migrate, openSqliteFile } from './index'
import { Store } from './store'
import { backupDatabase, restoreDatabase } from './backup'
import { lockDataDir } from './guards'
import { orderIds, seededDataDir, startBurst, startScript, tempDir } from './processes.testing'

const cleanup: (() => void)[] = []
// Runs the newest entry first. A child process is registered after the directory it works in, so
// it is killed before that directory is removed.
afterEach(() => {
  while (cleanup.length) cleanup.pop()!()
})

const hash = (file: string) => crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex')

async function liveCopy(name: string): Promise<string> {
  const dir = await seededDataDir(name)
  cleanup.push(() => fs.rmSync(dir, { recursive: true, force: true }))
  return dir
}

describe.skipIf(TEST_ENGINE === 'postgres')('backup', () => {
  it('copies the live database during a burst of writes: the copy opens alone, passes quick_check and holds every order committed before it began', async () => {
    const dir = await liveCopy('backup')
    const burst = startBurst(dir, 2500)
    cleanup.push(() => burst.child.kill('SIGKILL'))
    await burst.waitFor('ready')
    // a reader of its own, like the server's, keeps the -wal file from being folded in
    const reader = openSqliteFile(databaseFile(dir), { mustExist: true })
    // Gives the burst time to commit some orders; the check on `before` fails if there are none
    // yet.
    await new Promise((r) => setTimeout(r, 400))
    const before = orderIds(reader)
    expect(before.size).toBeGreaterThan(0)
    // A -wal file with content shows that the database is spread over two files at this moment, so
    // copying the main file alone could miss commits.
    expect(fs.statSync(databaseFile(dir) + '-wal').size).toBeGreaterThan(0)

    const target = path.join(dir, 'backups', 'mall.db')
    const { file, counts } = backupDatabase(dir, target)
    // Read after the backup has returned, so `before` and `after` enclose the moment of the
    // snapshot. Every id in the copy must be in one of the two sets.
    const after = orderIds(reader)
    reader.close()
    expect(file).toBe(target)
    // Exit code 0 shows that the writing process got to its end although a backup ran in between.
    expect(await burst.exited).toBe(0)

    // the copy alone, without any file beside it
    const alone = path.join(tempDir('alone'), 'copy.db')
    cleanup.push(() => fs.rmSync(path.dirname(alone), { recursive: true, force: true }))
    fs.copyFileSync(target, alone)
    expect(fs.readdirSync(path.dirname(target))).toEqual(['mall.db'])
    const copy = new Database(alone, { readonly: true, fileMustExist: true })
    expect(copy.pragma('quick_check', { simple: true })).toBe('ok')
    // In `delete` mode a database needs no -wal or -shm file, so the single file can be moved and
    // opened read-only by itself.
    expect(copy.pragma('journal_mode', { simple: true })).toBe('delete')
    const copied = orderIds(copy)
    copy.close()
    for (const id of before) expect(copied.has(id)).toBe(true)
    // a snapshot: nothing of a write that came after it
    for (const id of copied) expect(before.has(id) || after.has(id)).toBe(true)
    expect(counts.orders).toBe(copied.size)
  })

  it('refuses a data directory without a database, and the live database itself as the target', async () => {
    const empty = tempDir('nodb')
    cleanup.push(() => fs.rmSync(empty, { recursive: true, force: true }))
    expect(() => backupDatabase(empty, path.join(empty, 'b.db'))).toThrow(`no database at ${databaseFile(empty)}`)
    // The refusal must come before anything is opened for writing, as SQLite could otherwise
    // create a new, empty database here.
    expect(fs.readdirSync(empty)).toEqual([])
    const dir = await liveCopy('self')
    expect(() => backupDatabase(dir, databaseFile(dir))).toThrow('is the live database')
  })
})

describe.skipIf(TEST_ENGINE === 'postgres')('restore', () => {
  async function backupOf(name: string): Promise<{ file: string; orders: number }> {
    const dir = await liveCopy(name)
    const file = path.join(dir, 'backup.db')
    const db = openSqliteFile(databaseFile(dir))
    // The marked order exists only in this source, so finding it later proves that the data came
    // from the backup and not from the seed, which both directories share. The user id is taken
    // from an existing row.
    db.prepare("INSERT INTO orders (id, tenant_id, user_id, order_no, pay_deadline) SELECT '9000000000000000001', '1', id, 'RESTORE-MARK', 0 FROM users LIMIT 1").run()
    db.close()
    return { file, orders: backupDatabase(dir, file).counts.orders }
  }

  it('replaces the database by a checked copy, keeps the previous one with its -wal and leaves no stale -wal/-shm', async () => {
    const backup = await backupOf('restore-src')
    const dir = await liveCopy('restore-dst')
    // the current database as a crashed server leaves it: recent commits only in its -wal
    const live = openSqliteFile(databaseFile(dir))
    // Stops SQLite from moving commits into the main file by itself, so the -wal still holds the
    // insert when its bytes are read. They are read before `close`, which removes the file.
    live.pragma('wal_autocheckpoint = 0')
    live.prepare("INSERT INTO orders (id, tenant_id, user_id, order_no, pay_deadline) SELECT '9000000000000000002', '1', id, 'ONLY-IN-WAL', 0 FROM users LIMIT 1").run()
    const walBytes = fs.readFileSync(databaseFile(dir) + '-wal')
    live.close()
    // close folds the -wal in; put it back as a crash leaves it
    fs.writeFileSync(databaseFile(dir) + '-wal', walBytes)

    const r = restoreDatabase(dir, backup.file)
    expect(r.counts.orders).toBe(backup.orders)
    expect(r.previous).toMatch(/velmora\.db\.before-restore-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\dZ$/)
    const files = fs.readdirSync(dir)
    // Exactly three files may remain. An old -wal left beside the new database would belong to
    // other contents, so it has to move away together with the database it was written for.
    expect(files.filter((f) => f.startsWith('velmora.db')).sort()).toEqual(['velmora.db', path.basename(r.previous), path.basename(r.previous) + '-wal'].sort())

    const restored = new Database(databaseFile(dir), { readonly: true })
    // Both marks are asked for and just one comes back: the backup's order is there and the
    // replaced database's is gone.
    expect(restored.prepare("SELECT order_no FROM orders WHERE id IN ('9000000000000000001', '9000000000000000002')").pluck().all()).toEqual(['RESTORE-MARK'])
    restored.close()
    // SQLite finds the log by adding `-wal` to the database's file name, so the two must have been
    // renamed alike for this to open as one database.
    const previous = new Database(r.previous)
    expect(previous.prepare("SELECT order_no FROM orders WHERE id = '9000000000000000002'").pluck().get()).toBe('ONLY-IN-WAL')
    previous.close()
  })

  it.each([
    ['random bytes', (f: string) => fs.writeFileSync(f, crypto.randomBytes(64 * 1024)), 'is damaged'],
    ['an empty file', (f: string) => fs.writeFileSync(f, ''), 'not a Velmora database'],
    ['a truncated copy', (f: string, good: string) => fs.writeFileSync(f, fs.readFileSync(good).subarray(0, 40 * 4096)), 'is damaged'],
    [
      'a database of another program',
      (f: string) => {
        // A sound SQLite file with a foreign table, so the refusal has to come from what it
        // contains and not from damage.
        const db = new Database(f)
        db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT)')
        db.close()
      },
      'not a Velmora database',
    ],
    [
      'a copy from a newer version',
      (f: string, good: string) => {
        fs.copyFileSync(good, f)
        const db = new Database(f)
        // A good copy with one more migration recorded, a name this code does not have. The schema
        // may then be ahead of the code, and the refusal lists the name.
        db.prepare("INSERT INTO schema_migrations (name, applied_at) VALUES ('990_future.sql', '2027-01-01')").run()
        db.close()
      },
      'unknown migrations: 990_future.sql',
    ],
  ])('refuses %s and changes nothing', async (_, make, message) => {
    const good = (await backupOf('good')).file
    const dir = await liveCopy('keep')
    const bad = path.join(tempDir('bad'), 'bad.db')
    cleanup.push(() => fs.rmSync(path.dirname(bad), { recursive: true, force: true }))
    make(bad, good)
    const before = hash(databaseFile(dir))
    // Names that begin with `velmora.db` cover the database, its side files and any copy kept
    // aside; the lock file `velmora.lock` is not compared.
    const listing = () =>
      fs
        .readdirSync(dir)
        .filter((f) => f.startsWith('velmora.db'))
        .sort()
    const files = listing()
    expect(() => restoreDatabase(dir, bad)).toThrow(message)
    // The second call must meet the same refusal, which it would not if the first had left the
    // database replaced or moved away.
    expect(() => restoreDatabase(dir, bad)).toThrow(/^restore refused: .*nothing was changed$/)
    expect(hash(databaseFile(dir))).toBe(before)
    expect(listing()).toEqual(files)
  })

  it('refuses while a server holds the data directory, in one line that says to stop it', async () => {
    const { file } = await backupOf('held-src')
    const dir = await liveCopy('held')
    // The lock is held by a separate process, as a running server would hold it. The test waits
    // for `held`, since a restore begun earlier could find the directory free.
    const holder = startScript(path.join(path.dirname(new URL(import.meta.url).pathname), 'hold-lock.testing.ts'), [dir])
    cleanup.push(() => holder.child.kill('SIGKILL'))
    await holder.waitFor('held')
    const before = hash(databaseFile(dir))
    let message = ''
    try {
      restoreDatabase(dir, file)
    } catch (e) {
      // The message is kept for matching below, where it must name the child's own pid. If nothing
      // is thrown it stays empty and the match fails.
      message = (e as Error).message
    }
    expect(message).toMatch(new RegExp(`^restore refused: data directory .* is held by another Velmora server \\(pid ${holder.child.pid}\\): lock .*velmora\\.lock; stop the server first$`))
    expect(hash(databaseFile(dir))).toBe(before)
    // once the holder is gone (even killed), the restore goes ahead
    holder.child.kill('SIGKILL')
    // SIGKILL leaves the holder no chance to release the lock itself. Waiting for its exit
    // matters, because the signal returns before the process is gone.
    await holder.exited
    expect(restoreDatabase(dir, file).previous).not.toBe('')
  })

  it('restores into a data directory that has no database yet, and a restored copy migrates on', async () => {
    const { file } = await backupOf('fresh-src')
    const dir = tempDir('fresh')
    cleanup.push(() => fs.rmSync(dir, { recursive: true, force: true }))
    // With no database to set aside, `previous` is the empty string and not a path.
    expect(restoreDatabase(dir, file).previous).toBe('')
    const lock = lockDataDir(dir)
    const db = openSqliteFile(databaseFile(dir), { mustExist: true })
    // An empty list means no migration had to be applied: the copy brought its own record of those
    // already run. Taking the lock above also shows that the restore had let go of it.
    expect(await migrate(Store.sqliteFile(db))).toEqual([])
    db.close()
    lock.release()
  })
})
