/*
 * Runs WxPayClient over HTTP against one FakeWxPay shared by the suite, and checks both what the
 * client returns and what the fake recorded in its trades and requests. Tests take fresh trade
 * numbers so that they do not meet on that shared fake. Faults are set on the fake right before
 * the call they concern, and the answer delay has to be put back afterwards. Expected failures go
 * through peerError, which hands the error on for checks of its text and its info.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FakeWxPay } from '../fakes/wechat-pay'
import { PeerError } from '../errors'
import { WxPayClient } from './client'

let fake: FakeWxPay
let client: WxPayClient
const NOTIFY = 'https://mall.example.com/mallapi/pay/notify/wxpay'
let seq = 0
/**
 * The counter keeps two numbers made in the same millisecond apart; the time alone would repeat.
 */
const tradeNo = () => `T${Date.now()}${++seq}`

beforeAll(async () => {
  fake = await FakeWxPay.start()
  client = new WxPayClient(fake.config(NOTIFY, 400))
})
afterAll(() => fake.stop())

async function peerError(p: Promise<unknown>): Promise<PeerError> {
  // Both outcomes become a value: a promise that resolves gives null, which fails the check below
  // instead of passing unnoticed.
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  )
  expect(e).toBeInstanceOf(PeerError)
  return e as PeerError
}

describe('WeChat Pay APP payment against the platform', () => {
  it('opens a payment whose APP parameters carry the merchant signature, and the same trade again gets the same prepay id', async () => {
    const no = tradeNo()
    // Months count from 0 in Date.UTC, so 11 is December; 04:00 UTC is the 12:00 at +08:00
    // expected in time_expire.
    const p = await client.prepay({ kind: 'order', outTradeNo: no, amountFen: 1990, description: '商城订单', expiresAt: Date.UTC(2026, 11, 25, 4, 0, 0) })
    const trade = fake.trades.get(no)!
    expect(p).toMatchObject({ appId: fake.appId, partnerId: fake.mchId, prepayId: trade.prepayId, packageValue: 'Sign=WXPay' })
    expect(p.timeStamp).toMatch(/^\d{10}$/)
    expect(fake.appParamsVerify(p)).toBe(true)
    // The changed prepay id must fail, which shows that the signature covers it and that the check
    // can say no.
    expect(fake.appParamsVerify({ ...p, prepayId: p.prepayId + 'x' })).toBe(false)
    expect(trade).toMatchObject({ amountFen: 1990, attach: 'order', notifyUrl: NOTIFY })
    expect(JSON.parse(fake.requests.at(-1)!.body).time_expire).toBe('2026-12-25T12:00:00+08:00')

    const again = await client.prepay({ kind: 'order', outTradeNo: no, amountFen: 1990, description: '商城订单' })
    expect(again.prepayId).toBe(p.prepayId)
  })

  it('finds by query whether a trade was paid, and closing a paid trade tells so instead of closing it', async () => {
    const no = tradeNo()
    await client.prepay({ kind: 'membership', outTradeNo: no, amountFen: 500, description: '会员' })
    expect(await client.query(no)).toEqual({ paid: false, state: 'NOTPAY' })
    // For a number never opened the platform answers with an error, which query turns into a state
    // instead of throwing.
    expect(await client.query(tradeNo())).toEqual({ paid: false, state: 'NOT_FOUND' })

    fake.pay(no)
    const t = fake.trades.get(no)!
    expect(await client.query(no)).toMatchObject({ paid: true, state: 'SUCCESS', amountFen: 500, transactionId: t.transactionId, kind: 'membership' })
    expect(await client.close(no)).toBe('paid')
    // Looks at the fake's own trade: the refused close left it paid.
    expect(t.state).toBe('SUCCESS')

    const unpaid = tradeNo()
    await client.prepay({ kind: 'order', outTradeNo: unpaid, amountFen: 100, description: '订单' })
    expect(await client.close(unpaid)).toBe('closed')
    expect(await client.query(unpaid)).toEqual({ paid: false, state: 'CLOSED' })
    // The text belongs to the peer's ORDER_CLOSED code; without that entry the general prepay
    // failure would show.
    await expect(client.prepay({ kind: 'order', outTradeNo: unpaid, amountFen: 100, description: '订单' })).rejects.toThrow('订单已关闭，无法支付')
  })

  it('refunds part of a paid trade, reads the refund back, and refuses more than is left', async () => {
    const no = tradeNo()
    await client.prepay({ kind: 'order', outTradeNo: no, amountFen: 3000, description: '订单' })
    fake.pay(no)
    const r = await client.refund({ outTradeNo: no, outRefundNo: `R${no}`, refundFen: 1000, totalFen: 3000, reason: '售后退款' })
    expect(r).toMatchObject({ outRefundNo: `R${no}`, status: 'PROCESSING', refundFen: 1000 })
    expect(r.refundId).toBeTruthy()
    // The last recorded request is the refund just made. Its result goes to the same address as
    // payment notifications.
    expect(JSON.parse(fake.requests.at(-1)!.body)).toMatchObject({ notify_url: NOTIFY, amount: { refund: 1000, total: 3000, currency: 'CNY' }, reason: '售后退款' })

    fake.finishRefund(`R${no}`)
    expect(await client.queryRefund(`R${no}`)).toMatchObject({ status: 'SUCCESS', refundFen: 1000, successAt: expect.any(Number) })
    // A refunded trade still counts as paid; only its state tells the refund.
    expect(await client.query(no)).toMatchObject({ paid: true, state: 'REFUND' })

    // 3000 less the 1000 refunded leaves 2000, so 2001 is one fen too many. It is below the total
    // of 3000 and passes the client's own check, so the refusal comes from the platform.
    const e = await peerError(client.refund({ outTradeNo: no, outRefundNo: `S${no}`, refundFen: 2001, totalFen: 3000 }))
    expect(e.message).toBe('商户可退款余额不足，退款失败')
    expect(e.info).toMatchObject({ peer: 'wxpay', reason: 'refused', peerCode: 'NOT_ENOUGH', status: 403 })
  })

  it.each([
    ['a broken signature', 'bad-signature'],
    ['an old timestamp', 'stale'],
    ['no signature', 'unsigned'],
    ['another platform key id', 'other-serial'],
  ] as const)('refuses an answer with %s before using it', async (_n, fault) => {
    const no = tradeNo()
    fake.breakNextAnswer(fault)
    const e = await peerError(client.prepay({ kind: 'order', outTradeNo: no, amountFen: 100, description: '订单' }))
    expect(e.message).toBe('支付服务应答异常，请稍后重试')
    expect(e.info.reason).toBe('bad-answer')
    // a 204 without a body is checked the same way
    fake.breakNextAnswer(fault)
    expect((await peerError(client.close(no))).info.reason).toBe('bad-answer')
  })

  // ORDERPAID and FREQUENCY_LIMITED have texts of their own, PARAM_ERROR falls back to the text of
  // the operation, and a status from 500 up counts as unavailable whatever the code.
  it.each([
    [400, 'ORDERPAID', '订单已支付，请勿重复支付', 'refused'],
    [400, 'PARAM_ERROR', '发起支付失败，请稍后重试', 'refused'],
    [429, 'FREQUENCY_LIMITED', '操作过于频繁，请稍后重试', 'refused'],
    [500, 'SYSTEM_ERROR', '支付服务暂时不可用，请稍后重试', 'unavailable'],
    [502, '', '支付服务暂时不可用，请稍后重试', 'unavailable'],
  ])('answers a %s %s of the platform with a readable error', async (status, code, text, reason) => {
    // The platform's wording must stay out of the message; the exact comparison below would catch
    // it.
    fake.failNext(status, code, 'detail from the platform')
    const e = await peerError(client.prepay({ kind: 'order', outTradeNo: tradeNo(), amountFen: 100, description: '订单' }))
    expect(e.message).toBe(text)
    expect(e.info).toMatchObject({ reason, status })
  })

  it('gives up on a platform that does not answer in time, and on one that cannot be reached', async () => {
    // The delay must be longer than the client's time-out; under the default of 10 s this call
    // would simply be answered late.
    fake.delayMs = 1500
    try {
      const e = await peerError(client.query(tradeNo()))
      expect(e.message).toBe('支付服务暂时不可用，请稍后重试')
      expect(e.logLine()).toMatch(/did not answer in time/)
    } finally {
      // The fake is shared, so a delay left behind would make the following tests time out.
      fake.delayMs = 0
    }
    const nowhere = new WxPayClient({ ...fake.config(NOTIFY, 400), apiBase: 'http://127.0.0.1:1' })
    expect((await peerError(nowhere.query(tradeNo()))).info.reason).toBe('unavailable')
  })

  it('is refused by the platform when the request is signed with a key it does not know', async () => {
    const other = await FakeWxPay.start()
    try {
      // Merchant number and serial are the ones this fake knows, but the private key is the other
      // fake's, so just the signature is wrong. The 401 is readable although the platform keys
      // differ too, because error answers are not verified.
      const stranger = new WxPayClient({ ...other.config(NOTIFY), apiBase: fake.url, mchId: fake.mchId, serialNo: fake.merchantSerialNo })
      const e = await peerError(stranger.prepay({ kind: 'order', outTradeNo: tradeNo(), amountFen: 100, description: '订单' }))
      expect(e.info).toMatchObject({ status: 401, peerCode: 'SIGN_ERROR' })
    } finally {
      await other.stop()
    }
  })

  // Each row overrides one field of an otherwise valid request.
  it.each([
    ['a trade number that could leave the path', { outTradeNo: '../../v3/x' }, '支付单号不正确'],
    ['no cash to pay', { amountFen: 0 }, '支付金额不正确'],
    ['a fractional amount', { amountFen: 1.5 }, '支付金额不正确'],
    ['an unknown kind of payment', { kind: 'Order Kind' }, '支付类型不正确'],
  ])('refuses %s without calling the platform', async (_n, change, text) => {
    const before = fake.requests.length
    await expect(client.prepay({ kind: 'order', outTradeNo: tradeNo(), amountFen: 100, description: '订单', ...change })).rejects.toThrow(text)
    // An unchanged request count proves that the check ran before anything was sent.
    expect(fake.requests.length).toBe(before)
  })
})
