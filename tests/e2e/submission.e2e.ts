// A submission seen through: the delivery address of goods that ship (none → added in the
// list → chosen → stored on the order), an order answer lost on the way and tapped again
// (one order), and a cart of two shops paid to the end (one payment; the result names an
// order still unpaid and pays it).
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch, phone, baseUrl, signIn, shot, freshUser, FRESH_PASSWORD, routePath } from './browser'
import { applyPaymentChoice, priceOrder, type OrderLine } from '@domain/pricing/order'

/**
 * Sent with every direct call; api() adds the shopper's own third-session.
 */
const H = { 'content-type': 'application/json', 'client-type': 'APP', 'tenant-id': '1', 'app-version': '1.2.5' }

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

/**
 * Without last(), two visible host pages make an action or text read fail instead of picking one.
 * Locators kept in variables are looked up at each use, so they stay valid when a screen is left
 * and opened again.
 */
const top = (page: Page) => page.locator('.host-page:visible')

/** A shopper of the journey's own (no address, no vouchers), signed in on a phone. */
async function shopper(): Promise<{ page: Page; close: () => Promise<void>; api: (p: string, method?: string, body?: unknown) => Promise<any> }> {
  const number = await freshUser()
  const { page, context } = await phone(browser)
  await signIn(page, number, FRESH_PASSWORD)
  // The token is stored as JSON, quotes included, so it is parsed before going into a header. It
  // is read after signIn, when the page is on the app's origin.
  const token = JSON.parse((await page.evaluate(() => localStorage.getItem('third_session'))) || '""')
  // Calls the server from Node as the same user. The page's routes do not touch these requests, so
  // tests can prepare data and check what the server really holds.
  const api = async (p: string, method = 'GET', body?: unknown) => {
    const r = await fetch(baseUrl() + p, { method, headers: { ...H, 'third-session': token }, body: body === undefined ? undefined : JSON.stringify(body) })
    const env = (await r.json()) as { code: number; msg: string; data: any }
    // Success is judged by the code in the answer's envelope. Throwing on any other lets callers
    // use the data directly.
    if (env.code !== 0) throw new Error(p + ': ' + env.msg)
    return env.data
  }
  return { page, close: () => context.close(), api }
}

/** Hand-over lines (as the goods detail or the cart writes them) of goods that ship, one per shop. */
async function shippingLines(api: (p: string) => Promise<any>, shops: number): Promise<OrderLine[]> {
  const page = await api('/mallapi/goodsspu/page?current=1&size=50&descs=create_time&spuType=1')
  const out: OrderLine[] = []
  const seen = new Set<string>()
  for (const g of page.records) {
    // Checked before the next detail is fetched, so no further requests go out once there are
    // enough shops.
    if (out.length === shops) break
    const full = await api('/mallapi/goodsspu/' + g.id)
    // More than 20 in stock leaves room for the single piece each line buys.
    const sku = full.skus.find((k: any) => k.stock > 20)
    // Takes a goods only if it is of type 1, has a freight template and a stocked sku, and its
    // shop is new. With two shops wanted and goods of shops A, A, B, the first and third are
    // taken.
    if (full.spuType !== 1 || !full.freightTemplat || !sku || seen.has(full.shopId)) continue
    seen.add(full.shopId)
    out.push({
      spuId: full.id,
      skuId: sku.id,
      quantity: 1,
      salesPrice: sku.salesPrice,
      marketPrice: sku.marketPrice ?? sku.salesPrice,
      spuName: full.name,
      specInfo: sku.specs?.[0]?.specValueName ?? '',
      picUrl: sku.picUrl || full.picUrls[0],
      shopInfo: await api('/mallapi/shopinfo/' + full.shopId),
      spuType: full.spuType,
      freightTemplat: full.freightTemplat,
      weight: sku.weight,
      volume: sku.volume,
    })
  }
  // Too few shops stop the test here with the cause, not later on a puzzling order count.
  if (out.length < shops) throw new Error('the catalogue has goods that ship of fewer shops than ' + shops)
  return out
}

async function openConfirmation(page: Page, lines: OrderLine[]): Promise<void> {
  // The confirmation reads its lines from this key, so they must be stored before it opens, with
  // the page already on the app's origin. The lines go in as an argument because the callback runs
  // in the browser and cannot see Node variables.
  await page.evaluate((l) => localStorage.setItem('param-orderConfirm', JSON.stringify(l)), lines)
  await page.goto(baseUrl() + '/order/order-confirm/index')
  await top(page).locator('.order-confirm .line').first().waitFor()
}

/**
 * Marked as default, so the confirmation shows it without anyone choosing it.
 */
const ADDRESS = { userName: '周一', telNum: '13900001111', provinceName: '浙江省', cityName: '杭州市', countyName: '西湖区', detailInfo: '文三路1号', isDefault: '1' }

describe('delivery address on the confirmation', () => {
  it('none → refused with 请选择收货地址 → added in the list → chosen → paid → shown in the order detail', async () => {
    const { page, close, api } = await shopper()
    await openConfirmation(page, await shippingLines(api, 1))
    const screen = top(page)
    await expect.poll(() => screen.locator('.address-row').innerText()).toContain('请选择收货地址')
    await screen.getByText('立即支付').click()
    await expect.poll(() => page.locator('.van-toast').innerText()).toBe('请选择收货地址')
    expect(await page.locator('.pay-sheet').count()).toBe(0)
    // The refusal has to come before anything is submitted: no pay sheet on the screen, and no
    // order on the server either.
    expect((await api('/mallapi/orderinfo/page?current=1&size=10')).records).toHaveLength(0)

    // the row opens the address list to choose; there the user adds one
    await screen.locator('.address-row').click()
    await expect.poll(() => routePath(page)).toBe('/user/address/list/index')
    await top(page).getByRole('button', { name: '添加收货地址' }).click()
    await expect.poll(() => routePath(page)).toBe('/user/address/form/index')
    const form = top(page)
    await form.locator('.f-name input').fill('周一')
    await form.locator('.f-tel input').fill('13900001111')
    await form.locator('.f-detail input').fill('长安街1号')
    await form.locator('.f-region').click()
    await page.locator('.van-picker__confirm').click()
    // Confirming the untouched picker gives its opening region. The wait makes sure the field has
    // it before the form is saved.
    await expect.poll(() => form.locator('.f-region input').inputValue()).toBe('北京市，市辖区，东城区')
    await form.getByRole('button', { name: '立即保存' }).click()
    await expect.poll(() => routePath(page)).toBe('/user/address/list/index')
    // a second one, to choose the one that is not the default
    await top(page).getByRole('button', { name: '添加收货地址' }).click()
    await form.locator('.f-name input').fill('吴二')
    await form.locator('.f-tel input').fill('13900002222')
    await form.locator('.f-detail input').fill('人民路2号')
    await form.locator('.f-region').click()
    await page.locator('.van-picker__confirm').click()
    await form.getByRole('button', { name: '立即保存' }).click()
    await expect.poll(() => top(page).locator('.address').count()).toBe(2)
    // Taps the address that is not the default, so the confirmation can only show it if the choice
    // was carried back.
    await top(page).locator('.address', { hasText: '吴二' }).locator('.address__line').click()

    await expect.poll(() => routePath(page)).toBe('/order/order-confirm/index')
    await expect.poll(() => screen.locator('.address-row').innerText()).toContain('吴二')
    // With all white space removed, the whole row is compared whatever its line breaks, and
    // nothing extra can hide in it.
    const row = (await screen.locator('.address-row').innerText()).replace(/\s+/g, '')
    expect(row).toBe('吴二13900002222北京市市辖区东城区人民路2号')
    // A loading toast may still lie over the screen; the picture and the payment wait until none
    // is visible.
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
    await shot(page, 'submission-confirm-address')

    await screen.getByText('立即支付').click()
    await page.locator('.pay-sheet').getByText('确认支付').click()
    await expect.poll(() => routePath(page)).toBe('/order/order-pay-result/index')
    await expect.poll(() => top(page).locator('.hero-text').innerText()).toBe('支付成功')
    await top(page).getByText('查看订单').click()
    await expect.poll(() => routePath(page)).toBe('/order/order-detail/index')
    await expect.poll(() => top(page).locator('.od-address').innerText()).toContain('吴二')
    // The same text as on the confirmation, now read from the order: the chosen address was stored
    // with it.
    expect((await top(page).locator('.od-address').innerText()).replace(/\s+/g, '')).toBe('吴二13900002222北京市市辖区东城区人民路2号')
    await close()
  })
})

describe('a lost answer', () => {
  it('the orderSub answer is cut after the server made the order: the network message, a tap again, one order', async () => {
    const { page, close, api } = await shopper()
    await api('/mallapi/useraddress', 'POST', ADDRESS)
    // Taken before any order exists, as the base for the voucher check at the end.
    const pointsBefore = (await api('/mallapi/userinfo')).pointsCurrent
    await openConfirmation(page, await shippingLines(api, 1))
    const keys: string[] = []
    let cut = true
    // The pattern has to match the whole URL, so the order list and single orders below this path
    // pass untouched.
    await page.route('**/mallapi/orderinfo', async (route) => {
      if (route.request().method() !== 'POST') return route.continue()
      // Noted before the cut is decided, so the lost attempt and the repeated one both leave their
      // key.
      keys.push(route.request().headers()['idempotency-key'] ?? '')
      if (!cut) return route.continue()
      // Only the first POST is cut. Fetching before aborting matters: an abort alone would stop
      // the request from reaching the server, and no order would be made.
      cut = false
      // the request reaches the server and is done there; its answer never comes back
      await route.fetch()
      await route.abort('connectionreset')
    })
    const screen = top(page)
    await expect.poll(() => screen.locator('.address-row').innerText()).toContain('周一')
    await screen.getByText('立即支付').click()
    const dialog = page.locator('.van-dialog', { hasText: '网络异常，请刷新页面重试。' })
    await dialog.waitFor()
    // Asked from Node while the page shows its network message: the order exists although the page
    // never heard of it.
    const made = (await api('/mallapi/orderinfo/page?current=1&size=10')).records
    expect(made).toHaveLength(1)
    // the lost order holds the vouchers now: the tap again must not be stopped by the voucher check
    expect(made[0].paymentPoints).toBeGreaterThan(0)
    // The dialog has to be closed before the button beneath it can be tapped again.
    await dialog.locator('.van-dialog__confirm').click()

    await screen.getByText('立即支付').click()
    const sheet = page.locator('.pay-sheet')
    await sheet.getByText('确认支付').click()
    await expect.poll(() => routePath(page)).toBe('/order/order-pay-result/index')
    await expect.poll(() => top(page).locator('.hero-text').innerText()).toBe('支付成功')
    expect(keys).toHaveLength(2)
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
    // The same key on both attempts marks them as one submission; a new key would make the second
    // tap look like another order.
    expect(keys[1]).toBe(keys[0])
    const orders = (await api('/mallapi/orderinfo/page?current=1&size=10')).records
    expect(orders).toHaveLength(1)
    expect(orders[0].isPay).toBe('1')
    // the vouchers were taken once, by that order
    expect((await api('/mallapi/userinfo')).pointsCurrent).toBe(pointsBefore - orders[0].paymentPoints)
    await close()
  })
})

describe('a cart of two shops', () => {
  it('the confirmation pays both orders with one payment of their sum', async () => {
    const { page, close, api } = await shopper()
    await api('/mallapi/useraddress', 'POST', ADDRESS)
    await openConfirmation(page, await shippingLines(api, 2))
    const screen = top(page)
    await expect.poll(() => screen.locator('.shop-name').count()).toBe(2)
    // Without the sign the total serves as text to find in the pay sheet and as a number for the
    // sum below.
    const total = (await screen.locator('.total-price').innerText()).replace('￥', '')
    await screen.getByText('立即支付').click()
    const sheet = page.locator('.pay-sheet')
    await expect.poll(() => sheet.innerText()).toContain(total)
    await sheet.getByText('确认支付').click()
    await expect.poll(() => routePath(page)).toBe('/order/order-pay-result/index')
    await expect.poll(() => top(page).locator('.hero-text').innerText()).toBe('支付成功')
    const orders = (await api('/mallapi/orderinfo/page?current=1&size=10')).records
    expect(orders).toHaveLength(2)
    // A set of size one means both orders carry the same submission id.
    expect(new Set(orders.map((o: any) => o.submissionId)).size).toBe(1)
    expect(orders.map((o: any) => o.status)).toEqual(['1', '1'])
    expect(orders.every((o: any) => o.submissionUnpaid.length === 0)).toBe(true)
    // Each price is rounded to whole hundredths before adding, because floating point makes 19.9 *
    // 100 come out just under 1990.
    const paid = orders.reduce((n: number, o: any) => n + Math.round(o.paymentPrice * 100), 0)
    expect(paid).toBe(Math.round(Number(total) * 100))
    await close()
  })

  it('one order paid alone: the result names the other, unpaid, and pays it to the end', async () => {
    const { page, close, api } = await shopper()
    await api('/mallapi/useraddress', 'POST', ADDRESS)
    // the two-shop submission as the confirmation sends it
    const lines = await shippingLines(api, 2)
    const priced = priceOrder(lines, 0)
    // The return value is not used: the payment choice takes effect on the lines themselves, so
    // this must run before they are posted as skus.
    applyPaymentChoice(lines, '01')
    const created = await api('/mallapi/orderinfo', 'POST', { paymentType: '1', deliveryWay: priced.deliveryWay, skus: lines })
    // One order per shop; the first is paid alone and the second is the one the result must name.
    expect(created).toHaveLength(2)
    const [first, second] = created

    await page.goto(baseUrl() + '/order/order-detail/index?callPay=true&id=' + first.id)
    // The countdown shows that the order has loaded and can still be paid, so the tap comes after
    // it.
    await expect.poll(() => top(page).innerText()).toContain('秒内付款')
    await top(page).getByText('立即支付').click()
    await page.locator('.pay-sheet').getByText('确认支付').click()
    await expect.poll(() => routePath(page)).toBe('/order/order-pay-result/index')
    const result = top(page)
    await expect.poll(() => result.locator('.hero-text').innerText()).toBe('还有订单未支付')
    expect(await result.innerText()).not.toContain('支付成功')
    // Number and amount must be those of the second order. toFixed gives two decimals as on the
    // screen: 12.5 becomes 12.50.
    expect((await result.locator('.unpaid-order').innerText()).replace(/\s+/g, '')).toBe('订单编号' + second.orderNo + '待支付￥' + second.paymentPrice.toFixed(2))
    await shot(page, 'submission-result-unpaid')

    await result.locator('.pay-rest').click()
    const sheet = page.locator('.pay-sheet')
    // The sheet must ask for the second order's amount before the payment is confirmed.
    await expect.poll(() => sheet.innerText()).toContain(second.paymentPrice.toFixed(2))
    await sheet.getByText('确认支付').click()
    await expect.poll(() => result.locator('.hero-text').innerText()).toBe('支付成功')
    expect(await result.locator('.unpaid').count()).toBe(0)
    // The server is asked as well: the second order is paid and its submission has nothing left
    // unpaid.
    const again = await api('/mallapi/orderinfo/' + second.id)
    expect([again.isPay, again.submissionUnpaid]).toEqual(['1', []])
    await close()
  })
})
