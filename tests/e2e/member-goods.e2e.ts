// Member goods in a real browser: buying the video membership with the test payment and
// taking this month's product; the CITIC recharge goods to its confirmation and payment.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch, phone, baseUrl, signIn, shot, freshUser, FRESH_PASSWORD, routePath } from './browser'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

/**
 * Unlike a locator that ends in last(), this one matches every visible screen. Reading its text
 * directly therefore works only while a single screen is visible.
 */
const screen = (page: Page) => page.locator('.host-page:visible')

describe('video membership', () => {
  it('a new shopper buys the membership with the welcome vouchers, takes a product and sees it in the records', async () => {
    const { page, context } = await phone(browser)
    // A new account is needed because the journey expects that no product has been taken this
    // month; an account that had been through it once would fail at the receive screen.
    await signIn(page, await freshUser(), FRESH_PASSWORD)
    await page.goto(baseUrl() + '/packages/goods/vip/details/index')
    await expect.poll(() => screen(page).getByText('星河视频 VIP月卡').isVisible()).toBe(true)

    // the agreement must be ticked
    await screen(page).getByText('已阅读并同意《').click()
    // The agreement starts out ticked, so the click above has removed the tick and the button
    // answers with a toast. The next click on the same text sets it again, and only then does the
    // button lead on.
    await screen(page).locator('.action').click()
    await expect.poll(() => page.getByText('请勾选同意会员服务协议').isVisible()).toBe(true)
    await screen(page).getByText('已阅读并同意《').click()
    await screen(page).locator('.action').click()

    await expect.poll(() => routePath(page)).toBe('/packages/goods/vip/confirm/index')
    // the welcome vouchers cover the difference to the market price in full
    await expect.poll(() => screen(page).locator('.voucher-values .text-home').innerText()).toBe('10.00元')
    await screen(page).getByText('立即支付').click()
    await page.getByText('确认支付').click()

    await expect.poll(() => routePath(page)).toBe('/packages/goods/vip/receive/index')
    await expect.poll(() => screen(page).getByText('您本月还未领取会员').isVisible()).toBe(true)
    await screen(page).getByText('橙子影视 黄金会员月卡').click()
    await screen(page).getByText('确定领取').click()
    await expect.poll(() => page.getByText('是否领取橙子影视 黄金会员月卡?').isVisible()).toBe(true)
    await page.locator('.van-dialog').getByText('确定').click()
    await expect.poll(() => page.getByText('领取成功').isVisible()).toBe(true)
    // Both dialogs are confirmed by a button with the same label. Waiting for 领取成功 first makes
    // sure that this click lands on the second dialog and not on the question before it.
    await page.locator('.van-dialog').getByText('确定').click()
    await expect.poll(() => routePath(page)).toBe('/packages/goods/vip/details/index')

    await page.goto(baseUrl() + '/packages/goods/vip/list/index')
    await expect.poll(() => screen(page).getByText('已领取').isVisible()).toBe(true)
    await expect.poll(() => screen(page).locator('.dates').innerText()).toMatch(/^\d{4}-\d\d-\d\d至\d{4}-\d\d-\d\d$/)
    await shot(page, 'vip-records')

    // a second product this month is refused by its inactive button
    await page.goto(baseUrl() + '/packages/goods/vip/receive/index')
    await expect.poll(() => screen(page).getByText('您本月已领取会员').isVisible()).toBe(true)
    await screen(page).getByText('确定领取').click()
    // The absence of a dialog cannot be polled for, as the count is zero from the start. The pause
    // gives a wrongly opened dialog time to appear before it is counted.
    await page.waitForTimeout(300)
    expect(await page.getByText('是否领取').count()).toBe(0)
    await context.close()
  })
})

describe('CITIC recharge goods', () => {
  it('checks the number, remembers it without blanks and pays by WeChat alone', async () => {
    const { page, context } = await phone(browser)
    await signIn(page, await freshUser(), FRESH_PASSWORD)
    await page.goto(baseUrl() + '/packages/goods/citic/details')
    await page.getByRole('button', { name: '立即领取' }).click()
    await expect.poll(() => screen(page).getByText('充值类型').isVisible()).toBe(true)
    // Pressed with the number still empty: the toast must come and the screen must stay, since the
    // next step types into the same form.
    await screen(page).getByText('立即购买').click()
    await expect.poll(() => page.getByText('请输入正确的充值号码').isVisible()).toBe(true)
    await screen(page).locator('input').fill('139 1234 5678')
    await screen(page).getByText('立即购买').click()
    await expect.poll(() => routePath(page)).toBe('/packages/goods/citic/confirm')
    // The raw stored text is compared, quotation marks included. That proves both that the blanks
    // typed above are gone and that the value was saved as a JSON string.
    expect(await page.evaluate(() => localStorage.getItem('storage_phone'))).toBe('"13912345678"')
    await expect.poll(() => screen(page).getByText('微信支付').isVisible()).toBe(true)
    // Counted once, which is sound only because the WeChat entry was awaited just before and the
    // payment choices are therefore on the screen.
    expect(await screen(page).getByText('余额支付').count()).toBe(0)
    await shot(page, 'citic-confirm')
    await screen(page).getByText('立即支付').click()
    await page.getByText('确认支付').click()
    await expect.poll(() => routePath(page)).toBe('/order/order-pay-result/index')
    await context.close()
  })
})
