// Buying in a real browser: the confirmation with its Velmo券 split, the test-payment sheet,
// the pay result, a cancelled payment that leads to the order detail, balance pay, and the
// cart from adding a line to settling it.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch, phone, baseUrl, signIn, shot } from './browser'
import { priceOrder, type OrderLine } from '@domain/pricing/order'

/**
 * Every journey here buys as this one seeded user, so what one spends is gone for the next; the
 * checks on vouchers and balance compare a reading before with one after instead of expecting
 * fixed amounts.
 */
const BUYER = '13800000002'
const H = { 'content-type': 'application/json', 'client-type': 'APP', 'tenant-id': '1', 'app-version': '1.2.5' }

let browser: Browser
let token = ''
beforeAll(async () => {
  browser = await launch()
  // This session is separate from the page's own: api uses its token to ask the server directly,
  // beside what the screen shows.
  const r = await fetch(baseUrl() + '/mallapi/phone/login/password', { method: 'POST', headers: H, body: JSON.stringify({ phone: BUYER, password: 'velmora123' }) })
  token = ((await r.json()) as any).data.thirdSession
})
afterAll(async () => {
  // If the launch failed, browser is still unset and there is nothing to close.
  await browser?.close()
})

async function api(path: string, method = 'GET', body?: unknown): Promise<any> {
  // The answer is returned parsed but with its code unchecked; callers reach into data themselves.
  const r = await fetch(baseUrl() + path, { method, headers: { ...H, 'third-session': token }, body: body === undefined ? undefined : JSON.stringify(body) })
  return r.json()
}

/** Goods of kind 1 from the catalogue, as full records with their shop. */
async function catalogue(kind = 1): Promise<any[]> {
  const page = await api('/mallapi/goodsspu/page?current=1&size=50&descs=create_time&spuType=' + kind)
  const out: any[] = []
  // The listing only supplies ids: skus and shop come from a further request each. Goods without a
  // sku holding more than 5 in stock are left out, so the result can be shorter than the listing,
  // or empty.
  for (const g of page.data.records.filter((x: any) => x.spuType === kind)) {
    const full = (await api('/mallapi/goodsspu/' + g.id)).data
    const sku = full.skus.find((k: any) => k.stock > 5)
    if (!sku) continue
    full.shopInfo = (await api('/mallapi/shopinfo/' + full.shopId)).data
    out.push({ full, sku })
  }
  return out
}

/** The hand-over line that the goods detail's "立即购买" writes. */
function handOver({ full, sku }: any, quantity = 1): OrderLine {
  // A sku without a market price takes its sales price, and one without a picture takes the first
  // picture of the goods. Computed fields such as freightPrice are not set here; priceOrder adds
  // them.
  return {
    spuId: full.id,
    skuId: sku.id,
    quantity,
    salesPrice: sku.salesPrice,
    salesPriceFormat: sku.salesPrice.toFixed(2),
    marketPrice: sku.marketPrice ?? sku.salesPrice,
    marketPriceFormat: String(sku.marketPrice ?? sku.salesPrice),
    spuName: full.name,
    specInfo: sku.specs?.[0]?.specValueName ?? '',
    picUrl: sku.picUrl || full.picUrls[0],
    shopInfo: full.shopInfo,
    spuType: full.spuType,
    chargeInput: full.chargeInput,
    freightTemplat: full.freightTemplat,
    weight: sku.weight,
    volume: sku.volume,
  }
}

async function openConfirmation(page: Page, lines: OrderLine[]): Promise<void> {
  // The order matters: signIn leaves the page on the server's origin, which the storage write
  // needs, and the lines must be stored before the confirmation loads and reads them. Waiting for
  // the first line lets callers click straight away.
  await signIn(page, BUYER)
  await page.evaluate((l) => localStorage.setItem('param-orderConfirm', JSON.stringify(l)), lines)
  await page.goto(baseUrl() + '/order/order-confirm/index')
  await page.locator('.order-confirm .line').first().waitFor()
}

const orderIdOf = (url: string) => new URL(url).searchParams.get('id') ?? ''

describe('buying', () => {
  it('goods detail → buy now → the split → the test sheet pays → pay result → "待发货"', async () => {
    const goods = await catalogue()
    // Read before anything is bought: the voucher split is worked out from these points, and the
    // spending check at the end subtracts from them.
    const user = (await api('/mallapi/userinfo')).data
    const { page, context } = await phone(browser)
    await signIn(page, BUYER)
    await page.goto(baseUrl() + '/packages/goods/detail/index?id=' + goods[0].full.id)
    await page.getByText('立即购买').click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/order/order-confirm/index')
    await page.locator('.order-confirm .line').first().waitFor()
    // These are the lines the goods detail itself wrote, so the expected split rests on the page's
    // real hand-over and not on handOver.
    const lines = await page.evaluate(() => JSON.parse(localStorage.getItem('param-orderConfirm') || '[]'))
    expect(lines).toHaveLength(1)
    // The same pricing module computes the expectation from the same lines and points; the line
    // price checked below is read from those lines afterwards.
    const expected = priceOrder(lines, user.pointsCurrent)
    await expect.poll(() => page.locator('.voucher-values').first().innerText()).toContain(expected.totalDiscountPrice + '元')
    expect(await page.locator('.order-confirm .line-price').allInnerTexts()).toEqual(['￥' + lines[0].paymentPrice2])
    await shot(page, 'buy-confirm')

    await page.getByText('立即支付').click()
    const sheet = page.locator('.pay-sheet')
    await sheet.waitFor()
    await expect.poll(() => sheet.innerText()).toContain('测试支付')
    await shot(page, 'buy-sheet')
    await sheet.getByText('确认支付').click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/order/order-pay-result/index')
    await expect.poll(() => page.getByText('支付成功').first().isVisible()).toBe(true)
    await expect.poll(() => page.locator('.pay-result').innerText()).toContain('普通快递')
    const order = (await api('/mallapi/orderinfo/' + orderIdOf(page.url()))).data
    // A paid order carries the status '1', while the cancelled one in the next journey has none
    // yet.
    expect(order.status).toBe('1')
    // the vouchers went exactly as the screen showed
    const after = (await api('/mallapi/userinfo')).data
    // pointsCurrent counts hundredths, so a discount of 9.00 must lower it by 900; Math.round
    // removes the floating-point remainder of the multiplication.
    expect(user.pointsCurrent - after.pointsCurrent).toBe(Math.round(expected.totalDiscount * 100))
    await shot(page, 'buy-result')

    await page.getByText('查看订单').click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/order/order-detail/index')
    // the order list's "待发货" tab holds it
    await page.goto(baseUrl() + '/order/order-list/index?status=2')
    // The buyer may hold several orders, so the card is found by this order's number, and only on
    // the screen currently shown.
    const card = page.locator('.host-page:visible .order-card:visible', { hasText: order.orderNo })
    await card.first().waitFor()
    expect(await card.first().innerText()).toContain('待发货')
    await context.close()
  })

  it('cancelling the sheet leads to the unpaid order detail, where it is paid again', async () => {
    const goods = await catalogue()
    const { page, context } = await phone(browser)
    // Takes the third item when the catalogue has one, otherwise the first.
    await openConfirmation(page, [handOver(goods[2] ?? goods[0])])
    await page.getByText('立即支付').click()
    await page.locator('.pay-sheet').waitFor()
    await page.locator('.pay-sheet').getByText('取消').click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/order/order-detail/index')
    // The id is kept from the address now, because the second payment moves on to another screen
    // and the check after it must concern this same order.
    const id = orderIdOf(page.url())
    expect(new URL(page.url()).searchParams.get('callPay')).toBe('true')
    // The ?? null lets a missing status and a null one both count as unpaid.
    expect((await api('/mallapi/orderinfo/' + id)).data.status ?? null).toBeNull()
    await expect.poll(() => page.locator('.host-page:visible').innerText()).toContain('秒内付款')
    // pay again from the detail
    await page.locator('.host-page:visible').getByText('立即支付').click()
    await page.locator('.pay-sheet').getByText('确认支付').click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/order/order-pay-result/index')
    expect((await api('/mallapi/orderinfo/' + id)).data.status).toBe('1')
    await context.close()
  })

  it('balance pay asks first and takes goods and freight from the balance', async () => {
    const goods = await catalogue()
    const line = handOver(goods[0])
    const before = (await api('/mallapi/userinfo')).data
    // priceOrder writes its results into the lines it gets, freightPrice among them. Working on a
    // clone leaves the line handed to the page unpriced, as the goods detail would leave it.
    const copy = [structuredClone(line)]
    const priced = priceOrder(copy, before.pointsCurrent)
    const freight = Math.round(Number(copy[0].freightPrice) * 100)
    const { page, context } = await phone(browser)
    await openConfirmation(page, [line])
    await page.locator('[data-pay="02"]').click()
    await page.getByText('立即支付').click()
    await expect.poll(() => page.getByText('确定使用余额支付?').isVisible()).toBe(true)
    await page.locator('.van-dialog__confirm').click()
    // nothing is left to pay in cash: no payment sheet
    await expect.poll(() => new URL(page.url()).pathname).toBe('/order/order-pay-result/index')
    const after = (await api('/mallapi/userinfo')).data
    // The balance is in hundredths too, and paymentPrice leaves the freight out: goods at 38.22
    // with a freight of 6 would have to take 3822 + 600 = 4422.
    expect(before.balanceCurrent - after.balanceCurrent).toBe(Math.round(priced.paymentPrice * 100) + freight)
    await context.close()
  })
})

describe('card goods', () => {
  it('are delivered on payment and show their card code on the order detail', async () => {
    const cards = await catalogue(3)
    // Stops with a clear failure when no card goods are in stock, before cards[0] is used.
    expect(cards.length).toBeGreaterThan(0)
    const { page, context } = await phone(browser)
    await openConfirmation(page, [handOver(cards[0])])
    await page.getByText('立即支付').click()
    await page.locator('.pay-sheet').getByText('确认支付').click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/order/order-pay-result/index')
    await expect.poll(() => page.locator('.pay-result').innerText()).toContain('自动发货')
    await page.getByText('查看订单').click()
    // The button's wording depends on the goods, a card code or a QR code, so either is accepted
    // here and in the check after the tap.
    const look = page
      .locator('.host-page:visible')
      .getByText(/查看(卡密|二维码)/)
      .first()
    await look.click()
    await expect.poll(() => page.locator('.host-page:visible').innerText()).toMatch(/卡密|二维码/)
    await shot(page, 'buy-card')
    await context.close()
  })
})

describe('cart', () => {
  it('adds from the detail, changes the quantity and settles two shops into one confirmation', async () => {
    const goods = await catalogue()
    const first = goods[0]
    // A second shop is what makes the confirmation show two goods blocks further down; the journey
    // relies on the catalogue having one.
    const other = goods.find((g) => g.full.shopId !== first.full.shopId)!
    const { page, context } = await phone(browser)
    await signIn(page, BUYER)
    await page.goto(baseUrl() + '/packages/goods/detail/index?id=' + first.full.id + '&skuId=' + first.sku.id)
    await page.getByText('加入购物车').click()
    await expect.poll(() => page.getByText('添加成功').isVisible()).toBe(true)
    // The first line goes in through the screen, this one through the API for the same user. It
    // has to be there before the cart is opened, which then shows both.
    await api('/mallapi/shoppingcart', 'POST', { spuId: other.full.id, skuId: other.sku.id, quantity: 1 })
    await page.locator('.detail__bar .detail__icon', { hasText: '购物车' }).click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/cart/index')
    const line = page.locator('.cart .line', { hasText: first.full.name }).first()
    await line.waitFor()
    await page.locator('.cart .line', { hasText: other.full.name }).first().waitFor()
    await page.locator('.cart-bar__all').click()
    // Waits until the selection has reached the total; otherwise the amount read next could still
    // be zero and the change after the plus tap would prove nothing.
    await expect.poll(() => page.locator('.sum-price').innerText()).not.toBe('￥0.00')
    const before = await page.locator('.sum-price').innerText()
    await line.locator('.van-stepper__plus').click()
    await expect.poll(() => page.locator('.sum-price').innerText()).not.toBe(before)
    await shot(page, 'buy-cart')
    await page.getByText('提交订单').click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/order/order-confirm/index')
    await expect.poll(() => page.locator('.order-confirm .goods-block').count()).toBe(2)
    // The plus tap raised the first line from 1 to 2, and the confirmation must carry that
    // quantity over.
    expect(await page.locator('.order-confirm .line-qty').allInnerTexts()).toContain('x2')
    await page.getByText('立即支付').click()
    await page.locator('.pay-sheet').getByText('确认支付').click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/order/order-pay-result/index')
    // the settled lines left the cart
    const cart = await api('/mallapi/shoppingcart/page?current=1&size=10')
    expect(cart.data.records.some((r: any) => r.skuId === first.sku.id || r.skuId === other.sku.id)).toBe(false)
    await context.close()
  })
})
