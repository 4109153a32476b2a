// Accessibility of the main screens: axe-core in the browser finds no critical or serious
// violation (the merchant's theme colour on text is the merchant's choice and is left out),
// and the shell can be used with a keyboard: named title-bar buttons, the tab bar as a
// navigation with its current tab marked, Enter on a tab opens it.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import fs from 'node:fs'
import { createRequire } from 'node:module'
import { launch, phone, baseUrl, signIn } from './browser'

const THEME_COLOUR = '#eb5a3d'
const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

interface Finding {
  id: string
  impact: string
  nodes: { target: string; fg?: string; bg?: string; message: string }[]
}

/** Critical and serious findings on the visible screen, theme-colour contrast left out. */
async function audit(page: Page): Promise<Finding[]> {
  // evaluated, not added as a script tag: the app's content security policy allows no inline script
  await page.evaluate(axeSource)
  const found = await page.evaluate(async () => {
    const axe = (window as any).axe
    // hidden screens of the stack and the phone frame around the app are not the screen
    const res = await axe.run({ include: [['.host-page:not([style*="display: none"])'], ['.host-tabbar']] }, { resultTypes: ['violations'] })
    return (res.violations as any[])
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => ({
        id: v.id as string,
        impact: v.impact as string,
        nodes: (v.nodes as any[]).map((n) => ({
          target: n.target.join(' '),
          fg: n.any[0]?.data?.fgColor,
          bg: n.any[0]?.data?.bgColor,
          message: String(n.any[0]?.message ?? n.all[0]?.message ?? n.failureSummary ?? ''),
        })),
      }))
  })
  return found.map((f) => (f.id === 'color-contrast' ? { ...f, nodes: f.nodes.filter((n) => n.fg !== THEME_COLOUR && n.bg !== THEME_COLOUR) } : f)).filter((f) => f.nodes.length > 0)
}

describe('accessibility of the main screens', () => {
  it('the home has no critical or serious axe finding, signed out and signed in', async () => {
    const { page, context } = await phone(browser)
    await page.addInitScript(() => localStorage.setItem('privacy_agreed', 'true'))
    const report: Record<string, Finding[]> = {}
    const home = async (who: string) => {
      await page.goto(baseUrl() + '/pages/home/index')
      await page.locator('.host-page[data-route="pages/home/index"]').waitFor()
      await page.waitForLoadState('networkidle')
      // every block of the layout is drawn, the later ones frame by frame
      await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight))
      await page.locator('.host-page:visible .div-shop__item').first().waitFor()
      await page.waitForLoadState('networkidle')
      report[who] = await audit(page)
    }
    await home('signed out')
    await signIn(page, '13800000001')
    await home('signed in')
    expect(report).toEqual({ 'signed out': [], 'signed in': [] })
    // the message icon is a named button, and a navigation button opens with Enter
    const screen = page.locator('.host-page:visible')
    expect(await screen.getByRole('button', { name: '消息' }).count()).toBe(1)
    await screen.locator('.div-nav__item').first().press('Enter')
    await expect.poll(() => new URL(page.url()).pathname).not.toBe('/pages/home/index')
    await context.close()
  })

  it('category, cart, user centre and goods list have no critical or serious axe finding', async () => {
    const { page, context } = await phone(browser)
    await page.addInitScript(() => localStorage.setItem('privacy_agreed', 'true'))
    // a demo shopper: the audit only reads
    await signIn(page, '13800000001')
    const screens = ['/pages/category/index', '/pages/cart/index', '/pages/user/index', '/packages/goods/list/index']
    const report: Record<string, Finding[]> = {}
    for (const screen of screens) {
      await page.goto(baseUrl() + screen)
      await page.locator(`.host-page[data-route="${screen.slice(1)}"]`).waitFor()
      // the screen's data and pictures have arrived
      await page.waitForLoadState('networkidle')
      report[screen] = await audit(page)
    }
    expect(report).toEqual(Object.fromEntries(screens.map((s) => [s, []])))
    await context.close()
  })

  it('works with a keyboard: the tab bar is a navigation, Enter opens a tab, title-bar back is a named button', async () => {
    const { page, context } = await phone(browser)
    await page.addInitScript(() => localStorage.setItem('privacy_agreed', 'true'))
    await page.goto(baseUrl() + '/')
    const nav = page.getByRole('navigation', { name: '主导航' })
    await expect.poll(() => nav.getByRole('link').allInnerTexts()).toEqual(['首页', '分类', '购物车', '我的'])
    expect(await nav.locator('[aria-current="page"]').innerText()).toBe('首页')
    await nav.getByRole('link', { name: '分类' }).focus()
    await page.keyboard.press('Enter')
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/category/index')
    expect(await nav.locator('[aria-current="page"]').innerText()).toBe('分类')
    // a category on the left is a button: Space chooses it
    const second = page.locator('.host-page:visible .cat-menu__item').nth(1)
    await second.focus()
    await page.keyboard.press(' ')
    await expect.poll(() => second.getAttribute('aria-current')).toBe('true')

    await page.goto(baseUrl() + '/user/help/index')
    await page.locator('.host-page:visible .help-row').first().click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/user/help/detail')
    await page.locator('.host-page:visible').getByRole('button', { name: '返回' }).press('Enter')
    await expect.poll(() => new URL(page.url()).pathname).toBe('/user/help/index')
    // the first screen of a stack offers 首页 instead
    await expect.poll(() => page.locator('.host-page:visible').getByRole('button', { name: '首页' }).count()).toBe(1)
    await context.close()
  })
})
