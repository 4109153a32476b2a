// Fuel in a real browser: nearby stations from the phone's position, the distance menu,
// a station's fuel, gun and typed amount, and the order confirmation with the voucher part.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch, phone, baseUrl, signIn, shot } from './browser'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

/**
 * Passing this position to phone also grants the geolocation permission, so the station list loads
 * without the permission dialog.
 */
const CHONGQING = { latitude: 29.5647, longitude: 106.5507 }
const visible = (page: Page) => page.locator('.host-page:visible')
/**
 * Counts matching toasts and polls for them, since a toast appears some time after the tap that
 * causes it.
 */
const toast = (page: Page, text: string) => expect.poll(() => page.locator('.host-toast', { hasText: text }).count()).toBeGreaterThan(0)

describe('gas stations', () => {
  it('lists nearby stations, widens the distance, and orders fuel at a station', async () => {
    const { page, context } = await phone(browser, { geolocation: CHONGQING })
    await signIn(page, '13800000001')
    await page.goto(baseUrl() + '/pages/oil/index')
    const cards = visible(page).locator('.station-card')
    await cards.first().waitFor()
    await expect.poll(() => visible(page).locator('.oil__city').innerText()).toBe('重庆市')
    // Kept as the baseline: the wider distance has to list more stations than this.
    const near = await cards.count()
    await expect.poll(() => visible(page).getByText('没有更多了').count()).toBe(1)

    // The menu item is labelled with the distance in force, so it is found as 10km now and must
    // read 50km after the choice.
    await visible(page).locator('.van-dropdown-menu__item', { hasText: '10km' }).click()
    await page.locator('.van-dropdown-item__option:visible', { hasText: '50km' }).click()
    await expect.poll(() => cards.count()).toBeGreaterThan(near)
    await expect.poll(() => visible(page).locator('.van-dropdown-menu__item', { hasText: '50km' }).count()).toBe(1)
    await shot(page, 'fuel-list')

    await cards.filter({ hasText: '中国石化渝中解放碑民族路加油站' }).locator('.station-card__main').click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/packages/goods/station/detail')
    await visible(page).getByText('选择油号').waitFor()
    await visible(page).locator('.fuel', { hasText: '95#汽油' }).click()
    await visible(page).locator('.gun', { hasText: '10号' }).click()
    const amount = visible(page).getByPlaceholder('最低加油金额10元')
    // One hundredth under the minimum of 10, so buying has to be answered with the toast and stay
    // on the station; the valid amount is then typed into the same field.
    await amount.fill('9.99')
    await visible(page).getByText('立即购买').click()
    await toast(page, '最低加油金额10元')
    // The typed 150 is the amount at the price of 8.17, about 18.36 units of fuel; at 7.68 these
    // cost 141.0037, shown as 141.00.
    await amount.fill('150')
    // 150 ÷ 8.17 × 7.68
    await expect.poll(() => visible(page).locator('.amount__pay').innerText()).toBe('支付￥141.00')
    await shot(page, 'fuel-station')
    // leave the amount field first, as a finger lifting off the keyboard does
    await amount.blur()
    await visible(page).getByText('立即购买').click()

    await expect.poll(() => new URL(page.url()).pathname).toBe('/order/order-confirm/index')
    await visible(page).getByText('￥150', { exact: false }).first().waitFor()
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('param-orderConfirm') || '[]'))
    // toMatchObject checks only the fields named here. The typed amount travels as marketPrice and
    // the reduced one as salesPrice, with the station, fuel and gun chosen above in gasParams.
    expect(stored[0]).toMatchObject({ specInfo: '￥150', marketPrice: 150, salesPrice: 141, gasParams: { gasId: 'JY500001', oilNo: 95, gunNo: '10' } })
    await visible(page).getByText('本次Velmo券抵扣金额为').waitFor()
    // The voucher part is the gap between the two prices: 150 − 141 = 9.00.
    await expect.poll(() => visible(page).getByText('9.00元').count()).toBeGreaterThan(0)

    // the order is paid through the test-payment sheet and ends on the pay result
    await visible(page).getByText('立即支付').click()
    await page.getByText('确认支付').click()
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 15000 }).toBe('/order/order-pay-result/index')
    await context.close()
  })

  it('asks for the location permission when the position is refused', async () => {
    // No position is passed, so the context has no geolocation permission and the app has to ask.
    const { page, context } = await phone(browser)
    await signIn(page, '13800000001')
    await page.goto(baseUrl() + '/pages/oil/index')
    await page.getByText('Velmora需要使用您的位置信息，用于展示您附近的加油站列表。').waitFor()
    // Agreeing in the app's own dialog does not change what the browser context permits, so the
    // journey ends at the permission settings and not at a station list.
    await page.locator('.van-dialog__confirm', { hasText: '同意授权' }).click()
    await page.getByText('权限设置').waitFor()
    await context.close()
  })
})
