// The app shell in a real browser: tab bar, deep links with their title bar, back, badge.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Browser } from 'playwright-core'
import fs from 'node:fs'
import path from 'node:path'
import { launch, phone, baseUrl, signIn, shot, freshUser, serverUser, FRESH_PASSWORD } from './browser'

/** The built chunk of a screen, from the build manifest of the app under test. */
function chunkOf(screen: string): string {
  // APP_DIST points to another build; without it the path is taken from this file's folder, so the
  // working directory does not matter.
  const dir = process.env.APP_DIST ? path.resolve(process.env.APP_DIST) : path.resolve(import.meta.dirname, '../../dist/app')
  const manifest = JSON.parse(fs.readFileSync(path.join(dir, '.vite/manifest.json'), 'utf8')) as Record<string, { file: string }>
  const entry = manifest[screen]
  // A moved or renamed screen fails here by name. Otherwise the cases would block an address that
  // does not exist and fail much later.
  if (!entry) throw new Error('no chunk for ' + screen)
  return entry.file
}

/**
 * One browser for all the cases, each in a context of its own. Several of them prepare that
 * context before the first visit: an init script gives the privacy consent ahead of the app's
 * start, and route handlers stand in for a failing network. Where a server-side account is
 * changed, the case makes a new user, so cart and picture start from a known state.
 */
let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

describe('app shell', () => {
  it('opens on the home route with the four tabs and the theme colours', async () => {
    const { page, context } = await phone(browser)
    await page.goto(baseUrl() + '/')
    const tabs = page.locator('.host-tabbar__item')
    // Compares the whole list, so a missing, extra or reordered tab fails.
    await expect.poll(() => tabs.allInnerTexts()).toEqual(['首页', '分类', '购物车', '我的'])
    expect(new URL(page.url()).pathname).toBe('/pages/home/index')
    // the selected tab is drawn in the theme's selected colour
    await expect.poll(() => tabs.first().evaluate((el) => getComputedStyle(el).color)).toBe('rgb(235, 90, 61)')
    await shot(page, 'shell-home')
    await context.close()
  })

  it('opens a deep link with its system title, and the browser back button returns', async () => {
    const { page, context } = await phone(browser)
    await page.goto(baseUrl() + '/user/help/index')
    // A function, so that each poll reads the title bar of the screen visible at that moment.
    const title = () => page.locator('.host-page:visible .host-systembar__title').innerText()
    await expect.poll(title).toBe('帮助中心')
    await page.locator('.host-page:visible .help-row').first().click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/user/help/detail')
    await expect.poll(title).not.toBe('帮助中心')
    await page.goBack()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/user/help/index')
    await expect.poll(title).toBe('帮助中心')
    // Going back must remove the detail screen from the document, not merely hide it.
    await expect.poll(() => page.locator('.host-page').count()).toBe(1)
    // a route that draws its own bar shows no system bar
    await page.goto(baseUrl() + '/order/order-detail/index?id=1')
    // The absence of a bar gives nothing to poll for, so the app gets a fixed moment in which it
    // could have drawn one.
    await page.waitForTimeout(300)
    expect(await page.locator('.host-page:visible .host-systembar').count()).toBe(0)
    await context.close()
  })

  it('shows a page-not-found screen for an unknown route', async () => {
    const { page, context } = await phone(browser)
    await page.goto(baseUrl() + '/no/such/screen')
    await expect.poll(() => page.getByText('页面不存在').isVisible()).toBe(true)
    await page.getByText('返回首页').click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/home/index')
    await context.close()
  })

  it('shows the cart badge only with a login token', async () => {
    const { page, context } = await phone(browser)
    await page.goto(baseUrl() + '/')
    await page.locator('.host-tabbar').waitFor()
    // Leaves time for a badge to appear; an immediate count of 0 would prove nothing.
    await page.waitForTimeout(500)
    expect(await page.locator('.host-tabbar .van-badge').count()).toBe(0)
    // A new user's cart is empty, so the badge seen later can come only from the item added here.
    await signIn(page, await freshUser(), FRESH_PASSWORD)
    const token = JSON.parse((await page.evaluate(() => localStorage.getItem('third_session'))) || '""')
    const headers = { 'content-type': 'application/json', 'client-type': 'APP', 'tenant-id': '1', 'third-session': token }
    const goods = await (await fetch(baseUrl() + '/mallapi/goodsspu/page?current=1&size=10', { headers })).json()
    // The cart line needs the id and price of a sku, so products without one are passed over.
    const spu = goods.data.records.find((g: any) => Number(g.spuType) === 1 && g.skus?.length)
    await fetch(baseUrl() + '/mallapi/shoppingcart', {
      method: 'POST',
      headers,
      body: JSON.stringify({ spuId: spu.id, skuId: spu.skus[0].id, quantity: 1, addPrice: spu.skus[0].salesPrice, spuName: spu.name }),
    })
    // The item was added behind the app's back, by a direct request, so the app has to load again
    // to learn of it.
    await page.goto(baseUrl() + '/')
    await expect.poll(() => page.locator('.host-tabbar .van-badge').count()).toBe(1)
    await context.close()
  })

  it('a tab whose chunk failed during a blip opens on the next tap', async () => {
    const { page, context } = await phone(browser)
    await page.addInitScript(() => localStorage.setItem('privacy_agreed', 'true'))
    await page.goto(baseUrl() + '/')
    await page.locator('.host-tabbar').waitFor()
    const chunk = chunkOf('src/pages/category/index.vue')
    // Held in a variable, as unroute needs the very same function to lift the block.
    const blocked = (url: URL) => url.pathname === '/' + chunk
    await page.route(blocked, (route) => route.abort('internetdisconnected'))
    await page.getByRole('link', { name: '分类' }).click()
    await expect.poll(() => page.getByText('网络不可用，请稍后重试').isVisible()).toBe(true)
    // The address must not move before the screen's code is there; a failed tap leaves the user on
    // the home screen.
    expect(new URL(page.url()).pathname).toBe('/pages/home/index')
    await page.unroute(blocked)
    // The same tap has to request the code again, so the earlier failure may not be remembered as
    // the result.
    await page.getByRole('link', { name: '分类' }).click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/category/index')
    await expect.poll(() => page.locator('.host-page:visible .host-systembar__title').innerText()).toBe('商品分类')
    await context.close()
  })

  it('after a deploy removed the old chunk the app reloads once onto the screen asked for', async () => {
    const { page, context } = await phone(browser)
    await page.addInitScript(() => localStorage.setItem('privacy_agreed', 'true'))
    await page.goto(baseUrl() + '/')
    await page.locator('.host-tabbar').waitFor()
    // A mark on window outlasts moves between screens within the app but not a new document, so
    // its loss proves a real reload.
    await page.evaluate(() => ((window as any).beforeDeploy = true))
    const chunk = chunkOf('src/pages/category/index.vue')
    // Counts the requests for the chunk. The comparison uses the value before the increment, so 0,
    // 1 and 2 give a 404 and the fourth request reaches the server.
    let answered = 0
    // the old chunk is gone once; the reloaded page finds it (as it would find the new one)
    await page.route(
      (url) => url.pathname === '/' + chunk,
      (route) => (answered++ < 3 ? route.fulfill({ status: 404, body: 'Not Found' }) : route.continue()),
    )
    await page.getByRole('link', { name: '分类' }).click()
    // Once the mark is gone the expression yields the word instead, which tells a reload from a
    // page that merely changed its screen.
    await expect.poll(() => page.evaluate(() => (window as any).beforeDeploy ?? 'reloaded')).toBe('reloaded')
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/category/index')
    await expect.poll(() => page.locator('.host-page:visible .host-systembar__title').innerText()).toBe('商品分类')
    // sessionStorage survives the reload, so the note about it can be read by the new page; here
    // it must consist of digits.
    expect(await page.evaluate(() => sessionStorage.getItem('velmora:chunk-reload'))).toMatch(/^\d+$/)
    await context.close()
  })

  it('fits a phone with a notch and a home indicator: bars keep clear of the insets', async () => {
    const { page, context } = await phone(browser)
    const cdp = await context.newCDPSession(page)
    // Set before the first visit, so the app is laid out with the insets from its start.
    await cdp.send('Emulation.setSafeAreaInsetsOverride' as any, { insets: { top: 44, bottom: 34 } })
    await page.addInitScript(() => localStorage.setItem('privacy_agreed', 'true'))
    await page.goto(baseUrl() + '/pages/category/index')
    await page.locator('.host-tabbar').waitFor()
    // Returns plain numbers, since a DOM object cannot be handed from the page to the test.
    const box = (selector: string) =>
      page
        .locator(selector)
        .first()
        .evaluate((el) => ({ top: el.getBoundingClientRect().top, height: el.getBoundingClientRect().height }))
    // the tab bar is 50 px of items above the 34 px indicator, not 50 px in all
    await expect.poll(() => box('.host-tabbar')).toEqual({ top: 812 - 84, height: 84 })
    expect((await box('.host-tabbar__item')).height).toBe(50)
    // the system title bar draws its title below the status bar
    expect(await box('.host-page:visible .host-systembar')).toEqual({ top: 0, height: 44 + 44 })
    expect((await box('.host-page:visible .host-systembar__title')).top).toBeGreaterThanOrEqual(44)
    await shot(page, 'shell-insets-category')
    // a screen with its own title bar keeps its content below the status bar as well
    await page.goto(baseUrl() + '/pages/login/index')
    // Two kinds of self-drawn title bar are accepted; the first match is measured.
    await expect.poll(async () => (await box('.host-page:visible .cu-custom .action, .host-page:visible .nav-bar__left')).top).toBeGreaterThanOrEqual(44)
    await shot(page, 'shell-insets-login')
    await context.close()
  })

  it('a phone photo over the 2 MB upload limit is made smaller on the phone and uploaded', async () => {
    const { page, context } = await phone(browser)
    await signIn(page, await freshUser('136'), FRESH_PASSWORD)
    await page.goto(baseUrl() + '/user/info/index')
    // a camera-sized picture of noise: far over the limit, as a PNG
    const base64 = await page.evaluate(() => {
      const c = document.createElement('canvas')
      c.width = 2400
      c.height = 1800
      const ctx = c.getContext('2d')!
      const img = ctx.createImageData(c.width, c.height)
      // Each fourth byte is the alpha value and stays at 255, fully opaque; the others are random
      // from 0 to 255. Noise hardly compresses, so 2400 × 1800 × 3 bytes, about 13 MB, remain far
      // above the limit as a PNG.
      for (let i = 0; i < img.data.length; i++) img.data[i] = i % 4 === 3 ? 255 : (Math.random() * 256) | 0
      ctx.putImageData(img, 0, 0)
      // Cuts off the data-URL prefix up to the comma and passes only the base64 text out of the
      // page.
      return c.toDataURL('image/png').split(',')[1]
    })
    const photo = Buffer.from(base64, 'base64')
    // Guards the premise: with a smaller picture the case would pass without the app having
    // reduced anything.
    expect(photo.length).toBeGreaterThan(2 * 1024 * 1024)
    const before = (await serverUser(page)).headimgUrl
    // The wait is set up before the tap, because the chooser event is not repeated for a late
    // listener.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.host-page:visible .row-head').click()
    await (await chooser).setFiles({ name: 'IMG_0001.png', mimeType: 'image/png', buffer: photo })
    await expect.poll(() => page.getByText('上传成功').isVisible(), { timeout: 20000 }).toBe(true)
    // The new address is read from the server's record of the user, so a preview that exists only
    // on the phone does not count.
    const after = (await serverUser(page)).headimgUrl
    expect(after).not.toBe(before)
    const uploaded = await fetch(new URL(after, baseUrl()))
    expect(uploaded.status).toBe(200)
    // Measures the stored file itself; a size of exactly 2,097,152 bytes is still allowed.
    expect((await uploaded.arrayBuffer()).byteLength).toBeLessThanOrEqual(2 * 1024 * 1024)
    await context.close()
  })

  it('after a reload on a deep screen Back goes to the screen below, then the one below that', async () => {
    const { page, context } = await phone(browser)
    await page.addInitScript(() => localStorage.setItem('privacy_agreed', 'true'))
    await page.goto(baseUrl() + '/pages/category/index')
    await page.locator('.host-page:visible .cat-section__child').first().click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/packages/goods/list/index')
    // The full address is kept, query included, so that Back must return to the same list and not
    // just to the same kind of screen.
    const listUrl = page.url()
    await page.locator('.host-page:visible .goods-card').first().click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/packages/goods/detail/index')
    const detailUrl = page.url()
    await page.reload()
    // Waits by route, because after the reload several screens are in the document again.
    await page.locator('.host-page[data-route="packages/goods/detail/index"]').waitFor()
    expect(page.url()).toBe(detailUrl)
    // the screens below are there again, hidden
    expect(await page.locator('.host-page').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')))).toEqual([
      'pages/category/index',
      'packages/goods/list/index',
      'packages/goods/detail/index',
    ])
    await page.goBack()
    await expect.poll(() => page.url()).toBe(listUrl)
    // The address alone is not enough: the screen shown must change with it.
    await expect.poll(() => page.locator('.host-page:visible').getAttribute('data-route')).toBe('packages/goods/list/index')
    await page.goBack()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/category/index')
    await expect.poll(() => page.locator('.host-page:visible').getAttribute('data-route')).toBe('pages/category/index')
    await context.close()
  })

  it('a gas station opened from a shared link fetches its station and its order names it', async () => {
    const { page, context } = await phone(browser)
    // a demo shopper: nothing is ordered, the journey stops at the confirmation
    await signIn(page, '13800000001')
    // another station handed over earlier by the list must not stand in for the linked one
    await page.evaluate(() => localStorage.setItem('station-item', JSON.stringify({ gasId: 'JY-ELSEWHERE', gasName: '别处的加油站', stationType: 1 })))
    await page.goto(baseUrl() + '/packages/goods/station/detail?id=JY500001')
    const screen = page.locator('.host-page:visible')
    await expect.poll(() => screen.locator('.station__name').innerText()).toBe('中国石化渝中解放碑民族路加油站')
    await screen.locator('.fuel', { hasText: '95#汽油' }).click()
    // the fuel goods arrive a moment after the station's fuel
    await page.waitForTimeout(500)
    await screen.getByText('立即购买').click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/order/order-confirm/index')
    // The confirmation screen takes its order from this storage entry, a list, and the empty
    // default keeps JSON.parse from failing on a missing one.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('param-orderConfirm') || '[]'))
    // The linked station must win over the one planted in station-item. The fuel chosen as 95#
    // arrives as the number 95; further fields are allowed.
    expect(stored[0].gasParams).toMatchObject({ gasId: 'JY500001', gasName: '中国石化渝中解放碑民族路加油站', oilNo: 95 })
    await context.close()
  })
})
