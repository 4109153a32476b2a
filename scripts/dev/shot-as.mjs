// Dev helper: screenshot a route at phone size, signed in as a demo user.
// node scripts/dev/shot-as.mjs <base> <phone|-> <route> <out.png> [clickText …]
import { chromium } from 'playwright-core'
const [, , base, phone, route, out, ...clicks] = process.argv
const b = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
const c = await b.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
const p = await c.newPage()
p.on('pageerror', (e) => console.log('pageerror:', e.message))
p.on('console', (m) => {
  if (m.type() === 'error') console.log('console:', m.text())
})
p.on('response', (r) => {
  if (r.status() >= 400) console.log('http', r.status(), r.url())
})
if (phone && phone !== '-') {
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
}
await p.goto(base + route)
await p.waitForTimeout(1500)
for (const t of clicks) {
  if (/^\d+$/.test(t)) {
    await p.waitForTimeout(Number(t))
    continue
  }
  const loc = t.startsWith('css:')
    ? p.locator('.host-page:visible ' + t.slice(4))
    : t.startsWith('any:')
      ? p.getByText(t.slice(4), { exact: false })
      : p.locator('.host-page:visible').getByText(t, { exact: false })
  await loc
    .first()
    .click({ timeout: 5000 })
    .catch((e) => console.log('click failed', t, e.message.split('\n')[0]))
  await p.waitForTimeout(800)
}
await p.screenshot({ path: out })
console.log(p.url())
console.log((await p.evaluate(() => document.body.innerText)).slice(0, 600))
await b.close()
