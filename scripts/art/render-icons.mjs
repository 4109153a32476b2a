// Renders the app's fixed PNG pictures (tab icons, logo, placeholder) from SVG drawings.
// Run: node scripts/art/render-icons.mjs  (needs chromium; output is committed)
import { chromium } from 'playwright-core'
import fs from 'node:fs'
import path from 'node:path'
import { execSync } from 'node:child_process'

/**
 * Relative to the working directory, so run it from the repository root.
 */
const out = path.resolve('app/public/static/public/img')
const GREY = '#545060'
const RED = '#eb5a3d'

/**
 * Each drawing takes a colour c and a flag f, where true fills the shapes and false leaves
 * outlines. Coordinates assume an 80 by 80 canvas, and the keys become part of the file names.
 */
const tabs = {
  // The door turns white in the filled form, since in colour c it would vanish into the house.
  1: (c, f) => `<path d="M12 38 L40 14 L68 38" fill="none" stroke="${c}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M20 34 V64 a3 3 0 0 0 3 3 H57 a3 3 0 0 0 3 -3 V34" fill="${f ? c : 'none'}" stroke="${c}" stroke-width="5" stroke-linejoin="round"/>
    <rect x="34" y="46" width="12" height="21" rx="2" fill="${f ? '#fff' : c}"/>`,
  // The second cell is a circle filling the same 22-unit box as the squares: from (44, 14) its
  // centre is (55, 25) with radius 11.
  2: (c, f) =>
    [
      [14, 14],
      [44, 14],
      [14, 44],
      [44, 44],
    ]
      .map(([x, y], i) =>
        i === 1
          ? `<circle cx="${x + 11}" cy="${y + 11}" r="11" fill="${f ? c : 'none'}" stroke="${c}" stroke-width="5"/>`
          : `<rect x="${x}" y="${y}" width="22" height="22" rx="5" fill="${f ? c : 'none'}" stroke="${c}" stroke-width="5"/>`,
      )
      .join(''),
  3: (c, f) => `<path d="M8 16 H18 L26 52 H62 L70 26 H22" fill="none" stroke="${c}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>
    ${f ? `<path d="M22 26 H70 L62 52 H26 Z" fill="${c}"/>` : ''}
    <circle cx="30" cy="64" r="5" fill="${c}"/><circle cx="58" cy="64" r="5" fill="${c}"/>`,
  4: (c, f) => `<circle cx="40" cy="28" r="14" fill="${f ? c : 'none'}" stroke="${c}" stroke-width="5"/>
    <path d="M14 68 a26 22 0 0 1 52 0" fill="${f ? c : 'none'}" stroke="${c}" stroke-width="5" stroke-linecap="round"/>`,
}

/**
 * The viewBox equals the size, so one drawing unit is one CSS pixel.
 */
const svg = (w, h, body) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`

/**
 * Entries are file name, SVG text, width and height. The size repeats the one given to svg() and
 * must match it, because the screenshot is clipped to the entry's figures.
 */
const pictures = []
for (const [i, draw] of Object.entries(tabs)) {
  // The -001 file is the grey outline, -002 the red filled form.
  pictures.push([`icon-1/${i}-001.png`, svg(80, 80, draw(GREY, false)), 80, 80])
  pictures.push([`icon-1/${i}-002.png`, svg(80, 80, draw(RED, true)), 80, 80])
}
pictures.push([
  'logo.png',
  svg(
    192,
    192,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#f3900f"/><stop offset="1" stop-color="#eb5b3d"/></linearGradient></defs>
  <rect width="192" height="192" rx="44" fill="url(#g)"/>
  <path d="M50 56 L96 140 L142 56" fill="none" stroke="#fff" stroke-width="20" stroke-linecap="round" stroke-linejoin="round"/>
  <circle cx="96" cy="48" r="10" fill="#fff"/>`,
  ),
  192,
  192,
])
pictures.push([
  'no_pic.png',
  svg(
    300,
    300,
    `<rect width="300" height="300" fill="#f4f4f5"/>
  <rect x="95" y="100" width="110" height="84" rx="10" fill="none" stroke="#c8c9cc" stroke-width="8"/>
  <circle cx="125" cy="128" r="10" fill="#c8c9cc"/>
  <path d="M103 176 L140 142 L162 162 L178 148 L197 176 Z" fill="#c8c9cc"/>
  <text x="150" y="222" font-family="Noto Sans CJK SC, sans-serif" font-size="22" fill="#b0b1b5" text-anchor="middle">暂无图片</text>`,
  ),
  300,
  300,
])

/**
 * The shell lookup runs only when CHROMIUM_PATH is unset or empty, and throws if it finds no
 * chromium. Trimming removes the newline that would spoil the path.
 */
const exe = process.env.CHROMIUM_PATH || execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim()
const browser = await chromium.launch({ executablePath: exe, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
/**
 * A scale of 1 keeps one CSS pixel to one image pixel, so an 80 by 80 drawing gives an 80 by 80
 * PNG.
 */
const page = await browser.newPage({ deviceScaleFactor: 1 })
for (const [name, s, w, h] of pictures) {
  const file = path.join(out, name)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  await page.setViewportSize({ width: w, height: h })
  // Without the zero margin the browser's default body margin would shift the drawing and the clip
  // would cut its right and lower edges.
  await page.setContent(`<html><body style="margin:0;background:transparent">${s}</body></html>`)
  // omitBackground drops the page's default white, leaving the icons' surroundings and the logo's
  // rounded corners transparent.
  await page.screenshot({ path: file, omitBackground: true, clip: { x: 0, y: 0, width: w, height: h } })
}
await browser.close()
console.log('rendered', pictures.length, 'pictures into', out)
