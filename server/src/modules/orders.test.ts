/*
 * Drives the mall's order operations against a fresh test server and checks both the answers and
 * the rows left behind: orders, vouchers, balance, stock, payments, refunds and addresses. A
 * typical test builds a body with submission, sends it with sub, opens the payment with pay and
 * passes the prepay id to settle, which plays the provider's confirmation. Cash amounts in bodies
 * and answers are in yuan while the tables hold fen, so 45 on one side is 4500 on the other. The
 * server, the token and the catalogue are made anew before each test, and the expected figures
 * rest on those starting values. One group works on a database file instead and calls
 * writeSubmission directly, to let a second connection change data in between.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing'
import { priceOrder, applyPaymentChoice, type OrderLine } from '@domain/pricing/order'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { closeExpiredOrders, returnOrder, writeSubmission } from './orders'
import { databaseFile, migrate, openDatabase, type DB } from '../db'
import { seedIfEmpty } from '../db/seed'
import { testSettings } from '../settings'
import { newRegistry } from './types'
import { runCommand } from './order-after-cli'
import { shippingAddressOf } from './order-after'
import { sweepNow } from './timers'
import { recordPayment } from './payments'

// A small catalogue of our own: two shops, one freight template, goods of kinds 1 and 3.
const SHOP_A = '9100000000000000001'
const SHOP_B = '9100000000000000002'
const TPL = '9200000000000000001'
/**
 * G holds goods ids and K the ids of their SKUs under the same four keys, which hand uses too. A
 * test can therefore name an item once and reach all three.
 */
const G = { tea: '9300000000000000001', cup: '9300000000000000002', card: '9300000000000000003', off: '9300000000000000004' }
const K = { tea: '9400000000000000001', cup: '9400000000000000002', card: '9400000000000000003', off: '9400000000000000004' }

/**
 * Takes the database as a parameter because the tests on a database file fill theirs with the same
 * catalogue. Prices here are fen and must agree with the yuan figures in hand, or ordinary
 * submissions would be refused as having wrong amounts.
 */
async function seedCatalogue(db: TestServer['db']) {
  await db.prepare("INSERT INTO shop_info (id, tenant_id, name) VALUES (?, '1', '甲店'), (?, '1', '乙店')").run(SHOP_A, SHOP_B)
  // Freight by the piece: 10.00 for the first and 5.00 for each further one, so two pieces cost
  // 1000 + 500 = 1500 fen.
  await db
    .prepare("INSERT INTO freight_templat (id, tenant_id, name, type, charge_type, first_num, first_freight, continue_num, continue_freight) VALUES (?, '1', '按件', '1', '1', 1, 1000, 1, 500)")
    .run(TPL)
  // The last three values are the shelf flag, the kind of goods and the freight template. Only the
  // tea has a template, so it is the only item here with freight and a delivery address.
  const spu = db.prepare("INSERT INTO goods_spu (id, tenant_id, shop_id, name, pic_urls, shelf, spu_type, freight_templat_id) VALUES (?, '1', ?, ?, '[\"/static/x.png\"]', ?, ?, ?)")
  await spu.run(G.tea, SHOP_A, '山茶', '1', 1, TPL)
  await spu.run(G.cup, SHOP_B, '杯子', '1', 1, null)
  await spu.run(G.card, SHOP_A, '礼品卡', '1', 3, null)
  await spu.run(G.off, SHOP_A, '下架品', '0', 1, null)
  // The gap between market and sales price is what vouchers can cover, one voucher to the fen:
  // 5000 - 4500 gives 500 for each tea, 500 for each cup and 1000 for each card.
  const sku = db.prepare("INSERT INTO goods_sku (id, tenant_id, spu_id, sales_price, market_price, stock) VALUES (?, '1', ?, ?, ?, ?)")
  await sku.run(K.tea, G.tea, 4500, 5000, 10)
  await sku.run(K.cup, G.cup, 1500, 2000, 3)
  await sku.run(K.card, G.card, 9000, 10000, 5)
  await sku.run(K.off, G.off, 100, 200, 5)
}

/**
 * The row of TPL as the screen holds it, in yuan. Change both together, since the server works out
 * the freight from its own row.
 */
const templat = { id: TPL, type: '1', chargeType: '1', firstNum: 1, firstFreight: 10, continueNum: 1, continueFreight: 5 }
/**
 * What the shopper's screen knows of each item before pricing. These are shared templates, so
 * tests change copies and never these objects.
 */
const hand = {
  tea: { spuId: G.tea, skuId: K.tea, salesPrice: 45, marketPrice: 50, shopInfo: { id: SHOP_A }, spuType: 1, freightTemplat: templat, weight: 0, volume: 0 },
  cup: { spuId: G.cup, skuId: K.cup, salesPrice: 15, marketPrice: 20, shopInfo: { id: SHOP_B }, spuType: 1, freightTemplat: null },
  card: { spuId: G.card, skuId: K.card, salesPrice: 90, marketPrice: 100, shopInfo: { id: SHOP_A }, spuType: 3, freightTemplat: null },
  off: { spuId: G.off, skuId: K.off, salesPrice: 1, marketPrice: 2, shopInfo: { id: SHOP_A }, spuType: 1, freightTemplat: null },
}

/** The submission exactly as the confirmation screen builds it. */
function submission(items: [keyof typeof hand, number][], points: number, pay: '01' | '02' = '01') {
  // Pricing writes its results into the lines and several tests then tamper with them. The deep
  // copy keeps both away from hand and gives two lines of the same item separate objects.
  const lines: OrderLine[] = items.map(([k, q]) => ({ ...structuredClone(hand[k]), quantity: q }))
  const p = priceOrder(lines, points)
  // Must follow priceOrder, because the choice works on figures that pricing has set. With '02'
  // the cash is moved to the balance: a cup at 15.00 ends as 0 in cash and 1500 from the balance.
  applyPaymentChoice(lines, pay)
  return { paymentType: '1', deliveryWay: p.deliveryWay, skus: lines }
}

const U1 = '1500000000000000001' // 8800 vouchers, 20000 balance
const U2 = '1500000000000000002'

let s: TestServer
let token: string
beforeEach(async () => {
  s = await testServer()
  // a clean ledger: no demo orders, known figures for the shopper
  await s.db.exec('DELETE FROM orders; DELETE FROM shopping_cart')
  // The expected remainders in the tests, such as 8300 vouchers or a balance of 18500, are counted
  // from these two figures.
  await s.db.prepare('UPDATE users SET points_current = 8800, balance_current = 20000 WHERE id = ?').run(U1)
  await seedCatalogue(s.db)
  // Signs in the user with id U1, whose account was just set.
  token = await s.loginAs('13800000001')
})

const account = async (id = U1) => (await s.db.prepare('SELECT points_current AS points, balance_current AS balance FROM users WHERE id = ?').get(id)) as { points: number; balance: number }
const stock = async (sku: string) => ((await s.db.prepare('SELECT stock FROM goods_sku WHERE id = ?').get(sku)) as { stock: number }).stock
const orderCount = async () => ((await s.db.prepare('SELECT COUNT(*) AS n FROM orders').get()) as { n: number }).n
const sub = (body: unknown, t = token) => s.call('POST', '/mallapi/orderinfo', { token: t, body })
/**
 * Asks for the payment of a single order. The prepay id in its answer is what settle needs.
 */
const pay = (id: string, t = token) => s.call('POST', '/mallapi/orderinfo/unifiedOrder', { token: t, body: { id, paymentType: '1', tradeType: 'APP' } })
/**
 * Confirms a payment through the sandbox. Its answer tells the payer's side (paid) apart from the
 * order's side (settled), and the two can differ.
 */
const settle = (prepayId: string, t = token) => s.call('POST', '/mallapi/sandbox/pay/settle', { token: t, body: { prepayId } })

/** Every row of the tables a submission or a payment writes, table by table, to tell what a request changed. */
async function rowsOfTheMall(): Promise<Record<string, Record<string, unknown>[]>> {
  const out: Record<string, Record<string, unknown>[]> = {}
  for (const t of ['orders', 'order_items', 'payments', 'payment_orders', 'pay_trades', 'users', 'goods_sku', 'goods_spu', 'shopping_cart', 'idempotency_keys']) {
    const rows = (await s.db.prepare(`SELECT * FROM ${t}`).all()) as Record<string, unknown>[]
    // A SELECT without ORDER BY promises no order, so rows are sorted by their JSON text. Two
    // snapshots can then be compared with toEqual.
    out[t] = rows.sort((a, b) => (JSON.stringify(a) < JSON.stringify(b) ? -1 : 1))
  }
  return out
}

/** Makes every write of a key's record fail (no room left for it) until the answer is called. */
function failKeyRecords(db: TestServer['db']): () => void {
  // The original is kept bound to its database, since it is called on its own below and is also
  // what gets put back.
  const prepare = db.prepare.bind(db)
  db.prepare = ((text: string) => {
    const st = prepare(text)
    // Only statements that begin by inserting into or updating the key table are caught. Reads of
    // that table and writes to others work as usual, so a request gets as far as recording its
    // key.
    if (!/^\s*(INSERT INTO|UPDATE) idempotency_keys\b/i.test(text)) return st
    // The copy keeps the statement's own members and replaces run alone. It answers a rejected
    // promise, which the caller meets at its await just like a real failed write.
    return { ...st, run: async () => Promise.reject(new Error('no room for keys')) }
  }) as typeof db.prepare
  return () => void (db.prepare = prepare)
}

/** A second payment of an unpaid order beside the one its submission opened (a second payment sheet). */
async function secondPayment(s: TestServer, orderId: string): Promise<void> {
  // The payment is recorded directly, because asking the operation again would only hand back the
  // order's open payment. The order's own user and tenant are used, so the new payment belongs to
  // the same shopper.
  const o = (await s.db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId)) as Record<string, any>
  await s.db.transaction(async () => await recordPayment(s.db, { id: o.user_id, tenantId: o.tenant_id }, [o]))()
}

describe('orderSub', () => {
  it('creates one order per shop and takes vouchers, balance and stock once', async () => {
    const before = await account()
    // Tea appears on two lines to show that a shop's lines share one order and one freight sum.
    // Five pieces cost 10.00 + 4 x 5.00 = 30.00 together, where charging each line by itself would
    // give 15.00 + 20.00 = 35.00.
    const r = await sub(
      submission(
        [
          ['tea', 2],
          ['cup', 1],
          ['tea', 3],
        ],
        before.points,
      ),
    )
    expect(r.body.code).toBe(0)
    expect(r.body.data).toHaveLength(2)
    // Sorting by id puts shop A's order first, which the expected list relies on.
    const orders = (await s.db.prepare('SELECT * FROM orders ORDER BY id').all()) as any[]
    // shop A: two tea lines, vouchers 1000 + 1500 = 2500, cash 90 + 135, freight 15 + 15
    expect(orders.map((o) => [o.shop_id, o.payment_points, o.payment_price, o.freight_price, o.delivery_way, o.status])).toEqual([
      [SHOP_A, 2500, 22500 + 3000, 3000, '1', null],
      [SHOP_B, 500, 1500, 0, '1', null],
    ])
    // 2500 vouchers for the tea and 500 for the cup. The balance is untouched because this
    // submission pays in cash.
    expect(await account()).toEqual({ points: before.points - 3000, balance: before.balance })
    // Tea goes from 10 to 5 over its two lines (2 + 3), and the cup from 3 to 2.
    expect([await stock(K.tea), await stock(K.cup)]).toEqual([5, 2])
    // The two tea lines stay separate rows and are not merged into one of quantity 5.
    expect(((await s.db.prepare('SELECT COUNT(*) AS n FROM order_items').get()) as any).n).toBe(3)
  })

  it('balance pay takes the whole cash price from the balance', async () => {
    const r = await sub(submission([['cup', 1]], 8800, '02'))
    expect(r.body.code).toBe(0)
    const o = (await s.db.prepare('SELECT payment_price, payment_balance, payment_points FROM orders').get()) as any
    // The market price of 20.00 less 500 vouchers leaves 15.00, all of it from the balance: 20000
    // - 1500 = 18500.
    expect(o).toEqual({ payment_price: 0, payment_balance: 1500, payment_points: 500 })
    expect(await account()).toEqual({ points: 8300, balance: 18500 })
  })

  it('balance pay takes the freight from the balance too and leaves nothing to pay in cash', async () => {
    // Two teas cost 100.00 at market price, less 1000 vouchers, plus 15.00 freight: 10500 fen from
    // the balance, which leaves 9500.
    const r = await sub(submission([['tea', 2]], 8800, '02'))
    expect(r.body.code).toBe(0)
    const o = (await s.db.prepare('SELECT payment_price, payment_balance, freight_price FROM orders').get()) as any
    // goods 90.00 after vouchers, freight 15.00
    expect(o).toEqual({ payment_price: 0, payment_balance: 10500, freight_price: 1500 })
    expect(await account()).toEqual({ points: 7800, balance: 9500 })
    // The return must include the freight part. Giving back only the 9000 for the goods would
    // leave the balance at 18500 instead of 20000.
    await returnOrder(s.db, r.body.data[0].id)
    expect(await account()).toEqual({ points: 8800, balance: 20000 })
  })

  it.each([
    ['cash lowered', (b: any) => (b.skus[0].paymentPrice = '80.00')],
    ['vouchers raised', (b: any) => (b.skus[0].paymentPoints = 2000)],
    ['freight dropped', (b: any) => (b.skus[0].freightPrice = 0)],
    ['balance claimed for a WeChat line', (b: any) => (b.skus[0].paymentBalance = 100)],
    ['market price of the hand-over ignored', (b: any) => ((b.skus[0].paymentPoints = 0), (b.skus[0].paymentPrice = '90.00'))],
    ['cash not a number', (b: any) => (b.skus[0].paymentPrice = 'abc')],
  ])('refuses tampered figures (%s) and writes nothing', async (_c, tamper) => {
    const body = submission([['tea', 2]], 8800)
    // Tampering happens after pricing, so the changed figures are all that separates this body
    // from one that is accepted.
    tamper(body)
    const before = await account()
    const r = await sub(body)
    expect(r.body.code).not.toBe(0)
    // The refusal must carry a Chinese message the shopper can read, not a bare technical error.
    expect(r.body.msg).toMatch(/[\u4e00-\u9fa5]/)
    // No order, all ten teas in stock and the account as before: a refusal may not leave half of
    // its writes behind.
    expect([await orderCount(), await stock(K.tea), await account()]).toEqual([0, 10, before])
  })

  // Adding 0.004 yuan is 0.4 fen, which rounds away. A check that compared rounded amounts only
  // would accept these bodies, so the format itself has to be refused.
  it.each([
    ['cash as text', (b: any) => (b.skus[0].paymentPrice = (Number(b.skus[0].paymentPrice) + 0.004).toFixed(3))],
    ['cash as a number', (b: any) => (b.skus[0].paymentPrice = Number(b.skus[0].paymentPrice) + 0.004)],
    ['freight', (b: any) => (b.skus[0].freightPrice = (Number(b.skus[0].freightPrice) + 0.001).toFixed(3))],
  ])('refuses a fraction of a fen in the %s that rounds to the right figure, and writes nothing', async (_c, tamper) => {
    const body = submission([['tea', 2]], 8800)
    tamper(body)
    const r = await sub(body)
    expect(r.body).toMatchObject({ code: 1, msg: '金额格式不正确' })
    expect([await orderCount(), await stock(K.tea)]).toEqual([0, 10])
    // the same figures to the fen go through
    expect((await sub(submission([['tea', 2]], 8800))).body.code).toBe(0)
  })

  // In the last case each line of two cups fits the stock of three, but together they ask for
  // four. Stock has to be checked over the whole submission, not line by line.
  it.each([
    ['goods off the shelf', [['off', 1]], /下架/],
    ['more than the stock', [['cup', 4]], /库存/],
    [
      'the same SKU twice beyond its stock',
      [
        ['cup', 2],
        ['cup', 2],
      ],
      /库存/,
    ],
  ] as [string, [keyof typeof hand, number][], RegExp][])('refuses %s', async (_c, items, msg) => {
    const r = await sub(submission(items, 8800))
    expect(r.body.code).not.toBe(0)
    expect(r.body.msg).toMatch(msg)
    // The cup's stock is still 3, so the first of two lines was not taken before the second one
    // failed.
    expect([await orderCount(), await stock(K.cup)]).toEqual([0, 3])
  })

  // Each case either changes the body (second place) or the database (third place), and null marks
  // the one it does not use.
  it.each([
    ['unknown goods', (b: any) => (b.skus[0].spuId = '9300000000000000099'), null, '商品不存在或已删除'],
    ['a SKU of other goods', (b: any) => (b.skus[0].skuId = K.cup), null, '商品规格不存在'],
    ['a SKU switched off', null, "UPDATE goods_sku SET enable = '0' WHERE id = '" + K.tea + "'", '商品规格不存在'],
    ['goods of a closed shop', null, "UPDATE shop_info SET enable = '0' WHERE id = '" + SHOP_A + "'", '商品所属店铺已关闭'],
  ] as [string, ((b: any) => void) | null, string | null, string][])('refuses %s with its own message and writes nothing', async (_c, tamper, change, msg) => {
    const body = submission([['tea', 2]], 8800)
    tamper?.(body)
    // Runs after the body was built, as when goods change while the shopper is still looking at
    // the confirmation screen.
    if (change) await s.db.exec(change)
    expect((await sub(body)).body).toMatchObject({ code: 1, msg })
    expect([await orderCount(), await stock(K.tea), await stock(K.cup), (await account()).points]).toEqual([0, 10, 3, 8800])
  })

  it('balance pay beyond the balance is refused', async () => {
    // The cup needs 1500 from the balance after its vouchers, so 1000 is not enough. The vouchers
    // must stay at 8800 too, although there are plenty of them.
    await s.db.prepare('UPDATE users SET balance_current = 1000 WHERE id = ?').run(U1)
    const r = await sub(submission([['cup', 1]], 8800, '02'))
    expect(r.body.msg).toBe('您的余额不足以支付商品，请重新选择支付方式')
    expect(await account()).toEqual({ points: 8800, balance: 1000 })
  })

  it('a screen priced with fewer vouchers than the user now holds still goes through', async () => {
    // The screen saw 300 vouchers and claims just those, though two teas could use 1000. The claim
    // is taken as it stands: 8800 - 300 = 8500.
    const r = await sub(submission([['tea', 2]], 300))
    expect(r.body.code).toBe(0)
    expect((await account()).points).toBe(8500)
  })

  it('concurrent submissions beyond the vouchers: only the affordable ones succeed', async () => {
    await s.db.prepare('UPDATE users SET points_current = 2500 WHERE id = ?').run(U1)
    // each one counts on 1000 vouchers from a screen built with the full 2500
    const bodies = Array.from({ length: 4 }, () => submission([['tea', 2]], 2500))
    // Each submission takes 1000 vouchers, so 2500 pay for two and leave 500, too few for a third.
    // The stock agrees: two orders of two teas bring 10 down to 6.
    const rs = await Promise.all(bodies.map((b) => sub(b)))
    expect(rs.filter((r) => r.body.code === 0)).toHaveLength(2)
    expect((await account()).points).toBe(500)
    expect(await stock(K.tea)).toBe(6)
  })

  it('concurrent submissions beyond the stock: exactly the stock is sold', async () => {
    const token2 = await s.loginAs('13800000002')
    // Five requests from two users compete for three cups. Mixing the users shows that the limit
    // is the stock itself and not something kept per account.
    const rs = await Promise.all([token, token2, token, token2, token].map((t) => sub(submission([['cup', 1]], 0), t)))
    // a screen priced without vouchers claims none, so every buyer pays the market price
    expect(rs.filter((r) => r.body.code === 0)).toHaveLength(3)
    expect(await stock(K.cup)).toBe(0)
  })

  it('removes the cart lines the order came from', async () => {
    // Both cart lines hold the same cup, but 78 belongs to another user. Removing by goods instead
    // of by the line named in the submission would take it too.
    await s.db
      .prepare("INSERT INTO shopping_cart (id, tenant_id, user_id, spu_id, sku_id, quantity) VALUES ('77', '1', ?, ?, ?, 1), ('78', '1', ?, ?, ?, 1)")
      .run(U1, G.cup, K.cup, U2, G.cup, K.cup)
    const body = submission([['cup', 1]], 8800)
    ;(body.skus[0] as any).shoppingCartId = '77'
    expect((await sub(body)).body.code).toBe(0)
    expect(await s.db.prepare('SELECT id FROM shopping_cart').all()).toEqual([{ id: '78' }])
  })
})

describe('returning an unpaid order', () => {
  it('gives vouchers, balance and stock back exactly once', async () => {
    const before = await account()
    const r = await sub(submission([['tea', 2]], 8800, '02'))
    const id = r.body.data[0].id
    // Makes sure the submission really took something. Otherwise the comparison after the return
    // would pass without anything having been given back.
    expect(await account()).not.toEqual(before)
    // The answer tells whether this call did the returning. A second call finds the order closed,
    // answers false and must add nothing more to the account or the stock.
    expect(await returnOrder(s.db, id)).toBe(true)
    expect(await returnOrder(s.db, id)).toBe(false)
    expect([await account(), await stock(K.tea)]).toEqual([before, 10])
  })

  it('closes orders past their payment deadline once, giving everything back', async () => {
    await sub(submission([['cup', 1]], 8800))
    // One millisecond in the past is enough to make the order overdue without waiting.
    await s.db.prepare('UPDATE orders SET pay_deadline = ?').run(Date.now() - 1)
    // Answers how many orders were closed, here for tenant '1'. The second run finds none, so
    // vouchers and stock go back a single time.
    expect(await closeExpiredOrders(s.db, '1')).toBe(1)
    expect(await closeExpiredOrders(s.db, '1')).toBe(0)
    expect([(await account()).points, await stock(K.cup)]).toEqual([8800, 3])
    expect(((await s.db.prepare('SELECT status FROM orders').get()) as any).status).toBe('5')
  })
})

describe('a payment the provider confirms after the deadline', () => {
  // The refunds recorded so far, whatever their status. An empty list means that no money has to
  // go back.
  const waiting = async () => (await s.db.prepare('SELECT * FROM payment_refunds').all()) as any[]
  const orderRow = async () => await s.db.prepare('SELECT status, is_pay FROM orders').get()
  const paymentRow = async (prepayId: string) => (await s.db.prepare('SELECT status, paid_at FROM payments WHERE prepay_id = ?').get(prepayId)) as any

  /** An order of one cup (5.00 of vouchers, 15.00 cash) with an open payment, past its deadline. */
  async function overdue() {
    const id = (await sub(submission([['cup', 1]], 8800))).body.data[0].id
    // The payment has to be opened before the deadline is moved, because asking for a payment
    // closes the user's overdue orders first.
    const prepayId = (await pay(id)).body.data.prepayId as string
    await s.db.prepare('UPDATE orders SET pay_deadline = ?').run(Date.now() - 1)
    return { id, prepayId }
  }

  it.each([
    ['still unpaid (not yet closed)', () => {}],
    ['closed, its vouchers and stock still there', async () => await closeExpiredOrders(s.db, '1')],
  ])('pays an order %s', async (_c, meanwhile) => {
    const { prepayId } = await overdue()
    meanwhile()
    const r = await settle(prepayId)
    expect(r.body.data).toEqual({ paid: true, settled: true })
    expect(await orderRow()).toEqual({ status: '1', is_pay: '1' })
    // 8800 - 500 and 3 - 1: after paying, the order holds its vouchers and its cup exactly once.
    expect([(await account()).points, await stock(K.cup)]).toEqual([8300, 2])
    expect((await paymentRow(prepayId)).status).toBe('1')
    expect(await waiting()).toEqual([])
  })

  // Each case removes one thing the closed order would need again: 100 vouchers where it needs
  // 500, or no cup where it needs one.
  it.each([
    ['its vouchers were spent', async () => await s.db.prepare('UPDATE users SET points_current = 100 WHERE id = ?').run(U1)],
    ['its goods sold out', async () => await s.db.prepare('UPDATE goods_sku SET stock = 0 WHERE id = ?').run(K.cup)],
  ])('records the money and a refund for the merchant when %s after closing', async (_c, meanwhile) => {
    const { id, prepayId } = await overdue()
    await closeExpiredOrders(s.db, '1')
    // Comes after the closing, which has just given the vouchers and the cup back. Done earlier,
    // the closing would add to the changed figure and the order could be revived.
    await meanwhile()
    // Taken after the change, so the later comparison shows that the failed revival took neither
    // the vouchers nor the stock, not even the one that was still available.
    const before = [await account(), await stock(K.cup)]
    const r = await settle(prepayId)
    // The money has arrived although the order cannot be served. The answer gives the refund in
    // yuan, while the refund row below holds the same sum as 1500 fen.
    expect(r.body.data).toEqual({ paid: true, settled: false, refunded: 15 })
    expect(await orderRow()).toEqual({ status: '5', is_pay: '0' })
    expect([await account(), await stock(K.cup)]).toEqual(before)
    // The payment counts as paid with its time even though its order stays closed, so the record
    // of received money is complete.
    expect(await paymentRow(prepayId)).toMatchObject({ status: '1', paid_at: expect.any(String) })
    expect(await waiting()).toMatchObject([{ kind: 'order', order_id: id, amount: 1500, status: '1' }])
    // a second confirmation of the same payment changes nothing
    expect((await settle(prepayId)).body.data).toEqual({ paid: true, settled: false })
    expect(await waiting()).toHaveLength(1)
    // the order shows the refund; the merchant's command lists it and pays it back
    const detail = (await s.call('GET', '/mallapi/orderinfo/' + id, { token })).body.data
    expect(detail.paymentRefund).toMatchObject({ amount: 15, status: '1', statusDesc: '退款中' })
    const lines: string[] = []
    // runCommand answers an exit code and hands its output line by line to the callback, which
    // collects it here for the checks below.
    expect(await runCommand(s.db, ['refunds'], (l) => lines.push(l))).toBe(0)
    expect(lines.join('\n')).toContain(`${(await waiting())[0].id}`)
    expect(lines.join('\n')).toContain('自动退款15元')
    // Approving moves the refund from '1' (waiting) to '2' (paid back). The same approval again
    // answers 1, so money cannot be paid back twice this way.
    expect(await runCommand(s.db, ['approve', (await waiting())[0].id], (l) => lines.push(l))).toBe(0)
    expect((await waiting())[0].status).toBe('2')
    expect(await runCommand(s.db, ['approve', (await waiting())[0].id], (l) => lines.push(l))).toBe(1)
  })

  it('refunds a second payment of an order already paid', async () => {
    const id = (await sub(submission([['cup', 1]], 8800))).body.data[0].id
    const p1 = (await pay(id)).body.data.prepayId
    // asked again, the order's open payment is taken again; a second sheet is a second payment
    expect((await pay(id)).body.data.prepayId).toBe(p1)
    await secondPayment(s, id)
    const p2 = (await pay(id)).body.data.prepayId
    expect(p2).not.toBe(p1)
    await settle(p1)
    // The first payment has already paid the order, so the second one's 15.00 goes back whole. The
    // refund row names p2, the payment whose money is to be returned.
    expect((await settle(p2)).body.data).toEqual({ paid: true, settled: false, refunded: 15 })
    expect(await waiting()).toMatchObject([{ payment_ref: p2, amount: 1500, reason: '订单已支付，重复支付款将原路退回' }])
  })
})

describe('payment', () => {
  it('answers the APP parameters and settles once however often it is paid', async () => {
    const id = (await sub(submission([['cup', 1]], 8800))).body.data[0].id
    const p1 = await pay(id)
    // Sorting the keys allows any order in the answer, while a missing or an additional field
    // still fails the comparison.
    expect(Object.keys(p1.body.data).sort()).toEqual(['appId', 'nonceStr', 'packageValue', 'partnerId', 'prepayId', 'sign', 'timeStamp'])
    expect((await settle(p1.body.data.prepayId)).body.data).toEqual({ paid: true, settled: true })
    // A repeated confirmation is answered without error but settles nothing, and the order keeps
    // its status.
    expect((await settle(p1.body.data.prepayId)).body.data.settled).toBe(false)
    expect(await s.db.prepare('SELECT status, is_pay FROM orders').get()).toEqual({ status: '1', is_pay: '1' })
    expect((await pay(id)).body.msg).toBe('订单已支付，请勿重复支付')
  })

  it('settles an order paid wholly with vouchers and balance at once', async () => {
    // Vouchers cover 5.00 and the balance 15.00 of the cup, so no cash is left to ask for.
    const id = (await sub(submission([['cup', 1]], 8800, '02'))).body.data[0].id
    const p = await pay(id)
    expect(p.body.code).toBe(0)
    expect(await s.db.prepare('SELECT status FROM orders').get()).toEqual({ status: '1' })
    // With nothing to pay in cash there is no payment row at all, neither from the submission nor
    // from the request to pay.
    expect(await s.db.prepare('SELECT COUNT(*) AS n FROM payments').get()).toEqual({ n: 0 })
  })

  it('delivers card goods on payment', async () => {
    const id = (await sub(submission([['card', 2]], 8800))).body.data[0].id
    // Goods of kind 3 get a delivery way of their own, '3', where the other goods in these tests
    // have '1'.
    expect(await s.db.prepare('SELECT delivery_way FROM orders').get()).toEqual({ delivery_way: '3' })
    await settle((await pay(id)).body.data.prepayId)
    const it = (await s.db.prepare('SELECT charge_order_status, charge_card_info FROM order_items').get()) as any
    expect(it.charge_order_status).toBe(200)
    // One card for each piece ordered: a quantity of 2 gives a list of two in the line's JSON
    // text.
    expect(JSON.parse(it.charge_card_info)).toHaveLength(2)
  })

  it("refuses another user's order and a cancelled one", async () => {
    const id = (await sub(submission([['cup', 1]], 8800))).body.data[0].id
    const other = await s.loginAs('13800000002')
    // Another user's order is answered as one that does not exist, so the answer does not reveal
    // that the id is in use.
    expect((await pay(id, other)).body.msg).toBe('订单不存在')
    await returnOrder(s.db, id)
    expect((await pay(id)).body.msg).toMatch(/关闭/)
    // the payment the submission opened closed with its order, none opened after
    expect(await s.db.prepare('SELECT status FROM payments').all()).toEqual([{ status: '2' }])
    expect((await account()).points).toBe(8800)
  })

  it('the settlement does not exist with the sandbox off', async () => {
    // The sandbox is a setting given when the server is built, so this test needs a server of its
    // own beside the shared one.
    const off = await testServer({ sandbox: false })
    const r = await off.call('POST', '/mallapi/sandbox/pay/settle', { body: { prepayId: 'wxabcdefgh12345678' } })
    // Checks the HTTP status and not the body's code: with the sandbox off the route itself is
    // absent, rather than present and refusing.
    expect(r.status).toBe(404)
  })
})

describe('Idempotency-Key', () => {
  // Same request as sub with the key added as a header. The user comes from the token, so one key
  // can be tried for two users.
  const keyed = (key: string, body: unknown, t = token) => s.call('POST', '/mallapi/orderinfo', { token: t, body, headers: { 'idempotency-key': key } })

  it('answers a repeat with the first answer and creates one order, in sequence and concurrently', async () => {
    const body = submission([['tea', 2]], 8800)
    const first = await keyed('confirm-1', body)
    const again = await keyed('confirm-1', body)
    expect(first.body.code).toBe(0)
    expect(again.body).toEqual(first.body)
    // Both requests start before either has an answer, so the second cannot simply read a finished
    // record. It must still end with the first one's orders.
    const both = await Promise.all([keyed('confirm-2', body), keyed('confirm-2', body)])
    expect(both[1].body.data).toEqual(both[0].body.data)
    // Four requests but two keys, so two orders, each taking 1000 vouchers and two teas.
    expect(await orderCount()).toBe(2)
    expect((await account()).points).toBe(8800 - 2 * 1000)
    expect(await stock(K.tea)).toBe(10 - 4)
  })

  it('refuses a used key with another body; another user, or no key, is another submission', async () => {
    expect((await keyed('k-1', submission([['tea', 1]], 8800))).body.code).toBe(0)
    // Same user and same key, but two teas instead of one. Answering with the first order would
    // tell the shopper that something was bought which was not.
    expect((await keyed('k-1', submission([['tea', 2]], 8800))).body).toMatchObject({ code: 1, msg: '请求重复，请刷新后重试' })
    expect((await keyed('k-1', submission([['cup', 1]], 0), await s.loginAs('13800000002'))).body.code).toBe(0)
    await sub(submission([['tea', 1]], 8800))
    await sub(submission([['tea', 1]], 8800))
    // One from the first keyed request, none from the refused one, one from the other user and two
    // from the identical submissions without a key.
    expect(await orderCount()).toBe(4)
  })

  // One key that is too long, one with a space and one outside ASCII. Each is refused before any
  // order is written.
  it.each([['x'.repeat(65)], ['has space'], ['中文']])('refuses the malformed key %j and writes nothing', async (key) => {
    const r = await keyed(key, submission([['tea', 1]], 8800))
    expect(r.body).toMatchObject({ code: 1, msg: '请求标识不正确' })
    expect(await orderCount()).toBe(0)
  })

  it('a failed submission records nothing: the same key works once the figures are right', async () => {
    const body = submission([['tea', 1]], 8800)
    // A copy, so that the right body stays right for the second attempt.
    const wrong = structuredClone(body)
    wrong.skus[0].paymentPrice = '1.00'
    expect((await keyed('k-2', wrong)).body.code).toBe(1)
    // Had the failure recorded its key, this different body would be refused as a repeat, like the
    // changed body in the test of used keys.
    expect((await keyed('k-2', body)).body.code).toBe(0)
    expect(await orderCount()).toBe(1)
  })

  it('opens one payment for a repeated unifiedOrder', async () => {
    const id = (await sub(submission([['cup', 1]], 8800))).body.data[0].id
    const open = () => s.call('POST', '/mallapi/orderinfo/unifiedOrder', { token, body: { id, paymentType: '1', tradeType: 'APP' }, headers: { 'idempotency-key': 'pay-1' } })
    // Two requests with one key at the same moment must end in the same payment, and the table
    // still holds a single row afterwards.
    const [a, b] = await Promise.all([open(), open()])
    expect(b.body.data.prepayId).toBe(a.body.data.prepayId)
    expect(await s.db.prepare('SELECT COUNT(*) AS n FROM payments').get()).toEqual({ n: 1 })
  })
})

describe('one order paid by many requests at once', () => {
  it('is paid once; the others are told it is paid', async () => {
    // Read before the submission, because that is when the balance is taken. Paying later only
    // settles the order.
    const before = await account()
    // balance pay: nothing is left to pay in cash, each request would settle the order itself
    const [order] = (await sub(submission([['cup', 1]], 0, '02'))).body.data
    expect(order.paymentPrice).toBe(0)
    const rs = await Promise.all(Array.from({ length: 6 }, () => pay(order.id)))
    // Exactly one request gets to settle the order. The other five must see it as paid and say so,
    // not fail in some other way.
    expect(rs.filter((r) => r.body.code === 0)).toHaveLength(1)
    for (const r of rs) if (r.body.code !== 0) expect(r.body.msg).toBe('订单已支付，请勿重复支付')
    expect(await s.db.prepare('SELECT status, is_pay FROM orders WHERE id = ?').get(order.id)).toEqual({ status: '1', is_pay: '1' })
    // Six requests to pay, yet the balance is lower by the price of one order only.
    expect((await account()).balance).toBe(before.balance - order.paymentBalance)
  })
})

describe('a submission of two shops', () => {
  /** The orders of a new submission of tea (shop A) and a cup (shop B). */
  const subTwoShops = async () =>
    (
      await sub(
        submission(
          [
            ['tea', 1],
            ['cup', 1],
          ],
          8800,
        ),
      )
    ).body.data

  it('is paid as a whole with one payment, and every order tells what of the submission is unpaid', async () => {
    const created = await subTwoShops()
    expect(created).toHaveLength(2)
    // Both orders carry the same submission id, which lets a single payment cover them.
    expect(created[0].submissionId).toBe(created[1].submissionId)
    const detail = async (id: string) => (await s.call('GET', '/mallapi/orderinfo/' + id, { token })).body.data
    const before = await detail(created[1].id)
    expect(before).toMatchObject({ submissionId: created[0].submissionId, submissionOrderCount: 2 })
    // Tea is 50.00 less 5.00 of vouchers plus 10.00 freight, 55 in all. The cup is 20.00 less
    // 5.00, which is 15. The detail of either order lists both.
    expect(before.submissionUnpaid.map((o: any) => [o.id, o.paymentPrice])).toEqual([
      [created[0].id, 55],
      [created[1].id, 15],
    ])
    // Names the submission instead of one order, which asks for the payment of everything in it
    // that is still unpaid.
    const p = await s.call('POST', '/mallapi/orderinfo/unifiedOrder', { token, body: { submissionId: created[0].submissionId, paymentType: '1', tradeType: 'APP' } })
    expect(p.body.code).toBe(0)
    // the sheet asks the whole cash of the submission
    const info = await s.call('GET', '/mallapi/sandbox/pay/info', { token, query: { prepayId: p.body.data.prepayId } })
    expect(info.body.data.amount).toBe(70)
    expect((await settle(p.body.data.prepayId)).body.data).toEqual({ paid: true, settled: true })
    expect(await s.db.prepare('SELECT status, is_pay FROM orders ORDER BY id').all()).toEqual([
      { status: '1', is_pay: '1' },
      { status: '1', is_pay: '1' },
    ])
    // Once all is paid the list is empty, not absent.
    expect((await detail(created[0].id)).submissionUnpaid).toEqual([])
    const again = await s.call('POST', '/mallapi/orderinfo/unifiedOrder', { token, body: { submissionId: created[0].submissionId } })
    expect(again.body.msg).toBe('订单已支付，请勿重复支付')
  })

  it("opens its payment in the submission's own write: paying the whole submission takes it, writing only the provider's answer", async () => {
    const created = await subTwoShops()
    const submissionId = created[0].submissionId
    // The payment stands right after the submission, with a trade of the same 7000 fen joined
    // through the trade number. The trade's prepay id is still null because the provider has not
    // been asked yet.
    expect(await s.db.prepare('SELECT p.amount, p.status, t.amount AS trade, t.prepay_id FROM payments p JOIN pay_trades t ON t.out_trade_no = p.prepay_id').all()).toEqual([
      { amount: 7000, status: '0', trade: 7000, prepay_id: null },
    ])
    const before = await rowsOfTheMall()
    const body = { submissionId, paymentType: '1', tradeType: 'APP' }
    const p = await s.call('POST', '/mallapi/orderinfo/unifiedOrder', { token, body, headers: { 'idempotency-key': 'whole-1' } })
    expect(p.body.data.prepayId).toBeTruthy()
    // the trade's prepay id and the key's answer
    const after = await rowsOfTheMall()
    // Empties the two tables that may change on both sides, so that a difference in any other
    // table of the snapshot fails here. The two are then checked on their own.
    expect({ ...after, pay_trades: [], idempotency_keys: [] }).toEqual({ ...before, pay_trades: [], idempotency_keys: [] })
    expect(after.pay_trades).toEqual(before.pay_trades.map((t) => ({ ...t, prepay_id: p.body.data.prepayId })))
    expect(after.idempotency_keys).toHaveLength(before.idempotency_keys.length + 1)
    const again = await s.call('POST', '/mallapi/orderinfo/unifiedOrder', { token, body, headers: { 'idempotency-key': 'whole-1' } })
    expect(again.body.data.prepayId).toBe(p.body.data.prepayId)
    // The same key with an order id in place of the submission id is a different request, even
    // though that order belongs to the submission.
    expect((await s.call('POST', '/mallapi/orderinfo/unifiedOrder', { token, body: { id: created[0].id }, headers: { 'idempotency-key': 'whole-1' } })).body.msg).toBe('请求重复，请刷新后重试')
    // one order alone is another payment; the whole submission again is the first one
    const alone = await pay(created[1].id)
    expect(alone.body.data.prepayId).not.toBe(p.body.data.prepayId)
    expect((await s.call('POST', '/mallapi/orderinfo/unifiedOrder', { token, body })).body.data.prepayId).toBe(p.body.data.prepayId)
    // Two payments in all: 7000 for the whole and 1500 for the cup alone. Asking for the whole
    // again did not add a third.
    expect(await s.db.prepare('SELECT amount FROM payments ORDER BY id').all()).toEqual([{ amount: 7000 }, { amount: 1500 }])
  })

  it("refuses the key of one submission's payment for another submission's, and answers its repeat as the first time", async () => {
    // Two submissions alike in goods and price, so the submission id is the only thing that tells
    // their payment requests apart under one key.
    const [a, b] = [(await sub(submission([['cup', 1]], 0))).body.data[0], (await sub(submission([['cup', 1]], 0))).body.data[0]]
    const open = (submissionId: string) =>
      s.call('POST', '/mallapi/orderinfo/unifiedOrder', { token, body: { submissionId, paymentType: '1', tradeType: 'APP' }, headers: { 'idempotency-key': 'sub-pay-1' } })
    const first = await open(a.submissionId)
    expect(first.body.data.prepayId).toBeTruthy()
    expect((await open(b.submissionId)).body).toMatchObject({ code: 1, msg: '请求重复，请刷新后重试' })
    expect((await open(a.submissionId)).body.data.prepayId).toBe(first.body.data.prepayId)
    // One record for three requests: the refused one left none and the repeat added none.
    expect(await s.db.prepare("SELECT COUNT(*) AS n FROM idempotency_keys WHERE operation = 'unifiedOrder'").get()).toEqual({ n: 1 })
  })

  it('closes an overdue order of the user first, giving its vouchers back, before the payment its submission opened is taken', async () => {
    // Priced with 500 vouchers and claiming all of them, which is the amount that has to come back
    // below.
    const late = (await sub(submission([['cup', 1]], 500))).body.data[0]
    const created = (await sub(submission([['tea', 1]], 0))).body.data
    // past its deadline once the submission is made (making one closes overdue orders too)
    await s.db.prepare('UPDATE orders SET pay_deadline = ? WHERE id = ?').run(Date.now() - 1000, late.id)
    // Read just before the request to pay, so the 500 more afterwards can only come from that
    // request closing the overdue order.
    const pointsBefore = (await account()).points
    const p = await s.call('POST', '/mallapi/orderinfo/unifiedOrder', { token, body: { submissionId: created[0].submissionId, paymentType: '1', tradeType: 'APP' } })
    expect(p.body.code).toBe(0)
    expect(await s.db.prepare('SELECT status FROM orders WHERE id = ?').get(late.id)).toEqual({ status: '5' })
    expect((await account()).points).toBe(pointsBefore + 500)
  })

  it("replaces an order's other open payment once one that covers it settles", async () => {
    const created = await subTwoShops()
    const whole = (await s.call('POST', '/mallapi/orderinfo/unifiedOrder', { token, body: { submissionId: created[0].submissionId } })).body.data.prepayId
    // The cup is now covered by two open payments, the whole submission's and this one of its own.
    const alone = (await pay(created[1].id)).body.data.prepayId
    expect((await settle(whole)).body.data).toEqual({ paid: true, settled: true })
    const rows = (await s.db.prepare('SELECT prepay_id, status FROM payments').all()) as { prepay_id: string; status: string }[]
    // Looked up by prepay id, so the order of the rows does not matter. The settled payment is '1'
    // and the one it made needless is '2', closed.
    expect(Object.fromEntries(rows.map((r) => [r.prepay_id, r.status]))).toEqual({ [whole]: '1', [alone]: '2' })
  })

  it('a payment whose order is gone meanwhile settles nothing, and its money goes back to the payer', async () => {
    const created = (await sub(submission([['cup', 1]], 0))).body.data
    const p = await pay(created[0].id)
    // Removes the row directly, so the payment stays open with no order behind it.
    await s.db.prepare('DELETE FROM orders WHERE id = ?').run(created[0].id)
    expect((await settle(p.body.data.prepayId)).body.data).toEqual({ paid: true, settled: false, refunded: 20 })
    // The cup was priced without vouchers, so the full 20.00 was paid and 2000 fen go back,
    // although there is no order left to attach them to.
    expect(await s.db.prepare('SELECT amount, reason FROM payment_refunds').all()).toEqual([{ amount: 2000, reason: '支付单已失效，支付款将原路退回' }])
  })

  it('pays the orders left unpaid when one of them was paid alone, and refuses another user', async () => {
    const created = await subTwoShops()
    // Pays the tea's order alone and leaves only the cup of the submission unpaid.
    await settle((await pay(created[0].id)).body.data.prepayId)
    const submissionId = created[0].submissionId
    const other = await s.call('POST', '/mallapi/orderinfo/unifiedOrder', { token: await s.loginAs('13800000002'), body: { submissionId } })
    expect(other.body.msg).toBe('订单不存在')
    const p = await s.call('POST', '/mallapi/orderinfo/unifiedOrder', { token, body: { submissionId } })
    const info = await s.call('GET', '/mallapi/sandbox/pay/info', { token, query: { prepayId: p.body.data.prepayId } })
    // The new payment asks 15.00 for the cup, not the 70.00 the submission came to at first.
    expect(info.body.data.amount).toBe(15)
    await settle(p.body.data.prepayId)
    expect(await s.db.prepare("SELECT COUNT(*) AS n FROM orders WHERE status = '1'").get()).toEqual({ n: 2 })
  })
})

describe('one write transaction per submission', () => {
  it("gives an overdue order's vouchers and stock back in the same transaction, for the next submission to use", async () => {
    // Exactly what two teas can use: 2 x 500 vouchers.
    await s.db.prepare('UPDATE users SET points_current = 1000 WHERE id = ?').run(U1)
    // the screen was priced while the user held 1000 vouchers; the first order holds them all
    const body = submission([['tea', 2]], 1000)
    expect((await sub(body)).body.code).toBe(0)
    expect((await account()).points).toBe(0)
    await s.db.prepare('UPDATE orders SET pay_deadline = ?').run(Date.now() - 1)
    // The same body claims 1000 vouchers while the account shows none. It can only pass if the
    // overdue order is closed and its vouchers are back before the new claim is checked.
    const r = await sub(body)
    expect(r.body.code).toBe(0)
    const orders = await s.db.prepare('SELECT status, payment_points FROM orders ORDER BY id').all()
    expect(orders).toEqual([
      { status: '5', payment_points: 1000 },
      { status: null, payment_points: 1000 },
    ])
    // The vouchers came back and were spent again, so 0. The stock went 10, 8, 10 and 8.
    expect([(await account()).points, await stock(K.tea)]).toEqual([0, 8])
  })

  it('sells the last stock an overdue order of the user held to their next submission', async () => {
    // Both cups go to the first order, so the second submission depends wholly on that order
    // giving its stock back first.
    await s.db.prepare('UPDATE goods_sku SET stock = 2 WHERE id = ?').run(K.cup)
    const body = submission([['cup', 2]], 0)
    expect((await sub(body)).body.code).toBe(0)
    expect(await stock(K.cup)).toBe(0)
    await s.db.prepare('UPDATE orders SET pay_deadline = ?').run(Date.now() - 1)
    expect((await sub(body)).body.code).toBe(0)
    // pluck answers the bare status instead of a row object: the first order closed, the second
    // one unpaid.
    expect(await s.db.prepare('SELECT status FROM orders ORDER BY id').pluck().all()).toEqual(['5', null])
    expect(await stock(K.cup)).toBe(0)
  })

  it("writes the orders together with the key's answer: a failure recording the key leaves nothing", async () => {
    // Replaces prepare on the database the running server uses, so the request below meets the
    // failure in its own write.
    const roomAgain = failKeyRecords(s.db)
    const before = await account()
    const r = await s.call('POST', '/mallapi/orderinfo', {
      token,
      body: submission(
        [
          ['tea', 2],
          ['cup', 1],
        ],
        8800,
      ),
      headers: { 'idempotency-key': 'k-fail' },
    })
    expect(r.body.code).not.toBe(0)
    // Orders, stock of both shops and account are all as before, so the key's record and the
    // orders stand or fall together.
    expect([await orderCount(), await stock(K.tea), await stock(K.cup), await account()]).toEqual([0, 10, 3, before])
    expect(await s.db.prepare('SELECT COUNT(*) AS n FROM order_items').get()).toEqual({ n: 0 })
    // With writing possible again, the same key must work at once. The failed attempt has left no
    // trace that would block it.
    roomAgain()
    expect(
      (
        await s.call('POST', '/mallapi/orderinfo', {
          token,
          body: submission(
            [
              ['tea', 2],
              ['cup', 1],
            ],
            8800,
          ),
          headers: { 'idempotency-key': 'k-fail' },
        })
      ).body.code,
    ).toBe(0)
  })

  // These tests need a database in a file, because a second connection has to open the same data.
  describe('a change committed after the confirmation was priced, by another process or by this one', () => {
    let dir: string
    let db: DB
    let other: DB
    beforeEach(async () => {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-orders-'))
      db = openDatabase(databaseFile(dir))
      await migrate(db)
      // The seed brings the users U1 and U2, whom the changes and the submission refer to. The
      // figures that matter are then set to known values, as in the outer setup.
      await seedIfEmpty(db, testSettings())
      await db.exec('DELETE FROM orders')
      await db.prepare('UPDATE users SET points_current = 8800, balance_current = 20000 WHERE id = ?').run(U1)
      await seedCatalogue(db)
      // A second connection to the same file stands for the other process. What it commits has not
      // passed through the first connection.
      other = openDatabase(databaseFile(dir))
      // Vitest runs a function returned from beforeEach after the test. Both connections are
      // closed before the directory is removed, so no file is deleted while still open.
      return async () => {
        await other.close()
        await db.close()
        fs.rmSync(dir, { recursive: true, force: true })
      }
    })

    // Pairs each of the five changes with both writers, which makes ten cases. The writer is put
    // at the end of each row, so it arrives as the test's last argument.
    it.each(
      [
        ['raised the price', "UPDATE goods_sku SET sales_price = 4600 WHERE id = '" + K.tea + "'", '订单金额已变化，请返回重新确认订单'],
        ['sold the stock', "UPDATE goods_sku SET stock = 1 WHERE id = '" + K.tea + "'", '商品库存不足'],
        ['spent the vouchers', "UPDATE users SET points_current = 100 WHERE id = '" + U1 + "'", '订单金额已变化，请返回重新确认订单'],
        ['took the goods off the shelf', "UPDATE goods_spu SET shelf = '0' WHERE id = '" + G.tea + "'", /下架/],
        ['changed nothing of this submission', "UPDATE users SET points_current = 1 WHERE id = '" + U2 + "'", null],
      ].flatMap(([what, ...c]) => ['another process', 'this process'].map((by) => [`${what}, by ${by}`, ...c, by])) as [string, string, string | RegExp | null, string][],
    )('is seen when it %s', async (_c, change, refusal, by) => {
      // No server runs on this database, so the context and the user that a request would bring
      // are made by hand.
      const ctx = { db, settings: testSettings(), registry: newRegistry() }
      const user = { id: U1, tenantId: '1' }
      // Built from hand's figures, such as 45.00 for a tea, before the change is written. This is
      // the confirmation screen that has gone out of date.
      const body = submission([['tea', 2]], 8800)
      await (by === 'this process' ? db : other).exec(change)
      // Runs the write inside a transaction, so an error thrown on the way undoes whatever it had
      // already written.
      const write = async () => await db.transaction(async () => await writeSubmission(ctx, user, body))()
      const count = async () => ((await db.prepare('SELECT COUNT(*) AS n FROM orders').get()) as { n: number }).n
      // A null refusal marks the control case: a change to another user's vouchers must not stop
      // this submission.
      if (refusal === null) {
        expect(await write()).toHaveLength(1)
        expect(await count()).toBe(1)
      } else {
        await expect(write()).rejects.toThrow(refusal)
        expect(await count()).toBe(0)
      }
    })
  })
})

describe('delivery address', () => {
  // The comparison in ORDER BY gives 1 for the default address and 0 for the others, so descending
  // order puts the default first.
  const ownAddress = async (user = U1) => ((await s.db.prepare("SELECT id FROM user_address WHERE user_id = ? ORDER BY is_default = '1' DESC").get(user)) as { id: string }).id

  it('keeps a copy of the chosen address on the order of goods that ship and answers it in the detail', async () => {
    // Deliberately not the default address, so the test fails if the submission's choice is
    // ignored.
    const chosen = (await s.db.prepare("SELECT * FROM user_address WHERE user_id = ? AND is_default = '0' LIMIT 1").get(U1)) as any
    const r = await sub({
      ...submission(
        [
          ['tea', 1],
          ['cup', 1],
        ],
        8800,
      ),
      userAddressId: chosen.id,
    })
    // The orders come back in the order of the shops' lines, the tea's first.
    const [tea, cup] = r.body.data
    const d = (await s.call('GET', '/mallapi/orderinfo/' + tea.id, { token })).body.data
    // The address is one text: province, city, county and detail joined without separators.
    expect(d.userAddress).toEqual({
      id: chosen.id,
      userName: chosen.user_name,
      telNum: chosen.tel_num,
      address: chosen.province_name + chosen.city_name + chosen.county_name + chosen.detail_info,
    })
    // the cup of the other shop has no freight template: nothing to ship
    expect((await s.call('GET', '/mallapi/orderinfo/' + cup.id, { token })).body.data.userAddress).toBeNull()
    // the copy stays when the address changes later
    await s.db.prepare("UPDATE user_address SET detail_info = '别处' WHERE id = ?").run(chosen.id)
    expect((await s.call('GET', '/mallapi/orderinfo/' + tea.id, { token })).body.data.userAddress.address).not.toContain('别处')
    // The merchant's side must find the recipient as well, still after the address itself was
    // edited.
    expect(await shippingAddressOf(s.db, tea.id)).toContain(chosen.user_name)
  })

  it('takes the default address when the submission names none', async () => {
    const r = await sub(submission([['tea', 1]], 8800))
    expect((await s.call('GET', '/mallapi/orderinfo/' + r.body.data[0].id, { token })).body.data.userAddress.id).toBe(await ownAddress())
  })

  // The last place gives the address id to send, as a function because one of them has to be
  // looked up first. Undefined means the submission names none.
  it.each([
    ['a user without any address', async () => await s.db.prepare('DELETE FROM user_address WHERE user_id = ?').run(U1), undefined],
    ["another user's address", () => {}, async () => await ownAddress('1500000000000000002')],
    ['an unknown address', () => {}, () => '42'],
  ])('refuses goods that ship for %s and writes nothing', async (_c, prepare, address) => {
    await prepare()
    // Leaves the field out altogether when there is no address, instead of sending it empty. The
    // server then turns to the default address, which this user no longer has.
    const r = await sub({ ...submission([['tea', 1]], 8800), ...(address ? { userAddressId: await address() } : {}) })
    // One message for all three cases, so another user's address cannot be told from an unknown
    // one.
    expect(r.body).toMatchObject({ code: 1, msg: '请选择收货地址' })
    expect([await orderCount(), await stock(K.tea), (await account()).points]).toEqual([0, 10, 8800])
  })

  it('orders goods that do not ship without an address', async () => {
    // Neither the card nor the cup has a freight template, so having no address at all must not
    // stop the order.
    await s.db.prepare('DELETE FROM user_address WHERE user_id = ?').run(U1)
    expect(
      (
        await sub(
          submission(
            [
              ['card', 1],
              ['cup', 1],
            ],
            8800,
          ),
        )
      ).body.code,
    ).toBe(0)
  })
})

describe("the server's timer", () => {
  it("closes another user's overdue order with nobody signed in, giving back once however often it runs", async () => {
    const token2 = await s.loginAs('13800000002')
    await sub(submission([['cup', 2]], 0), token2)
    // Read after the submission, which claimed no vouchers and no balance. Closing it must
    // therefore leave the account exactly like this.
    const u2 = await account(U2)
    // Without any session left, the closing cannot depend on a request by the order's owner.
    await s.db.prepare('DELETE FROM sessions').run()
    const deadline = ((await s.db.prepare('SELECT pay_deadline AS d FROM orders').get()) as { d: number }).d
    // One millisecond early nothing is closed, while the next run at the deadline itself closes
    // the order: the limit is included.
    expect((await sweepNow(s.app, deadline - 1)).orders).toBe(0)
    expect(await stock(K.cup)).toBe(1)
    const [a, b] = [await sweepNow(s.app, deadline), await sweepNow(s.app, deadline)]
    // Two runs at the same time value close one order between them, and the stock goes from 1 back
    // to 3, not to 5.
    expect(a.orders + b.orders).toBe(1)
    expect(await stock(K.cup)).toBe(3)
    expect(await account(U2)).toEqual(u2)
    expect(((await s.db.prepare('SELECT status FROM orders').get()) as any).status).toBe('5')
  })

  it('runs once as soon as the server is ready', async () => {
    // A separate server, so the overdue orders can be put in place before it is told to get ready.
    const fresh = await testServer()
    // A deadline of 0 lies at the start of the epoch and is overdue at any present time.
    await fresh.db.prepare('UPDATE orders SET pay_deadline = 0 WHERE status IS NULL').run()
    const open = async () => ((await fresh.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE status IS NULL').get()) as { n: number }).n
    // The seed must contain unpaid orders, or finding none afterwards would prove nothing.
    expect(await open()).toBeGreaterThan(0)
    await fresh.app.ready()
    expect(await open()).toBe(0)
    await fresh.app.close()
  })
})
