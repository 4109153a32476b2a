/*
 * Drives the card-order routes over a test server and checks database rows as well as answers,
 * because money, order counts and shipment state have to agree with what the client is told. Each
 * test starts from a new server, a level 2 buyer, that buyer's token and one of the buyer's
 * addresses, held in module variables that the helpers read when called. Orders are created
 * through the route, then paid from the balance or through a WeChat prepay id. Payment by prepay
 * id and shipping are also called directly with a chosen clock, so the delay is tested without
 * waiting.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { testServer, type TestServer } from '../testing'
import { onCardOrderPaid, shipDueCardOrders, SHIP_DELAY_MS } from './promote'

const U1 = '1500000000000000001'
const U2 = '1500000000000000002'

/**
 * Reassigned before every test, so code that runs while the tests are being collected must not
 * read these three directly.
 */
let s: TestServer
let token: string
let addressId: string

/**
 * The balance is an integer in fen, the same unit as card_orders.sales_price, so the tests compare
 * it exactly.
 */
async function balanceOf(userId: string): Promise<number> {
  return ((await s.db.prepare('SELECT balance_current AS b FROM users WHERE id = ?').get(userId)) as { b: number }).b
}

beforeEach(async () => {
  s = await testServer()
  // the second demo user is a gold member of the programme
  await s.db.prepare("INSERT INTO promote_users (user_id, tenant_id, user_level) VALUES (?, '1', 2) ON CONFLICT (user_id) DO UPDATE SET user_level = excluded.user_level").run(U2)
  // This login has to be U2's: order() sends the token with U2's address, and the route refuses an
  // address of another user.
  token = await s.loginAs('13800000002')
  addressId = ((await s.db.prepare('SELECT id FROM user_address WHERE user_id = ? ORDER BY is_default DESC LIMIT 1').get(U2)) as { id: string }).id
})

/**
 * Without a token the route prices the list as for a non-member. salesPrice comes back in yuan,
 * while productFace is the stored number that an order line sends back as buyUnitFace.
 */
async function products(tok?: string) {
  const r = await s.call('GET', '/mallapi/promote/product', { token: tok, query: { current: '1', size: '100', productType: '2' } })
  return r.body.data.records as { id: string; productFace: number; salesPrice: number }[]
}

/**
 * The defaults are evaluated at each call, so they pick up the token and address of the current
 * test.
 */
async function order(lines: { buyNum: number; buyUnitFace: number }[], tok = token, address = addressId) {
  return s.call('POST', '/mallapi/ordercard', { token: tok, body: { listOrderItem: lines, userAddressId: address } })
}

describe('card orders', () => {
  it("books the inviter's commission once when a promoted user's card order is paid", async () => {
    // Ties the buyer to U1 through the invite code; the commission is expected to land on U1
    // because of this row.
    await s.db.prepare("UPDATE users SET inviter_user_code = 'U10001' WHERE id = ?").run(U2)
    await s.db.prepare("INSERT INTO promote_users (user_id, tenant_id, user_level) VALUES (?, '1', 1) ON CONFLICT (user_id) DO UPDATE SET user_level = excluded.user_level").run(U1)
    const p = await products(token)
    const o = await order([{ buyNum: 50, buyUnitFace: p[0].productFace }])
    const pay = () => s.call('POST', '/mallapi/ordercard/unifiedOrder', { token, body: { id: o.body.data.id, paymentType: 3, tradeType: 'APP' } })
    expect((await pay()).body.code).toBe(0)
    // Neither request carries an idempotency key, so the second one meets the already paid order
    // and is refused instead of replaying the first answer.
    expect((await pay()).body.code).not.toBe(0)
    const booked = await s.db.prepare('SELECT beneficiary_id AS b, order_type AS t FROM promote_commissions WHERE order_id = ?').all(o.body.data.id)
    // Comparing the whole array also proves there is exactly one row. The 2 is the orderType that
    // bookCardCommission passes.
    expect(booked).toEqual([{ b: U1, t: 2 }])
  })

  it("prices products by the member's level and recomputes the order total on the server", async () => {
    const member = await products(token)
    const guest = await products()
    expect(member[1].salesPrice).toBeLessThan(guest[1].salesPrice)
    // Neither line reaches 50 cards alone; 30 + 20 does, so the minimum applies to the whole order
    // and not to a line.
    const r = await order([
      { buyNum: 30, buyUnitFace: member[1].productFace },
      { buyNum: 20, buyUnitFace: member[2].productFace },
    ])
    expect(r.body.code).toBe(0)
    const info = await s.call('GET', '/mallapi/ordercard/' + r.body.data.id, { token })
    // The expected total is built from yuan prices in floating point, hence a comparison to two
    // decimals.
    expect(info.body.data.salesPrice).toBeCloseTo(30 * member[1].salesPrice + 20 * member[2].salesPrice, 2)
    expect(info.body.data.userLevel).toBe(2)
  })

  // The cases hold functions, not started requests, because the table is built before beforeEach
  // has set the server and token. Each case breaks one rule and keeps the others valid: 49 cards
  // use a face value on sale, since an unknown one would be refused before the cards are counted.
  it.each([
    ['fewer than 50 cards', async () => order([{ buyNum: 49, buyUnitFace: 10000 }]), '50张起购哦~'],
    ['an unknown face value', async () => order([{ buyNum: 50, buyUnitFace: 12345 }]), '下架'],
    [
      "another user's address",
      async () => order([{ buyNum: 50, buyUnitFace: 10000 }], token, ((await s.db.prepare('SELECT id FROM user_address WHERE user_id = ?').get(U1)) as { id: string }).id),
      '收货地址',
    ],
    ['a user outside the programme', async () => order([{ buyNum: 50, buyUnitFace: 10000 }], await s.loginAs('13800000001'), addressId), '推广会员'],
  ])('refuses %s', async (_name, run, msg) => {
    // Compared with the count afterwards, so orders already present in the test data do not
    // matter.
    const before = ((await s.db.prepare('SELECT COUNT(*) AS n FROM card_orders').get()) as { n: number }).n
    const r = await run()
    expect(r.body.code).not.toBe(0)
    expect(r.body.msg).toContain(msg)
    expect(((await s.db.prepare('SELECT COUNT(*) AS n FROM card_orders').get()) as { n: number }).n).toBe(before)
  })
})

describe('paying a card order', () => {
  it('pays from the balance once, and refuses when the balance is short without touching it', async () => {
    await s.db.prepare('UPDATE users SET balance_current = 500000 WHERE id = ?').run(U2)
    const cheap = await order([{ buyNum: 50, buyUnitFace: 5000 }])
    // No idempotency key here either: the second call must be refused by the order's own paid
    // state.
    const pay = () => s.call('POST', '/mallapi/ordercard/unifiedOrder', { token, body: { id: cheap.body.data.id, paymentType: 3, tradeType: 'APP', termId: 't' } })
    const first = await pay()
    expect(first.body.code).toBe(0)
    const after = await balanceOf(U2)
    // 50 cards at the level 2 price of 4650 fen cost 232500, which leaves 267500 of the 500000.
    expect(after).toBe(500000 - 50 * 4650)
    const again = await pay()
    expect(again.body.code).not.toBe(0)
    expect(await balanceOf(U2)).toBe(after)

    // Must cost more than the 267500 fen left, so that the conditional deduction matches no row.
    const dear = await order([{ buyNum: 50, buyUnitFace: 50000 }])
    const short = await s.call('POST', '/mallapi/ordercard/unifiedOrder', { token, body: { id: dear.body.data.id, paymentType: 3, tradeType: 'APP' } })
    expect(short.body.code).not.toBe(0)
    expect(short.body.msg).toContain('余额不足')
    expect(await balanceOf(U2)).toBe(after)
    // The unpaid order exists too, so this shows that the filter leaves it out.
    const list = await s.call('GET', '/mallapi/ordercard/page', { token, query: { current: '1', size: '10', isPay: '1', descs: 'create_time' } })
    expect(list.body.data.records.map((o: { id: string }) => o.id)).toContain(cheap.body.data.id)
    expect(list.body.data.records.map((o: { id: string }) => o.id)).not.toContain(dear.body.data.id)
  })

  it("does not let a user pay another user's order", async () => {
    const mine = await order([{ buyNum: 50, buyUnitFace: 5000 }])
    const other = await s.loginAs('13800000001')
    const r = await s.call('POST', '/mallapi/ordercard/unifiedOrder', { token: other, body: { id: mine.body.data.id, paymentType: 3 } })
    // The same answer as for an id that does not exist, so the caller does not learn that the
    // order is there.
    expect(r.body.msg).toBe('订单不存在')
    expect((await s.call('GET', '/mallapi/ordercard/' + mine.body.data.id, { token: other })).body.code).not.toBe(0)
  })

  it('settles a WeChat payment once by its prepay id and ships it after the delay', async () => {
    const o = await order([{ buyNum: 50, buyUnitFace: 5000 }])
    const r = await s.call('POST', '/mallapi/ordercard/unifiedOrder', {
      token,
      body: { id: o.body.data.id, paymentType: 1, tradeType: 'APP', openId: 'wxsandbox_abcdef123456', appId: 'wx0velmora0sandbox' },
    })
    expect(r.body.code).toBe(0)
    const prepayId = r.body.data.prepayId
    expect(r.body.data.packageValue).toBeTruthy()
    const paidAt = Date.now()
    // Called directly in place of a payment notification. The repeat answers false because the
    // update only matches orders with is_pay = 0.
    expect(await onCardOrderPaid(s.db, prepayId, paidAt)).toBe(true)
    expect(await onCardOrderPaid(s.db, prepayId, paidAt)).toBe(false)
    // One millisecond early: the cutoff becomes paidAt - 1 and the order, paid at paidAt, is not
    // yet due. At the full delay the cutoff equals paidAt and the order ships.
    await shipDueCardOrders(s.db, s.settings, paidAt + SHIP_DELAY_MS - 1)
    // A function, because the row has to be read again after each run of the shipping.
    const row = async () => (await s.db.prepare('SELECT status, logistics_id FROM card_orders WHERE id = ?').get(o.body.data.id)) as { status: number; logistics_id: string | null }
    expect((await row()).status).toBe(1)
    await shipDueCardOrders(s.db, s.settings, paidAt + SHIP_DELAY_MS)
    expect((await row()).status).toBe(2)
    const shipment = (await s.db.prepare('SELECT user_id FROM order_logistics WHERE id = ?').get((await row()).logistics_id)) as { user_id: string }
    expect(shipment.user_id).toBe(U2)
  })
})

describe('WeChat payment of a card order through the sandbox', () => {
  it('answers one trade to payment requests of one order sent at once', async () => {
    const o = await order([{ buyNum: 50, buyUnitFace: 2000 }])
    // Each request has its own openId and no idempotency key, so agreement on one trade can only
    // come from the lock on the order.
    const ask = (i: number) => s.call('POST', '/mallapi/ordercard/unifiedOrder', { token, body: { id: o.body.data.id, paymentType: 1, tradeType: 'APP', openId: 'wxsandbox_00000000000' + i } })
    const rs = await Promise.all([1, 2, 3, 4].map(ask))
    for (const r of rs) expect(r.body.code).toBe(0)
    expect(new Set(rs.map((r) => r.body.data.prepayId)).size).toBe(1)
    // Counts the whole table, so it needs a server that starts without card-order trades. Every
    // request records the trade, and repeats must not add a row.
    expect(await s.db.prepare("SELECT COUNT(*) AS n FROM pay_trades WHERE kind = 'card-order'").get()).toEqual({ n: 1 })
  })

  it('the sandbox sheet shows the card order and settles it once', async () => {
    const o = await order([{ buyNum: 50, buyUnitFace: 2000 }])
    const r = await s.call('POST', '/mallapi/ordercard/unifiedOrder', { token, body: { id: o.body.data.id, paymentType: 1, tradeType: 'APP', openId: 'wxsandbox_0123456789ab' } })
    const prepayId = r.body.data.prepayId
    const info = await s.call('GET', '/mallapi/sandbox/pay/info', { token, query: { prepayId } })
    // The amount is in yuan: 920 for 50 cards is 18.40 a card. Status '0' means unpaid.
    expect(info.body.data).toMatchObject({ amount: 920, status: '0' })
    const first = await s.call('POST', '/mallapi/sandbox/pay/settle', { token, body: { prepayId } })
    const second = await s.call('POST', '/mallapi/sandbox/pay/settle', { token, body: { prepayId } })
    // Settling again is not an error; it answers settled: false.
    expect([first.body.data.settled, second.body.data.settled]).toEqual([true, false])
    const list = await s.call('GET', '/mallapi/ordercard/page', { token, query: { isPay: '1' } })
    // The list runs newest first, so the order just created leads it.
    expect(list.body.data.records[0].id).toBe(o.body.data.id)
  })
})

describe('repeated card-order requests', () => {
  it('one card order and one balance payment for a repeated key', async () => {
    const p = await products(token)
    const body = { listOrderItem: [{ buyNum: 50, buyUnitFace: p[0].productFace }], userAddressId: addressId }
    const count = async () => ((await s.db.prepare('SELECT COUNT(*) AS n FROM card_orders WHERE user_id = ?').get(U2)) as { n: number }).n
    const seeded = await count()
    // Both calls share one key and one body, which makes the second a repeat of the first and not
    // a new order.
    const create = () => s.call('POST', '/mallapi/ordercard', { token, body, headers: { 'idempotency-key': 'cards-1' } })
    const [a, b] = await Promise.all([create(), create()])
    expect(b.body.data.id).toBe(a.body.data.id)
    expect(await count()).toBe(seeded + 1)
    const before = await balanceOf(U2)
    const pay = () => s.call('POST', '/mallapi/ordercard/unifiedOrder', { token, body: { id: a.body.data.id, paymentType: 3 }, headers: { 'idempotency-key': 'cards-pay-1' } })
    const [x, y] = await Promise.all([pay(), pay()])
    // With a shared key the repeat gets the first answer, where a payment without a key would be
    // told that the order is already paid.
    expect([x.body, y.body]).toEqual([
      { code: 0, msg: 'success', data: true },
      { code: 0, msg: 'success', data: true },
    ])
    const price = ((await s.db.prepare('SELECT sales_price AS n FROM card_orders WHERE id = ?').get(a.body.data.id)) as { n: number }).n
    // The fall in the balance equals one order total, so two successful answers took the money
    // once.
    expect(before - (await balanceOf(U2))).toBe(price)
  })
})
