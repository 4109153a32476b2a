/*
 * Exercises runKeyed and recordedAnswer against migrated databases, judging them by the stored key
 * record as well as by what callers receive. One test replays a table migration over a live key,
 * one races six copies of a request, and one lets the effect write its own record. Each test makes
 * its own database, so the fixed keys never collide between cases.
 */
import { describe, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { databaseFile, migrate, openDatabase } from '../db'
import { recordedAnswer, runKeyed } from './idempotency'
import { testServer, type TestServer } from '../testing'
import { BizError } from '../envelope'

const WITHOUT_ROWID = path.join(path.dirname(fileURLToPath(import.meta.url)), '../db/migrations/150_idempotency_without_rowid.sql')

describe('idempotency keys kept without row ids', () => {
  it('keeps the recorded answers through the move, and the moved table answers and refuses as before', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-keys-'))
    const db = openDatabase(databaseFile(dir))
    try {
      await migrate(db)
      const k = { userId: 'u1', operation: 'orderSub', key: 'k-1', hash: 'h1' }
      // The clock is passed in as 1000 so that the age kept by the table move can be compared
      // exactly below.
      await runKeyed(db, k, () => ({ id: '42' }), 1000)
      // the move once more over a table holding a key: the key and its age stay
      await db.transaction(async () => await db.exec(fs.readFileSync(WITHOUT_ROWID, 'utf8')))()
      expect(await recordedAnswer(db, k)).toEqual({ answer: { id: '42' } })
      expect(await db.prepare('SELECT created_at_ms FROM idempotency_keys').all()).toEqual([{ created_at_ms: 1000 }])
      // Selecting rowid fails only on a table without row ids, which shows the move took effect.
      // The async wrapper turns a synchronous throw into a rejection, so either kind satisfies
      // rejects.
      await expect((async () => await db.prepare('SELECT rowid FROM idempotency_keys').all())()).rejects.toThrow()
      await expect((async () => await recordedAnswer(db, { ...k, hash: 'other' }))()).rejects.toThrow('请求重复，请刷新后重试')
      // The claim conflicts with the stored key, so the effect returning 'second' is not run. The
      // key's age of 1000 ms does not matter here: age counts only when forgetOldKeys deletes.
      expect(await runKeyed(db, k, () => ({ id: 'second' }))).toEqual({ id: '42' })
    } finally {
      await db.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('copies of a keyed request at once', () => {
  const U1 = '1500000000000000001'
  const points = async (db: TestServer['db']) => ((await db.prepare('SELECT points_current AS p FROM users WHERE id = ?').get(U1)) as { p: number }).p

  it.each([
    ['the first one succeeds: the effect runs once, every copy answers its answer', false],
    ['the first one fails: the next copy runs the effect, the key is not lost', true],
  ])('%s', async (_c, firstFails) => {
    const s = await testServer()
    const before = await points(s.db)
    let runs = 0
    const k = { userId: U1, operation: 'race', key: 'k-race', hash: 'h' }
    const effect = async () => {
      // Counted outside the database, so a rollback does not take the count back: after a failed
      // first run the next one gets n = 2.
      const n = ++runs
      await s.db.prepare('UPDATE users SET points_current = points_current + 1 WHERE id = ?').run(U1)
      await new Promise((r) => setTimeout(r, 20))
      // Thrown after the update, so the rollback has to undo the added point as well as release
      // the claimed key.
      if (firstFails && n === 1) throw new BizError('第一次失败')
      return { n }
    }
    // connections open beforehand (on PostgreSQL), so that the copies really run side by side
    await Promise.all(Array.from({ length: 6 }, async () => await s.db.transaction(async () => await s.db.prepare('SELECT 1 AS one').get())()))
    // One copy rejects in the failing case, and allSettled still waits for the other five.
    const outcomes = await Promise.allSettled(Array.from({ length: 6 }, () => runKeyed(s.db, k, effect)))
    const answers = outcomes.filter((o) => o.status === 'fulfilled').map((o) => (o as PromiseFulfilledResult<unknown>).value)
    expect(answers).toEqual(Array(firstFails ? 5 : 6).fill({ n: firstFails ? 2 : 1 }))
    expect(runs).toBe(firstFails ? 2 : 1)
    // With a failed first run the effect ran twice, yet the balance rises by 1, since only the
    // committed run counts.
    expect((await points(s.db)) - before).toBe(1)
    expect(await recordedAnswer(s.db, k)).toEqual({ answer: { n: firstFails ? 2 : 1 } })
  })
})

describe('an effect that records its own answer', () => {
  const U1 = '1500000000000000001'
  it.each([
    ['writes it with its own writes: the record holds that answer', (a: { n: number }) => a],
    ['writes another answer than it gives: the answer given is recorded', () => ({ n: -1 })],
  ])('%s', async (_c, written) => {
    const s = await testServer()
    const k = { userId: U1, operation: 'own', key: 'k-own', hash: 'h' }
    const answer = { n: 7 }
    const got = await runKeyed(s.db, k, async (recordWith) => {
      await s.db.writeAll([['UPDATE users SET points_current = points_current + 1 WHERE id = ?', [U1]], ...recordWith(written(answer))])
      return answer
    })
    // runKeyed compares the two answers by identity: the same object needs no second write, while
    // { n: -1 } is overwritten with { n: 7 } before the commit.
    expect(got).toBe(answer)
    expect(await recordedAnswer(s.db, k)).toEqual({ answer: { n: 7 } })
  })
})
