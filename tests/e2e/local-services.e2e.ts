// Local services in a real browser: the home page's links open the provider's pages (the
// built-in provider sandbox) in the in-app browser signed in; a meal order and a cinema
// order placed there are paid on the app's payment screen and show in the user's orders.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch, phone, baseUrl, signIn, shot, freshUser, serverUser, FRESH_PASSWORD, routePath } from './browser'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

const visible = (page: Page) => page.locator('.host-page:visible')
const provider = (page: Page) => page.frameLocator('.host-page:visible iframe')
/** Taps inside the provider's page land where they aim only once the screen has stopped sliding in. */
const settled = (page: Page) => expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0)

/** A new account of this journey's own, with the merchant's welcome Velmo券 (10.00). */
async function signInFresh(page: Page) {
  await signIn(page, await freshUser('136'), FRESH_PASSWORD)
  expect((await serverUser(page)).pointsCurrent).toBe(1000)
}

async function openFromHome(page: Page, link: string, title: string) {
  await page.evaluate(() => localStorage.setItem('privacy_agreed', 'true'))
  await page.goto(baseUrl() + '/pages/home/index')
  await visible(page).getByText(link).first().click()
  await expect.poll(() => routePath(page)).toBe('/packages/public/webview/webview')
  await expect.poll(() => visible(page).locator('.host-systembar__title').innerText()).toBe(title)
  await settled(page)
}

describe('local services', () => {
  it('orders KFC meals on the provider page and pays them on the payment screen', async () => {
    const { page, context } = await phone(browser)
    await signInFresh(page)
    await openFromHome(page, '快餐点餐', '肯德基')

    const menu = provider(page)
    await menu.getByText('香辣鸡腿堡').waitFor()
    const plus = (id: string) => menu.locator(`.meal[data-product="${id}"] .plus`)
    await plus('KFC1001').click()
    await plus('KFC1001').click()
    await plus('KFC1006').click()
    await menu.getByText('外送（配送费6元）').click()
    await expect.poll(() => menu.locator('#sum').innerText()).toBe('￥70.00')
    await menu.getByText('提交订单').click()
    await menu.getByText('待支付').waitFor()
    // the provider's page runs in an origin of its own: it cannot reach into the app or its storage
    const framed = page.frames().find((f) => f.url().includes('/qianzhu-sandbox/'))
    expect(
      await framed?.evaluate(() => [
        window.origin,
        (() => {
          try {
            return !!window.parent.document
          } catch {
            return false
          }
        })(),
        (() => {
          try {
            return !!window.localStorage
          } catch {
            return false
          }
        })(),
      ]),
    ).toEqual(['null', false, false])
    // while the pictures of the order still load from the app's static files
    await expect.poll(() => framed?.evaluate(() => [...document.images].map((i) => i.complete && i.naturalWidth > 0))).toEqual([true, true])
    await shot(page, 'local-kfc-order')

    // the provider page's pay link opens the app's payment screen at top level
    await menu.getByText('去支付').click()
    await expect.poll(() => routePath(page)).toBe('/pages/qianZhuPay/qianZhuPay')
    const pay = visible(page)
    await pay.getByText('葡式蛋挞（4只）').waitFor()
    // the burgers take 2 × (23 − 0.98 × 19.5) = 7.78 of the 10.00 Velmo券, the tarts the 2.22
    // left; the 6 delivery fee comes on top
    expect(await pay.locator('.line-price').allInnerTexts()).toEqual(['￥38.22', '￥27.78'])
    await expect.poll(() => pay.locator('.total').innerText()).toBe('总计(含6元配送费)：￥72.00')
    expect(await pay.locator('.voucher-values').innerText()).toContain('10.00元')
    await shot(page, 'local-kfc-pay')

    await pay.getByText('立即支付').click()
    await page.locator('.pay-sheet').getByText('确认支付').click()
    // the result is the provider's page of the order, in the in-app browser
    await expect.poll(() => new URL(page.url()).searchParams.get('type'), { timeout: 15000 }).toBe('qianzhuResult')
    await provider(page).getByText('已支付').waitFor()

    await page.goto(baseUrl() + '/order/order-list/index')
    const card = visible(page).locator('.order-card', { hasText: '香辣鸡腿堡' }).first()
    await card.waitFor()
    expect(await card.innerText()).toContain('葡式蛋挞（4只）')
    expect(await card.innerText()).toContain('72.00')
    expect((await serverUser(page)).pointsCurrent).toBe(0)
    await context.close()
  })

  it('chooses cinema seats on the provider page, pays them and shows hall and seats in the order', async () => {
    const { page, context } = await phone(browser)
    await signInFresh(page)
    await openFromHome(page, '电影购票', '电影票')

    const cinema = provider(page)
    await cinema.getByText('剧情 / 悬疑 · 112分钟').waitFor()
    await cinema.getByText('15:10 3号厅').click()
    await cinema.getByText('3号厅 银幕').waitFor()
    await cinema.locator('input[aria-label="4排5座"]').check({ force: true })
    await cinema.locator('input[aria-label="4排6座"]').check({ force: true })
    await expect.poll(() => cinema.locator('#sum').innerText()).toBe('￥80.00')
    await cinema.getByText('确认选座').click()
    await cinema.getByText('4排5座 4排6座').waitFor()
    await cinema.getByText('去支付').click()
    await expect.poll(() => routePath(page)).toBe('/pages/qianZhuPay/qianZhuPay')

    // Back shows the provider's page again: its spent entry ticket is replaced by a fresh one
    await page.goBack()
    await expect.poll(() => routePath(page)).toBe('/packages/public/webview/webview')
    await provider(page).getByText('剧情 / 悬疑 · 112分钟').waitFor()
    expect(await provider(page).locator('body').innerText()).not.toContain('登录已失效')
    await page.goForward()

    await expect.poll(() => routePath(page)).toBe('/pages/qianZhuPay/qianZhuPay')
    const pay = visible(page)
    await pay.getByText('深海回声').waitFor()
    expect(await pay.locator('.cinema').innerText()).toContain('Velmora国际影城（观音桥店）')
    // 2 × 50 list price; the 10.00 Velmo券 do not reach 2 × 50 − 0.95 × 80 = 24.00
    await expect.poll(() => pay.locator('.total').innerText()).toBe('总计：￥90.00')
    // no balance: balance pay cannot be chosen
    await pay.locator('[data-pay="02"]').click()
    expect(await pay.locator('[data-pay="02"] .pay-mark').getAttribute('class')).toContain('mark-disabled')
    await pay.getByText('立即支付').click()
    await page.locator('.pay-sheet').getByText('确认支付').click()
    await expect.poll(() => new URL(page.url()).searchParams.get('type'), { timeout: 15000 }).toBe('qianzhuResult')
    await provider(page).getByText('已支付').waitFor()

    await page.goto(baseUrl() + '/order/order-list/index')
    await visible(page).locator('.order-card', { hasText: '深海回声' }).first().click()
    await expect.poll(() => routePath(page)).toBe('/order/order-detail/index')
    const detail = visible(page)
    await detail.getByText('4排5座 4排6座').waitFor()
    expect(await detail.innerText()).toContain('3号厅')
    expect(await detail.innerText()).toContain('2张')
    await shot(page, 'local-cinema-detail')
    await context.close()
  })
})
