// Following orders in a real browser: the status tabs, cancelling an unpaid order, the
// detail with its amounts and countdown, the shipment, and a refund request.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch, phone, baseUrl, serverDatabase, signIn, shot, SEED_PASSWORD } from './browser'
import { applyPaymentChoice, priceOrder, type OrderLine } from '@domain/pricing/order'
import { shipOrder } from '../../server/src/modules/order-after'
import { closeAllExpiredOrders } from '../../server/src/modules/orders'

/**
 * The direct calls and the browser both act as this seeded shopper, so orders made by one show up
 * in the other. His orders pile up from test to test, which is why cards are looked up by order
 * number and not by position.
 */
const SHOPPER = '13800000001'

let browser: Browser
/**
 * Filled in by beforeAll; call() reads it at each request, so no helper that goes through call()
 * may run before that hook has finished.
 */
let token = ''

/**
 * Every answer is an envelope whose code must be 0; anything else throws with the address and the
 * whole envelope, so a failed preparation step shows up where it happened. The HTTP status is not
 * looked at. Only the data part is returned, and without a body argument no body is sent.
 */
async function call(method: string, url: string, body?: unknown): Promise<any> {
  const res = await fetch(baseUrl() + url, {
    method,
    headers: { 'content-type': 'application/json', 'client-type': 'APP', 'tenant-id': '1', 'app-version': '1.2.5', 'third-session': token },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const env = await res.json()
  if (env.code !== 0) throw new Error(url + ': ' + JSON.stringify(env))
  return env.data
}

/** Buys goods the way the confirmation does (WeChat pay): priced lines, then orderSub. */
async function createOrder(quantity = 1): Promise<{ id: string; orderNo: string }> {
  const page = await call('GET', '/mallapi/goodsspu/page?current=1&size=20')
  // Takes the first ordinary goods item that has at least one variant with enough stock. If the
  // first 20 items hold none, spu is undefined and the next line throws.
  const spu = page.records.find((g: any) => Number(g.spuType) === 1 && g.skus?.some((k: any) => k.stock >= quantity))
  const sku = spu.skus.find((k: any) => k.stock >= quantity)
  // Fetched anew for each order, because orders spend points and the price has to be worked out
  // from the balance that is left.
  const user = await call('GET', '/mallapi/userinfo')
  const line: OrderLine = {
    spuId: spu.id,
    skuId: sku.id,
    quantity,
    salesPrice: sku.salesPrice,
    marketPrice: sku.marketPrice ?? sku.salesPrice,
    spuName: spu.name,
    shopInfo: { id: spu.shopId },
    spuType: spu.spuType,
    freightTemplat: spu.freightTemplat ?? null,
    weight: sku.weight,
    volume: sku.volume,
  }
  // Pricing comes before the payment choice, and both work on the same line object that is posted
  // afterwards. The result of applyPaymentChoice is not used, so whatever it contributes has to be
  // written into that line; a copy made in between would lose it.
  const priced = priceOrder([line], user.pointsCurrent)
  applyPaymentChoice([line], '01')
  const created = await call('POST', '/mallapi/orderinfo', { paymentType: '1', deliveryWay: priced.deliveryWay, skus: [line] })
  // The server answers with a list of orders. A single line is sent, so its first entry is the one
  // wanted.
  return created[0]
}

/** Pays an order through the payment sandbox. */
async function payOrder(id: string): Promise<void> {
  const params = await call('POST', '/mallapi/orderinfo/unifiedOrder', { id, paymentType: '1', tradeType: 'APP' })
  // Without a prepayId no settle call is made; with one, the order counts as paid only after this
  // second call.
  if (params.prepayId) await call('POST', '/mallapi/sandbox/pay/settle', { prepayId: params.prepayId })
}

/** The journeys move the clock of an order by writing its deadline or payment time. */
const db = serverDatabase

async function signedIn(): Promise<{ page: Page; close: () => Promise<void> }> {
  const { page, context } = await phone(browser)
  // The copy tests need the browser to allow clipboard access, and one of them reads the text
  // back. The permission is limited to the address of the app.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl() })
  await signIn(page, SHOPPER)
  return { page, close: () => context.close() }
}

const visible = (page: Page) => page.locator('.host-page:visible')

beforeAll(async () => {
  browser = await launch()
  // Signs in by a plain request, since call() would send the still empty token. The browser signs
  // in separately in signedIn(), so this token serves the direct calls alone.
  const res = await fetch(baseUrl() + '/mallapi/phone/login/password', {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'client-type': 'APP', 'tenant-id': '1', 'app-version': '1.2.5' },
    body: JSON.stringify({ phone: SHOPPER, password: SEED_PASSWORD }),
  })
  token = (await res.json()).data.thirdSession
})
afterAll(async () => {
  await browser?.close()
})

describe('order list', () => {
  it('opens the tab of the query, and cancelling an unpaid order gives its vouchers back and updates every tab', async () => {
    const unpaid = await createOrder(1)
    const paid = await createOrder(1)
    await payOrder(paid.id)
    // Read after both orders exist and one is paid, so the points they used are already off the
    // balance. If the unpaid order used 200 points and the balance now reads 800, it must read
    // 1000 after the cancellation.
    const pointsBefore = (await call('GET', '/mallapi/userinfo')).pointsCurrent

    const { page, close } = await signedIn()
    await page.goto(baseUrl() + '/order/order-list/index?status=1')
    // A function and not a value, so that each round of the poll reads the active tab again.
    const active = () => visible(page).locator('.van-tab--active').innerText()
    await expect.poll(active).toBe('待付款')
    const pane = () => visible(page).locator('.order-list__pane:visible')
    // Bound to the visible pane and the order number at once. After a change of tab the same
    // locator would search the new pane, because it is resolved at each use.
    const card = pane().locator('.order-card', { hasText: unpaid.orderNo })
    await expect.poll(() => card.innerText()).toContain('待付款')
    // Counted without polling, which is valid since the unpaid card has already appeared and the
    // list of this tab is therefore loaded.
    expect(await pane().locator('.order-card', { hasText: paid.orderNo }).count()).toBe(0)
    await expect.poll(() => card.locator('.van-button').allInnerTexts()).toEqual(['取消订单', '付款'])

    // "我再想想" keeps the order
    await card.getByText('取消订单').click()
    await expect.poll(() => page.locator('.van-dialog__message').innerText()).toBe('确认取消该订单吗？')
    await page.locator('.van-dialog').getByText('我再想想').click()
    // The card reads 待付款 before and after, so there is no change to wait for; the pause gives an
    // unwanted cancellation time to show itself.
    await page.waitForTimeout(300)
    expect(await card.innerText()).toContain('待付款')

    await card.getByText('取消订单').click()
    await page.locator('.van-dialog__confirm').click()
    // The cancelled order stays in the tab 待付款 with its new status and is not removed at once. The
    // check on its buttons below depends on the card still being there.
    await expect.poll(() => card.innerText()).toContain('已取消')
    expect(await card.locator('.van-button').count()).toBe(0)
    await shot(page, 'orders-cancelled')

    // the same order in "全部" shows the fresh record too; the paid one has no buttons
    await visible(page).locator('.van-tab', { hasText: '全部' }).click()
    const inAll = pane().locator('.order-card', { hasText: unpaid.orderNo })
    await expect.poll(() => inAll.innerText()).toContain('已取消')
    const paidCard = pane().locator('.order-card', { hasText: paid.orderNo })
    await expect.poll(() => paidCard.innerText()).toContain('待发货')
    expect(await paidCard.locator('.van-button').count()).toBe(0)

    const after = await call('GET', '/mallapi/userinfo')
    const order = await call('GET', '/mallapi/orderinfo/' + unpaid.id)
    // Compares the server's own figures, not the screen: the points the order had used must come
    // back in full, and nothing else may have changed the balance meanwhile.
    expect(after.pointsCurrent).toBe(pointsBefore + order.paymentPoints)
    await close()
  })
})

describe('status tabs', () => {
  it('"待发货" holds paid orders not yet shipped, "待收货" the shipped ones; the user centre\'s 待收货 opens that tab', async () => {
    const toShip = await createOrder(1)
    await payOrder(toShip.id)
    const shipped = await createOrder(1)
    await payOrder(shipped.id)
    const d = db()
    // Written straight to the database, as no shopper's request ships an order. The connection is
    // opened for this step and closed before the browser starts.
    await shipOrder(d, shipped.id, { tracks: [{ at: '2026-12-01 09:00:00', information: '快件已揽收' }] })
    await d.close()

    const { page, close } = await signedIn()
    await page.goto(baseUrl() + '/pages/user/index')
    await visible(page).locator('.entry', { hasText: '待收货' }).click()
    await expect.poll(() => visible(page).locator('.van-tab--active').innerText()).toBe('待收货')
    const pane = () => visible(page).locator('.order-list__pane:visible')
    await expect.poll(() => pane().locator('.order-card', { hasText: shipped.orderNo }).count()).toBe(1)
    expect(await pane().locator('.order-card', { hasText: toShip.orderNo }).count()).toBe(0)
    // every() is true for an empty list, so this check has weight only because the shipped order
    // was awaited in the pane first.
    expect((await pane().locator('.order-card__status').allInnerTexts()).every((t) => t === '待收货')).toBe(true)

    await visible(page).locator('.van-tab', { hasText: '待发货' }).click()
    await expect.poll(() => pane().locator('.order-card', { hasText: toShip.orderNo }).count()).toBe(1)
    expect(await pane().locator('.order-card', { hasText: shipped.orderNo }).count()).toBe(0)
    expect((await pane().locator('.order-card__status').allInnerTexts()).every((t) => t === '待发货')).toBe(true)
    await close()
  })
})

describe('paying from the list and the detail', () => {
  it('cancelling the sheet leads to the detail, which pays again into the result and the list shows it paid', async () => {
    const o = await createOrder(1)
    const { page, close } = await signedIn()
    await page.goto(baseUrl() + '/order/order-list/index?status=1')
    const card = visible(page).locator('.order-list__pane:visible .order-card', { hasText: o.orderNo })
    // Without exact, Playwright accepts any button whose name merely contains 付款.
    await card.getByRole('button', { name: '付款', exact: true }).click()
    // Found from the page and not from a screen. The same locator serves both openings of the
    // sheet, since it is resolved again at each use.
    const sheet = page.locator('.pay-sheet')
    await expect.poll(() => sheet.innerText()).toContain('确认支付')
    // The order already exists when the sheet opens, so dismissing the sheet cancels the payment
    // and not the order.
    await sheet.getByText('取消').click()

    // the order waits unpaid on its detail
    await expect.poll(() => visible(page).locator('.cu-custom').innerText()).toContain('订单详情')
    const detail = visible(page)
    await expect.poll(() => detail.innerText()).toContain('秒内付款')
    await detail.getByText('立即支付').click()
    await expect.poll(() => sheet.innerText()).toContain('确认支付')
    await sheet.getByText('确认支付').click()
    await expect.poll(() => visible(page).innerText()).toContain('支付成功')

    // back on the detail and then the list, the order is paid
    await page.goBack()
    // Polled because the detail was left in its unpaid state and has to take up the payment after
    // the return. The missing countdown can be checked once this text is there.
    await expect.poll(() => visible(page).innerText()).toContain('待发货')
    expect(await visible(page).innerText()).not.toContain('秒内付款')
    await page.goBack()
    await visible(page).locator('.van-tab', { hasText: '全部' }).click()
    const inAll = visible(page).locator('.order-list__pane:visible .order-card', { hasText: o.orderNo })
    await expect.poll(() => inAll.innerText()).toContain('待发货')
    // The screens could show a paid order from their own state alone, so the record on the server
    // is checked as well.
    expect((await call('GET', '/mallapi/orderinfo/' + o.id)).isPay).toBe('1')
    await close()
  })
})

describe('order detail', () => {
  it('shows the amounts and the countdown, and reloads into the closed order when time is up', async () => {
    // Two pieces in a single line, so that the count on the screen can only come from the quantity
    // and not from the number of lines.
    const o = await createOrder(2)
    const rec = await call('GET', '/mallapi/orderinfo/' + o.id)
    const { page, close } = await signedIn()
    await page.goto(baseUrl() + '/order/order-detail/index?callPay=true&id=' + o.id)
    const screen = visible(page)
    await expect.poll(() => screen.innerText()).toContain('秒内付款')
    // One snapshot serves all the checks below, so they describe the same moment. It is taken once
    // the countdown is shown, which means that the order has been loaded.
    const text = await screen.innerText()
    expect(text).toContain('待付款')
    // the pieces are counted, and goods + freight − Velmo券 make what is paid
    expect(text).toContain('合计(2件)：￥' + (rec.paymentPrice + rec.paymentBalancePrice).toFixed(2))
    expect(text).toContain('商品总金额\n￥' + rec.marketPrice.toFixed(2))
    // The freight line is checked only when there is freight to pay; for a free delivery the test
    // says nothing about it.
    if (rec.freightPrice > 0) expect(text).toContain('运费\n+￥' + rec.freightPrice.toFixed(2))
    expect(text).toContain('Velmo券抵扣\n-￥' + rec.paymentPointsPrice.toFixed(2))
    expect(text).toContain('实付款：\n￥' + (rec.paymentPrice + rec.paymentBalancePrice).toFixed(2))
    // Compared in whole cents, because sums of decimal fractions are inexact: 0.1 + 0.2 gives
    // 0.30000000000000004, which would fail an exact comparison, while 100 times as much rounds to
    // 30. Goods of 30.00 with freight of 6.00 and vouchers of 3.60 give 3240 on both sides.
    expect(Math.round((rec.marketPrice + rec.freightPrice - rec.paymentPointsPrice) * 100)).toBe(Math.round((rec.paymentPrice + rec.paymentBalancePrice) * 100))
    // the order keeps the shopper's default address
    expect(text).toContain(rec.userAddress.userName + '\n' + rec.userAddress.telNum)
    expect(text).toContain(rec.userAddress.address)
    expect(text).toContain('普通快递')
    expect(text).toContain(o.orderNo)
    const countdown = () => screen.locator('.van-count-down').innerText()
    // The order has just been created, so its half hour is almost untouched. The pattern holds
    // from 00:30 down to 00:29:00 and fails if more than about a minute passes between creating
    // the order and this line.
    expect(await countdown()).toMatch(/^00:(29|30):\d\d$/)
    await expect.poll(() => screen.locator('.od-bar .van-button').allInnerTexts()).toEqual(['取消订单', '立即支付'])

    // copying the order number
    await screen.getByText('订单编号').click()
    await expect.poll(() => page.locator('.van-toast').innerText()).toBe('复制成功')
    await shot(page, 'orders-detail-unpaid')

    // two seconds left: the countdown runs out, the server's timer closes the order (run here
    // at once instead of at its next minute) and the screen loads the closed order
    const d = db()
    // In milliseconds, and far enough ahead that the reloaded screen still meets an open order and
    // can count down to zero by itself.
    const due = Date.now() + 2500
    await d.prepare('UPDATE orders SET pay_deadline = ? WHERE id = ?').run(due, o.id)
    await page.reload()
    await expect.poll(() => screen.innerText(), { timeout: 10000 }).toContain('00:00:00')
    // Closing must not run before the deadline, or the order would still be open. If the zero
    // shows 100 ms early, this waits 150 ms; if the deadline has already passed, Math.max leaves
    // only the 50 ms of margin.
    await new Promise((r) => setTimeout(r, Math.max(0, due - Date.now()) + 50))
    await closeAllExpiredOrders(d)
    await d.close()
    // There is no reload by the test here: the screen has to fetch the closed order on its own
    // after the countdown ends. The longer timeout leaves room for that.
    await expect.poll(() => screen.innerText(), { timeout: 10000 }).toContain('已取消')
    expect(await screen.innerText()).not.toContain('秒内付款')
    expect(await screen.locator('.od-bar').count()).toBe(0)
    await close()
  })

  it('shows the delivered card codes of a card goods order and copies them', async () => {
    const done = await call('GET', '/mallapi/orderinfo/page?current=1&size=50&status=3')
    // Relies on the shopper already having such an order among the first 50 of this status, since
    // the test creates none. Without one, order is undefined and the next line throws.
    const order = done.records.find((o: any) => o.listOrderItem.some((l: any) => Number(l.spuType) === 3 && l.chargeOrderStatus === 200))
    const line = order.listOrderItem.find((l: any) => Number(l.spuType) === 3)
    // The card data is a JSON text inside the record and holds a list; the first card is the one
    // compared with the window.
    const card = JSON.parse(line.chargeCardInfo)[0]
    const { page, close } = await signedIn()
    await page.goto(baseUrl() + '/order/order-detail/index?id=' + order.id)
    const screen = visible(page)
    await expect.poll(() => screen.innerText()).toContain('自动发货')
    await screen.getByRole('button', { name: /^查看(卡密|二维码)$/ }).click()
    const win = page.locator('.od-cardwin')
    await expect.poll(() => win.innerText()).toContain(card.cardPass)
    const text = await win.innerText()
    expect(text).toContain(line.spuName)
    if (card.effectiveTime) expect(text).toContain('有效期至' + card.effectiveTime)
    // The window may offer several copy buttons. The last one has to belong to the card password,
    // because that is what the clipboard is compared with.
    await win.getByRole('button', { name: '复制' }).last().click()
    await expect.poll(() => page.locator('.van-toast').innerText()).toBe('复制成功')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(card.cardPass)
    await shot(page, 'orders-card')
    await win.locator('.od-cardwin__close').click()
    await expect.poll(() => win.isVisible()).toBe(false)
    await close()
  })

  it('follows a shipped order to its logistics and asks for a refund of a line', async () => {
    const o = await createOrder(1)
    await payOrder(o.id)
    // the merchant ships it (the sandbox's own shipping runs on the server's timer, once a minute)
    const d = db()
    // The wording matters: the logistics screen is searched for 揽收 further down, and this entry is
    // where it comes from.
    await shipOrder(d, o.id, { tracks: [{ at: '2026-12-01 09:00:00', information: '快件已由【Velmora快递】揽收' }] })
    await d.close()

    const { page, close } = await signedIn()
    await page.goto(baseUrl() + '/order/order-detail/index?id=' + o.id)
    const screen = visible(page)
    await expect.poll(() => screen.innerText()).toContain('待收货')
    await screen.getByText('查看物流').click()
    await expect.poll(() => visible(page).locator('.host-systembar__title').innerText()).toBe('物流信息')
    const lg = visible(page)
    await expect.poll(() => lg.innerText()).toContain('物流单号：')
    const lgText = await lg.innerText()
    expect(lgText).toContain('物流公司：')
    expect(lgText).toContain('当前状态：')
    expect(lgText).toContain('[收货地址]')
    await expect.poll(() => lg.locator('.lg-entry').count()).toBeGreaterThan(0)
    // The newest-looking place in the list, its first entry, has to carry the track written above.
    // Waiting for the count first keeps this from running on an empty list.
    await expect.poll(() => lg.locator('.lg-entry.is-first .lg-entry__info').innerText()).toContain('揽收')
    await lg.getByText('复制').click()
    await expect.poll(() => page.locator('.van-toast').innerText()).toBe('复制成功')
    await shot(page, 'orders-logistics')

    await page.goBack()
    // The return to the detail is awaited before the refund button is clicked; otherwise the click
    // would be tried while the logistics screen is still in front.
    await expect.poll(() => visible(page).innerText()).toContain('订单详情')
    await visible(page).getByText('申请退款').click()
    const sub = visible(page)
    await expect.poll(() => sub.innerText()).toContain('申请售后')
    // the line's amount comes with the order, a moment after the screen's title
    await expect.poll(() => sub.innerText()).toContain('退款金额')
    // Submitted without a reason on purpose: the toast must come before any confirmation dialog.
    // The same button is pressed again once the text is filled in.
    await sub.getByText('确认提交').click()
    await expect.poll(() => page.locator('.van-toast').innerText()).toBe('请输入退款原因')
    await sub.locator('textarea').fill('收到的商品有破损')
    await sub.getByText('确认提交').click()
    await expect.poll(() => page.locator('.van-dialog__message').innerText()).toBe('确认提交退款申请吗？')
    await page.locator('.van-dialog__confirm').click()

    await expect.poll(() => visible(page).locator('.cu-custom').innerText()).toContain('退款详情')
    // The same kind of locator as sub, which by now points to this screen too, because both simply
    // mean the visible screen.
    const details = visible(page)
    await expect.poll(() => details.innerText()).toContain('退款申请中')
    const t = await details.innerText()
    expect(t).toContain('收到的商品有破损')
    expect(t).toContain('未到账')
    // A refund that is still being asked for has no decision yet, so no reason for a refusal may
    // be shown.
    expect(t).not.toContain('拒绝原因')
    await shot(page, 'orders-refund')

    // back on the detail the line leads to its refund
    await page.goBack()
    // The detail was loaded before the refund existed, so this text can appear only if the screen
    // takes up the new state when it comes back into view.
    await expect.poll(() => visible(page).innerText()).toContain('退款中')
    await close()
  })
})
