/*
 * Checks that a wrong database is refused with one clear line, both by openCheckedFile and by a
 * server started on it. The table of spoiled databases serves both groups: the first calls the
 * check within the test, the second runs the server as a process and looks at its exit code, its
 * output and the file it leaves. Tests work on data directories of their own, registered for
 * removal when they are made. Both groups are skipped on PostgreSQL, as they deal with database
 * files.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { TEST_ENGINE } from '../testing'
import Database from 'better-sqlite3'
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { databaseFile, knownMigrations, openSqliteFile } from './index'
import { openCheckedFile } from './guards'
import { runScript, SERVER_MAIN, seededDataDir, startScript, tempDir } from './processes.testing'

/**
 * Emptied from the end: a server registered after its data directory is killed before that
 * directory is removed.
 */
const cleanup: (() => void)[] = []
afterEach(() => {
  while (cleanup.length) cleanup.pop()!()
})

async function dataDir(name: string, seeded = true): Promise<string> {
  const dir = seeded ? await seededDataDir(name) : tempDir(name)
  cleanup.push(() => fs.rmSync(dir, { recursive: true, force: true }))
  return dir
}

/**
 * Covers the database file alone, not its -wal.
 */
const hash = (file: string) => crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex')

/** Ways a database can be wrong, each applied to a seeded data directory. */
const WRONG: [string, (file: string) => void, RegExp][] = [
  [
    'a damaged page',
    (file) => {
      // Overwrites the first page of the goods_spu table. Pages count from 1, so page 5 of 4096
      // bytes starts at byte 16384. Page 1 with the file header stays intact, so the file still
      // passes for SQLite. The connection is closed first, which folds the log in; a page still in
      // the -wal would hide the damage.
      const db = new Database(file)
      const root = db.prepare("SELECT rootpage FROM sqlite_master WHERE name = 'goods_spu'").pluck().get() as number
      const size = db.pragma('page_size', { simple: true }) as number
      db.close()
      const fd = fs.openSync(file, 'r+')
      fs.writeSync(fd, Buffer.alloc(size, 0xaa), 0, size, (root - 1) * size)
      fs.closeSync(fd)
    },
    /^database .*velmora\.db is damaged \(.+\)$/,
  ],
  ['no database at all', (file) => fs.writeFileSync(file, crypto.randomBytes(8192)), /^database .*velmora\.db is damaged \(file is not a database\)$/],
  [
    "another program's database",
    (file) => {
      // The old log files must go too, or they would lie beside a new database they do not belong
      // to. The new one has a users table as well, so a familiar table name is not enough to be
      // accepted.
      for (const f of [file, file + '-wal', file + '-shm']) fs.rmSync(f, { force: true })
      const db = new Database(file)
      db.exec('CREATE TABLE users (id INTEGER PRIMARY KEY, name TEXT)')
      db.close()
    },
    /^database .*velmora\.db is not a Velmora database \(it has tables but no schema_migrations\)$/,
  ],
  [
    'a newer version',
    (file) => {
      // The extra row alone makes the migration unknown; the renamed column gives the file a
      // schema that really differs.
      const db = new Database(file)
      db.prepare("INSERT INTO schema_migrations (name, applied_at) VALUES ('990_rename_balance.sql', '2027-01-01')").run()
      db.exec('ALTER TABLE users RENAME COLUMN balance_current TO balance_fen')
      db.close()
    },
    /^database .*velmora\.db comes from a newer Velmora \(unknown migrations: 990_rename_balance\.sql\): run that version or restore a backup$/,
  ],
]

describe.skipIf(TEST_ENGINE === 'postgres')('database checks', () => {
  it.each(WRONG)('refuses %s in one line', async (_, spoil, message) => {
    const dir = await dataDir('check')
    spoil(databaseFile(dir))
    // The patterns are anchored at both ends and the dot matches no line break, so a message of
    // several lines fails.
    expect(() => openCheckedFile(databaseFile(dir))).toThrow(message)
  })

  it('accepts a new empty database and a current one; the merchant side wants an existing, current one', async () => {
    const fresh = await dataDir('fresh', false)
    openCheckedFile(databaseFile(fresh)).close()
    expect(() => openCheckedFile(path.join(fresh, 'other', 'velmora.db'), { mustExist: true })).toThrow(/^no database at .*other\/velmora\.db$/)
    // A refused open must not create the missing directory on its way.
    expect(fs.existsSync(path.join(fresh, 'other'))).toBe(false)
    // The file exists since the first open above but holds no tables: fine for a server about to
    // migrate, not for a caller that asks for a current one.
    expect(() => openCheckedFile(databaseFile(fresh), { current: true })).toThrow('has no Velmora tables yet')

    const dir = await dataDir('current')
    openCheckedFile(databaseFile(dir), { mustExist: true, current: true, full: true }).close()
    const db = openSqliteFile(databaseFile(dir))
    const last = knownMigrations().at(-1)!
    // Dropping the newest record makes the database look one migration behind, though its tables
    // are unchanged.
    db.prepare('DELETE FROM schema_migrations WHERE name = ?').run(last)
    db.close()
    expect(() => openCheckedFile(databaseFile(dir), { current: true })).toThrow(`missing migrations: ${last}`)
  })
})

describe.skipIf(TEST_ENGINE === 'postgres')('server start-up', () => {
  // Port 0 lets the system choose a free port, so servers of parallel tests do not collide.
  const env = (dir: string) => ({ DATA_DIR: dir, PORT: '0', APP_DIR: '', SMS_DELIVERY: 'none' })

  it('a second server on the same data directory exits with one line naming the lock; a killed holder leaves no stale lock', async () => {
    const dir = await dataDir('twice', false)
    const first = startScript(SERVER_MAIN, [], env(dir))
    cleanup.push(() => first.child.kill('SIGKILL'))
    // The second server may start only once the first is up and holds the lock; otherwise either
    // could win.
    await first.waitFor('Velmora is running')

    const second = await runScript(SERVER_MAIN, [], env(dir))
    expect(second.code).toBe(1)
    expect(second.stdout).toBe('')
    expect(second.stderr).toBe(`data directory ${dir} is held by another Velmora server (pid ${first.child.pid}): lock ${path.join(dir, 'velmora.lock')}\n`)

    // SIGKILL leaves the holder no chance to release its lock. Waiting for its exit makes sure the
    // third server meets a dead holder.
    first.child.kill('SIGKILL')
    await first.exited
    const third = startScript(SERVER_MAIN, [], env(dir))
    cleanup.push(() => third.child.kill('SIGKILL'))
    await third.waitFor('Velmora is running')
    // No new seeding shows that the third server found the data the first one left.
    expect(third.output()).not.toContain('demo data seeded')
  })

  it.each(WRONG)('refuses to start on %s: one line, exit 1, the database left as it was', async (_, spoil, message) => {
    const dir = await dataDir('start')
    spoil(databaseFile(dir))
    // Taken after the spoiling, so any later difference comes from the server.
    const before = hash(databaseFile(dir))
    const r = await runScript(SERVER_MAIN, [], env(dir))
    expect(r.code).toBe(1)
    expect(r.stdout).toBe('')
    // One line ending in a line break splits into that line and an empty string; a stack trace
    // would add entries.
    expect(r.stderr.split('\n')).toEqual([expect.stringMatching(message), ''])
    expect(hash(databaseFile(dir))).toBe(before)
  })
})
