// The write-ahead log thread of the SQLite server: it copies the log into the database file
// while the server's connection only commits, and hands the copying back when it ends.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { openDatabase, type DB } from './index'
import { INLINE_CHECKPOINT_PAGES, startCheckpointer } from './checkpointer'
import { TEST_ENGINE } from '../testing'

const until = async (test: () => boolean, what: string, ms = 10_000) => {
  for (const end = Date.now() + ms; !test();) {
    if (Date.now() > end) throw new Error('waited in vain for ' + what)
    await new Promise((r) => setTimeout(r, 20))
  }
}

describe.runIf(TEST_ENGINE === 'sqlite')('the write-ahead log thread', () => {
  let dir = ''
  let db: DB | undefined
  afterEach(async () => {
    await db?.close()
    db = undefined
    fs.rmSync(dir, { recursive: true, force: true })
  })

  const open = async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-wal-'))
    const file = path.join(dir, 'v.db')
    db = openDatabase(file)
    await db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT NOT NULL)')
    return { db, file }
  }
  // each note fills a page of its own
  const write = async (db: DB, from: number, n: number) => {
    for (let i = from; i < from + n; i++) await db.transaction(async () => await db.prepare('INSERT INTO notes (id, body) VALUES (?, ?)').run(i, 'x'.repeat(4000)))()
  }
  const threshold = (db: DB) => db.sqlite!.pragma('wal_autocheckpoint', { simple: true })

  it('copies what the server commits into the database file, and at its stop hands the copying back with nothing left behind', async () => {
    const { db, file } = await open()
    const lines: string[] = []
    const thread = startCheckpointer(db.sqlite!, { everyMs: 20, log: (l) => lines.push(l) })
    const start = fs.statSync(file).size
    // the server's own connection copies nothing now: far fewer pages than its threshold
    await write(db, 0, 300)
    await until(() => fs.statSync(file).size > start + 300 * 4000, 'the notes in the database file')
    await thread.stop()
    expect(threshold(db)).toBe(INLINE_CHECKPOINT_PAGES)
    await write(db, 300, 10)
    await db.close()
    const copy = new Database(file, { readonly: true })
    expect(copy.prepare('SELECT COUNT(*) FROM notes').pluck().get()).toBe(310)
    copy.close()
    expect(lines).toEqual([])
  })

  it('hands the copying back to the server when it ends by itself', async () => {
    const { db, file } = await open()
    // the thread cannot open a file that is gone; the server's connection still has it open
    fs.renameSync(file, file + '.moved')
    const lines: string[] = []
    const thread = startCheckpointer(db.sqlite!, { everyMs: 20, log: (l) => lines.push(l) })
    await until(() => lines.some((l) => l.includes('ended')), 'the thread to end')
    expect(threshold(db)).toBe(INLINE_CHECKPOINT_PAGES)
    expect(lines.join('\n')).toMatch(/failed/)
    await thread.stop()
  })
})
