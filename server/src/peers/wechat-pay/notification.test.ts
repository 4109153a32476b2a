/*
 * Follows notifications from the fake, which signs and encrypts them, through the client's parsing
 * to the Fastify route. The first block calls parseNotification directly and checks events,
 * refusals and the answer built for the platform. The second registers the route on a new server
 * per test and checks status codes, handler calls and logs. Fake and client are shared, so
 * paidTrade opens and pays a new trade whenever one is needed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Fastify from 'fastify'
import { FakeWxPay } from '../fakes/wechat-pay'
import { paymentMismatch, type PaymentEvent } from '../payment-provider'
import { WxPayClient } from './client'
import { NotificationError, notificationAnswer } from './notification'
import { wxPayNotifyRoute, WX_PAY_NOTIFY_PATH } from './notify-route'

let fake: FakeWxPay
let client: WxPayClient
let seq = 0

beforeAll(async () => {
  fake = await FakeWxPay.start()
  client = new WxPayClient(fake.config('https://mall.example.com' + WX_PAY_NOTIFY_PATH))
})
afterAll(() => fake.stop())

/** A trade opened and paid at the fake; answers its number. */
async function paidTrade(amountFen = 2500, kind = 'order'): Promise<string> {
  const no = `N${Date.now()}${++seq}`
  await client.prepay({ kind, outTradeNo: no, amountFen, description: '订单' })
  fake.pay(no, 'oPayer0001')
  return no
}

/**
 * Reduces a refusal to its status and message for comparison. An accepted notification gives null
 * and any other error is returned as it is, so neither can match an expected refusal.
 */
const refusal = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: unknown) => (e instanceof NotificationError ? { status: e.status, message: e.message } : e),
  )

describe('payment notifications', () => {
  it('reads a verified payment notification into a paid event the caller checks against its record', async () => {
    const no = await paidTrade(2500, 'card')
    const n = fake.paidNotification(no)
    // The body is given as a Buffer here and as a string below; both forms are accepted.
    const event = await client.parseNotification(n.headers, Buffer.from(n.body))
    expect(event).toMatchObject({ type: 'paid', outTradeNo: no, amountFen: 2500, kind: 'card', transactionId: fake.trades.get(no)!.transactionId, payerOpenid: 'oPayer0001' })
    expect(paymentMismatch(event as Extract<PaymentEvent, { type: 'paid' }>, { outTradeNo: no, amountFen: 2500 })).toBeNull()

    // Correctly signed but for 1 fen, so parsing accepts it. Only the comparison with the caller's
    // own record finds the difference, which is why a verified event alone does not settle an
    // order.
    const cheap = fake.paidNotification(no, { amountFen: 1 })
    const wrong = await client.parseNotification(cheap.headers, cheap.body)
    expect(paymentMismatch(wrong as Extract<PaymentEvent, { type: 'paid' }>, { outTradeNo: no, amountFen: 2500 })).toMatch(/paid 1 fen, 2500 fen expected/)
    expect(paymentMismatch({ outTradeNo: 'OTHER1', amountFen: 2500 }, { outTradeNo: no, amountFen: 2500 })).toMatch(/is not/)
  })

  it('reads a refund result notification', async () => {
    const no = await paidTrade(900)
    await client.refund({ outTradeNo: no, outRefundNo: `R${no}`, refundFen: 400, totalFen: 900 })
    // finishRefund changes the refund at the fake and also returns the signed notification for it.
    const n = fake.finishRefund(`R${no}`, 'SUCCESS')
    expect(await client.parseNotification(n.headers, n.body)).toMatchObject({
      type: 'refund',
      outTradeNo: no,
      outRefundNo: `R${no}`,
      refundId: fake.refunds.get(`R${no}`)!.refundId,
      status: 'SUCCESS',
      refundFen: 400,
      totalFen: 900,
      successAt: expect.any(Number),
    })
    const closed = fake.finishRefund(`R${no}`, 'ABNORMAL')
    expect(await client.parseNotification(closed.headers, closed.body)).toMatchObject({ type: 'refund', status: 'ABNORMAL' })
  })

  // The limit is 300 seconds, so 301 is just past it, and a time too far ahead is refused with the
  // same text. The row with another encryption key has a valid signature and fails later, at
  // decryption, hence 400 and not 401.
  it.each([
    ['a body changed after signing', { tamper: true }, 401, '签名验证失败'],
    ['a timestamp older than five minutes', { timestamp: Math.floor(Date.now() / 1000) - 301 }, 401, '通知时间已过期'],
    ['a timestamp from the future', { timestamp: Math.floor(Date.now() / 1000) + 3600 }, 401, '通知时间已过期'],
    ['a resource encrypted with another key', { apiV3Key: 'x'.repeat(32) }, 400, '通知内容解密失败'],
  ])('refuses a notification with %s', async (_n, faults, status, message) => {
    const n = fake.paidNotification(await paidTrade(), faults)
    expect(await refusal(client.parseNotification(n.headers, n.body))).toEqual({ status, message })
  })

  it('refuses a notification without its signature headers or signed with another key id', async () => {
    const n = fake.paidNotification(await paidTrade())
    // Drops one header and keeps the rest, so the refusal can only be about the signature.
    const { 'Wechatpay-Signature': _dropped, ...unsigned } = n.headers
    expect(await refusal(client.parseNotification(unsigned, n.body))).toEqual({ status: 401, message: '缺少签名' })
    // The key id is changed after signing; the message names the serial, not a failed signature.
    expect(await refusal(client.parseNotification({ ...n.headers, 'Wechatpay-Serial': 'PUB_KEY_ID_OTHER' }, n.body))).toEqual({ status: 401, message: '平台证书序列号不匹配' })
  })

  it('answers the platform 204 when handled and {code:"FAIL"} otherwise', () => {
    expect(notificationAnswer()).toEqual({ status: 204 })
    expect(notificationAnswer(new NotificationError(401, '签名验证失败'))).toEqual({ status: 401, body: { code: 'FAIL', message: '签名验证失败' } })
    // The text of an unexpected error stays inside: the platform gets a general message with
    // status 500.
    expect(notificationAnswer(new Error('database is locked'))).toEqual({ status: 500, body: { code: 'FAIL', message: '处理失败，请稍后重试' } })
  })
})

describe('the notification route', () => {
  // Collects what the servers of this block log, so the count of refusals below relies on no other
  // test sending a tampered notification.
  const logLines: string[] = []
  async function server(onEvent: (e: PaymentEvent) => void | Promise<void>) {
    const app = Fastify({ logger: { level: 'info', stream: { write: (line: string) => void logLines.push(line) } } })
    // An ordinary JSON route beside the plugin, used to show that the notification route's body
    // handling does not spread to the rest of the server.
    app.post('/mallapi/echo', async (req) => req.body)
    await app.register(wxPayNotifyRoute({ provider: client, onEvent }))
    return app
  }

  it('hands a verified notification to the handler and answers 204; a broken one reaches no handler', async () => {
    const events: PaymentEvent[] = []
    const app = await server((e) => void events.push(e))
    const no = await paidTrade(1200)
    const n = fake.paidNotification(no)
    const ok = await app.inject({ method: 'POST', url: WX_PAY_NOTIFY_PATH, headers: n.headers, payload: n.body })
    expect(ok.statusCode).toBe(204)
    expect(events).toEqual([expect.objectContaining({ type: 'paid', outTradeNo: no, amountFen: 1200 })])

    const broken = fake.paidNotification(no, { tamper: true })
    const refused = await app.inject({ method: 'POST', url: WX_PAY_NOTIFY_PATH, headers: broken.headers, payload: broken.body })
    expect(refused.statusCode).toBe(401)
    expect(refused.json()).toEqual({ code: 'FAIL', message: '签名验证失败' })
    // Still the one event from before: the tampered notification stopped at verification.
    expect(events).toHaveLength(1)
    // the refusal is logged, the notification's content is not
    expect(logLines.filter((l) => l.includes('wxpay notification refused: 签名验证失败'))).toHaveLength(1)
    const ciphertext = JSON.parse(broken.body).resource.ciphertext as string
    // Neither the start of the ciphertext nor the trade number may appear in any line, for the
    // accepted notification as well as the refused one.
    expect(logLines.some((l) => l.includes(ciphertext.slice(0, 24)) || l.includes(no))).toBe(false)

    // the rest of the server still parses JSON as before
    const echo = await app.inject({ method: 'POST', url: '/mallapi/echo', payload: { a: 1 } })
    expect(echo.json()).toEqual({ a: 1 })
    await app.close()
  })

  it('answers 500 {code:"FAIL"} when the handler fails, so that the platform sends it again', async () => {
    // The notification itself is valid; just the handler throws, so the 500 comes from handling
    // and not from verification.
    const app = await server(() => {
      throw new Error('database is locked')
    })
    const n = fake.paidNotification(await paidTrade())
    const r = await app.inject({ method: 'POST', url: WX_PAY_NOTIFY_PATH, headers: n.headers, payload: n.body })
    expect(r.statusCode).toBe(500)
    expect(r.json()).toEqual({ code: 'FAIL', message: '处理失败，请稍后重试' })
    await app.close()
  })

  it('takes notifications the platform posts over HTTP, the same one twice carrying the same id', async () => {
    const events: PaymentEvent[] = []
    const app = await server((e) => void events.push(e))
    // Port 0 lets the system pick a free port, and listen returns the address to post to.
    const base = await app.listen({ port: 0, host: '127.0.0.1' })
    try {
      const n = fake.paidNotification(await paidTrade())
      expect(await fake.send(n, base + WX_PAY_NOTIFY_PATH)).toEqual({ status: 204, body: '' })
      expect((await fake.send(n, base + WX_PAY_NOTIFY_PATH)).status).toBe(204)
      // The route does not filter repeats: the handler runs for both, so it must cope with the
      // same payment twice, and notificationId lets it recognise them.
      expect(events).toHaveLength(2)
      expect(events[0].notificationId).toBe(events[1].notificationId)
    } finally {
      // Closes the listening socket even when an expectation fails.
      await app.close()
    }
  })
})
