/*
 * Exercises the WeChat sign-in codes and test payments of the sandbox, partly through
 * openidForCode directly and partly through the HTTP routes. Each test builds its own server with
 * testServer and reads the tables afterwards where a refusal must leave no trace. The payment
 * tests share openPayment, which takes an order up to its prepay id; that id is also the trade
 * number by which the later steps look up both the trade and the order.
 */
import { describe, expect, it } from 'vitest'
import { testServer } from '../testing'
import { openidForCode } from './sandbox'

describe('WeChat sign-in sandbox', () => {
  it('gives each user one stable openid and takes each code once', async () => {
    const s = await testServer()
    // Two different codes of one user must agree because the first exchange keeps or stores
    // users.openid and the second reads it back.
    const a1 = await openidForCode(s.db, '1500000000000000001', 'wxsandbox_aaaaaaaa1111')
    const a2 = await openidForCode(s.db, '1500000000000000001', 'wxsandbox_aaaaaaaa2222')
    const b = await openidForCode(s.db, '1500000000000000002', 'wxsandbox_bbbbbbbb1111')
    expect(a1).toBe(a2)
    expect(b).not.toBe(a1)
    // The first user spent this code, so another user is refused as well: the code's hash is the
    // key, whoever sends it. The async wrapper would turn even a synchronous throw into a
    // rejection.
    await expect((async () => await openidForCode(s.db, '1500000000000000002', 'wxsandbox_aaaaaaaa1111'))()).rejects.toThrow('微信授权码已使用，请重新授权')
  })

  it('takes a code sent by many exchanges at once once; the others are told it was used', async () => {
    const s = await testServer()
    const users = ['1500000000000000001', '1500000000000000002']
    // With i % 2 each user sends the code three times. A lock on one user's row does not hold back
    // the other user, so the insert into sandbox_wx_codes has to pick the single winner.
    const outcomes = await Promise.allSettled(Array.from({ length: 6 }, (_, i) => openidForCode(s.db, users[i % 2], 'wxsandbox_dddddddd6666')))
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1)
    for (const o of outcomes) if (o.status === 'rejected') expect((o.reason as Error).message).toBe('微信授权码已使用，请重新授权')
    expect(await s.db.prepare('SELECT COUNT(*) AS n FROM sandbox_wx_codes').get()).toEqual({ n: 1 })
  })

  // "short" has five characters where at least eight are needed, and null is treated as an empty
  // string. The last code begins with eight valid letters, so only the anchored end of the pattern
  // refuses it.
  it.each([['wx_real_code_123456'], ['wxsandbox_'], ['wxsandbox_short'], [''], [null], ['wxsandbox_aaaaaaaa;DROP']])('refuses the code %j', async (code) => {
    const s = await testServer()
    await expect((async () => await openidForCode(s.db, '1500000000000000001', code))()).rejects.toThrow('微信授权码无效，请重新授权')
  })

  it('answers the openid of the signed-in user only', async () => {
    const s = await testServer()
    const token = await s.loginAs('13800000002')
    const r = await s.call('POST', '/mallapi/wxsandbox/openid', { token, body: { code: 'wxsandbox_cccccccc3333' } })
    expect(r.body.data.openid).toBe(await openidForCode(s.db, '1500000000000000002', 'wxsandbox_cccccccc4444'))
    // The code is well formed and unspent, so the missing session is the only reason for 60002.
    expect((await s.call('POST', '/mallapi/wxsandbox/openid', { body: { code: 'wxsandbox_cccccccc5555' } })).body.code).toBe(60002)
  })
})

describe('payment sandbox', () => {
  /** A membership order of a seeded user paid through the sandbox, answered with its prepay id. */
  async function openPayment(s: Awaited<ReturnType<typeof testServer>>, token: string): Promise<string> {
    // The order costs 10 points besides the 15 to pay. The top-up is tied to this phone, so
    // `token` should belong to the same user.
    await s.db.prepare('UPDATE users SET points_current = 100000 WHERE phone = ?').run('13800000001')
    const created = await s.call('POST', '/mallapi/avorder/v2', { token, body: { productId: 1, paymentPointsPrice: 10, paymentBalancePrice: 0, paymentPrice: 15 } })
    const p = await s.call('POST', '/mallapi/avorder/v2/unifiedOrder', { token, body: { id: created.body.data.id } })
    expect(p.body.code).toBe(0)
    return p.body.data.prepayId
  }

  it('answers random prepay ids with nothing of the clock in them', async () => {
    const s = await testServer()
    const token = await s.loginAs('13800000001')
    const ids = [await openPayment(s, token), await openPayment(s, token)]
    for (const id of ids) expect(id).toMatch(/^wx[0-9a-f]{30}$/)
    expect(ids[0]).not.toBe(ids[1])
    // nothing of the clock: no time of today in any base the id could carry it
    const now = Date.now()
    // Only leading digits are compared, as they hold still between creating the ids and reading
    // the clock: 7 of 13 decimal digits change every 1,000,000 ms, 7 of 11 hex digits every 65,536
    // ms.
    for (const id of ids) for (const t of [now.toString(36).slice(0, 6), now.toString(16).slice(0, 7), String(now).slice(0, 7)]) expect(id).not.toContain(t)
  })

  it("shows and settles a payment only in its payer's session", async () => {
    const s = await testServer()
    const owner = await s.loginAs('13800000001')
    const other = await s.loginAs('13800000002')
    const prepayId = await openPayment(s, owner)
    const info = (token?: string) => s.call('GET', '/mallapi/sandbox/pay/info', { token, query: { prepayId } })
    const settle = (token?: string) => s.call('POST', '/mallapi/sandbox/pay/settle', { token, body: { prepayId } })
    expect((await info()).body.code).toBe(60002)
    expect((await settle()).body.code).toBe(60002)
    // Another user's payment gets the same answer as a missing one, so the reply does not reveal
    // that it exists.
    expect((await info(other)).body.msg).toBe('支付单不存在')
    expect((await settle(other)).body.msg).toBe('支付单不存在')
    // Checked before the owner pays, to show that the refused attempts settled nothing.
    expect(await s.db.prepare('SELECT status FROM av_orders WHERE prepay_id = ?').get(prepayId)).toEqual({ status: '0' })
    expect((await info(owner)).body.data).toMatchObject({ amount: 15, status: '0' })
    expect((await settle(owner)).body.data).toEqual({ paid: true, settled: true })
    // Settling again still reports paid, but settled false tells that this call changed nothing.
    expect((await settle(owner)).body.data).toEqual({ paid: true, settled: false })
  })

  it('pays no trade that was closed meanwhile', async () => {
    const s = await testServer()
    const owner = await s.loginAs('13800000001')
    const prepayId = await openPayment(s, owner)
    // Closes the trade behind the order's back, so the order itself still looks payable when the
    // settlement arrives.
    await s.db.prepare("UPDATE pay_trades SET status = 'closed' WHERE out_trade_no = ?").run(prepayId)
    const r = await s.call('POST', '/mallapi/sandbox/pay/settle', { token: owner, body: { prepayId } })
    expect(r.body).toMatchObject({ code: 1, msg: '订单已关闭，无法支付' })
    expect(await s.db.prepare('SELECT status FROM pay_trades WHERE out_trade_no = ?').get(prepayId)).toEqual({ status: 'closed' })
    expect(await s.db.prepare('SELECT status FROM av_orders WHERE prepay_id = ?').get(prepayId)).toEqual({ status: '0' })
  })

  it('answers 404 on every sandbox route with the sandbox off', async () => {
    const s = await testServer({ sandbox: false })
    const token = await s.loginAs('13800000001')
    for (const [method, url, body] of [
      ['GET', '/mallapi/sandbox/pay/info?prepayId=wxabcdefgh12345678', undefined],
      ['POST', '/mallapi/sandbox/pay/settle', { prepayId: 'wxabcdefgh12345678' }],
      ['POST', '/mallapi/wxsandbox/openid', { code: 'wxsandbox_aaaaaaaa1111' }],
    ] as const) {
      expect((await s.call(method, url, { token, body })).status, url).toBe(404)
      // Without a session the answer is still 404 and not 60002, which shows that the route is
      // absent and no session check is reached.
      expect((await s.call(method, url, { body })).status, url).toBe(404)
    }
  })
})
