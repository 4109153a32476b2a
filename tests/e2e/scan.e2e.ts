// The browser's barcode scanner on the exchange screen: the camera sheet opens, a typed
// code fills the field, and cancelling reports a failed scan.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Browser } from 'playwright-core'
import { launch, phone, baseUrl, signIn, freshUser, FRESH_PASSWORD } from './browser'

/**
 * The single case runs in this browser. Its user is made fresh, and the typed code is only put
 * into the field, not exchanged, so it is not used up.
 */
let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

describe('barcode scanner', () => {
  it('reads a typed code into the exchange field and reports a cancelled scan', async () => {
    const { page, context } = await phone(browser)
    // Granted before the sheet opens; otherwise the browser would ask for the camera or refuse it.
    await context.grantPermissions(['camera'])
    await signIn(page, await freshUser(), FRESH_PASSWORD)
    await page.goto(baseUrl() + '/exchange/points/index')
    const scan = page.locator('.host-page:visible [aria-label="扫码"]')
    await scan.click()
    const sheet = page.getByRole('dialog', { name: '扫码' })
    await expect.poll(() => sheet.isVisible()).toBe(true)
    // A stream attached to the video shows that the camera really started, not just that the sheet
    // was drawn.
    await expect.poll(() => sheet.locator('video').evaluate((v: HTMLVideoElement) => !!v.srcObject)).toBe(true)
    await sheet.getByText('手动输入').click()
    await sheet.locator('input[inputmode="numeric"]').fill('VQ100A0003')
    await sheet.getByText('确定').click()
    await expect.poll(() => sheet.count()).toBe(0)
    await expect.poll(() => page.locator('.host-page:visible input').first().inputValue()).toBe('VQ100A0003')

    await scan.click()
    await page.getByRole('dialog', { name: '扫码' }).getByText('取消').click()
    // Cancelling has to reach the screen as a failure, which it reports by toast.
    await expect.poll(() => page.locator('.van-toast').isVisible()).toBe(true)
    await context.close()
  })
})
