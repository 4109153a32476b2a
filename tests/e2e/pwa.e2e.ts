// The installed app: manifest and icons, a service worker that controls the page, an
// offline start that draws the app, and the host's offline screen with its retry.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import fs from 'node:fs'
import path from 'node:path'
import { launch, phone, baseUrl } from './browser'

/**
 * Looks the screen's source path up in the build manifest and returns the file built from it,
 * relative to the output folder. APP_DIST selects another build; it has to be the one the server
 * under test delivers, or the blocked address would never be requested.
 */
function chunkOf(screen: string): string {
  const dir = process.env.APP_DIST ? path.resolve(process.env.APP_DIST) : path.resolve(import.meta.dirname, '../../dist/app')
  const manifest = JSON.parse(fs.readFileSync(path.join(dir, '.vite/manifest.json'), 'utf8')) as Record<string, { file: string }>
  return manifest[screen].file
}

/**
 * Launched once for the three cases. Each takes a new context from phone(), so offline mode,
 * blocked routes and stored consent end with the case that set them.
 */
let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

/**
 * Waits in two steps, because ready resolves once a worker is active, and an active worker need
 * not yet control a page that was loaded before it. Only a controlled page has its requests pass
 * through the worker, so going offline earlier would test nothing but a dead network.
 */
async function controlled(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready)
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 15000 }).toBe(true)
}

describe('installable app', () => {
  it('links a manifest with its icons, the touch icon and favicon, and a service worker controls the page', async () => {
    const { page, context } = await phone(browser)
    await page.goto(baseUrl() + '/')
    const href = await page.locator('link[rel=manifest]').getAttribute('href')
    expect(href).toBeTruthy()
    const manifest = await (await fetch(new URL(href!, baseUrl()))).json()
    expect(manifest).toMatchObject({ name: 'Velmora', short_name: 'Velmora', display: 'standalone', start_url: '/', theme_color: '#eb5a3d' })
    const icons = manifest.icons as { src: string; sizes: string; purpose?: string }[]
    // Further sizes are allowed; these two must be among them.
    expect(icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']))
    expect(icons.some((i) => i.purpose === 'maskable')).toBe(true)
    const pictures = [...icons.map((i) => i.src), await page.locator('link[rel=apple-touch-icon]').getAttribute('href'), await page.locator('link[rel=icon]').first().getAttribute('href')]
    for (const src of pictures) {
      const res = await fetch(new URL(src!, baseUrl()))
      // The second argument names the picture in the failure message, which the loop would
      // otherwise hide.
      expect(res.status, src!).toBe(200)
      expect(res.headers.get('content-type'), src!).toMatch(/^image\//)
    }
    // Has to come before the next visit: only a worker in control could wrongly answer that
    // address with the app's page.
    await controlled(page)
    // the server's other pages are not answered with the app's page by the worker
    await page.goto(baseUrl() + '/api-docs')
    expect(await page.locator('#app').count()).toBe(0)
    await page.goto(baseUrl() + '/')
    // the app can be zoomed
    expect(await page.locator('meta[name=viewport]').getAttribute('content')).not.toMatch(/user-scalable=no|maximum-scale/)
    await context.close()
  })

  it('reloaded offline draws its own screens; data it cannot fetch shows 网络不可用 and 重试 loads it', async () => {
    const { page, context } = await phone(browser)
    // Runs before the page's own scripts at each load, so the consent is already there when the
    // app starts, also after the offline reload.
    await page.addInitScript(() => localStorage.setItem('privacy_agreed', 'true'))
    await page.goto(baseUrl() + '/')
    await controlled(page)
    await page.locator('.host-tabbar').waitFor()
    // Asked for by the test process, not the page, so the browser gets no copy of the category
    // data that could fill the screen offline.
    const tree = await (await fetch(baseUrl() + '/mallapi/goodscategory/tree', { headers: { 'client-type': 'APP', 'tenant-id': '1' } })).json()
    const firstCategory = tree.data[0].name as string

    await context.setOffline(true)
    await page.reload()
    await page.locator('.host-tabbar').waitFor()
    await expect.poll(() => page.getByRole('link', { name: '首页' }).isVisible()).toBe(true)

    // a screen whose data never reached this phone
    await page.goto(baseUrl() + '/pages/category/index')
    const offline = page.locator('.host-page[data-route="pages/category/index"]:visible .host-offline')
    await expect.poll(() => offline.innerText(), { timeout: 15000 }).toContain('网络不可用')
    await page.screenshot({ path: 'tests/e2e/artifacts/pwa-offline.png' })
    await context.setOffline(false)
    // the request client's own message may stand above it
    const modal = page.locator('.host-modal .van-dialog__confirm')
    // isVisible answers at once without waiting, so a missing message costs nothing. One that is
    // there would cover the retry button.
    if (await modal.isVisible()) await modal.click()
    await offline.getByRole('button', { name: '重试' }).click()
    // The panel must leave the document, and the category name must then appear: an empty screen
    // would pass the first check alone.
    await expect.poll(() => offline.count()).toBe(0)
    await expect.poll(() => page.locator('.host-page:visible').getByText(firstCategory).first().isVisible(), { timeout: 15000 }).toBe(true)
    await context.close()
  })

  it('a first screen whose code cannot be fetched says 网络不可用, and 重试 opens it', async () => {
    const { page, context } = await phone(browser)
    await page.addInitScript(() => localStorage.setItem('privacy_agreed', 'true'))
    const chunk = '/' + chunkOf('src/pages/category/index.vue')
    // Kept in a variable because unroute removes a handler by the same function that route was
    // given.
    const blocked = (url: URL) => url.pathname === chunk
    await page.route(blocked, (route) => route.abort('internetdisconnected'))
    // Opened directly by its address, so there is no earlier screen in the app to stay on when the
    // code fails to load.
    await page.goto(baseUrl() + '/pages/category/index')
    const screen = page.locator('.host-page:visible .host-cannot-open')
    await expect.poll(() => screen.innerText()).toContain('网络不可用')
    await page.unroute(blocked)
    await screen.getByRole('button', { name: '重试' }).click()
    await expect.poll(() => page.locator('.host-page:visible .host-systembar__title').innerText()).toBe('商品分类')
    expect(new URL(page.url()).pathname).toBe('/pages/category/index')
    await context.close()
  })
})
