// Draws the extra views of the seeded goods from their main picture, the way a shop shows
// an item: "-scene" (the item on its own colours under a ribbon with its name, its selling
// points below) and "-detail" (a close-up of the item in a round frame under "细节展示").
// Which goods get which views, and their texts, come from the seed (GOODS_ART).
//
//   node --import tsx scripts/art/goods-views.mjs        (output is committed)
import fs from 'node:fs'
import path from 'node:path'
import { GOODS_ART } from '../../server/src/db/seed/goods.ts'

/**
 * Resolved against the current working directory, so the script must start at the repository root.
 * Main pictures are read from here and the views are written beside them.
 */
const dir = path.resolve('app/public/static/goods')
const FONT = 'PingFang SC, Noto Sans CJK SC, Microsoft YaHei, sans-serif'

/**
 * The ampersand goes first: replaced later, it would turn the & of a fresh &lt; into &amp;lt;.
 */
const esc = (t) => String(t).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

/** The parts of a main picture: its defs, background colours, the drawing and its label. */
export function partsOf(svg) {
  // Works on text, line by line: the shadow ellipse and the label must each start a line, with no
  // indentation. Colours are the first two stops found anywhere in the defs, so the background
  // gradient has to come first there.
  const defs = /<defs>([\s\S]*?)<\/defs>/.exec(svg)?.[1] ?? ''
  const stops = [...defs.matchAll(/stop-color="([^"]+)"/g)].map((m) => m[1])
  const lines = svg.split('\n')
  const shadow = lines.findIndex((l) => l.startsWith('<ellipse'))
  const label = lines.findIndex((l) => l.startsWith('<text'))
  // The drawing is what lies strictly between these two lines, so a missing or earlier label stops
  // the run instead of yielding an empty item.
  if (shadow < 0 || label < 0 || label <= shadow) throw new Error('unexpected picture layout')
  const drawing = lines.slice(shadow + 1, label).join('\n')
  const text = /<text[^>]*>([^<]*)<\/text>/.exec(lines[label])?.[1] ?? ''
  return { defs, from: stops[0] ?? '#fff1ec', to: stops[1] ?? '#ffd9cc', drawing, label: text }
}

const svg = (body) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400" width="400" height="400">\n${body}\n</svg>\n`

function points(sell) {
  // Selling points are separated by whitespace; an empty text gives no points, and a fourth is
  // dropped.
  return sell.split(/\s+/).filter(Boolean).slice(0, 3)
}

function scene(p, g) {
  const chips = points(g.sell)
  // Width is estimated at 17 units a character plus 44 for the tick and padding. Points of 4, 4
  // and 2 characters give 112, 112 and 78; with two gaps the row is 322 wide and starts at x = 39,
  // centred on 200.
  const w = chips.map((c) => 44 + c.length * 17)
  const gap = 10
  const total = w.reduce((a, b) => a + b, 0) + gap * (chips.length - 1)
  let x = 200 - total / 2
  const chipSvg = chips
    .map((c, i) => {
      const out = `<g transform="translate(${x.toFixed(1)} 338)"><rect width="${w[i]}" height="34" rx="17" fill="#fff4f0" stroke="#f6c3b4"/><circle cx="17" cy="17" r="8" fill="#eb5a3d"/><path d="M13 17l3 3 5-6" stroke="#fff" stroke-width="2.2" fill="none" stroke-linecap="round" stroke-linejoin="round"/><text x="31" y="23" font-family="${FONT}" font-size="15" fill="#7a3b2c">${esc(c)}</text></g>`
      // Each chip moves x for the next one, so the callback depends on running in order.
      x += w[i] + gap
      return out
    })
    .join('')
  // The main picture's defs are carried over because the drawing may refer to their ids; added ids
  // start with v- to stay apart. The translate pair shrinks the item around (200, 215). Later
  // elements cover earlier ones, so the white band comes after the drawing and the chips last.
  return svg(`<defs>${p.defs}
<linearGradient id="v-rib" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#f3900f"/><stop offset="1" stop-color="#eb5b3d"/></linearGradient>
<linearGradient id="v-bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${p.to}"/><stop offset="1" stop-color="${p.from}"/></linearGradient></defs>
<rect width="400" height="400" fill="url(#v-bg)"/>
<circle cx="70" cy="90" r="80" fill="#fff" opacity=".22"/><circle cx="350" cy="250" r="60" fill="#fff" opacity=".16"/>
<path d="M0 22h262l-22 26 22 26H0z" fill="url(#v-rib)"/>
<text x="22" y="58" font-family="${FONT}" font-size="24" font-weight="700" fill="#fff">${esc(p.label)}</text>
<ellipse cx="200" cy="290" rx="96" ry="11" fill="#000" opacity=".08"/>
<g transform="translate(200 215) scale(.7) translate(-200 -215)">
${p.drawing}
</g>
<rect x="0" y="318" width="400" height="82" fill="#fff" opacity=".92"/>
${chipSvg}`)
}

function detail(p, g) {
  // A name of 16 characters stays whole; one of 17 keeps 16 and gains the ellipsis.
  const name = g.name.length > 16 ? g.name.slice(0, 16) + '…' : g.name
  // The item's point (200, 215) lands on (200, 196), enlarged by 1.12, and the lens cuts off
  // whatever lies beyond radius 128. The ring is drawn after the group to cover the cut edge.
  return svg(`<defs>${p.defs}
<linearGradient id="v-bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#fffaf7"/><stop offset="1" stop-color="#fff0ea"/></linearGradient>
<clipPath id="v-lens"><circle cx="200" cy="200" r="128"/></clipPath></defs>
<rect width="400" height="400" fill="url(#v-bg)"/>
<rect x="24" y="26" width="6" height="24" rx="3" fill="#eb5a3d"/>
<text x="40" y="46" font-family="${FONT}" font-size="22" font-weight="700" fill="#333">细节展示</text>
<text x="376" y="46" text-anchor="end" font-family="${FONT}" font-size="15" fill="#b08a7e">DETAIL</text>
<circle cx="200" cy="200" r="136" fill="#fff" stroke="#eb5a3d" stroke-width="4"/>
<g clip-path="url(#v-lens)"><rect x="64" y="64" width="272" height="272" fill="${p.from}"/>
<g transform="translate(200 196) scale(1.12) translate(-200 -215)">
${p.drawing}
</g></g>
<circle cx="200" cy="200" r="128" fill="none" stroke="#fff" stroke-width="6" opacity=".8"/>
<text x="200" y="368" text-anchor="middle" font-family="${FONT}" font-size="17" fill="#6d5a53">${esc(name)}</text>`)
}

const art = GOODS_ART()
let n = 0
for (const g of art) {
  // Only these two exact names are drawn here; other entries in pictures are left alone.
  const views = g.pictures.filter((p) => p === `${g.pic}-scene` || p === `${g.pic}-detail`)
  // Skipping before the read means goods without such views need no SVG file.
  if (!views.length) continue
  const parts = partsOf(fs.readFileSync(path.join(dir, `${g.pic}.svg`), 'utf8'))
  for (const v of views) {
    fs.writeFileSync(path.join(dir, `${v}.svg`), v.endsWith('-scene') ? scene(parts, g) : detail(parts, g))
    n++
  }
}
console.log('drew', n, 'goods views into', dir)
