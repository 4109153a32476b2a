/*
 * Drives the local-services routes end to end over HTTP against a test server, from entry ticket
 * to settled payment. The usual path is to open a sandbox session, post an order form, price the
 * resulting provider order with the same pricing module the payment screens use, submit those
 * lines as a mall order, then open and settle a payment. The helpers share one server and one
 * signed-in token, replaced before each test, and some checks read or rewrite the database
 * directly. The last group swaps the sandbox for a small HTTP provider that checks signatures.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import crypto from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { testServer, type TestServer } from '../../testing'
import { sweepNow } from '../timers'
import { buildLocalOrder, priceLocalOrder, type LocalSource } from '@domain/pricing/local-services'
import { applyPaymentChoice } from '@domain/pricing/order'

const SHOPPER = '13800000001'
const OTHER = '13800000002'

/**
 * The helpers read this variable when they are called, not when they are defined, so a nested
 * beforeEach can replace the server and they follow it.
 */
let s: TestServer
let token: string
beforeEach(async () => {
  s = await testServer()
  token = await s.loginAs(SHOPPER)
})

/** Follows the entry address answered for the user and returns the address prefix of the sandbox session it opens. */
async function sandboxSession(t: string, op = '/mallapi/qianzhu/login'): Promise<string> {
  // The entry address is absolute, but inject wants a path, so only its pathname and query are
  // passed on. The query has to be kept, as the tests follow the address exactly as answered.
  const r = await s.call('GET', op, { token: t })
  expect(r.body.code).toBe(0)
  const url = new URL(r.body.data)
  const res = await s.app.inject({ method: 'GET', url: url.pathname + url.search })
  expect(res.statusCode).toBe(303)
  // The session travels in the path and not in a cookie, which is why the helpers build each later
  // address from the returned prefix.
  expect(res.headers['set-cookie']).toBeUndefined()
  // The capture stops before the final kfc or cinema segment, so callers can append /kfc/order,
  // /cinema/show/S21 or /order/ and a number to the same session prefix.
  const m = /^(\/qianzhu-sandbox\/s\/[0-9a-f]{48})\/(kfc|cinema)$/.exec(String(res.headers.location))
  expect(m).not.toBeNull()
  return (m as RegExpExecArray)[1]
}

/**
 * Posts a form the way a browser would: it first loads the page found by dropping the trailing
 * /order, takes the csrf value from it and sends that along with the fields. If the page has no
 * token, an empty one is posted, so the trouble shows up in the caller's status check.
 */
async function form(url: string, fields: [string, string][]) {
  const page = await s.app.inject({ method: 'GET', url: url.replace(/\/order$/, '') })
  const csrf = /name="csrf" value="([^"]+)"/.exec(page.body)?.[1] ?? ''
  const payload = new URLSearchParams([['csrf', csrf], ...fields]).toString()
  return s.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload })
}

/** Places a KFC order on the sandbox's menu and returns its number. */
async function kfcOrder(
  t: string,
  fields: [string, string][] = [
    ['q_KFC1001', '2'],
    ['q_KFC1006', '1'],
  ],
): Promise<string> {
  const base = await sandboxSession(t)
  const res = await form(base + '/kfc/order', fields)
  expect(res.statusCode).toBe(303)
  // A successful order redirects to its own page, so the last path segment of the location is the
  // order number.
  return decodeURIComponent(String(res.headers.location).split('/').pop() as string)
}

/**
 * Does not assert the outcome, because several tests expect a refusal. Callers check res
 * themselves; without a location header, no is the empty string.
 */
async function cinemaOrder(t: string, seats: string[]): Promise<{ no: string; res: any }> {
  const base = await sandboxSession(t, '/mallapi/qianzhu/movie/login')
  const page = await s.app.inject({ method: 'GET', url: base + '/cinema/show/S21' })
  const csrf = /name="csrf" value="([^"]+)"/.exec(page.body)?.[1] ?? ''
  // Each seat becomes its own repeated seat field, so ['5-6', '5-7'] is sent as seat=5-6&seat=5-7
  // after the token.
  const payload = new URLSearchParams([['csrf', csrf], ...seats.map((x) => ['seat', x] as [string, string])]).toString()
  const res = await s.app.inject({ method: 'POST', url: base + '/cinema/show/S21/order', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload })
  return {
    no: decodeURIComponent(
      String(res.headers.location ?? '')
        .split('/')
        .pop() as string,
    ),
    res,
  }
}

/** The lines the payment screen submits for a provider order, priced with the user's vouchers. */
async function screenLines(t: string, no: string, source: LocalSource, pay: '01' | '02' = '01') {
  const order = (await s.call('GET', '/mallapi/qianzhu/order', { token: t, query: { orderNo: no, source } })).body.data
  const user = (await s.call('GET', '/mallapi/userinfo', { token: t })).body.data
  const built = buildLocalOrder(source, order, no, order.orderInfoUrl)
  // Pricing depends on the points the user holds at this moment, so the user is read again on each
  // call; lines priced before an earlier order spent or returned points could differ.
  const totals = priceLocalOrder(built, user.pointsCurrent)
  // Changes the lines in place, so it has to run before they are returned. With '02' the money
  // part moves to the balance, as the cinema payment test shows.
  applyPaymentChoice(built.lines, pay)
  return { lines: built.lines, totals, order }
}

const submit = (t: string, skus: unknown[]) => s.call('POST', '/mallapi/orderinfo', { token: t, body: { paymentType: '1', deliveryWay: '3', skus } })

/**
 * Opens a payment for the mall order and returns its prepayId. An order with money left to pay
 * still needs settle afterwards; one paid wholly from the balance is already paid after this call.
 */
async function payInSandbox(t: string, orderId: string) {
  const u = await s.call('POST', '/mallapi/orderinfo/unifiedOrder', { token: t, body: { id: orderId, paymentType: '1', tradeType: 'APP' } })
  expect(u.body.code).toBe(0)
  return u.body.data.prepayId as string
}

/**
 * The default token is evaluated at call time, so it is the one from the current test's
 * beforeEach.
 */
const settle = (prepayId: string, t = token) => s.call('POST', '/mallapi/sandbox/pay/settle', { token: t, body: { prepayId } })
/**
 * Reads the row directly instead of going through the order route, so looking at the status cannot
 * itself refresh or cancel the order. 0 is payable, 1 paid and 2 cancelled.
 */
const providerStatus = async (no: string) => ((await s.db.prepare('SELECT status FROM qianzhu_orders WHERE order_no = ?').get(no)) as { status: number }).status

describe('entry addresses and provider orders', () => {
  it('answers signed-in entry addresses and keeps provider orders to their user', async () => {
    // Without a token the entry route answers an error code in the envelope instead of an address.
    expect((await s.call('GET', '/mallapi/qianzhu/login')).body.code).toBe(60002)
    const no = await kfcOrder(token)
    const mine = await s.call('GET', '/mallapi/qianzhu/order', { token, query: { orderNo: no, source: 'KFC' } })
    expect(mine.body.data).toMatchObject({
      orderNo: no,
      source: 'KFC',
      status: 0,
      takeout: false,
      kfcPlaceOrder: {
        items: [
          { productId: 'KFC1001', quantity: 2 },
          { productId: 'KFC1006', quantity: 1 },
        ],
      },
    })
    expect(mine.body.data.orderInfoUrl).toMatch(new RegExp('/qianzhu-sandbox/order/' + no + '\\?v=[0-9a-f]{32}$'))

    const other = await s.loginAs(OTHER)
    const theirs = await s.call('GET', '/mallapi/qianzhu/order', { token: other, query: { orderNo: no } })
    // The other user gets the same message as for a number that does not exist, so the answer does
    // not tell that the order is there.
    expect(theirs.body.code).not.toBe(0)
    expect(theirs.body.msg).toBe('订单不存在')
    // the order's own page is not shown to another user's session either
    const otherBase = await sandboxSession(other)
    expect((await s.app.inject({ method: 'GET', url: otherBase + '/order/' + no })).statusCode).toBe(404)
    // the address kept with the order opens it without a session; a guessed token does not
    const kept = new URL(mine.body.data.orderInfoUrl)
    expect((await s.app.inject({ method: 'GET', url: kept.pathname + kept.search })).body).toContain('待支付')
    expect((await s.app.inject({ method: 'GET', url: kept.pathname + '?v=' + '0'.repeat(32) })).statusCode).toBe(404)
  })

  it('lets an entry ticket in once, and no session outlives a bad address', async () => {
    const entry = new URL((await s.call('GET', '/mallapi/qianzhu/login', { token })).body.data)
    const first = await s.app.inject({ method: 'GET', url: entry.pathname + entry.search })
    expect(first.statusCode).toBe(303)
    // The address is identical to the first one, so the 401 can only come from the ticket having
    // been used.
    const again = await s.app.inject({ method: 'GET', url: entry.pathname + entry.search })
    expect(again.statusCode).toBe(401)
    expect(again.body).toContain('登录已失效')
    // a made-up session shows the signed-out page, not a menu
    const made = await s.app.inject({ method: 'GET', url: '/qianzhu-sandbox/s/' + 'a'.repeat(48) + '/kfc' })
    expect(made.statusCode).toBe(401)
  })

  it('cancels an order left unpaid for 30 minutes and frees its seats, unless a mall order waits for its payment', async () => {
    const { no: left } = await cinemaOrder(token, ['5-6'])
    const { no: waiting } = await cinemaOrder(token, ['5-7'])
    // Submitting a mall order for the second booking is the only difference between the two; it is
    // what must keep that booking alive once both are overdue.
    const lines = (await screenLines(token, waiting, 'CINEMA')).lines
    expect((await submit(token, lines)).body.code).toBe(0)
    // Backdates both bookings far beyond the 30 minutes, so the test need not wait or fake the
    // clock.
    await s.db.prepare("UPDATE qianzhu_orders SET created_at = '2020-01-01 00:00:00'").run()
    const other = await s.loginAs(OTHER)
    expect((await cinemaOrder(other, ['5-6'])).res.statusCode).toBe(303)
    expect((await cinemaOrder(other, ['5-7'])).res.statusCode).toBe(400)
    // The rows are checked before the order route is called below, so the first booking was
    // already cancelled by the time the other user's attempts finished.
    expect([await providerStatus(left), await providerStatus(waiting)]).toEqual([2, 0])
    expect((await s.call('GET', '/mallapi/qianzhu/order', { token, query: { orderNo: left } })).body.data.status).toBe(2)
  })

  it('the timer cancels an order left unpaid for 30 minutes without anyone reading it, not one a mall order waits for', async () => {
    const { no: left } = await cinemaOrder(token, ['5-6'])
    const { no: waiting } = await cinemaOrder(token, ['5-7'])
    expect((await submit(token, (await screenLines(token, waiting, 'CINEMA')).lines)).body.code).toBe(0)
    await s.db.prepare("UPDATE qianzhu_orders SET created_at = '2020-01-01 00:00:00'").run()
    // The key is the name under which the module registers its sweep, and the value counts
    // cancelled orders: two are overdue, but one is held by a mall order, which leaves 1.
    expect((await sweepNow(s.app))['local-services-sandbox']).toBe(1)
    expect([await providerStatus(left), await providerStatus(waiting)]).toEqual([2, 0])
  })

  it('refuses forms without the session form token and seats that are taken', async () => {
    const base = await sandboxSession(token)
    // The session in the address is valid and only the csrf field is absent, so the 403 is about
    // the form token alone. The empty table afterwards shows the check comes before anything is
    // stored.
    const forged = await s.app.inject({ method: 'POST', url: base + '/kfc/order', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'q_KFC1001=1' })
    expect(forged.statusCode).toBe(403)
    expect(await s.db.prepare('SELECT COUNT(*) AS n FROM qianzhu_orders').get()).toEqual({ n: 0 })

    const first = await cinemaOrder(token, ['5-6', '5-7'])
    expect(first.res.statusCode).toBe(303)
    // Only 5-7 overlaps with the first booking, yet the order is refused as a whole, although 5-8
    // was not part of that booking.
    const again = await cinemaOrder(await s.loginAs(OTHER), ['5-7', '5-8'])
    expect(again.res.statusCode).toBe(400)
    expect(again.res.body).toContain('所选座位已被占用，请重新选择')
  })

  it('gives a seat to one of several orders placed for it at once', async () => {
    const tokens = [token, await s.loginAs(OTHER), token, await s.loginAs(OTHER)]
    // Each order asks for a seat of its own, 6-1 to 6-4, plus the shared 6-9. Only the shared seat
    // can make them collide, so exactly one may succeed.
    const rs = await Promise.all(tokens.map((t, i) => cinemaOrder(t, ['6-' + (i + 1), '6-9'])))
    expect(rs.filter((r) => r.res.statusCode === 303)).toHaveLength(1)
    for (const r of rs) if (r.res.statusCode !== 303) expect(r.res.body).toContain('所选座位已被占用，请重新选择')
    // A single row proves that the refused attempts left no half-written order behind.
    expect(await s.db.prepare("SELECT COUNT(*) AS n FROM qianzhu_orders WHERE show_id = 'S21'").get()).toEqual({ n: 1 })
  })

  it('escapes provider data on the order page', async () => {
    const no = await kfcOrder(token)
    const row = (await s.db.prepare('SELECT detail FROM qianzhu_orders WHERE order_no = ?').get(no)) as { detail: string }
    const detail = JSON.parse(row.detail)
    // Two kinds of injection are planted in the stored record: markup in a text position here, and
    // below it a quote that would close an attribute and add an event handler.
    detail.kfcPlaceOrder.items[0].productName = '<img src=x onerror=alert(1)>"套餐'
    detail.kfcPlaceOrder.items[0].imageUrl = '" onload="alert(2)'
    await s.db.prepare('UPDATE qianzhu_orders SET detail = ? WHERE order_no = ?').run(JSON.stringify(detail), no)
    const base = await sandboxSession(token)
    const page = await s.app.inject({ method: 'GET', url: base + '/order/' + no })
    expect(page.body).not.toContain('<img src=x')
    expect(page.body).not.toContain('" onload="')
    expect(page.body).toContain('&lt;img src=x onerror=alert(1)&gt;&quot;套餐')
    // the pay link opens the app's payment screen at top level
    expect(page.body).toMatch(/<a class="btn" target="_top" href="\/pages\/qianZhuPay\/qianZhuPay\?orderNo=KFC\d+&amp;orderInfoUrl=http%3A%2F%2F[^"]+&amp;source=KFC">去支付<\/a>/)
  })
})

describe('paying a provider order as a mall order', () => {
  it('prices meal lines from the provider order, keeps the provider record and settles it once', async () => {
    const no = await kfcOrder(token, [
      ['q_KFC1001', '2'],
      ['q_KFC1006', '1'],
      ['way', 'takeout'],
    ])
    const { lines, totals } = await screenLines(token, no, 'KFC')
    // 23 − 0.98 × 19.5 = 3.89 × 2 and 30 − 0.98 × 25 = 5.50 in vouchers; 6 delivery fee
    expect(totals).toMatchObject({ totalDiscountPrice: '13.28', totalPrice: '68.72' })
    const created = await submit(token, lines)
    expect(created.body.code).toBe(0)
    const [order] = created.body.data
    // Money is 2 × 19.11 + 24.50 + 6 = 68.72. Points count hundredths, so the 13.28 of vouchers
    // becomes 1328. The delivery fee is charged once for the order, not per meal.
    expect(order).toMatchObject({ paymentPrice: 68.72, paymentPoints: 1328, freightPrice: 6 })
    const items = (await s.db.prepare('SELECT spu_name, charge_card_info, quantity FROM order_items WHERE order_id = ? ORDER BY id').all(order.id)) as any[]
    expect(items.map((i) => [i.spu_name, i.quantity])).toEqual([
      ['香辣鸡腿堡', 2],
      ['葡式蛋挞（4只）', 1],
    ])
    expect(JSON.parse(items[0].charge_card_info)).toMatchObject({ orderNo: no, productId: 'KFC1001', source: 'KFC', otherParams: { orderInfoUrl: expect.stringContaining(no) } })

    // the provider order is taken while its mall order waits for the payment
    expect((await submit(token, lines)).body.msg).toBe('该订单已提交，请到我的订单中完成支付')

    const prepayId = await payInSandbox(token, order.id)
    expect((await settle(prepayId)).body.data.settled).toBe(true)
    // Settling the same payment again must be harmless: it answers normally but reports that
    // nothing was settled this time.
    expect((await settle(prepayId)).body.data.settled).toBe(false)
    expect(await providerStatus(no)).toBe(1)
    const detail = await s.call('GET', '/mallapi/orderinfo/' + order.id, { token })
    // Settlement writes the provider record back onto the line from qianzhu_order_lines, so the
    // text must equal what the line held before payment.
    expect(detail.body.data.listOrderItem[0].chargeCardInfo).toBe(items[0].charge_card_info)
    expect((await s.call('GET', '/mallapi/qianzhu/order', { token, query: { orderNo: no } })).body.data.status).toBe(1)
    // The same lines were refused earlier as already submitted; once paid, the reason changes,
    // because payableOrder tests the paid status before it looks for an open mall order.
    expect((await submit(token, lines)).body.msg).toBe('该订单已支付，请勿重复支付')
  })

  it('takes a provider order into one of the mall orders submitted for it at once', async () => {
    const { no } = await cinemaOrder(token, ['5-6'])
    const { lines } = await screenLines(token, no, 'CINEMA', '01')
    // payableOrder locks the provider row inside the order transaction, so the four are priced one
    // after another and the later ones find the first one's mall order. Without that lock, several
    // could pass the check together.
    const rs = await Promise.all(Array.from({ length: 4 }, () => submit(token, structuredClone(lines))))
    expect(rs.filter((r) => r.body.code === 0)).toHaveLength(1)
    for (const r of rs) if (r.body.code !== 0) expect(r.body.msg).toBe('该订单已提交，请到我的订单中完成支付')
    expect(await s.db.prepare('SELECT COUNT(*) AS n FROM qianzhu_order_lines WHERE order_no = ?').get(no)).toEqual({ n: 1 })
  })

  it('pays a cinema order from the balance with the hall and seats on its line', async () => {
    const { no } = await cinemaOrder(token, ['5-6', '5-7'])
    const { lines, totals } = await screenLines(token, no, 'CINEMA', '02')
    // 2 × 50 − 0.95 × 80
    expect(totals).toMatchObject({ totalDiscountPrice: '24.00', totalPrice: '76.00' })
    const created = await submit(token, lines)
    // Balance and points are both in hundredths: 76.00 becomes 7600 and 24.00 becomes 2400,
    // leaving no money to pay.
    expect(created.body.data[0]).toMatchObject({ paymentPrice: 0, paymentBalance: 7600, paymentPoints: 2400 })
    // No settle call follows, because with a money part of 0 opening the payment already completes
    // the order and marks the provider order paid.
    await payInSandbox(token, created.body.data[0].id)
    expect(await providerStatus(no)).toBe(1)
    const d = (await s.call('GET', '/mallapi/orderinfo/' + created.body.data[0].id, { token })).body.data
    expect(d.deliveryWay).toBe('3')
    expect(JSON.parse(d.listOrderItem[0].chargeCardInfo).otherParams).toMatchObject({ hallName: '3号厅', seatsDesc: '5排6座 5排7座', seatsCount: 2 })
    const user = (await s.call('GET', '/mallapi/userinfo', { token })).body.data
    // The account starts with 8800 points and a balance of 20000, so 6400 and 12400 remain.
    expect([user.pointsCurrent, user.balanceCurrent]).toEqual([8800 - 2400, 20000 - 7600])
  })

  // Each row names a change, applies it to correctly priced lines and gives the expected refusal.
  // The base order is two KFC1001 and one KFC1006, so a quantity of 1 on the first line no longer
  // matches. Missing, unknown or mixed goods are caught by checkLocalSubmission on the whole
  // submission; the quantity is compared in priceMealLine, line by line.
  it.each([
    ['a lower money part', (l: any[]) => (l[0].paymentPrice = l[0].paymentPrice3 = '1.00'), '订单金额已变化，请返回重新确认订单'],
    ['another quantity', (l: any[]) => (l[0].quantity = 1), '订单信息不正确'],
    ['a meal left out', (l: any[]) => l.pop(), '订单信息不正确'],
    ['a meal that is not in the order', (l: any[]) => (l[1].qianZhuParams = { ...l[1].qianZhuParams, productId: 'KFC1002' }), '订单信息不正确'],
    ['goods of the mall alongside', (l: any[]) => l.push({ spuId: '1720000000000000002', skuId: '1', quantity: 1 }), '本地生活订单请单独支付'],
    ['the cinema goods for a meal order', (l: any[]) => l.forEach((x) => (x.spuId = '1442753152483491842')), '订单信息不正确'],
  ])('refuses a submission with %s and writes nothing', async (_name, tamper, msg) => {
    const no = await kfcOrder(token)
    const { lines } = await screenLines(token, no, 'KFC')
    tamper(lines)
    const count = async () => await s.db.prepare('SELECT COUNT(*) AS n FROM orders').get()
    // Counted after the provider order exists and before the submission, so a difference can only
    // come from the refused mall order.
    const before = await count()
    expect((await submit(token, lines)).body.msg).toBe(msg)
    expect(await count()).toEqual(before)
    // The refusal must also leave the provider order payable, so that the user can go back and
    // submit it properly.
    expect(await providerStatus(no)).toBe(0)
  })

  it("refuses another user's provider order", async () => {
    const no = await kfcOrder(token)
    const { lines } = await screenLines(token, no, 'KFC')
    const other = await s.loginAs(OTHER)
    expect((await submit(other, lines)).body.msg).toBe('订单不存在')
  })

  it('lets a provider order be paid again once its unpaid mall order is cancelled, and only once', async () => {
    const no = await kfcOrder(token, [['q_KFC1003', '1']])
    const first = (await submit(token, (await screenLines(token, no, 'KFC')).lines)).body.data[0]
    // Opened before the cancellation and kept, so the test can later try to settle a payment whose
    // mall order is gone.
    const stale = await payInSandbox(token, first.id)
    expect((await s.call('PUT', '/mallapi/orderinfo/cancel/' + first.id, { token })).body.code).toBe(0)
    // Only a mall order whose status is still NULL blocks the provider order, so cancelling the
    // first one makes this second submission possible.
    const second = (await submit(token, (await screenLines(token, no, 'KFC')).lines)).body.data[0]
    await settle(await payInSandbox(token, second.id))
    expect(await providerStatus(no)).toBe(1)
    // the payment opened for the cancelled order settles nothing
    await settle(stale)
    // Looks at both mall orders together: exactly one may be paid, whichever payments were
    // settled.
    expect(await s.db.prepare("SELECT COUNT(*) AS n FROM orders WHERE is_pay = '1' AND id IN (?, ?)").get(first.id, second.id)).toEqual({ n: 1 })
  })
})

describe('a real provider', () => {
  const secret = 'provider-secret'
  let provider: http.Server
  let base = ''
  const seen: { path: string; params: Record<string, string>; signed: boolean }[] = []
  const orders = new Map<string, Record<string, unknown>>()
  // Recomputes the signature as the provider would: sign is taken out, the other parameters are
  // sorted by name and joined as k=v with &, and the text is run through HMAC-SHA256 in hex. For
  // example, userId=u and orderNo=R1 give orderNo=R1&userId=u, whatever order they were sent in.
  const verify = (params: Record<string, string>) => {
    const { sign, ...rest } = params
    const text = Object.keys(rest)
      .sort()
      .map((k) => `${k}=${rest[k]}`)
      .join('&')
    return sign === crypto.createHmac('sha256', secret).update(text).digest('hex')
  }

  // Runs after the outer beforeEach, so the server and token set here replace the sandbox ones and
  // all helpers now talk to a mall backed by this provider.
  beforeEach(async () => {
    seen.length = 0
    provider = http.createServer((req, res) => {
      const u = new URL(req.url || '/', 'http://x')
      let body = ''
      req.on('data', (c) => (body += c))
      req.on('end', () => {
        const params = req.method === 'POST' ? JSON.parse(body) : Object.fromEntries(u.searchParams)
        seen.push({ path: u.pathname, params, signed: verify(params) })
        res.setHeader('content-type', 'application/json')
        if (u.pathname === '/login') return res.end(JSON.stringify({ code: 0, data: 'https://provider.example/kfc?uid=' + params.userId }))
        if (u.pathname === '/order') {
          const o = orders.get(params.orderNo)
          return res.end(JSON.stringify(o ? { code: 0, data: o } : { code: 1, msg: 'no such order' }))
        }
        // Other paths, including /order/paid, get a plain success; the request has already been
        // logged above.
        res.end(JSON.stringify({ code: 0 }))
      })
    })
    // Port 0 lets the system pick a free port, which is known only once listening has begun, so
    // the address is read after this wait.
    await new Promise<void>((r) => provider.listen(0, '127.0.0.1', () => r()))
    base = `http://127.0.0.1:${(provider.address() as AddressInfo).port}`
    s = await testServer({ qianzhu: { providerUrl: base, secret, appUrl: '' } })
    token = await s.loginAs(SHOPPER)
  })
  afterEach(async () => {
    await new Promise((r) => provider.close(r))
  })

  it('hands out its entry address and pays its orders from the mall copy, telling it once paid', async () => {
    const login = await s.call('GET', '/mallapi/qianzhu/login', { token })
    expect(login.body.data).toBe('https://provider.example/kfc?uid=1500000000000000001')
    orders.set('R1', {
      source: 'KFC',
      status: 0,
      kfcPlaceOrder: { items: [{ productId: 'x1', productName: '套餐', imageUrl: '', quantity: 1, originPrice: 30, price: 25 }] },
      takeout: false,
      orderInfoUrl: 'https://provider.example/o/R1',
    })
    // R1 exists only at the provider so far. Reading it through the mall's order route makes the
    // mall fetch it and keep its own copy, which the submission is then priced from.
    const { lines, totals } = await screenLines(token, 'R1', 'KFC')
    // The mall charges 0.98 × 25 = 24.50; the remaining 5.50 of the list price of 30 is covered by
    // vouchers.
    expect(totals.totalPrice).toBe('24.50')
    const created = await submit(token, lines)
    expect(created.body.data[0].paymentPrice).toBe(24.5)
    await settle(await payInSandbox(token, created.body.data[0].id))
    expect(await providerStatus('R1')).toBe(1)
    // The notice is sent through setImmediate and not awaited by the settlement, so it may arrive
    // after settle has answered. Polling waits for it without a fixed delay.
    await expect.poll(() => seen.filter((x) => x.path === '/order/paid').length).toBe(1)
    expect(seen.every((x) => x.signed)).toBe(true)
    expect(seen.find((x) => x.path === '/order/paid')?.params).toMatchObject({ orderNo: 'R1', mallOrderId: created.body.data[0].id })
    // the sandbox's pages are gone while a real provider serves the user
    expect((await s.app.inject({ method: 'GET', url: '/qianzhu-sandbox/kfc' })).statusCode).toBe(404)
    // another user cannot take over the order number
    const other = await s.loginAs(OTHER)
    expect((await s.call('GET', '/mallapi/qianzhu/order', { token: other, query: { orderNo: 'R1' } })).body.msg).toBe('订单不存在')
  })
})
