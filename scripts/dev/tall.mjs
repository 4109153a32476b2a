import { chromium } from 'playwright-core'
const [, , url, out, h] = process.argv
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
const c = await b.newContext({ viewport: { width: 375, height: Number(h || 2400) }, deviceScaleFactor: 1, isMobile: true, hasTouch: true, locale: 'zh-CN' })
await c.addInitScript(() => localStorage.setItem('privacy_agreed', 'true'))
const p = await c.newPage()
p.on('pageerror', (e) => console.log('pageerror', e.message))
await p.goto(url)
await p.waitForTimeout(2500)
await p.screenshot({ path: out })
await b.close()
