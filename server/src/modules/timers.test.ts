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
import { sweepNow } from './timers'

const U1 = '1500000000000000001'

let dir = ''
const open: { app: FastifyInstance; db: DB }[] = []
afterEach(async () => {
  for (const s of open.splice(0)) {
    await s.app.close()
    await s.db.close()
  }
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
  for (const db of [first, openDatabase(file)]) {
    const app = await buildServer({ db, settings })
    await app.ready()
    open.push({ app, db })
    servers.push({ app, db })
  }
  return servers
}

describe('two servers on one database', () => {
  it('give an overdue order back once, whichever timer comes first', async () => {
    const [a, b] = await twoServers()
    const sku = (await a.db.prepare('SELECT id, spu_id, stock FROM goods_sku WHERE stock > 3 LIMIT 1').get()) as { id: string; spu_id: string; stock: number }
    const points = async () => ((await a.db.prepare('SELECT points_current AS p FROM users WHERE id = ?').get(U1)) as { p: number }).p
    const before = await points()
    const orderId = newId()
    await a.db.prepare('UPDATE users SET points_current = points_current - 300 WHERE id = ?').run(U1)
    await a.db.prepare('UPDATE goods_sku SET stock = stock - 2 WHERE id = ?').run(sku.id)
    await a.db
      .prepare("INSERT INTO orders (id, tenant_id, user_id, order_no, payment_price, payment_points, pay_deadline) VALUES (?, '1', ?, ?, 1000, 300, ?)")
      .run(orderId, U1, 'T' + orderId, Date.now() + 60_000)
    await a.db.prepare("INSERT INTO order_items (id, order_id, tenant_id, user_id, spu_id, sku_id, quantity) VALUES (?, ?, '1', ?, ?, ?, 2)").run(newId(), orderId, U1, sku.spu_id, sku.id)
    const later = Date.now() + 61_000
    const done = [(await sweepNow(a.app, later)).orders, (await sweepNow(b.app, later)).orders]
    expect(done.sort()).toEqual([0, 1])
    expect(await points()).toBe(before)
    expect(((await a.db.prepare('SELECT stock FROM goods_sku WHERE id = ?').get(sku.id)) as { stock: number }).stock).toBe(sku.stock)
  })

  it('make one effect of a keyed request that reaches both', async () => {
    const [a, b] = await twoServers()
    await addCard(a.db, '1', 2, 100, 'TWO-SERVERS-01')
    const token = randomToken()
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
    const answers = (await Promise.all([send(a.app), send(b.app)])).map((r) => JSON.parse(r.body))
    expect(answers.map((r) => r.data)).toEqual([
      { ok: true, cardType: 2, cardFace: 100 },
      { ok: true, cardType: 2, cardFace: 100 },
    ])
    expect((await balance()) - before).toBe(10000)
  })
})
