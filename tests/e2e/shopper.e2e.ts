// What a shopper meets on screens opened by link or reloaded: the commission orders without
// an invitee, the monthly receipt for a non-member and its tick after a reload, a goods
// carousel of several pictures with its preview, the appraisals' avatars and bar, the
// chat screen's title.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch, phone, baseUrl, signIn, shot, freshUser, FRESH_PASSWORD, routePath } from './browser'
import { DEMO_GOODS } from '../../server/src/db/seed/goods'

/**
 * One browser serves the whole file. Each test takes a page and context from phone() and closes
 * the context as its last step.
 */
let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  // If launch() failed, browser is still undefined here; the optional call keeps a second error
  // from piling on the first.
  await browser?.close()
})

/**
 * More than one host page can match, so the last in document order counts as the top one. The
 * locator is looked up again at each use, so it follows navigation.
 */
const top = (page: Page) => page.locator('.host-page:visible').last()

/** Console errors and failed requests of the app's own origin, collected while the test runs. */
function watchFaults(page: Page): string[] {
  // The array is handed back at once and keeps filling from the listeners. A test therefore calls
  // this before the navigation it wants watched and compares the array with [] at the end;
  // anything earlier, such as the sign-in, goes unrecorded.
  const faults: string[] = []
  page.on('console', (m) => {
    // the browser's own favicon request for the sign-in page is not the app's
    if (m.type() === 'error' && !m.location().url?.endsWith('/favicon.ico')) faults.push('console: ' + m.text() + ' ' + (m.location().url ?? ''))
  })
  page.on('response', (r) => {
    // Only the app's own origin counts, by URL prefix. The browser also logs a failed load to the
    // console, so one 404 can appear twice in the list.
    if (r.status() >= 400 && r.url().startsWith(baseUrl()) && !r.url().endsWith('/favicon.ico')) faults.push(`${r.status()} ${r.url()}`)
  })
  return faults
}

/** A finger moving across the screen, as the phone's touch events. */
async function swipe(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  // Playwright's own touchscreen only taps, so the drag goes through the DevTools protocol, which
  // ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  // Linear interpolation: t = 0 gives from, t = 1 gives to. From x 300 to x 75, t = 0.5 gives
  // 187.5.
  const point = (t: number) => [{ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0) })
  // Eight moves in order, each awaited, so the page sees a continuous drag; the last, at 8/8,
  // lands exactly on the end point.
  for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(i / 8) })
  // The protocol wants an empty point list on touchEnd: no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Whether every picture matching the selector on the top screen has drawn. */
const drawn = (page: Page, selector: string) =>
  top(page)
    .locator(selector)
    .evaluateAll((imgs) => imgs.length > 0 && imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0))

describe('screens opened by link', () => {
  it('the commission-order screens without an invitee list the member’s own commission orders', async () => {
    const { page, context } = await phone(browser)
    // This account must already have commission orders of both kinds, or the row counts below
    // never rise above zero.
    await signIn(page, '13800000002')
    const faults = watchFaults(page)
    for (const [route, title] of [
      ['/distribution/promotion/detail/order', '购物订单'],
      ['/distribution/promotion/detail/card', '购卡订单'],
    ]) {
      await page.goto(baseUrl() + route)
      // Waiting for rows comes first because the checks after it read once without retrying; on a
      // screen still loading, the absence of the error text would prove nothing.
      await expect.poll(() => top(page).locator('.row').count()).toBeGreaterThan(0)
      expect(await page.title()).toBe(title)
      expect(await page.getByText('参数错误').count()).toBe(0)
      expect(await top(page).locator('.row__no').first().innerText()).toMatch(/^订单 \S+/)
    }
    await shot(page, 'shopper-commission-orders')
    expect(faults).toEqual([])
    await context.close()
  })

  it('the address form reloaded saves what it shows and goes back to the list', async () => {
    const { page, context } = await phone(browser)
    // A new user starts with an empty address list, so the first edit icon further down belongs to
    // the address made here.
    await signIn(page, await freshUser(), FRESH_PASSWORD)
    await page.goto(baseUrl() + '/user/address/list/index')
    await top(page).getByText('添加收货地址').click()
    await expect.poll(() => routePath(page)).toBe('/user/address/form/index')
    await top(page).locator('.f-name input').fill('周小舟')
    await top(page).locator('.f-tel input').fill('13912340000')
    await top(page).locator('.f-detail input').fill('解放碑步行街8号')
    await top(page).locator('.f-region').click()
    // Confirming without turning the wheels accepts the region the picker opens on. The button is
    // looked up on the whole page, not inside the top screen.
    await page.locator('.van-picker__confirm').click()
    await top(page).getByText('立即保存').click()
    await expect.poll(() => routePath(page)).toBe('/user/address/list/index')

    // edit it, reload the form, save without touching it
    await top(page).locator('.van-icon-edit, [class*=edit]').first().click()
    await expect.poll(() => routePath(page)).toBe('/user/address/form/index')
    // The reload throws away everything the app held in memory, so the form has to fill itself
    // from what outlives it.
    await page.reload()
    // Saving before the fields are filled again would test an empty form, so the name is awaited
    // first.
    await expect.poll(() => top(page).locator('.f-name input').inputValue()).toBe('周小舟')
    // The wait is set up before the tap and awaited after it. Awaited here, it would block the tap
    // that causes the request; set up after the tap, it could miss it.
    const saved = page.waitForRequest((r) => r.url().includes('/mallapi/useraddress') && r.method() !== 'GET')
    await top(page).getByText('立即保存').click()
    // toMatchObject lets the body carry further fields. A request without a body becomes {} and
    // fails as a plain mismatch.
    expect(JSON.parse((await saved).postData() || '{}')).toMatchObject({ userName: '周小舟', telNum: '13912340000', detailInfo: '解放碑步行街8号' })
    await expect.poll(() => routePath(page)).toBe('/user/address/list/index')
    expect(await page.locator('.van-toast').getByText('请填写收货人').count()).toBe(0)
    await context.close()
  })

  it('the address form opened from its own address saves once and gives way to the list', async () => {
    const { page, context } = await phone(browser)
    await signIn(page, await freshUser(), FRESH_PASSWORD)
    // Storage belongs to an origin, so this runs after signIn has brought the page to the app and
    // before the form is opened. The form then finds an empty list as its stored parameter.
    await page.evaluate(() => localStorage.setItem('param-userAddressForm', '[]'))
    const saves: string[] = []
    page.on('request', (r) => {
      // Reads of the list go to the same path, so GET is left out and the array holds one entry
      // per save.
      if (r.url().includes('/mallapi/useraddress') && r.method() !== 'GET') saves.push(r.postData() || '')
    })
    await page.goto(baseUrl() + '/user/address/form/index')
    await top(page).locator('.f-name input').fill('周小舟')
    await top(page).locator('.f-tel input').fill('13912340000')
    await top(page).locator('.f-detail input').fill('解放碑步行街8号')
    await top(page).locator('.f-region').click()
    await page.locator('.van-picker__confirm').click()
    await top(page).getByText('立即保存').click()
    await expect.poll(() => routePath(page)).toBe('/user/address/list/index')
    // The new address must show exactly once in the list before the saves are counted, which gives
    // a second save time to turn up.
    await expect.poll(() => top(page).getByText('周小舟').count()).toBe(1)
    expect(saves).toHaveLength(1)
    await context.close()
  })

  it('a non-member on the monthly receipt is told membership comes first and led to it', async () => {
    const { page, context } = await phone(browser)
    await signIn(page, await freshUser(), FRESH_PASSWORD)
    await page.goto(baseUrl() + '/packages/goods/vip/receive/index')
    await expect.poll(() => top(page).getByText('您还不是会员，开通后每月可领取一款会员').isVisible()).toBe(true)
    // Checked only after the notice is visible, so the missing button is a decision of the screen
    // and not a page still loading.
    expect(await top(page).getByText('确定领取').count()).toBe(0)
    await shot(page, 'shopper-receipt-non-member')
    // The exact match keeps longer texts that merely contain these words from being tapped.
    await top(page).getByText('开通会员', { exact: true }).click()
    await expect.poll(() => routePath(page)).toBe('/packages/goods/vip/details/index')
    expect(await page.getByText('是否领取').count()).toBe(0)
    await context.close()
  })

  it('the monthly receipt reloaded draws the chosen product’s tick; the membership banner and the red packet draw when opened by link', async () => {
    const { page, context } = await phone(browser)
    // The account must be a member who has not yet received this month's product; the test chooses
    // one but does not claim it.
    await signIn(page, '13800000002')
    const faults = watchFaults(page)
    await page.goto(baseUrl() + '/packages/goods/vip/receive/index')
    await expect.poll(() => top(page).getByText('您本月还未领取会员').isVisible()).toBe(true)
    // nth counts from zero, so this is the second product. The choice has to survive the reload on
    // the next line.
    await top(page).locator('.product').nth(1).click()
    await page.reload()
    await expect.poll(() => top(page).locator('img.tick').count()).toBe(1)
    // An image that failed to load also reports complete, so drawn() asks for a natural width
    // above zero as well. It is false when nothing matches.
    await expect.poll(() => drawn(page, 'img.tick')).toBe(true)
    await shot(page, 'shopper-receipt-reloaded')

    await page.goto(baseUrl() + '/packages/goods/vip/details/index')
    await expect.poll(() => drawn(page, 'img.banner')).toBe(true)
    await page.goto(baseUrl() + '/packages/goods/citic/details')
    await expect.poll(() => top(page).locator('img[alt="话费优惠红包"]').count()).toBe(1)
    await expect.poll(() => drawn(page, 'img[alt="话费优惠红包"]')).toBe(true)
    expect(faults).toEqual([])
    await context.close()
  })
})

describe('goods pictures', () => {
  it('a goods detail shows a carousel of several pictures with its dots, and previews them', async () => {
    const { page, context } = await phone(browser)
    const faults = watchFaults(page)
    await page.goto(baseUrl() + '/packages/goods/detail/index?id=' + DEMO_GOODS.apple)
    const pics = top(page).locator('.detail__pics')
    await expect.poll(() => pics.locator('.van-swipe-item').count()).toBeGreaterThan(1)
    // Read once the slides are there; the dots, the preview's index and its pictures are all held
    // against this number.
    const count = await pics.locator('.van-swipe-item').count()
    expect(await pics.locator('.van-swipe__indicator').count()).toBe(count)
    // the dots are not covered by the card below the pictures
    const dots = await pics.locator('.van-swipe__indicators').boundingBox()
    const card = await top(page).locator('.detail__card').first().boundingBox()
    // y grows downwards, so y plus height is the lower edge of the dots. Dots at 340 with height
    // 10 end at 350, and a card starting at 350 or lower passes.
    expect(dots!.y + dots!.height).toBeLessThanOrEqual(card!.y)
    await expect.poll(() => drawn(page, '.detail__pic')).toBe(true)
    await shot(page, 'shopper-detail-carousel')

    // swipe to the second picture
    const box = (await pics.boundingBox())!
    // The finger goes from 80% to 20% of the width at mid height: on a box 375 wide at x 0, from
    // 300 to 75. Moving left brings in the next picture.
    await swipe(page, { x: box.x + box.width * 0.8, y: box.y + box.height / 2 }, { x: box.x + box.width * 0.2, y: box.y + box.height / 2 })
    // The active dot's place among its siblings is the current slide counted from zero, so 1 means
    // the second picture.
    await expect.poll(() => pics.locator('.van-swipe__indicator--active').evaluate((el) => [...el.parentElement!.children].indexOf(el))).toBe(1)

    // the preview opens on the picture tapped and holds them all
    await pics.locator('.van-swipe-item').nth(1).click()
    // The preview counts from one, so slide index 1 reads as 2.
    await expect.poll(() => page.locator('.van-image-preview__index').innerText()).toBe(`2 / ${count}`)
    await expect.poll(() => page.locator('.van-image-preview img').count()).toBe(count)
    await shot(page, 'shopper-detail-preview')
    expect(faults).toEqual([])
    await context.close()
  })
})

describe('layout at 375×812', () => {
  it('appraisals: an appraiser without a head picture shows the default one; the bar has the route’s colours', async () => {
    const { page, context } = await phone(browser)
    await page.goto(baseUrl() + '/packages/appraises/list/index?spuId=' + DEMO_GOODS.phoneFee)
    await expect.poll(() => top(page).locator('.appraise').count()).toBeGreaterThan(2)
    expect(await top(page).getByText('头', { exact: true }).count()).toBe(0)
    // The attribute is read as written; the src property would give an absolute URL and never
    // equal the path expected below.
    const heads = await top(page)
      .locator('.appraise__avatar')
      .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).getAttribute('src')))
    expect(heads).toContain('/static/user/head-default.svg')
    await expect.poll(() => drawn(page, '.appraise__avatar')).toBe(true)
    const bar = await top(page)
      .locator('.cu-bar')
      .evaluate((el) => {
        // Computed colours come back as rgb() however the style writes them: #eb5a3d reads
        // rgb(235, 90, 61). The image must be none, since a gradient would paint over the colour.
        const s = getComputedStyle(el)
        return { image: s.backgroundImage, color: s.backgroundColor, text: s.color }
      })
    expect(bar).toEqual({ image: 'none', color: 'rgb(235, 90, 61)', text: 'rgb(255, 255, 255)' })
    expect(await top(page).locator('.cu-bar').innerText()).toContain('商品评价')
    await shot(page, 'shopper-appraisals')
    await context.close()
  })

  it('the customer-service chat has its title in the bar', async () => {
    const { page, context } = await phone(browser)
    await page.goto(baseUrl() + '/packages/message/index')
    await expect.poll(() => top(page).locator('.host-systembar__title').innerText()).toBe('在线客服')
    await shot(page, 'shopper-chat')
    await context.close()
  })
})
