/*
 * Exercises membership from pricing to the monthly receipt. The pricing cases call the functions
 * directly; most others go through the routes of a fresh test server and then read the database,
 * so that money, order status and row counts are checked as well as the answers. Requests carry
 * amounts in yuan while the tables hold fen, so 10 in a body appears as 1000 in a balance. Several
 * cases send the same request at once, to show that vouchers, months, trades and receipts are
 * counted once.
 */
import { describe, it, expect } from 'vitest'
import { testServer } from '../testing'
import { addMonth, priceMembership, settleMembership } from './membership'
import { sweepNow } from './timers'

const PLAIN = '13800000001'
const MEMBER = '13800000002'

/**
 * Reads both balances in fen straight from the user's row, so comparing the whole result also
 * catches a change of the cash balance.
 */
async function points(s: Awaited<ReturnType<typeof testServer>>, phone: string) {
  return (await s.db.prepare('SELECT points_current AS p, balance_current AS b FROM users WHERE phone = ?').get(phone)) as { p: number; b: number }
}

describe('membership pricing', () => {
  // With market 2500 and sales 1500 the difference is 1000, and vouchers can pay no more than
  // that. Holding only 400, the user pays 2500 - 400 = 2100 in cash, more than the sales price.
  // Without a market price, or with one below the sales price, no vouchers are used.
  it.each([
    // sales, market, vouchers → vouchers used, cash
    [1500, 2500, 5000, 1000, 1500],
    [1500, 2500, 1000, 1000, 1500],
    [1500, 2500, 400, 400, 2100],
    [1500, null, 5000, 0, 1500],
    [1500, 1200, 5000, 0, 1500],
  ])('sales %i market %s with %i vouchers', (sales, market, have, wantPoints, wantCash) => {
    expect(priceMembership(sales, market, have)).toEqual({ points: wantPoints, cash: wantCash })
  })

  it('adds a month, keeping the last day for shorter months', () => {
    // 31 January must give 28 February 2026. Adding a month to the 31st directly would roll over
    // into March, so `addMonth` moves to day 1 first and then restores the day, capped at the
    // month's last.
    expect(addMonth(new Date(2026, 0, 31)).getDate()).toBe(28)
    expect(addMonth(new Date(2026, 11, 15)).getMonth()).toBe(0)
  })
})

describe('membership purchase', () => {
  it('refuses tampered figures and changes nothing', async () => {
    const s = await testServer()
    const token = await s.loginAs(PLAIN)
    const before = await points(s, PLAIN)
    // The voucher part is right, but the cash is sent as 1 yuan, 100 fen, where the server
    // computes 1500. The mismatch is thrown before anything is deducted or inserted.
    const r = await s.call('POST', '/mallapi/avorder/v2', { token, body: { productId: 1, paymentPointsPrice: 10, paymentBalancePrice: 0, paymentPrice: 1 } })
    expect(r.body.code).not.toBe(0)
    expect(await points(s, PLAIN)).toEqual(before)
    expect(((await s.db.prepare('SELECT COUNT(*) AS n FROM av_orders').get()) as { n: number }).n).toBe(0)
  })

  it('takes vouchers at creation, gives them back on cancel, and a paid order makes a member once', async () => {
    const s = await testServer()
    const token = await s.loginAs(PLAIN)
    const before = await points(s, PLAIN)
    const created = await s.call('POST', '/mallapi/avorder/v2', { token, body: { productId: 1, paymentPointsPrice: 10, paymentBalancePrice: 0, paymentPrice: 15, name: '视频会员' } })
    expect(created.body.code).toBe(0)
    // Vouchers leave the account when the order is created, before any payment: 10 yuan is 1000
    // fen.
    expect((await points(s, PLAIN)).p).toBe(before.p - 1000)
    await s.call('PUT', '/mallapi/avorder/cancel', { token })
    expect(await points(s, PLAIN)).toEqual(before)

    const again = await s.call('POST', '/mallapi/avorder/v2', { token, body: { productId: 1, paymentPointsPrice: 10, paymentBalancePrice: 0, paymentPrice: 15 } })
    const pay = await s.call('POST', '/mallapi/avorder/v2/unifiedOrder', { token, body: { id: again.body.data.id, paymentType: '1', tradeType: 'APP' } })
    expect(pay.body.data.prepayId).toMatch(/^wx/)
    const settle = () => s.call('POST', '/mallapi/sandbox/pay/settle', { token, body: { prepayId: pay.body.data.prepayId } })
    expect((await settle()).body.data.settled).toBe(true)
    // The second settlement finds the order already at status '1' and returns without extending
    // the membership again.
    expect((await settle()).body.data.settled).toBe(false)
    const av = await s.call('GET', '/mallapi/avuser', { token })
    // The stored time has a space between date and time, replaced by T for parsing. A calendar
    // month is at least 28 days, so 27 leaves a margin on any date.
    expect(new Date(av.body.data.endTime.replace(' ', 'T')).getTime()).toBeGreaterThan(Date.now() + 27 * 86400000)
    // cancelling after payment leaves the paid order alone
    await s.call('PUT', '/mallapi/avorder/cancel', { token })
    // Cancelling selects only orders of status '0', so a paid one keeps '1' and its vouchers are
    // not handed back.
    expect(((await s.db.prepare('SELECT status FROM av_orders WHERE id = ?').get(again.body.data.id)) as { status: string }).status).toBe('1')
  })
})

describe('monthly receipt', () => {
  it('a member takes one product a month, even with two quick taps; a non-member none', async () => {
    const s = await testServer()
    const member = await s.loginAs(MEMBER)
    const plain = await s.loginAs(PLAIN)
    const products = await s.call('GET', '/mallapi/avproduct/page', { token: member, query: { productType: '2', current: '1', size: '1000' } })
    const pid = products.body.data.records[0].id
    expect((await s.call('GET', '/mallapi/avorder/nowmonth', { token: member })).body.data.code).toBe(0)
    // Both requests may pass the membership check; the insert decides, since a second row for the
    // same user and month is skipped and its request refused. Which of the two wins is left open,
    // so only the number of successes is checked.
    const [a, b] = await Promise.all([
      s.call('POST', '/mallapi/avorder/receive', { token: member, body: { productId: pid } }),
      s.call('POST', '/mallapi/avorder/receive', { token: member, body: { productId: pid } }),
    ])
    expect([a.body.code, b.body.code].filter((c) => c === 0)).toHaveLength(1)
    expect((await s.call('GET', '/mallapi/avorder/nowmonth', { token: member })).body.data.code).not.toBe(0)
    const records = await s.call('GET', '/mallapi/avorder/page', { token: member })
    expect(records.body.data.records).toHaveLength(1)
    // The status is '200' at once because the test server runs with the sandbox setting; otherwise
    // a receipt starts at '100'.
    expect(records.body.data.records[0].chargeOrderStatus).toBe('200')

    const refused = await s.call('POST', '/mallapi/avorder/receive', { token: plain, body: { productId: pid } })
    expect(refused.body.code).not.toBe(0)
    expect(refused.body.msg).toMatch(/会员/)
  })

  it.each([
    ['no product', {}],
    ['a product that is no id', { productId: { id: 1 } }],
    ['an overlong product id', { productId: '1'.repeat(33) }],
  ])('refuses %s with one message and takes nothing', async (_name, body) => {
    const s = await testServer()
    const member = await s.loginAs(MEMBER)
    // The body is parsed before the transaction opens, so these inputs are refused before
    // membership or product is looked up.
    const r = await s.call('POST', '/mallapi/avorder/receive', { token: member, body })
    expect(r.body).toMatchObject({ code: 1, msg: '请选择要领取的会员' })
    expect(((await s.db.prepare('SELECT COUNT(*) AS n FROM av_receipts').get()) as { n: number }).n).toBe(0)
  })
})

describe('membership deadline and late payment', () => {
  const body = { productId: 1, paymentPointsPrice: 10, paymentBalancePrice: 0, paymentPrice: 15 }

  it('one order for a repeated key; the timer closes it unpaid at its deadline and gives the vouchers back once', async () => {
    const s = await testServer()
    const token = await s.loginAs(PLAIN)
    const before = await points(s, PLAIN)
    const buy = () => s.call('POST', '/mallapi/avorder/v2', { token, body, headers: { 'idempotency-key': 'vip-1' } })
    // Both requests carry the same idempotency key and must get the same order. Without the key,
    // the second purchase would close the first order and create another.
    const [a, b] = await Promise.all([buy(), buy()])
    expect(b.body.data.id).toBe(a.body.data.id)
    expect((await points(s, PLAIN)).p).toBe(before.p - 1000)
    const deadline = ((await s.db.prepare('SELECT pay_deadline AS d FROM av_orders').get()) as { d: number }).d
    expect(deadline).toBeGreaterThan(Date.now())
    // The deadline itself counts as expired: one millisecond earlier nothing is due, at the exact
    // value the order closes, and a repeat finds no unpaid order left.
    expect((await sweepNow(s.app, deadline - 1)).memberships).toBe(0)
    expect((await sweepNow(s.app, deadline)).memberships).toBe(1)
    expect((await sweepNow(s.app, deadline)).memberships).toBe(0)
    expect(await points(s, PLAIN)).toEqual(before)
  })

  it.each([
    ['buys the month when the vouchers are still there', 9000, { settled: true }, '1', 0],
    ['waits as an automatic refund when the vouchers are gone', 0, { settled: false, refunded: 15 }, '5', 1],
  ])('a payment confirmed after closing %s', async (_c, pointsLeft, answer, status, refunds) => {
    const s = await testServer()
    const token = await s.loginAs(PLAIN)
    const id = (await s.call('POST', '/mallapi/avorder/v2', { token, body })).body.data.id
    const prepayId = (await s.call('POST', '/mallapi/avorder/v2/unifiedOrder', { token, body: { id } })).body.data.prepayId
    await s.call('PUT', '/mallapi/avorder/cancel', { token })
    // Set after the cancel, this overwrites the vouchers just given back. With 9000 the order can
    // take its 1000 again and leaves 8000; with 0 the guarded deduction changes no row and the 15
    // yuan is recorded as a refund.
    await s.db.prepare('UPDATE users SET points_current = ? WHERE phone = ?').run(pointsLeft, PLAIN)
    const r = await s.call('POST', '/mallapi/sandbox/pay/settle', { token, body: { prepayId } })
    expect(r.body.data).toEqual({ paid: true, ...answer })
    expect(await s.db.prepare('SELECT status FROM av_orders WHERE id = ?').get(id)).toEqual({ status })
    expect((await points(s, PLAIN)).p).toBe(status === '1' ? pointsLeft - 1000 : pointsLeft)
    expect(await s.db.prepare("SELECT COUNT(*) AS n FROM payment_refunds WHERE kind = 'membership'").get()).toEqual({ n: refunds })
    // confirmed again: nothing more
    expect((await s.call('POST', '/mallapi/sandbox/pay/settle', { token, body: { prepayId } })).body.data).toEqual({ paid: true, settled: false })
    // The repeat stops for a different reason in each case: the bought order is already paid,
    // while the closed one already has a refund row under its payment reference.
    expect(await s.db.prepare("SELECT COUNT(*) AS n FROM payment_refunds WHERE kind = 'membership'").get()).toEqual({ n: refunds })
  })

  it('answers one trade to payment requests of one order sent at once', async () => {
    const s = await testServer()
    const token = await s.loginAs(PLAIN)
    const id = (await s.call('POST', '/mallapi/avorder/v2', { token, body })).body.data.id
    // The order row is locked while its trade is chosen, so the first request stores a new number
    // and the others find that trade open and reuse it.
    const rs = await Promise.all(Array.from({ length: 4 }, () => s.call('POST', '/mallapi/avorder/v2/unifiedOrder', { token, body: { id } })))
    for (const r of rs) expect(r.body.code).toBe(0)
    expect(new Set(rs.map((r) => r.body.data.prepayId)).size).toBe(1)
    expect(await s.db.prepare("SELECT COUNT(*) AS n FROM pay_trades WHERE kind = 'membership'").get()).toEqual({ n: 1 })
  })

  it.each([
    ['an unpaid order', false],
    ['an order closed meanwhile', true],
  ])('confirmations of %s arriving all at once buy one month and take the vouchers once', async (_c, closed) => {
    const s = await testServer()
    const token = await s.loginAs(PLAIN)
    const id = (await s.call('POST', '/mallapi/avorder/v2', { token, body })).body.data.id
    await s.call('POST', '/mallapi/avorder/v2/unifiedOrder', { token, body: { id } })
    if (closed) await s.call('PUT', '/mallapi/avorder/cancel', { token })
    // Read after the optional cancel, so for a closed order the vouchers are already back and
    // settling takes 1000 again. For an unpaid order they were taken at creation and the figure
    // must not move.
    const before = await points(s, PLAIN)
    // Calls the settlement directly as a provider's confirmation, so the row lock and the status
    // checks alone must let one of the six through.
    const rs = await Promise.all(Array.from({ length: 6 }, () => settleMembership(s.db, id, true)))
    expect(rs.filter((r) => r.settled)).toHaveLength(1)
    expect(rs.every((r) => r.refundFen === 0)).toBe(true)
    expect((await points(s, PLAIN)).p).toBe(closed ? before.p - 1000 : before.p)
    const end = ((await s.db.prepare('SELECT a.end_time AS e FROM av_users a JOIN users u ON u.id = a.user_id WHERE u.phone = ?').get(PLAIN)) as { e: string }).e
    const days = (new Date(end.replace(' ', 'T')).getTime() - Date.now()) / 86400000
    expect(days).toBeGreaterThan(27)
    // One month is at most 31 days, while a second extension would bring the end to 59 days or
    // more.
    expect(days).toBeLessThan(32)
  })
})
