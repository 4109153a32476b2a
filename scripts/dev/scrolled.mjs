// Dev helper: screenshot a route signed in as a demo user after scrolling its screen.
// node scripts/dev/scrolled.mjs <base> <phone> <route> <out.png> <scrollTop>
import { chromium } from 'playwright-core'
const [, , base, phone, route, out, top] = process.argv
const b = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
const c = await b.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
const p = await c.newPage()
const r = await fetch(base + '/mallapi/phone/login/password', {
  method: 'POST',
  headers: { 'content-type': 'application/json', 'tenant-id': '1', 'client-type': 'APP' },
  body: JSON.stringify({ phone, password: process.env.SEED_PASSWORD || 'velmora123' }),
})
const body = await r.json()
await p.goto(base + '/mallapi/app/version')
await p.evaluate((d) => {
  localStorage.setItem('third_session', JSON.stringify(d.thirdSession))
  localStorage.setItem('user_info', JSON.stringify(d))
}, body.data)
await p.goto(base + route)
await p.waitForTimeout(1500)
await p.evaluate((t) => document.querySelector('.host-page:not([style*="display: none"]) .host-page__body')?.scrollTo(0, Number(t)), top)
await p.waitForTimeout(500)
await p.screenshot({ path: out })
await b.close()
