// Draws the app's install icons from its logo (app/public/icons/logo.svg) with the
// browser the journeys use: 192 and 512 px, a maskable 512 (logo inside the safe
// circle on a full-bleed background), the 180 px apple-touch-icon and a 32 px favicon.
// Run again after the logo changes: node scripts/make-icons.mjs
import { chromium } from 'playwright-core'
import fs from 'node:fs'
import path from 'node:path'
import { execSync } from 'node:child_process'

const dir = path.resolve(import.meta.dirname, '../app/public/icons')
const svg = fs.readFileSync(path.join(dir, 'logo.svg'), 'utf8')
const executablePath = process.env.CHROMIUM_PATH || execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/sh' }).trim()

const icons = [
  { file: 'icon-192.png', size: 192, maskable: false },
  { file: 'icon-512.png', size: 512, maskable: false },
  { file: 'icon-maskable-512.png', size: 512, maskable: true },
  { file: 'apple-touch-icon.png', size: 180, maskable: true },
  { file: 'favicon-32.png', size: 32, maskable: false },
]

const browser = await chromium.launch({ executablePath, headless: true })
try {
  for (const icon of icons) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size }, deviceScaleFactor: 1 })
    // maskable and apple icons: square, full-bleed colour, the mark within the inner 80 %
    const body = icon.maskable
      ? `<div style="width:100%;height:100%;background:linear-gradient(135deg,#f7931e,#eb5a3d);display:flex;align-items:center;justify-content:center">
           <div style="width:80%;height:80%">${svg.replace(/<rect[^>]*\/>/, '')}</div></div>`
      : svg
    await page.setContent(`<html><body style="margin:0;width:${icon.size}px;height:${icon.size}px;background:transparent">
      <style>svg{width:100%;height:100%;display:block}</style>${body}</body></html>`)
    await page.screenshot({ path: path.join(dir, icon.file), omitBackground: !icon.maskable })
    await page.close()
  }
} finally {
  await browser.close()
}
console.log('icons written to', dir)
