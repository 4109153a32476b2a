// The payment road with real money: SANDBOX=off and the settings of a local WeChat Pay that
// checks request signatures and sends signed, encrypted notifications.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { priceOrder, applyPaymentChoice, type OrderLine } from '@domain/pricing/order'
import { testServer, type TestServer } from '../testing'
import { settingsFromEnv, type Settings } from '../settings'
import { FakeWxPay, type FakeNotification } from '../peers/fakes/wechat-pay'
import { WxPayClient, WX_PAY_NOTIFY_PATH } from '../peers/wechat-pay'
import { approvePaymentRefund, approveRefund } from './order-after'
import { createSession } from './account'
import { newId } from '../ids'
import { tickNow } from './timers'
import { recordPayment } from './payments'

/**
 * These ids tie the fixture rows of beforeEach to the order line cupOrder posts. U1 has to be the
 * account behind the phone signed in there: tests grant points to U1 and then spend them with that
 * account's token.
 */
const SHOP = '9100000000000000001'
const SPU = '9300000000000000002'
const SKU = '9400000000000000002'
const U1 = '1500000000000000001'

/**
 * One fake serves all tests here, so its trades, refunds and requests pile up from test to test.
 * Assertions on them therefore filter by trade number or compare with a count taken just before.
 */
let fake: FakeWxPay
let dir: string
let peers: Pick<Settings, 'sandbox' | 'wxPayV3' | 'wxSignIn'>
// The fake has to be up before its settings are asked for, and the temporary directory is handed
// to those settings, so it lives until afterAll removes it.
beforeAll(async () => {
  fake = await FakeWxPay.start()
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-wxpay-'))
  // the settings an operator writes, read as the server reads them
  const env = { SANDBOX: 'off', ...fake.settings(dir, 'https://mall.example.com' + WX_PAY_NOTIFY_PATH), WX_APP_SECRET: 'b'.repeat(32), SEED_PASSWORD: 'a-password-of-ours' }
  // Just these three fields reach the test servers; the other values in env are there for the
  // parse to read.
  const read = settingsFromEnv(env)
  peers = { sandbox: read.sandbox, wxPayV3: read.wxPayV3, wxSignIn: read.wxSignIn }
})
afterAll(async () => {
  await fake.stop()
  fs.rmSync(dir, { recursive: true, force: true })
})

let s: TestServer
let token: string
// Each test gets its own server with the same peer settings, and the order matters: old orders go
// first, then shop, product and SKU are inserted, since each row refers to the one before.
beforeEach(async () => {
  s = await testServer(peers)
  // Starting without orders matters beyond tidiness: an overdue unpaid order of the same user
  // would make reusablePayment give up, and planPayment would close it on the way.
  await s.db.exec('DELETE FROM orders; DELETE FROM shopping_cart')
  await s.db.prepare("INSERT INTO shop_info (id, tenant_id, name) VALUES (?, '1', '乙店')").run(SHOP)
  await s.db.prepare("INSERT INTO goods_spu (id, tenant_id, shop_id, name, pic_urls, shelf, spu_type) VALUES (?, '1', ?, '杯子', '[\"/static/x.png\"]', '1', 1)").run(SPU, SHOP)
  // Table prices are in fen, so 1500 and 2000 here are the 15 and 20 yuan of cupOrder's line. A
  // stock of 5 leaves room for the test that holds two orders at once.
  await s.db.prepare("INSERT INTO goods_sku (id, tenant_id, spu_id, sales_price, market_price, stock) VALUES (?, '1', ?, 1500, 2000, 5)").run(SKU, SPU)
  // With neither points nor balance, the whole price falls to cash. Tests that need either one set
  // it themselves.
  await s.db.prepare('UPDATE users SET points_current = 0, balance_current = 0 WHERE id = ?').run(U1)
  token = await s.loginAs('13800000001')
})

/** An order of one cup (20.00 in cash: no vouchers to pay the difference), as the confirmation screen submits it. */
async function cupOrder(): Promise<string> {
  // The cast is needed because the literal leaves out fields of OrderLine. Prices are in yuan
  // here, unlike in the tables.
  const lines: OrderLine[] = [{ spuId: SPU, skuId: SKU, salesPrice: 15, marketPrice: 20, shopInfo: { id: SHOP }, spuType: 1, freightTemplat: null, quantity: 1 } as OrderLine]
  const p = priceOrder(lines, 0)
  // The return value is dropped: the same lines array is what the request posts as skus, so this
  // has to come before the call.
  applyPaymentChoice(lines, '01')
  const r = await s.call('POST', '/mallapi/orderinfo', { token, body: { paymentType: '1', deliveryWay: p.deliveryWay, skus: lines } })
  // Checking the code inside the helper makes a refused order fail here, with its answer, and not
  // later on an undefined id.
  expect(r.body.code).toBe(0)
  return r.body.data[0].id
}

/**
 * The token is read when the function is called, so each test uses the session its own beforeEach
 * opened.
 */
const unifiedOrder = (id: string) => s.call('POST', '/mallapi/orderinfo/unifiedOrder', { token, body: { id, paymentType: '1', tradeType: 'APP' } })
/**
 * Headers and body go in exactly as the fake produced them, because the signature covers the body
 * text and any rewriting of it would break verification.
 */
const notify = (n: FakeNotification) => s.app.inject({ method: 'POST', url: WX_PAY_NOTIFY_PATH, headers: n.headers, payload: n.body })
/**
 * A null status means the order still waits for payment, '1' that it is paid and '5' that it is
 * closed; is_pay is text here, '0' or '1'.
 */
const orderRow = async (id: string) => (await s.db.prepare('SELECT status, is_pay FROM orders WHERE id = ?').get(id)) as { status: string | null; is_pay: string }
/** The trade number the fake knows for the prepay id the app got. */
const tradeOfPrepay = (prepayId: string) => [...fake.trades.values()].find((t) => t.prepayId === prepayId)!

describe('a mall order paid through WeChat Pay', () => {
  it('prepay → APP parameters signed by the merchant → notification → 待发货, the order detail shows it paid', async () => {
    const id = await cupOrder()
    const p = await unifiedOrder(id)
    expect(p.body.code).toBe(0)
    expect(p.body.data).toMatchObject({ appId: fake.appId, partnerId: fake.mchId, packageValue: 'Sign=WXPay' })
    expect(fake.appParamsVerify(p.body.data)).toBe(true)
    const trade = tradeOfPrepay(p.body.data.prepayId)
    // The 20.00 yuan of the cup become 2000 fen. The attach value is the kind under which
    // paymentsModule registers mall orders, so it tells order trades from the other payment kinds.
    expect(trade).toMatchObject({ amountFen: 2000, attach: 'order', notifyUrl: 'https://mall.example.com' + WX_PAY_NOTIFY_PATH })

    // the notification route takes no tenant header
    const r = await notify(fake.pay(trade.outTradeNo))
    expect(r.statusCode).toBe(204)
    expect(await orderRow(id)).toEqual({ status: '1', is_pay: '1' })
    const detail = await s.call('GET', `/mallapi/orderinfo/${id}`, { token })
    expect(detail.body.data).toMatchObject({ id, status: '1', isPay: '1' })
    // The paid order no longer has a null status, so unpaidOrdersOf finds nothing unpaid.
    // reusablePayment turns that refusal into null, and planPayment then raises it again with this
    // message.
    expect((await unifiedOrder(id)).body.msg).toBe('订单已支付，请勿重复支付')
  })

  it('settles once when the platform delivers the notification twice and concurrently', async () => {
    const id = await cupOrder()
    const trade = tradeOfPrepay((await unifiedOrder(id)).body.data.prepayId)
    const n = fake.pay(trade.outTradeNo)
    // Of the three copies, one finds the payment in settlePayment's UPDATE with status <> '1'; the
    // others get no row back and change nothing. They are still answered 204, since WeChat Pay
    // delivers again whatever is not acknowledged.
    const answers = await Promise.all([notify(n), notify(n), notify(n)])
    expect(answers.map((a) => a.statusCode)).toEqual([204, 204, 204])
    expect((await notify(n)).statusCode).toBe(204)
    const paidAt = await s.db.prepare('SELECT payment_time FROM orders WHERE id = ?').get(id)
    expect(await s.db.prepare("SELECT COUNT(*) AS n FROM payments WHERE status = '1'").get()).toEqual({ n: 1 })
    // A repeated notification is not a second payment: settlePayment returns before it looks at
    // the orders, so the already paid order does not lead to a refund.
    expect(await s.db.prepare('SELECT COUNT(*) AS n FROM payment_refunds').get()).toEqual({ n: 0 })
    expect(await s.db.prepare('SELECT status, transaction_id FROM pay_trades WHERE out_trade_no = ?').get(trade.outTradeNo)).toEqual({ status: 'paid', transaction_id: trade.transactionId })
    expect(await s.db.prepare('SELECT payment_time FROM orders WHERE id = ?').get(id)).toEqual(paidAt)
  })

  // The last column is the expected HTTP status. A bad signature or a timestamp 600 seconds old is
  // refused with 401, and a resource that cannot be decrypted with 400. The wrong amount, 1 fen
  // against 2000, is properly signed and sealed, so it is acknowledged with 204 although nothing
  // is settled.
  it.each([
    ['a broken signature', (no: string) => fake.paidNotification(no, { tamper: true }), 401],
    ['a replayed old timestamp', (no: string) => fake.paidNotification(no, { timestamp: Math.floor(Date.now() / 1000) - 600 }), 401],
    ['a resource sealed with another key', (no: string) => fake.paidNotification(no, { apiV3Key: 'z'.repeat(32) }), 400],
    ['a wrong amount', (no: string) => fake.paidNotification(no, { amountFen: 1 }), 204],
  ])('leaves the order unpaid on a notification with %s', async (_n, make, status) => {
    const id = await cupOrder()
    const trade = tradeOfPrepay((await unifiedOrder(id)).body.data.prepayId)
    // The good notification returned here is dropped on purpose. The trade is paid at the fake,
    // and the altered notification is the only word of it that reaches the server.
    fake.pay(trade.outTradeNo)
    const r = await notify(make(trade.outTradeNo))
    expect(r.statusCode).toBe(status)
    expect(await orderRow(id)).toEqual({ status: null, is_pay: '0' })
    // The trade has to stay open, so that a correct notification or a query can still settle it
    // later.
    expect(await s.db.prepare('SELECT status FROM pay_trades WHERE out_trade_no = ?').get(trade.outTradeNo)).toEqual({ status: 'open' })
  })

  it('settles nothing for a trade of this merchant that no order of this server opened', async () => {
    const id = await cupOrder()
    // The server has an open trade of 2000 fen of its own, the same amount as the foreign one, so
    // settling by amount instead of trade number would show up as a paid order.
    await unifiedOrder(id)
    // This client uses the server's own merchant settings but talks to the fake directly. The
    // notification is therefore genuine, while the server's database holds no record of the trade.
    const stranger = new WxPayClient(peers.wxPayV3!)
    await stranger.prepay({ kind: 'order', outTradeNo: 'wxnotours000000000000000000001', amountFen: 2000, description: '订单' })
    const r = await notify(fake.pay('wxnotours000000000000000000001'))
    expect(r.statusCode).toBe(204)
    expect(await orderRow(id)).toEqual({ status: null, is_pay: '0' })
    expect(await s.db.prepare("SELECT COUNT(*) AS n FROM payments WHERE status = '1'").get()).toEqual({ n: 0 })
  })
})

describe('the order detail the pay-result screen reads', () => {
  it('asks WeChat Pay about an unpaid order and shows a payment whose notification has not come yet', async () => {
    const id = await cupOrder()
    const trade = tradeOfPrepay((await unifiedOrder(id)).body.data.prepayId)
    // The detail is read once before the payment, to show that asking WeChat Pay about an open
    // trade does not by itself mark the order paid.
    expect((await s.call('GET', `/mallapi/orderinfo/${id}`, { token })).body.data).toMatchObject({ isPay: '0' })
    fake.pay(trade.outTradeNo)
    expect((await s.call('GET', `/mallapi/orderinfo/${id}`, { token })).body.data).toMatchObject({ isPay: '1', status: '1' })
    // the notification that follows changes nothing more
    expect((await notify(fake.paidNotification(trade.outTradeNo))).statusCode).toBe(204)
    // The detail request has already settled the payment, so the notification after it finds
    // nothing left to do and the count stays at one.
    expect(await s.db.prepare("SELECT COUNT(*) AS n FROM payments WHERE status = '1'").get()).toEqual({ n: 1 })
  })

  it('answers the order as it stands when WeChat Pay does not answer', async () => {
    const id = await cupOrder()
    await unifiedOrder(id)
    // The fault is set after unifiedOrder because it hits the next request to the fake; set
    // earlier, it would break the prepay instead of the query.
    fake.failNext(500, 'SYSTEM_ERROR')
    const r = await s.call('GET', `/mallapi/orderinfo/${id}`, { token })
    // Code 0 is the point here: a failed query must not turn reading an order into an error, so
    // the screen gets the stored state.
    expect(r.body).toMatchObject({ code: 0, data: { isPay: '0' } })
  })
})

describe('the closing timer asks WeChat Pay first', () => {
  it('finds a payment made at the last minute and settles it instead of closing the order; closes an unpaid one there too', async () => {
    const paid = await cupOrder()
    const paidTrade = tradeOfPrepay((await unifiedOrder(paid)).body.data.prepayId)
    const unpaid = await cupOrder()
    const unpaidTrade = tradeOfPrepay((await unifiedOrder(unpaid)).body.data.prepayId)
    fake.pay(paidTrade.outTradeNo) // its notification never arrives
    // Only the time handed to the timers moves, by 31 minutes; the system clock stays. The value
    // has to lie past the payment deadline of both orders.
    const late = Date.now() + 31 * 60_000
    await tickNow(s.app, late)
    expect(await orderRow(paid)).toEqual({ status: '1', is_pay: '1' })
    expect(await orderRow(unpaid)).toEqual({ status: '5', is_pay: '0' })
    // The trade is the fake's own object, not a copy, so its state read after the tick shows what
    // the server had WeChat Pay do.
    expect(unpaidTrade.state).toBe('CLOSED')
    expect(await s.db.prepare('SELECT status FROM pay_trades WHERE out_trade_no = ?').get(unpaidTrade.outTradeNo)).toEqual({ status: 'closed' })
    // the closed trade cannot be opened again
    expect((await unifiedOrder(unpaid)).body.msg).toBe('订单已关闭，无法支付')
  })

  it('closes at WeChat Pay the trade of an order the user cancelled', async () => {
    const id = await cupOrder()
    const trade = tradeOfPrepay((await unifiedOrder(id)).body.data.prepayId)
    expect((await s.call('PUT', '/mallapi/orderinfo/cancel/' + id, { token })).body.code).toBe(0)
    // No later time is passed. The cancellation alone makes the trade due for closing, since
    // paymentClosing answers true once no covered order still waits unpaid, whatever its deadline.
    await tickNow(s.app)
    expect(trade.state).toBe('CLOSED')
  })
})

describe('refunds through WeChat Pay', () => {
  it("sends an approved refund's cash back, and its refund notification settles the record", async () => {
    const id = await cupOrder()
    const trade = tradeOfPrepay((await unifiedOrder(id)).body.data.prepayId)
    await notify(fake.pay(trade.outTradeNo))
    const item = (await s.db.prepare('SELECT id FROM order_items WHERE order_id = ?').get(id)) as { id: string }
    const asked = await s.call('POST', '/mallapi/orderrefunds', { token, body: { orderItemId: item.id, refundReson: '不想要了', status: '1' } })
    expect(asked.body.code).toBe(0)
    // Approval sends nothing by itself; it leaves a pending record that the next timer run picks
    // up.
    await approveRefund(s.db, asked.body.data.id)
    // This reads the row afresh at each call, so the same helper follows the status from pending
    // through PROCESSING to SUCCESS.
    const record = async () =>
      (await s.db.prepare('SELECT out_refund_no AS no, status, amount FROM pay_refunds WHERE source_id = ?').get(asked.body.data.id)) as { no: string; status: string; amount: number }
    expect(await record()).toMatchObject({ status: 'pending', amount: 2000 })

    await tickNow(s.app)
    expect((await record()).status).toBe('PROCESSING')
    expect(fake.refunds.get((await record()).no)).toMatchObject({ outTradeNo: trade.outTradeNo, refundFen: 2000, totalFen: 2000 })
    await tickNow(s.app) // asked once only
    expect([...fake.refunds.values()].filter((r) => r.outTradeNo === trade.outTradeNo)).toHaveLength(1)

    // A forged success must not end the refund: the notification is refused with 401 and the
    // record stays at PROCESSING until the genuine one arrives.
    const broken = fake.finishRefund((await record()).no, 'SUCCESS', { tamper: true })
    expect((await notify(broken)).statusCode).toBe(401)
    expect((await record()).status).toBe('PROCESSING')
    expect((await notify(fake.finishRefund((await record()).no))).statusCode).toBe(204)
    expect((await record()).status).toBe('SUCCESS')
  })
})

describe('a refund WeChat Pay does not take', () => {
  it('is asked again after a failure and left to the merchant after a refusal', async () => {
    const id = await cupOrder()
    const trade = tradeOfPrepay((await unifiedOrder(id)).body.data.prepayId)
    await notify(fake.pay(trade.outTradeNo))
    const item = (await s.db.prepare('SELECT id FROM order_items WHERE order_id = ?').get(id)) as { id: string }
    const asked = await s.call('POST', '/mallapi/orderrefunds', { token, body: { orderItemId: item.id, refundReson: '不想要了', status: '1' } })
    await approveRefund(s.db, asked.body.data.id)
    const status = async () => ((await s.db.prepare('SELECT status FROM pay_refunds WHERE source_id = ?').get(asked.body.data.id)) as { status: string }).status
    // A server error leaves open whether the refund can go through, so the record stays pending
    // and the next tick asks again.
    fake.failNext(500, 'SYSTEM_ERROR')
    await tickNow(s.app)
    expect(await status()).toBe('pending')
    // A refusal is final: the record becomes ABNORMAL and drops out of the automatic attempts.
    fake.failNext(403, 'NOT_ENOUGH')
    await tickNow(s.app)
    expect(await status()).toBe('ABNORMAL')
    // Requests accumulate in the fake, so the slice from this length holds just those of the last
    // tick.
    const before = fake.requests.length
    await tickNow(s.app)
    expect(fake.requests.slice(before).some((r) => r.target.startsWith('/v3/refund'))).toBe(false)
  })
})

describe('the other payment kinds through WeChat Pay', () => {
  it('a membership is prepaid at WeChat Pay and bought by its notification', async () => {
    // The purchase below takes part of its price in points, and beforeEach has set them to zero.
    await s.db.prepare('UPDATE users SET points_current = 100000 WHERE id = ?').run(U1)
    const created = await s.call('POST', '/mallapi/avorder/v2', { token, body: { productId: 1, paymentPointsPrice: 10, paymentBalancePrice: 0, paymentPrice: 15 } })
    expect(created.body.code).toBe(0)
    const p = await s.call('POST', '/mallapi/avorder/v2/unifiedOrder', { token, body: { id: created.body.data.id } })
    expect(fake.appParamsVerify(p.body.data)).toBe(true)
    const trade = tradeOfPrepay(p.body.data.prepayId)
    // The cash part of 15 yuan is what WeChat Pay is asked for, 1500 fen; the points part stays
    // out of the trade.
    expect(trade).toMatchObject({ attach: 'membership', amountFen: 1500 })
    // asked again, the same trade
    const again = await s.call('POST', '/mallapi/avorder/v2/unifiedOrder', { token, body: { id: created.body.data.id } })
    expect(again.body.data.prepayId).toBe(p.body.data.prepayId)
    expect((await notify(fake.pay(trade.outTradeNo))).statusCode).toBe(204)
    expect((await s.call('GET', '/mallapi/avuser', { token })).body.data).toMatchObject({ endTime: expect.any(String) })
  })

  it('a membership past its deadline is not prepaid', async () => {
    await s.db.prepare('UPDATE users SET points_current = 100000 WHERE id = ?').run(U1)
    const created = await s.call('POST', '/mallapi/avorder/v2', { token, body: { productId: 1, paymentPointsPrice: 10, paymentBalancePrice: 0, paymentPrice: 15 } })
    // One millisecond in the past is enough for the deadline to count as over.
    await s.db.prepare('UPDATE av_orders SET pay_deadline = ? WHERE id = ?').run(Date.now() - 1, created.body.data.id)
    const before = fake.trades.size
    expect((await s.call('POST', '/mallapi/avorder/v2/unifiedOrder', { token, body: { id: created.body.data.id } })).body.msg).toBe('会员订单已取消，请重新下单')
    // An unchanged count shows that the refusal comes before WeChat Pay is asked for a trade.
    expect(fake.trades.size).toBe(before)
    // The order is stored as closed even though the request was answered with an error, so the
    // refusal must not roll that write back.
    expect(await s.db.prepare('SELECT status FROM av_orders WHERE id = ?').get(created.body.data.id)).toEqual({ status: '5' })
  })

  it('a card order keeps one trade, is paid by its notification, and a payment after the balance paid it goes back', async () => {
    const U2 = '1500000000000000002'
    // The upsert gives level 2 whether or not the user has a row already.
    await s.db.prepare("INSERT INTO promote_users (user_id, tenant_id, user_level) VALUES (?, '1', 2) ON CONFLICT (user_id) DO UPDATE SET user_level = excluded.user_level").run(U2)
    const member = await s.loginAs('13800000002')
    const addressId = ((await s.db.prepare('SELECT id FROM user_address WHERE user_id = ? ORDER BY is_default DESC LIMIT 1').get(U2)) as { id: string }).id
    // Each call places a new card order, which gives the two halves of this test separate orders.
    const cards = () => s.call('POST', '/mallapi/ordercard', { token: member, body: { listOrderItem: [{ buyNum: 50, buyUnitFace: 2000 }], userAddressId: addressId } })
    const byWeChat = (id: string) => s.call('POST', '/mallapi/ordercard/unifiedOrder', { token: member, body: { id, paymentType: 1, tradeType: 'APP', openId: 'code-of-the-app' } })

    const paid = (await cards()).body.data.id
    const p = await byWeChat(paid)
    expect(fake.appParamsVerify(p.body.data)).toBe(true)
    expect((await byWeChat(paid)).body.data.prepayId).toBe(p.body.data.prepayId)
    const trade = tradeOfPrepay(p.body.data.prepayId)
    // Fifty cards with a face of 2000 come to 100000; the trade asks for 92000 fen, which is 92
    // percent of it.
    expect(trade).toMatchObject({ attach: 'card-order', amountFen: 92000 })
    await notify(fake.pay(trade.outTradeNo))
    expect(await s.db.prepare('SELECT is_pay FROM card_orders WHERE id = ?').get(paid)).toEqual({ is_pay: 1 })

    // opened by WeChat, then paid from the balance: the WeChat payment that follows waits as a refund
    const other = (await cards()).body.data.id
    // The trade must be opened before the balance pays, because it is a sheet still open on the
    // phone that can bring in a second payment.
    const late = tradeOfPrepay((await byWeChat(other)).body.data.prepayId)
    // A balance of 100000 fen covers the 92000 of the order.
    await s.db.prepare('UPDATE users SET balance_current = 100000 WHERE id = ?').run(U2)
    expect((await s.call('POST', '/mallapi/ordercard/unifiedOrder', { token: member, body: { id: other, paymentType: 3 } })).body.code).toBe(0)
    await notify(fake.pay(late.outTradeNo))
    // The whole 92000 fen is recorded under the late trade's number and waits for the merchant,
    // since the order had no use for it.
    expect(await s.db.prepare("SELECT amount, status FROM payment_refunds WHERE kind = 'card-order' AND payment_ref = ?").get(late.outTradeNo)).toEqual({ amount: 92000, status: '1' })
  })

  it('a referral level is prepaid at WeChat Pay and granted by its notification; the purchase it replaced is closed there', async () => {
    const id = newId()
    await s.db
      .prepare("INSERT INTO users (id, tenant_id, user_code, phone, nick_name, inviter_user_code) VALUES (?, '1', ?, ?, '新朋友', 'U10002')")
      .run(id, 'T' + id.slice(-8), '177' + id.slice(-8))
    const buyer = await createSession(s.db, s.settings, id)
    const buy = () => s.call('POST', '/mallapi/promote/vip', { token: buyer, body: { paymentType: 1, tradeType: 'APP' } })
    // The second purchase replaces the first, so the first trade has to be kept here to check what
    // becomes of it.
    const replaced = tradeOfPrepay((await buy()).body.data.prepayId)
    const r = await buy()
    expect(fake.appParamsVerify(r.body.data)).toBe(true)
    const trade = tradeOfPrepay(r.body.data.prepayId)
    // Rounding is needed because yuan times 100 can miss the whole number in floating point: 19.99
    // * 100 gives 1998.9999999999998.
    expect(trade).toMatchObject({ attach: 'referral-level', amountFen: Math.round(r.body.data.paymentPrice * 100) })
    await tickNow(s.app)
    // The tick must tell the two apart: the replaced trade is closed, while the current one still
    // takes money.
    expect([replaced.state, trade.state]).toEqual(['CLOSED', 'NOTPAY'])
    expect((await notify(fake.pay(trade.outTradeNo))).statusCode).toBe(204)
    expect(await s.db.prepare('SELECT user_level FROM promote_users WHERE user_id = ?').get(id)).toEqual({ user_level: r.body.data.level })
  })

  it("the merchant's approval of an automatic refund sends it back through WeChat Pay", async () => {
    const id = await cupOrder()
    // two payment sheets opened for one order, both paid
    const first = tradeOfPrepay((await unifiedOrder(id)).body.data.prepayId)
    const o = (await s.db.prepare('SELECT * FROM orders WHERE id = ?').get(id)) as Record<string, any>
    // The second payment is recorded directly, because unifiedOrder would take the open one again.
    // recordPayment expects a write transaction of its caller, hence the wrapper.
    await s.db.transaction(async () => await recordPayment(s.db, { id: o.user_id, tenantId: o.tenant_id }, [o]))()
    // Both open payments cover the same order for the same amount; openPaymentFor goes through
    // them by descending payment id, so the one just recorded is taken.
    const second = tradeOfPrepay((await unifiedOrder(id)).body.data.prepayId)
    expect(second.outTradeNo).not.toBe(first.outTradeNo)
    await notify(fake.pay(first.outTradeNo))
    // Settling the first payment marked this one as replaced, status '2', but settlePayment
    // accepts any status except '1'. The money is thus booked as received, and since the order is
    // paid already, its 2000 fen go to a refund.
    await notify(fake.pay(second.outTradeNo))
    const waiting = (await s.db.prepare('SELECT id, amount FROM payment_refunds WHERE payment_ref = ?').get(second.outTradeNo)) as { id: string; amount: number }
    expect(waiting.amount).toBe(2000)
    await approvePaymentRefund(s.db, waiting.id)
    await tickNow(s.app)
    const sent = [...fake.refunds.values()].filter((r) => r.outTradeNo === second.outTradeNo)
    expect(sent).toEqual([expect.objectContaining({ refundFen: 2000, totalFen: 2000, status: 'PROCESSING' })])
    // The first trade paid for the order, so its money must stay where it is.
    expect([...fake.refunds.values()].some((r) => r.outTradeNo === first.outTradeNo)).toBe(false)
  })

  it('no sandbox route answers: the sheet, its settlement and the sandbox sign-in are not there', async () => {
    for (const [method, url] of [
      ['GET', '/mallapi/sandbox/pay/info?prepayId=wxabcdefgh12345678'],
      ['POST', '/mallapi/sandbox/pay/settle'],
      ['POST', '/mallapi/wxsandbox/openid'],
    ]) {
      const r = await s.call(method, url, { token, body: method === 'POST' ? { prepayId: 'wxabcdefgh12345678', code: 'wxsandbox_aaaaaaaa1111' } : undefined })
      // The HTTP status is checked, not the code in the body, and the request carries a valid
      // session, so a 404 means the route is absent. The url as message names the route that
      // failed.
      expect(r.status, url).toBe(404)
    }
  })
})
