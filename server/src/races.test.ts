// Money rules under concurrency: requests that interleave between a read and a write (and, on
// PostgreSQL, transactions running side by side) still take vouchers, balance and stock no
// further than there is, credit a card once, settle a payment once, give a refund back once
// and book one withdrawal. Every racer gets an answer in the envelope, never a 500.
import { beforeEach, describe, expect, it } from 'vitest'
import { applyPaymentChoice, priceOrder, type OrderLine } from '@domain/pricing/order'
import { testServer, type TestServer } from './testing'
import { newId, randomToken, sha256 } from './ids'
import { addCard, codeHash, MAX_FAILURES } from './modules/exchange'
import { settlePayment, type PaidHook } from './modules/payments'
import { onPaymentEvent } from './modules/pay-params'
import { newRegistry } from './modules/types'
import { approveRefund } from './modules/order-after'
import { figuresOf, localTime, withdrawableFen } from './modules/referral'
import { BizError } from './envelope'

const U1 = '1500000000000000001'
const U2 = '1500000000000000002'
/** the user code of U2, a promoted member */
const U2_CODE = 'U10002'
const SHOP = '9100000000000000071'
const SPU = '9300000000000000071'
const SKU = '9400000000000000071'

/** How many requests race each time. */
const RACERS = 8

/**
 * Every statement of the store waits a little (up to 2 ms, at random) before it runs, as a
 * statement sent to a database server over the network does. Without it the embedded
 * database answers within the same turn of the event loop, and one request would run from
 * its first read to its last write before the next request is even parsed: nothing would
 * interleave. The waits shuffle the racers' statements differently on every run; the rules
 * must hold whatever the order.
 */
function overTheNetwork(db: TestServer['db']): void {
  const store = db as unknown as { query: (text: string, params: unknown[]) => Promise<unknown>; runTransaction: (fn: () => unknown) => Promise<unknown> }
  const latency = () => new Promise((resolve) => setTimeout(resolve, Math.random() * 2))
  // every statement of either engine passes through the store's query
  const run = store.query.bind(store)
  store.query = async (text, params) => {
    await latency()
    return await run(text, params)
  }
  // a transaction's BEGIN travels too
  const begin = store.runTransaction.bind(store)
  store.runTransaction = async (fn) => {
    await latency()
    return await begin(fn)
  }
}

let s: TestServer
beforeEach(async () => {
  s = await testServer()
  await s.db.exec('DELETE FROM orders; DELETE FROM shopping_cart')
  overTheNetwork(s.db)
}, 60_000)

async function tokenFor(userId: string): Promise<string> {
  const token = randomToken()
  await s.db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(sha256(token), userId, Date.now(), Date.now() + 3600_000)
  return token
}

/** One cup of a shop of its own: 15.00, 20.00 list price (5.00 of it payable in vouchers), no freight. */
async function seedCup(stock: number): Promise<void> {
  await s.db.prepare("INSERT INTO shop_info (id, tenant_id, name) VALUES (?, '1', '竞速店')").run(SHOP)
  await s.db.prepare("INSERT INTO goods_spu (id, tenant_id, shop_id, name, pic_urls, shelf, spu_type) VALUES (?, '1', ?, '杯子', '[\"/static/x.png\"]', '1', 1)").run(SPU, SHOP)
  await s.db.prepare("INSERT INTO goods_sku (id, tenant_id, spu_id, sales_price, market_price, stock) VALUES (?, '1', ?, 1500, 2000, ?)").run(SKU, SPU, stock)
}

/** A submission of one cup exactly as the confirmation screen builds it with `points` vouchers. */
function cupSubmission(points: number, pay: '01' | '02') {
  const lines: OrderLine[] = [{ spuId: SPU, skuId: SKU, salesPrice: 15, marketPrice: 20, shopInfo: { id: SHOP }, spuType: 1, freightTemplat: null, quantity: 1 } as OrderLine]
  const p = priceOrder(lines, points)
  applyPaymentChoice(lines, pay)
  return { paymentType: '1', deliveryWay: p.deliveryWay, skus: lines }
}

const figures = async (id: string) => (await s.db.prepare('SELECT points_current AS points, balance_current AS balance FROM users WHERE id = ?').get(id)) as { points: number; balance: number }
const stockLeft = async () => ((await s.db.prepare('SELECT stock FROM goods_sku WHERE id = ?').get(SKU)) as { stock: number }).stock
const count = async (sql: string, ...args: unknown[]) => Number(((await s.db.prepare(sql).get(...args)) as { n: number }).n)

/** Every racer got the envelope: HTTP 200, success or a refusal with one of the texts given. */
function expectEnvelopes(rs: { status: number; body: any }[], refusals: readonly string[]) {
  for (const r of rs) {
    expect(r.status).toBe(200)
    if (r.body.code !== 0) expect(refusals).toContain(r.body.msg)
  }
}

const SHORT_OF_MONEY = [
  '您的Velmo券或余额不足，请重新确认订单',
  '您的余额不足以支付商品，请重新选择支付方式',
  '您的Velmo券不足以支付商品，请重新支付',
  '订单金额已变化，请返回重新确认订单',
  '商品库存不足',
]

describe('concurrent submissions', () => {
  const GOOD_FOR = 3

  it.each([
    {
      what: 'a balance good for exactly k orders',
      body: () => cupSubmission(0, '02'),
      // balance pay without vouchers takes the list price from the balance
      setUp: async () => await s.db.prepare('UPDATE users SET points_current = 0, balance_current = ? WHERE id = ?').run(GOOD_FOR * 2000, U1),
      buyers: [U1],
      left: async () => (await figures(U1)).balance,
    },
    {
      what: 'vouchers good for exactly k orders',
      body: () => cupSubmission(GOOD_FOR * 500, '01'),
      setUp: async () => await s.db.prepare('UPDATE users SET points_current = ?, balance_current = 0 WHERE id = ?').run(GOOD_FOR * 500, U1),
      buyers: [U1],
      left: async () => (await figures(U1)).points,
    },
    {
      what: 'stock good for exactly k orders, two buyers',
      body: () => cupSubmission(0, '01'),
      setUp: async () => await s.db.prepare('UPDATE goods_sku SET stock = ? WHERE id = ?').run(GOOD_FOR, SKU),
      buyers: [U1, U2],
      left: stockLeft,
    },
  ])('against $what: exactly k succeed and nothing goes below 0', async ({ body, setUp, buyers, left }) => {
    await seedCup(100)
    await setUp()
    const tokens = await Promise.all(buyers.map(tokenFor))
    const before = { u1: await figures(U1), u2: await figures(U2), stock: await stockLeft() }
    const rs = await Promise.all(Array.from({ length: RACERS }, (_, i) => s.call('POST', '/mallapi/orderinfo', { token: tokens[i % tokens.length], body: body() })))
    expectEnvelopes(rs, SHORT_OF_MONEY)
    expect(rs.filter((r) => r.body.code === 0)).toHaveLength(GOOD_FOR)
    expect(await left()).toBe(0)
    expect(await count('SELECT COUNT(*) AS n FROM orders')).toBe(GOOD_FOR)
    // what was taken is what the orders hold, line by line
    const held = (await s.db.prepare('SELECT COALESCE(SUM(payment_points), 0) AS p, COALESCE(SUM(payment_balance), 0) AS b FROM orders').get()) as { p: number; b: number }
    const after = { u1: await figures(U1), u2: await figures(U2) }
    expect(before.u1.points + before.u2.points - after.u1.points - after.u2.points).toBe(Number(held.p))
    expect(before.u1.balance + before.u2.balance - after.u1.balance - after.u2.balance).toBe(Number(held.b))
    expect(before.stock - (await stockLeft())).toBe(await count('SELECT COALESCE(SUM(quantity), 0) AS n FROM order_items'))
  })
})

describe('one exchange code and many racers', () => {
  const SLOWED = '兑换失败次数过多，请10分钟后再试'
  const CODE = 'RACE-Q200-0001'
  const KCODE = 'RACE-K500-0001'
  beforeEach(async () => {
    await addCard(s.db, '1', 1, 200, CODE)
    await addCard(s.db, '1', 2, 500, KCODE)
  })
  const redeem = (token: string, checkCode: string, cardType: number) => s.call('POST', '/mallapi/cardpool/exchange', { token, body: { checkCode, cardType } })

  it.each([
    ['the same user, a voucher card', [U1], CODE, 1, 'points', 20000],
    ['different users, a voucher card', [U1, U2], CODE, 1, 'points', 20000],
    ['the same user, a balance card', [U1], KCODE, 2, 'balance', 50000],
    ['different users, a balance card', [U1, U2], KCODE, 2, 'balance', 50000],
  ] as const)('%s: credited once', async (_c, users, code, cardType, figure, credit) => {
    const tokens = await Promise.all(users.map(tokenFor))
    const before = (await figures(U1))[figure] + (await figures(U2))[figure]
    const rs = await Promise.all(Array.from({ length: RACERS }, (_, i) => redeem(tokens[i % tokens.length], code, cardType)))
    // racers that lost count as wrong codes: enough of them slow the user down
    expectEnvelopes(rs, [SLOWED])
    expect(rs.filter((r) => r.body.data?.ok === true)).toHaveLength(1)
    expect((await figures(U1))[figure] + (await figures(U2))[figure] - before).toBe(credit)
    const card = (await s.db.prepare('SELECT id FROM card_pool WHERE code_hash = ?').get(codeHash('1', code))) as { id: string }
    expect(await count("SELECT COUNT(*) AS n FROM points_record WHERE record_type = 'card' AND relation_id = ?", card.id)).toBe(cardType === 1 ? 1 : 0)
    expect(await count('SELECT COUNT(*) AS n FROM card_pool WHERE code_hash = ? AND user_id IS NOT NULL', codeHash('1', code))).toBe(1)
  })

  it('wrong codes sent all at once are tried no more often than the limit allows', async () => {
    const token = await tokenFor(U1)
    const rs = await Promise.all(Array.from({ length: MAX_FAILURES * 3 }, (_, i) => redeem(token, 'NOPE-' + i, 1)))
    expectEnvelopes(rs, [SLOWED])
    // every attempt past the limit is refused before its code is looked at
    expect(rs.filter((r) => r.body.code === 0)).toHaveLength(MAX_FAILURES)
    expect((await redeem(token, CODE, 1)).body.msg).toBe(SLOWED)
  })
})

describe('one payment and many settlements', () => {
  /** A cash order of U1 (20.00) with the payment its submission opened; U1 is invited by a promoted member. */
  async function paidLater(): Promise<{ orderId: string; prepayId: string; token: string }> {
    await seedCup(10)
    await s.db.prepare('UPDATE users SET points_current = 0, balance_current = 0, inviter_user_code = ? WHERE id = ?').run(U2_CODE, U1)
    const token = await tokenFor(U1)
    const sub = await s.call('POST', '/mallapi/orderinfo', { token, body: cupSubmission(0, '01') })
    expect(sub.body.code).toBe(0)
    const orderId = sub.body.data[0].id as string
    const pay = await s.call('POST', '/mallapi/orderinfo/unifiedOrder', { token, body: { id: orderId, paymentType: '1', tradeType: 'APP' } })
    expect(pay.body.code).toBe(0)
    return { orderId, prepayId: pay.body.data.prepayId, token }
  }

  /** A ledger entry per order that a settlement outside the server's own registry pays (in the settlement's transaction). */
  const probe: PaidHook = async (db, order) =>
    void (await db
      .prepare("INSERT INTO points_record (id, tenant_id, user_id, record_type, amount, description, relation_id, create_time) VALUES (?, '1', ?, 'race-probe', 0, '', ?, '2026-01-01 00:00:00')")
      .run(newId(), order.user_id, order.id))
  /** The settlement context of a process of its own: mall payments settle through the probe. */
  const probed = () => {
    const registry = newRegistry()
    registry.paidHooks.push(probe)
    const ctx = { db: s.db, registry }
    registry.prepayKinds.set('order', {
      name: 'order',
      owns: async (db, prepayId) => !!(await db.prepare('SELECT 1 FROM payments WHERE prepay_id = ?').get(prepayId)),
      display: async () => null,
      settle: async (_db, prepayId) => await settlePayment(ctx, prepayId, { sandbox: true }),
    })
    return ctx
  }
  const quiet = { warn: () => {}, info: () => {}, error: () => {} }

  type Racer = (p: { prepayId: string; token: string; i: number }) => Promise<boolean>
  /** the payment sheet of the sandbox, through the route */
  const sheet: Racer = async ({ prepayId, token }) => {
    const r = await s.call('POST', '/mallapi/sandbox/pay/settle', { token, body: { prepayId } })
    expectEnvelopes([r], [])
    return r.body.data.settled as boolean
  }
  /** the settlement of the payment itself */
  const settlement: Racer = async ({ prepayId }) => (await settlePayment(probed(), prepayId, { sandbox: true })).settled
  /** the provider's notification (the same one delivered again and again), as the notification route hands it on */
  const notification: Racer = async ({ prepayId }) => {
    const before = await count("SELECT COUNT(*) AS n FROM points_record WHERE record_type = 'race-probe'")
    await onPaymentEvent(probed(), { type: 'paid', notificationId: 'n-' + prepayId, outTradeNo: prepayId, transactionId: 'tx-' + prepayId, amountFen: 2000, paidAt: Date.now() }, quiet)
    return (await count("SELECT COUNT(*) AS n FROM points_record WHERE record_type = 'race-probe'")) > before
  }

  it.each([
    ['the sandbox sheet confirmed by every racer', [sheet]],
    ['the settlement run by every racer', [settlement]],
    ['the notification delivered to every racer', [notification]],
    ['the sheet and the notification together', [sheet, notification]],
  ] as const)('%s: the order is paid once, with one ledger effect and no refund', async (_c, racers) => {
    const { orderId, prepayId, token } = await paidLater()
    const outcomes = await Promise.all(Array.from({ length: RACERS }, async (_, i) => await racers[i % racers.length]({ prepayId, token, i })))
    expect(await s.db.prepare('SELECT status, is_pay FROM orders WHERE id = ?').get(orderId)).toEqual({ status: '1', is_pay: '1' })
    expect(await count("SELECT COUNT(*) AS n FROM payments WHERE prepay_id = ? AND status = '1'", prepayId)).toBe(1)
    // the money was taken by the order: nothing waits to go back
    expect(await count('SELECT COUNT(*) AS n FROM payment_refunds')).toBe(0)
    // the inviter's commission (the server's own settlement) or the probe's entry (another one): one of them, once
    const commission = await count('SELECT COUNT(*) AS n FROM promote_commissions WHERE order_id = ?', orderId)
    const probes = await count("SELECT COUNT(*) AS n FROM points_record WHERE record_type = 'race-probe' AND relation_id = ?", orderId)
    expect(commission + probes).toBe(1)
    if (!racers.includes(notification)) expect(outcomes.filter(Boolean)).toHaveLength(1)
    expect(await stockLeft()).toBe(9)
  })
})

describe('refunds approved concurrently', () => {
  /** A paid order of U1 with `lines` lines, each paid with 30.00 of balance and 10.00 of vouchers; `freight` fen paid from the balance too. */
  async function paidOrder(lines: number, freight = 0): Promise<{ orderId: string; items: string[] }> {
    const orderId = newId()
    await s.db
      .prepare(
        `INSERT INTO orders (id, tenant_id, user_id, order_no, status, is_pay, market_price, sales_price, payment_price, payment_points, payment_balance, freight_price, pay_deadline, created_at, payment_time)
         VALUES (?, '1', ?, ?, '1', '1', ?, ?, 0, ?, ?, ?, ?, '2026-12-01 10:00:00', '2026-12-01 10:01:00')`,
      )
      .run(orderId, U1, 'NO' + orderId, lines * 5000, lines * 4000, lines * 1000, lines * 3000 + freight, freight, Date.now() + 60_000)
    const items: string[] = []
    for (let i = 0; i < lines; i++) {
      const id = newId()
      await s.db
        .prepare(
          `INSERT INTO order_items (id, order_id, tenant_id, user_id, spu_id, sku_id, spu_name, quantity, sales_price, market_price, payment_price, payment_points, payment_balance, spu_type)
           VALUES (?, ?, '1', ?, 'spu', 'sku', '保温杯', 1, 4000, 5000, 0, 1000, 3000, 1)`,
        )
        .run(id, orderId, U1)
      items.push(id)
    }
    return { orderId, items }
  }
  const ask = (token: string, orderItemId: string) => s.call('POST', '/mallapi/orderrefunds', { token, body: { orderItemId, status: 1, refundReson: '不想要了' } })
  const refundsOf = async (itemId: string) => (await s.db.prepare('SELECT id, status FROM order_refunds WHERE order_item_id = ?').all(itemId)) as { id: string; status: string }[]

  it('a line asked to be refunded by many racers has one refund, the others are told it is waiting', async () => {
    const { items } = await paidOrder(1)
    const token = await tokenFor(U1)
    const rs = await Promise.all(Array.from({ length: RACERS }, () => ask(token, items[0])))
    expectEnvelopes(rs, ['该商品已申请退款，请耐心等待商家处理'])
    expect(rs.filter((r) => r.body.code === 0)).toHaveLength(1)
    expect(await refundsOf(items[0])).toHaveLength(1)
  })

  it('one refund approved by many racers gives the money back once', async () => {
    const { items } = await paidOrder(1)
    expect((await ask(await tokenFor(U1), items[0])).body.code).toBe(0)
    const [refund] = await refundsOf(items[0])
    const before = await figures(U1)
    const outcomes = await Promise.allSettled(Array.from({ length: RACERS }, () => approveRefund(s.db, refund.id)))
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1)
    for (const o of outcomes) {
      if (o.status === 'fulfilled') continue
      expect(o.reason).toBeInstanceOf(BizError)
      expect((o.reason as Error).message).toBe('该退款申请已处理')
    }
    expect(await figures(U1)).toEqual({ points: before.points + 1000, balance: before.balance + 3000 })
    expect(await refundsOf(items[0])).toEqual([{ id: refund.id, status: '2' }])
  })

  it('the last two lines of an order approved at once give the freight back exactly once', async () => {
    const { orderId, items } = await paidOrder(2, 800)
    const token = await tokenFor(U1)
    for (const it of items) expect((await ask(token, it)).body.code).toBe(0)
    const refunds = (await s.db.prepare('SELECT id FROM order_refunds WHERE order_id = ? ORDER BY id').all(orderId)) as { id: string }[]
    const before = await figures(U1)
    await Promise.all(refunds.map((r) => approveRefund(s.db, r.id)))
    expect(await figures(U1)).toEqual({ points: before.points + 2000, balance: before.balance + 6000 + 800 })
    expect(await count('SELECT COALESCE(SUM(refund_freight), 0) AS n FROM order_refunds WHERE order_id = ?', orderId)).toBe(800)
  })
})

describe('withdrawals requested at once', () => {
  /** Leaves U2 exactly `fen` withdrawable: commission released, one past withdrawal taking the rest. */
  async function withdrawable(fen: number) {
    await s.db.prepare("UPDATE promote_commissions SET unlock_at = '2000-01-01 00:00:00' WHERE beneficiary_id = ?").run(U2)
    const extra = withdrawableFen(await figuresOf(s.db, U2)) - fen
    if (extra > 0)
      await s.db
        .prepare("INSERT INTO withdraw_records (id, tenant_id, user_id, withdrawal_account, apply_amount_fen, status, apply_date) VALUES (?, '1', ?, 'x', ?, 2, '2000-01-01')")
        .run(newId(), U2, extra)
  }
  const withdraw = (token: string, applyAmount: string) =>
    s.call('POST', '/mallapi/userwithdrawrecord', {
      token,
      body: { withdrawType: 2, paymentMethod: 1, applyAmount, withdrawalAccount: '', loginDTO: { appId: 'wx0velmora0sandbox', code: 'wxsandbox_' + randomToken(8) } },
    })

  it.each([
    ['the same amount each time', 10000, () => '100'],
    ['amounts that fit one at a time', 15000, (i: number) => ['100', '150', '50'][i % 3]],
  ])('with the commission for one (%s): one is booked, nothing goes below 0', async (_c, fen, amount) => {
    await withdrawable(fen)
    const token = await tokenFor(U2)
    const rs = await Promise.all(Array.from({ length: RACERS }, (_, i) => withdraw(token, amount(i))))
    for (const r of rs) {
      expect(r.status).toBe(200)
      expect(r.body.code).toBe(0)
    }
    const accepted = rs.filter((r) => r.body.data.ok)
    expect(accepted).toHaveLength(1)
    for (const r of rs) if (!r.body.data.ok) expect(r.body.data.msg).toMatch(/^(每日只能提现一次，请明天再来|可提现金额不足，最多可提现[\d.]+元)$/)
    expect(withdrawableFen(await figuresOf(s.db, U2))).toBeGreaterThanOrEqual(0)
    expect(await count('SELECT COUNT(*) AS n FROM withdraw_records WHERE user_id = ? AND apply_date = ?', U2, localTime().slice(0, 10))).toBe(1)
  })
})

describe('benefits of a day or a month taken at once', () => {
  it('a daily sign-in sent by many racers credits its Velmo券 once; the others are told it was done', async () => {
    const token = await tokenFor(U2)
    const before = (await figures(U2)).points
    const rs = await Promise.all(Array.from({ length: RACERS }, () => s.call('POST', '/mallapi/signrecord/sign', { token })))
    expectEnvelopes(rs, ['今天已经签到过了，明天再来吧'])
    const won = rs.filter((r) => r.body.code === 0)
    expect(won).toHaveLength(1)
    expect((await figures(U2)).points - before).toBe(won[0].body.data.posts)
    expect(await count("SELECT COUNT(*) AS n FROM points_record WHERE user_id = ? AND record_type = 'sign'", U2)).toBe(1)
  })

  it("a member's monthly product taken by many racers is given once", async () => {
    // U2 is a member in the demo data
    const token = await tokenFor(U2)
    const products = await s.call('GET', '/mallapi/avproduct/page', { token, query: { productType: '2', current: '1', size: '10' } })
    const productId = products.body.data.records[0].id
    const rs = await Promise.all(Array.from({ length: RACERS }, () => s.call('POST', '/mallapi/avorder/receive', { token, body: { productId } })))
    expectEnvelopes(rs, ['您本月已领取会员，请下月再来'])
    expect(rs.filter((r) => r.body.code === 0)).toHaveLength(1)
    expect(await count('SELECT COUNT(*) AS n FROM av_receipts WHERE user_id = ?', U2)).toBe(1)
  })
})
