// Builds the app and prints the gzip size of what the home route loads before it is
// interactive (entry, its static imports, the home screen's chunk and CSS), and of each
// route-root chunk. Target: home route initial JavaScript ≤ 120 KB gzip.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { execSync } from 'node:child_process'

const out = path.resolve(process.argv[2] || '/tmp/velmora-size-dist')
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
const home = Object.keys(manifest).find((k) => k.endsWith('src/pages/home/index.vue'))
const { js, css } = closure([entry, home].filter(Boolean))
const jsSize = [...js].reduce((s, f) => s + gz(f), 0)
const cssSize = [...css].reduce((s, f) => s + gz(f), 0)
console.log('Home route before interactive')
console.log(`  JavaScript: ${kb(jsSize)} gzip in ${js.size} files (target ≤ 120 KB)${home ? '' : ', the home screen included in the entry'}`)
console.log(`  CSS:        ${kb(cssSize)} gzip in ${css.size} files`)
console.log('Route-root chunks')
const roots = {}
for (const c of Object.values(manifest)) {
  const m = /root-([a-z]+)-/.exec(c.file)
  if (m && c.file.endsWith('.js')) roots[m[1]] = (roots[m[1]] || 0) + gz(c.file)
}
for (const [r, n] of Object.entries(roots).sort()) console.log(`  ${r.padEnd(13)} ${kb(n)}`)
