/*
 * Checks that approving refunds of a paid order takes commission back from the two members above
 * the buyer, and that the freight is returned once, with the refund that completes the order. The
 * tests build a paid order of 200.00 through the sandbox settle call, file refunds through the
 * app's route and approve them by function or by command. Commission totals and balances are
 * compared before and after, so seeded amounts do not matter. Database amounts are in hundredths:
 * 20000 is 200.00.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing'
import { newId, randomToken, sha256 } from '../ids'
import { figuresOf } from './referral'
import { approveRefund } from './order-after'
import { recordTrade } from './pay-params'
import { createSession } from './account'
import { runCommand } from './order-after-cli'

// A shopper invited by a silver member of the seeded gold member's team (U2): a paid order
// books 5% of its cash to the silver member and 2% to U2.
const U2 = '1500000000000000002'

let s: TestServer
let shopper: string
let silver: string
let token: string

beforeEach(async () => {
  s = await testServer()
  // Any seeded level 1 member invited by U10002 will do; his code then becomes the shopper's
  // inviter code, which completes the chain of two beneficiaries.
  const inviter = (await s.db
    .prepare("SELECT u.id, u.user_code AS code FROM users u JOIN promote_users p ON p.user_id = u.id WHERE u.inviter_user_code = 'U10002' AND p.user_level = 1 LIMIT 1")
    .get()) as { id: string; code: string }
  silver = inviter.id
  shopper = newId()
  // The user code and phone are built from the end of the new id, so they need no fixed values
  // that could clash with the seed.
  await s.db
    .prepare("INSERT INTO users (id, tenant_id, user_code, phone, nick_name, inviter_user_code, balance_current) VALUES (?, '1', ?, ?, '新朋友', ?, 0)")
    .run(shopper, 'T' + shopper.slice(-8), '177' + shopper.slice(-8), inviter.code)
  token = randomToken()
  await s.db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(sha256(token), shopper, Date.now(), Date.now() + 3600_000)
})

const balance = async () => ((await s.db.prepare('SELECT balance_current AS b FROM users WHERE id = ?').get(shopper)) as { b: number }).b
const total = async (id: string) => (await figuresOf(s.db, id)).totalFen

/** A paid order of two lines (cash 120.00 and 70.00) and freight 10.00, paid in cash or from the balance. */
async function paidOrder(by: 'cash' | 'balance') {
  const orderId = newId()
  // The lines add up to 19000; the other 1000 of the order is freight, which belongs to no line.
  const lines = [12000, 7000]
  const cash = by === 'cash'
  // The 20000 goes wholly into either the cash or the balance column, and the other one stays 0.
  await s.db
    .prepare("INSERT INTO orders (id, tenant_id, user_id, order_no, payment_price, payment_balance, freight_price, pay_deadline) VALUES (?, '1', ?, ?, ?, ?, 1000, ?)")
    .run(orderId, shopper, 'S' + orderId, cash ? 20000 : 0, cash ? 0 : 20000, Date.now() + 600_000)
  // Promise.all keeps the order of the lines, so items[0] is the 120.00 line and items[1] the
  // 70.00 line.
  const items = await Promise.all(
    lines.map(async (fen) => {
      const id = newId()
      await s.db
        .prepare(
          "INSERT INTO order_items (id, order_id, tenant_id, user_id, spu_id, sku_id, spu_name, quantity, payment_price, payment_balance) VALUES (?, ?, '1', ?, '1', '1', '保温杯', 1, ?, ?)",
        )
        .run(id, orderId, shopper, cash ? fen : 0, cash ? 0 : fen)
      return id
    }),
  )
  const prepayId = 'wxrefundtest' + orderId.slice(-8)
  // An order paid from the balance also goes through settlement, with a payment of 1 in place of
  // 20000.
  await s.db
    .prepare("INSERT INTO payments (id, tenant_id, user_id, order_id, prepay_id, trade_type, amount) VALUES (?, '1', ?, ?, ?, 'APP', ?)")
    .run(newId(), shopper, orderId, prepayId, cash ? 20000 : 1)
  await recordTrade(s.db, { outTradeNo: prepayId, kind: 'order', tenantId: '1', userId: shopper, amountFen: cash ? 20000 : 1, description: '商城订单' })
  // The rows inserted above hold no commission, so a settlement that failed would leave the tests
  // nothing to measure; it is checked here.
  expect((await s.call('POST', '/mallapi/sandbox/pay/settle', { token: await createSession(s.db, s.settings, shopper), body: { prepayId } })).body.data.settled).toBe(true)
  return { orderId, items }
}

/**
 * Files the request and returns its id without approving it, so a test can choose how and when the
 * approval happens.
 */
async function refund(itemId: string): Promise<string> {
  const r = await s.call('POST', '/mallapi/orderrefunds', { token, body: { orderItemId: itemId, status: 1, refundReson: '不想要了' } })
  expect(r.body.code).toBe(0)
  return r.body.data.id
}

describe('an approved refund', () => {
  it('reverses the commission it caused, in part and then in full, with ledger entries the figures show', async () => {
    const before = [await total(silver), await total(U2)]
    const lock0 = (await figuresOf(s.db, silver)).lockFen
    const { orderId, items } = await paidOrder('cash')
    // 5% of 20000 is 1000, and it is still locked right after payment.
    expect((await figuresOf(s.db, silver)).lockFen - lock0).toBe(1000)
    expect([(await total(silver)) - before[0], (await total(U2)) - before[1]]).toEqual([1000, 400])

    // For the silver member 1000 × 12000 / 20000 = 600 is reversed, for U2 400 × 12000 / 20000 =
    // 240.
    await approveRefund(s.db, await refund(items[0]))
    // 120.00 of 200.00 refunded: 60% of each commission goes back
    expect([(await total(silver)) - before[0], (await total(U2)) - before[1]]).toEqual([400, 160])
    const lines: string[] = []
    // Approving through the command shows that the reversal runs there too. This refund carries
    // 7000 plus 1000 freight, so the cash refunded reaches 20000: 1000 is due, 600 is already
    // reversed, and 400 remains.
    await runCommand(s.db, ['approve', await refund(items[1])], (l) => lines.push(l))
    expect([(await total(silver)) - before[0], (await total(U2)) - before[1]]).toEqual([0, 0])

    const entries = await s.db.prepare('SELECT commission_fen, description FROM promote_commissions WHERE order_id = ? AND beneficiary_id = ? ORDER BY created_at, id').all(orderId, silver)
    // The booked entry is left as it was; the reversals are added beside it and bring the sum to
    // zero.
    expect(entries).toEqual([
      { commission_fen: 1000, description: '保温杯 等2件' },
      { commission_fen: -600, description: '退款冲回：保温杯 等2件' },
      { commission_fen: -400, description: '退款冲回：保温杯 等2件' },
    ])
    // the commission was still frozen: the frozen part shrinks with it
    expect((await figuresOf(s.db, silver)).lockFen).toBe(lock0)
  })

  // In cash the second refund is 7000 + 1000 = 8000. For a balance order the cash amounts are 0
  // and the full 20000 returns to the buyer's balance.
  it.each([
    ['cash', { amounts: [12000, 8000], balanceBack: 0 }],
    ['balance', { amounts: [0, 0], balanceBack: 20000 }],
  ] as const)('paid by %s gives the freight back with the refund that completes the order', async (by, want) => {
    const { orderId, items } = await paidOrder(by)
    const start = await balance()
    // Inside this loop `it` is an order item id and hides the test function. The approvals run in
    // turn, so the second one completes the order.
    for (const it of items) await approveRefund(s.db, await refund(it))
    const rows = (await s.db.prepare('SELECT refund_amount, refund_balance, refund_freight FROM order_refunds WHERE order_id = ? ORDER BY created_at, id').all(orderId)) as any[]
    expect(rows.map((r) => r.refund_amount)).toEqual(want.amounts)
    expect(rows.map((r) => r.refund_freight)).toEqual([0, 1000])
    expect((await balance()) - start).toBe(want.balanceBack)
    const detail = await s.call('GET', '/mallapi/orderitem/' + items[1], { token })
    expect(detail.body.data.listOrderRefunds[0].refundFreight).toBe(10)
  })

  it('of both lines approved at once takes back all the commission, once, and gives the freight back once', async () => {
    const before = [await total(silver), await total(U2)]
    const { orderId, items } = await paidOrder('cash')
    // Both requests are filed before either is approved, so the two approvals really compete.
    const refunds = [await refund(items[0]), await refund(items[1])]
    // Either order must end the same: 12000 first reverses 600 and then 400, 7000 first reverses
    // 350 and then 650.
    await Promise.all(refunds.map((id) => approveRefund(s.db, id)))
    expect([(await total(silver)) - before[0], (await total(U2)) - before[1]]).toEqual([0, 0])
    // Summed over both refunds, because which of them carries the freight depends on which
    // approval comes second.
    const freight = await s.db.prepare('SELECT COALESCE(SUM(refund_freight), 0) AS n, COALESCE(SUM(refund_amount), 0) AS cash FROM order_refunds WHERE order_id = ?').get(orderId)
    expect(freight).toEqual({ n: 1000, cash: 20000 })
  })

  it('keeps the freight of an order whose other line is not refunded', async () => {
    const { orderId, items } = await paidOrder('cash')
    await approveRefund(s.db, await refund(items[1]))
    expect(await s.db.prepare('SELECT refund_amount, refund_freight FROM order_refunds WHERE order_id = ?').get(orderId)).toEqual({ refund_amount: 7000, refund_freight: 0 })
  })
})
