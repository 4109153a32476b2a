// Two server processes on one database: the timer of each may close the same overdue order,
// and a repeated request may reach either of them; what an order took goes back once and a
// keyed request has one effect.
import { afterEach, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { openDatabase, migrate, type DB } from '../db'
import { seedIfEmpty } from '../db/seed'
import { buildServer } from '../app'
import { testSettings } from '../settings'
import { newId, randomToken, sha256 } from '../ids'
import { addCard } from './exchange'
import { sweepNow, tickNow } from './timers'
import { onPostgres, sharedPostgres, type SharedDatabase } from '../cluster.testing'

/**
 * Kept as text because the id is above 2^53: as a JavaScript number it would round to
 * 1500000000000000000 and match no such user.
 */
const U1 = '1500000000000000001'

let dir = ''
const open: { app: FastifyInstance; db: DB }[] = []
afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so the next test starts with no servers.
  // Each app closes before its database, because closing gives up the timers' lead through that
  // database.
  for (const s of open.splice(0)) {
    await s.app.close()
    await s.db.close()
  }
  // `dir` keeps its old value after the removal, so a later test that makes no directory comes
  // here with a path already gone; `force` lets that pass.
  if (dir) fs.rmSync(dir, { recursive: true, force: true })
})

async function twoServers() {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-timers-'))
  const file = path.join(dir, 'velmora.db')
  const settings = testSettings()
  const first = openDatabase(file)
  await migrate(first)
  await seedIfEmpty(first, settings)
  const servers = []
  // Both entries of the array are evaluated after the migration and seeding above, so the second
  // connection opens a file that already has its tables and rows.
  for (const db of [first, openDatabase(file)]) {
    const app = await buildServer({ db, settings })
    // Waiting for `ready()` lets the sweep each server runs at start finish before a test adds its
    // order.
    await app.ready()
    open.push({ app, db })
    servers.push({ app, db })
  }
  return servers
}

/**
 * An unpaid order of U1 due in a minute that took 300 vouchers, 500 of balance and two of a
 * SKU; `unchanged()` tells whether all of it is back (and no more).
 */
async function overdueOrder(db: DB) {
  const sku = (await db.prepare('SELECT id, spu_id, stock FROM goods_sku WHERE stock > 3 ORDER BY id LIMIT 1').get()) as { id: string; spu_id: string; stock: number }
  // Reads the rows afresh on each call. `before` is taken ahead of the deductions, so equality
  // with it catches both a missing and a double return: 500 given back twice would leave the
  // balance 500 too high.
  const figures = async () => {
    const u = (await db.prepare('SELECT points_current AS p, balance_current AS b FROM users WHERE id = ?').get(U1)) as { p: number; b: number }
    const k = (await db.prepare('SELECT stock FROM goods_sku WHERE id = ?').get(sku.id)) as { stock: number }
    return { points: u.p, balance: u.b, stock: k.stock }
  }
  const before = await figures()
  const orderId = newId()
  // The order's side effects are made by hand here; 300, 500 and the two pieces must agree with
  // what the order and its item record below.
  await db.prepare('UPDATE users SET points_current = points_current - 300, balance_current = balance_current - 500 WHERE id = ?').run(U1)
  await db.prepare('UPDATE goods_sku SET stock = stock - 2 WHERE id = ?').run(sku.id)
  await db
    .prepare("INSERT INTO orders (id, tenant_id, user_id, order_no, payment_price, payment_points, payment_balance, pay_deadline) VALUES (?, '1', ?, ?, 1000, 300, 500, ?)")
    .run(orderId, U1, 'T' + orderId, Date.now() + 60_000)
  await db.prepare("INSERT INTO order_items (id, order_id, tenant_id, user_id, spu_id, sku_id, quantity) VALUES (?, ?, '1', ?, ?, ?, 2)").run(newId(), orderId, U1, sku.spu_id, sku.id)
  return { orderId, before, figures }
}

describe('two servers on one database', () => {
  it('give an overdue order back once, whichever timer comes first', async () => {
    const [a, b] = await twoServers()
    const order = await overdueOrder(a.db)
    // One second past the 60-second deadline. Only the passed clock is ahead: the servers' own
    // intervals use the real time, for which the order is not due yet.
    const later = Date.now() + 61_000
    const done = [(await sweepNow(a.app, later)).orders, (await sweepNow(b.app, later)).orders]
    // Sorted because the test does not care which server closed the order, only that the counts
    // are one and zero.
    expect(done.sort()).toEqual([0, 1])
    expect(await order.figures()).toEqual(order.before)
  })

  it('make one effect of a keyed request that reaches both', async () => {
    const [a, b] = await twoServers()
    await addCard(a.db, '1', 2, 100, 'TWO-SERVERS-01')
    const token = randomToken()
    // The session row holds the token's hash, while the request sends the plain token in
    // `third-session`.
    await a.db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(sha256(token), U1, Date.now(), Date.now() + 3600_000)
    const balance = async () => ((await a.db.prepare('SELECT balance_current AS b FROM users WHERE id = ?').get(U1)) as { b: number }).b
    const before = await balance()
    const send = (app: FastifyInstance) =>
      app.inject({
        method: 'POST',
        url: '/mallapi/cardpool/exchange',
        headers: { 'client-type': 'APP', 'tenant-id': '1', 'app-version': '1.2.5', 'third-session': token, 'idempotency-key': 'two-1' },
        payload: { checkCode: 'TWO-SERVERS-01', cardType: 2 },
      })
    // Both requests start before either answer is awaited, so they may overlap in the two servers.
    const answers = (await Promise.all([send(a.app), send(b.app)])).map((r) => JSON.parse(r.body))
    expect(answers.map((r) => r.data)).toEqual([
      { ok: true, cardType: 2, cardFace: 100 },
      { ok: true, cardType: 2, cardFace: 100 },
    ])
    // A card of 100 yuan adds 100 × 100 = 10000 fen; a second effect would show as 20000.
    expect((await balance()) - before).toBe(10000)
  })
})

describe.skipIf(!onPostgres)('servers on one PostgreSQL database', () => {
  let shared: SharedDatabase | undefined
  afterEach(async () => {
    await shared?.drop()
    shared = undefined
  })

  it('run each tick in one process only, and another takes the timers over when that one ends', async () => {
    shared = await sharedPostgres()
    const [a, b, c] = [await shared.server(), await shared.server(), await shared.server()]
    const order = await overdueOrder(a.db)
    const later = Date.now() + 61_000
    const ticks = await Promise.all([a, b, c].map((s) => tickNow(s.app, later)))
    // one process ran the tick (and closed the order); the others left it to that one
    expect(ticks.filter((t) => t !== null)).toEqual([expect.objectContaining({ orders: 1 })])
    expect(await order.figures()).toEqual(order.before)
    expect(await a.db.prepare('SELECT status FROM orders WHERE id = ?').pluck().get(order.orderId)).toBe('5')

    // `Promise.all` keeps the order of its input, so an index in `ticks` names the same server in
    // the array.
    const leader = [a, b, c][ticks.findIndex((t) => t !== null)]
    const others = [a, b, c].filter((s) => s !== leader)
    // the leader keeps leading while it runs
    expect(await Promise.all(others.map((s) => tickNow(s.app, later)))).toEqual([null, null])
    // Must be awaited: the lead is released during the close, and the ticks below need it free.
    await leader.app.close()
    const next = await overdueOrder(others[0].db)
    // The clock is read again because the new order's deadline counts from its own creation;
    // `later` could fall before it if the steps between took over a second.
    const after = await Promise.all(others.map((s) => tickNow(s.app, Date.now() + 61_000)))
    expect(after.filter((t) => t !== null)).toEqual([expect.objectContaining({ orders: 1 })])
    expect(await next.figures()).toEqual(next.before)
  })
})
