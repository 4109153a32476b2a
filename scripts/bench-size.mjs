// Builds the app and prints gzip sizes (static imports only; what a screen loads later
// by dynamic import does not count):
// - what the home route loads before it is interactive (entry, its static imports, the
//   home screen's chunk and CSS); target ≤ 120 KB of JavaScript;
// - the new JavaScript that opening the cart tab from the home page fetches; target ≤ 10 KB;
// - the JavaScript a deep link to a goods detail fetches before its load event (the entry's
//   closure and the detail screen's); target ≤ 110 KB;
// - the screens' own chunks by folder; and it fails when chunks import each other in a circle.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { execSync } from 'node:child_process'

const out = path.resolve(process.argv.slice(2).find((a) => !a.startsWith('--')) || '/tmp/velmora-size-dist')
if (!process.argv.includes('--no-build')) {
  execSync(`npx vite build --config app/vite.config.ts --outDir ${out} --logLevel warn`, { stdio: 'inherit' })
}
const manifest = JSON.parse(fs.readFileSync(path.join(out, '.vite/manifest.json'), 'utf8'))
const gz = (file) => zlib.gzipSync(fs.readFileSync(path.join(out, file)), { level: 9 }).length
const kb = (n) => (n / 1024).toFixed(1) + ' KB'

function closure(keys) {
  const js = new Set()
  const css = new Set()
  const walk = (k) => {
    const c = manifest[k]
    if (!c || js.has(c.file)) return
    js.add(c.file)
    for (const f of c.css || []) css.add(f)
    for (const i of c.imports || []) walk(i)
  }
  keys.forEach(walk)
  return { js, css }
}

const entry = Object.keys(manifest).find((k) => manifest[k].isEntry)
const screen = (route) => Object.keys(manifest).find((k) => k.endsWith(`src${route}.vue`))
const home = screen('/pages/home/index')
const sum = (files) => [...files].reduce((s, f) => s + gz(f), 0)
const { js, css } = closure([entry, home].filter(Boolean))
const jsSize = [...js].reduce((s, f) => s + gz(f), 0)
const cssSize = [...css].reduce((s, f) => s + gz(f), 0)
console.log('Home route before interactive')
console.log(`  JavaScript: ${kb(jsSize)} gzip in ${js.size} files (target ≤ 120 KB)${home ? '' : ', the home screen included in the entry'}`)
console.log(`  CSS:        ${kb(cssSize)} gzip in ${css.size} files`)

const landed = closure([entry, home].filter(Boolean)).js
const cartKey = screen('/pages/cart/index')
const cartNew = [...closure([cartKey]).js].filter((f) => !landed.has(f))
console.log('Cart tab opened from the home page')
console.log(`  new JavaScript: ${kb(sum(cartNew))} gzip in ${cartNew.length} files (target ≤ 10 KB)`)

const detail = closure([entry, screen('/packages/goods/detail/index')].filter(Boolean)).js
console.log('Deep link to a goods detail, before its load event')
console.log(`  JavaScript: ${kb(sum(detail))} gzip in ${detail.size} files (target ≤ 110 KB)`)

console.log('Screen chunks (own code, without shared chunks), by folder')
const folders = {}
for (const [key, c] of Object.entries(manifest)) {
  const m = /^src\/(pages|user|order|distribution|promote|exchange|packages)\//.exec(key)
  if (m && c.isDynamicEntry && c.file.endsWith('.js')) folders[m[1]] = (folders[m[1]] || 0) + gz(c.file)
}
for (const [f, n] of Object.entries(folders).sort()) console.log(`  ${f.padEnd(13)} ${kb(n)}`)

// chunks that import each other in a circle can run a module before the one it imports
const seen = new Map()
const circle = (k, path) => {
  if (seen.get(k) === 'done') return null
  if (seen.get(k) === 'open') return [...path.slice(path.indexOf(k)), k]
  seen.set(k, 'open')
  for (const i of manifest[k]?.imports || []) {
    const c = circle(i, [...path, k])
    if (c) return c
  }
  seen.set(k, 'done')
  return null
}
for (const k of Object.keys(manifest)) {
  const c = circle(k, [])
  if (c) {
    console.log('Chunks import each other in a circle: ' + c.join(' → '))
    process.exitCode = 1
    break
  }
}
