// The store's transactions on the engine of the run: what a transaction sees and leaves,
// savepoints, writes held back to the commit, and statements of other callers kept out of an
// open transaction.
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase, type DB } from './index'
import { rewritePlaceholders } from './store'
import { TEST_ENGINE, testDatabase } from '../testing'
import { testSettings } from '../settings'

/**
 * Clean-up work of the running test, pushed by `store()` as it opens a database. Popped last in,
 * first out after each test, so it runs even when the test failed halfway.
 */
const closing: (() => Promise<void>)[] = []
afterEach(async () => {
  while (closing.length) await closing.pop()!()
})

/** A store with a fresh `notes` table; on PostgreSQL with `pool` connections (default: the settings'). */
async function store(pool?: number): Promise<DB> {
  let db: DB
  if (TEST_ENGINE === 'postgres') {
    // The settings are overridden only when a pool size is given; without one the key is left out
    // altogether.
    const t = await testDatabase({ seed: false, ...(pool ? { settings: { ...testSettings(), databasePool: pool } } : {}) })
    closing.push(t.drop)
    db = t.db
  } else {
    db = openDatabase(':memory:')
    closing.push(() => db.close())
  }
  await db.exec('CREATE TABLE notes (id TEXT PRIMARY KEY, n INTEGER NOT NULL)')
  return db
}

/**
 * Goes through the store like any statement: called inside a transaction it counts that
 * transaction's uncommitted rows too, called outside it counts what other callers can see.
 */
const count = async (db: DB) => Number(await db.prepare('SELECT COUNT(*) FROM notes').pluck().get())
/**
 * A short timer wait, long enough for other callers' pending work to get a turn.
 */
const tick = () => new Promise((r) => setTimeout(r, 5))

describe('store transactions', () => {
  it('commit what they wrote, roll back all of it on a throw, and a savepoint only its own part', async () => {
    const db = await store()
    const add = (id: string) => db.prepare('INSERT INTO notes (id, n) VALUES (?, 1)').run(id)
    await db.transaction(async () => {
      await add('a')
      // the inner part fails and goes; the outer goes on
      await expect(
        db.transaction(async () => {
          // Written after savepoint `sp1`; the throw below makes the store run ROLLBACK TO `sp1`,
          // which takes back 'b' and leaves 'a' and the open transaction as they were.
          await add('b')
          throw new Error('inner')
        })(),
      ).rejects.toThrow('inner')
      await add('c')
    })()
    expect(await db.prepare('SELECT id FROM notes ORDER BY id').pluck().all()).toEqual(['a', 'c'])
    await expect(
      db.transaction(async () => {
        await add('d')
        throw new Error('outer')
      })(),
    ).rejects.toThrow('outer')
    // Still 'a' and 'c' from the first transaction; 'd' went with the rollback.
    expect(await count(db)).toBe(2)
  })

  it('joined by `atomically` inside a transaction: a throw there fails the whole caller; outside it is a transaction of its own', async () => {
    const db = await store()
    const add = (id: string) => db.prepare('INSERT INTO notes (id, n) VALUES (?, 1)').run(id)
    await expect(
      db.transaction(async () => {
        await add('a')
        // Finds the caller's transaction open and simply calls the function, with no savepoint.
        // The error therefore passes through the outer body, and 'a' is lost as well as 'b'.
        await db.atomically(async () => {
          await add('b')
          throw new Error('joined')
        })
      })(),
    ).rejects.toThrow('joined')
    expect(await count(db)).toBe(0)
    await expect(
      db.atomically(async () => {
        // No transaction is open here, so `atomically` begins one, and the throw rolls back 'c'
        // alone.
        await add('c')
        throw new Error('alone')
      }),
    ).rejects.toThrow('alone')
    expect(await count(db)).toBe(0)
    await db.atomically(async () => await add('d'))
    expect(await count(db)).toBe(1)
  })

  // Limited to PostgreSQL because `commitWith` throws on the other engine.
  it.runIf(TEST_ENGINE === 'postgres')('send a statement with the commit: it is committed with the rest, or its raise rolls everything back with the refusal', async () => {
    const db = await store()
    // One unit in stock: the first order brings n from 1 to 0, and the second then finds no row
    // with n >= 1.
    await db.prepare("INSERT INTO notes (id, n) VALUES ('stock', 1)").run()
    // When the update hits the row, the count is 1 and 1 / 1 passes. When it hits none, 1 / 0
    // raises a division by zero, which the store turns into 'sold out'.
    const take = () => db.commitWith("WITH t AS (UPDATE notes SET n = n - 1 WHERE id = 'stock' AND n >= 1 RETURNING 1) SELECT 1 / (SELECT count(*) FROM t)", () => new Error('sold out'))
    const order = (id: string) =>
      db.transaction(async () => {
        await db.prepare('INSERT INTO notes (id, n) VALUES (?, 0)').run(id)
        // Reads on the transaction's own connection, so it would show the lower number if the take
        // had already run.
        const left = () => db.prepare("SELECT n FROM notes WHERE id = 'stock'").pluck().get()
        const before = await left()
        await take()
        // held to the commit: nothing taken yet while the body goes on
        expect(await left()).toBe(before)
      })()
    await order('first')
    // The insert of 'second' succeeds and the body ends normally; the failure comes only with the
    // COMMIT message. The rollback removes the inserted row, which is why the list below has no
    // 'second'.
    await expect(order('second')).rejects.toThrow('sold out')
    expect(await db.prepare('SELECT id, n FROM notes ORDER BY id').all()).toEqual([
      { id: 'first', n: 0 },
      { id: 'stock', n: 0 },
    ])
    // inside a savepoint it runs at once, and its refusal is the savepoint's to catch
    await db.transaction(async () => {
      // At depth 1 the statement is not held back, so its error arises inside the savepoint.
      // Rolling back to it makes the outer transaction usable again; PostgreSQL would otherwise
      // refuse the insert of 'third'.
      await expect(db.transaction(async () => await take())()).rejects.toThrow('sold out')
      await db.prepare("INSERT INTO notes (id, n) VALUES ('third', 0)").run()
    })()
    expect(await count(db)).toBe(3)
  })

  it('write several statements in one go and answer what each changed, in order', async () => {
    const db = await store()
    await db.prepare("INSERT INTO notes (id, n) VALUES ('kept', 1)").run()
    const changed = await db.transaction(
      async () =>
        await db.writeAll([
          ['INSERT INTO notes (id, n) VALUES (?, ?)', ['a', 2]],
          ['UPDATE notes SET n = n + ? WHERE id = ? AND n > ?', [1, 'kept', 5]],
          ['INSERT INTO notes (id, n) VALUES (?, ?) ON CONFLICT (id) DO NOTHING', ['kept', 9]],
          ['UPDATE notes SET n = n + ? WHERE id = ?', [10, 'kept']],
        ]),
    )()
    // Traced: 'a' is inserted (1); 'kept' has n = 1, not above 5 (0); the id 'kept' is taken, so
    // the insert does nothing (0); the last update makes 1 + 10 = 11 (1). Only one of the two
    // updates matches the row, so the answer is the same whether the writes share one snapshot
    // (PostgreSQL) or run in turn (SQLite).
    expect(changed).toEqual([1, 0, 0, 1])
    expect(await db.prepare('SELECT id, n FROM notes ORDER BY id').all()).toEqual([
      { id: 'a', n: 2 },
      { id: 'kept', n: 11 },
    ])
    // Fewer than two writes skip the combined statement; with none, nothing is sent.
    expect(await db.writeAll([])).toEqual([])
    // outside a transaction too they are all or none: a write that fails leaves nothing of the others
    await expect(
      db.writeAll([
        ['INSERT INTO notes (id, n) VALUES (?, ?)', ['b', 1]],
        ['INSERT INTO notes (id, n) VALUES (?, ?)', ['kept', 1]],
      ]),
    ).rejects.toThrow()
    // 'a' and 'kept' only: the duplicate key of the second insert took 'b' with it.
    expect(await count(db)).toBe(2)
  })

  it('hold a write back to just before the commit, and lose it with the transaction; inside a savepoint it runs at once', async () => {
    const db = await store()
    const seen: string[] = []
    await db.transaction(async () => {
      await db.lastInTransaction(async () => {
        // Counts 1 because the held write runs after the body but still in the same transaction,
        // where 'first' is visible before the commit.
        seen.push('held: ' + (await count(db)))
        await db.prepare("INSERT INTO notes (id, n) VALUES ('last', 1)").run()
      })
      await db.prepare("INSERT INTO notes (id, n) VALUES ('first', 1)").run()
      seen.push('body done')
      // The nested transaction raises the depth to 1, so its write runs on the spot, ahead of the
      // one registered earlier at depth 0.
      await db.transaction(async () => {
        await db.lastInTransaction(async () => void seen.push('in savepoint'))
      })()
    })()
    expect(seen).toEqual(['body done', 'in savepoint', 'held: 1'])
    expect(await count(db)).toBe(2)
    // a held-back write that throws rolls the whole transaction back
    await expect(
      db.transaction(async () => {
        await db.prepare("INSERT INTO notes (id, n) VALUES ('gone', 1)").run()
        await db.lastInTransaction(async () => {
          throw new Error('no stock')
        })
      })(),
    ).rejects.toThrow('no stock')
    expect(await count(db)).toBe(2)
  })

  it('let no other caller read or write inside an open transaction, and keep a counter exact under racers', async () => {
    const db = await store()
    await db.prepare("INSERT INTO notes (id, n) VALUES ('c', 0)").run()
    // A promise's executor runs synchronously, so `wrote` and `release` are assigned before
    // anything calls them.
    let wrote!: () => void
    const written = new Promise<void>((r) => (wrote = r))
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    // Started but not awaited: it stops at the gate with the 99 written and uncommitted while the
    // test goes on.
    const tx = db.transaction(async () => {
      await db.prepare("UPDATE notes SET n = 99 WHERE id = 'c'").run()
      wrote()
      await gate
      await db.prepare("UPDATE notes SET n = 0 WHERE id = 'c'").run()
    })()
    await written
    // another caller's read while the transaction waits between its statements: it waits for
    // the commit (SQLite's one connection) or reads what was committed (PostgreSQL), never the 99
    const other = db.prepare("SELECT n FROM notes WHERE id = 'c'").pluck().get()
    // Awaiting `other` alone would hang on SQLite: the read waits for the transaction, and the
    // transaction waits for `release()` below. The timer breaks that circle.
    const early = await Promise.race([other, tick().then(() => 'waiting')])
    release()
    await tx
    expect(early === 'waiting' || Number(early) === 0).toBe(true)
    expect(Number(await other)).toBe(0)
    // read-then-write under the row's lock: 20 racers add one each
    await Promise.all(
      Array.from({ length: 20 }, () =>
        db.transaction(async () => {
          // Without the lock two PostgreSQL racers could read the same n and both write n + 1,
          // losing one step. On SQLite the transactions already run one at a time.
          const n = Number(await db.prepare(`SELECT n FROM notes WHERE id = 'c'${db.sql.forUpdate}`).pluck().get())
          // Widens the gap between read and write, so that a missing lock would show as a final
          // count below 20.
          await tick()
          await db.prepare("UPDATE notes SET n = ? WHERE id = 'c'").run(n + 1)
        })(),
      ),
    )
    expect(Number(await db.prepare("SELECT n FROM notes WHERE id = 'c'").pluck().get())).toBe(20)
  })

  it('read a table that changed under a statement run before, alone and inside a transaction (run again once)', async () => {
    const db = await store()
    await db.prepare("INSERT INTO notes (id, n) VALUES ('a', 1)").run()
    // The text stays the same on each call, so PostgreSQL reuses the statement prepared under its
    // name, while `*` stands for more columns after each ALTER TABLE.
    const read = async () => await db.prepare('SELECT * FROM notes ORDER BY id').all()
    expect(await read()).toEqual([{ id: 'a', n: 1 }])
    await db.exec("ALTER TABLE notes ADD COLUMN tag TEXT NOT NULL DEFAULT 'x'")
    // Outside a transaction the store gives the text a new name and sends it once more, unnoticed
    // by the caller.
    expect(await read()).toEqual([{ id: 'a', n: 1, tag: 'x' }])
    await db.exec('ALTER TABLE notes ADD COLUMN more INTEGER NOT NULL DEFAULT 0')
    let runs = 0
    const inside = await db.transaction(async () => {
      runs++
      await db.prepare("INSERT INTO notes (id, n) VALUES ('b', 2)").run()
      return await read()
    })()
    expect(inside).toEqual([
      { id: 'a', n: 1, tag: 'x', more: 0 },
      { id: 'b', n: 2, tag: 'x', more: 0 },
    ])
    // On PostgreSQL the outdated plan fails the first run, whose insert of 'b' is rolled back
    // before the body starts again; hence two runs but a single 'b'. SQLite transactions have no
    // such retry.
    expect(runs).toBe(TEST_ENGINE === 'postgres' ? 2 : 1)
    expect(await count(db)).toBe(2)
  })

  it('leave their connection ready for the next caller, whatever they ran before they ended', async () => {
    // one connection: a transaction that left it unusable stops every statement after it
    const db = await store(1)
    const add = (id: string) => db.prepare('INSERT INTO notes (id, n) VALUES (?, 1)').run(id)
    // Rejects without sending a statement, so on PostgreSQL the BEGIN is still held back in the
    // socket when the transaction has to end.
    const fail = () => Promise.reject(new Error('stop'))
    const cases: [string, () => Promise<unknown>, 'done' | 'failed'][] = [
      ['no statement', async () => {}, 'done'],
      ['a savepoint with no statement', () => db.transaction(async () => {})(), 'done'],
      [
        'a savepoint that throws before its first statement, caught',
        async () => (
          await db
            .transaction(fail)()
            .catch(() => {}),
          await add('b')
        ),
        'done',
      ],
      ['a throw before the first statement', fail, 'failed'],
      ['a first statement that fails', () => add('a'), 'failed'],
      [
        'a savepoint whose first statement fails, caught',
        async () => (
          await db
            .transaction(() => add('a'))()
            .catch(() => {}),
          await add('c')
        ),
        'done',
      ],
    ]
    // Committed before the cases run, so that `add('a')` inside them fails on the duplicate key.
    await add('a')
    for (const [name, fn, outcome] of cases) {
      const ended = await db
        .transaction(fn)()
        .then(
          () => 'done',
          () => 'failed',
        )
      expect(ended, name).toBe(outcome)
      // Needs the pool's one connection straight after each case, so a connection left blocked is
      // reported under the name of the case that caused it.
      expect(await count(db), name).toBeGreaterThan(0)
    }
    // 'b' and 'c' come from the two cases that caught a savepoint's failure and then wrote on.
    expect(await db.prepare('SELECT id FROM notes ORDER BY id').pluck().all()).toEqual(['a', 'b', 'c'])
  })

  it.skipIf(TEST_ENGINE !== 'postgres')('fail a transaction whose connection ends under it, leaving nothing, and go on with another', async () => {
    const db = await store(1)
    const add = (id: string) => db.prepare('INSERT INTO notes (id, n) VALUES (?, 1)').run(id)
    await expect(
      db.transaction(async () => {
        await add('a')
        // the database server ends this connection (as on its restart)
        await db.prepare('SELECT pg_terminate_backend(pg_backend_pid())').get()
        await add('b')
      })(),
    ).rejects.toThrow()
    // The ROLLBACK fails on the dead connection too, so the pool is told to drop it. With a pool
    // of one, this count must run on a new connection, and it finds no 'a'.
    expect(await count(db)).toBe(0)
    await db.transaction(async () => await add('c'))()
    expect(await db.prepare('SELECT id FROM notes').pluck().all()).toEqual(['c'])
  })

  it('answer each of the statements a transaction issues together with its own rows', async () => {
    const db = await store()
    // Gives each row a number of its own (97, 98, 99), so an answer handed to the wrong statement
    // would show.
    for (const id of ['a', 'b', 'c']) await db.prepare('INSERT INTO notes (id, n) VALUES (?, ?)').run(id, id.charCodeAt(0))
    const n = (id: string) => db.prepare('SELECT n FROM notes WHERE id = ?').pluck().get(id)
    const answers = await db.transaction(async () => {
      // Issued in one turn, these share one write on PostgreSQL. The ids are asked out of order,
      // with 'x' matching no row, so that its empty answer must not shift the others.
      const [a, none, c, b, all] = await Promise.all([n('a'), n('x'), n('c'), n('b'), db.prepare('SELECT id FROM notes ORDER BY id').pluck().all()])
      return { a, none, c, b, all, after: await n('a') }
    })()
    expect(answers).toEqual({ a: 97, none: undefined, c: 99, b: 98, all: ['a', 'b', 'c'], after: 97 })
  })

  it('refuse statements once closed', async () => {
    const db = TEST_ENGINE === 'postgres' ? (await testDatabase({ seed: false })).db : openDatabase(':memory:')
    await db.close()
    // The closed flag is checked before a connection is asked for, and the error arrives as a
    // rejection, not as a synchronous throw.
    await expect(db.prepare('SELECT 1').get()).rejects.toThrow('closed')
  })
})

describe('statement parameters', () => {
  it.each([
    ['sqlite', 'SELECT ? , ?', null, 'SELECT ? , ?'],
    ['postgres', 'SELECT ? , ?', null, 'SELECT $1 , $2'],
    ['postgres', "SELECT '?' , ? -- what ?\n, ?", null, "SELECT '?' , $1 -- what ?\n, $2"],
    ['postgres', 'SELECT x::text FROM t WHERE a = @a AND b = @b OR a = @a', ['a', 'b', 'a'], 'SELECT x::text FROM t WHERE a = $1 AND b = $2 OR a = $3'],
    ['sqlite', "SELECT '@a' WHERE a = @a", ['a'], "SELECT '@a' WHERE a = ?"],
  ] as const)('%s: %j', (engine, text, names, out) => {
    const found: string[] | null = names ? [] : null
    expect(rewritePlaceholders(text, engine, found)).toBe(out)
    if (names) expect(found).toEqual(names)
  })
})
