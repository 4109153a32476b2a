// First-screen performance of the home page, a goods detail and a goods list opened by a
// deep link: builds the app, starts the server on a temporary database and runs Lighthouse
// 12 (mobile: 4× slower CPU, simulated mobile network; Debian's chromium) against each page,
// printing the median of the runs of performance, LCP, TBT, CLS and FCP, the LCP element
// and the JavaScript each page fetched before its load event. Lighthouse is fetched by npx
// on first use.
//
//   npm run bench:home                        this tree, three runs a page
//   npm run bench:home -- --compare [ref]     this tree and commit <ref> (default HEAD~1),
//                                             checked out into a temporary worktree, in one
//                                             run, the runs of the two taking turns
//   RUNS=5 npm run bench:home                 more runs a page
//
// Targets: home performance ≥ 99, LCP ≤ 1.8 s, TBT ≤ 50 ms; goods detail and goods list
// LCP ≤ 2.2 s.
import { spawn, execSync, execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import net from 'node:net'
import { fileURLToPath } from 'node:url'
import { checkOut as checkOutCommit } from './bench/worktree.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const argv = process.argv.slice(2)
const runs = Math.max(1, Number(process.env.RUNS || 3))
const compareAt = argv.indexOf('--compare')
const compareRef = compareAt < 0 ? null : argv[compareAt + 1] && !argv[compareAt + 1].startsWith('--') ? argv[compareAt + 1] : 'HEAD~1'
const chrome = process.env.CHROMIUM_PATH || execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/sh' }).trim()

const PAGES = [
  { name: 'home', path: '/pages/home/index', targets: { score: 99, lcp: 1.8, tbt: 50 } },
  { name: 'goods detail', path: '/packages/goods/detail/index?id=1720000000000000001', targets: { lcp: 2.2 } },
  { name: 'goods list', path: '/packages/goods/list/index', targets: { lcp: 2.2 } },
]

const git = (...args) => execFileSync('git', args, { cwd: root, encoding: 'utf8' }).trim()

const checkOut = (ref) => checkOutCommit(root, ref, 'velmora-bench-home-ref-')

function freePort() {
  return new Promise((resolve, reject) => {
    const s = net.createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
  })
}

/** Builds the app of `dir` and starts its server on a temporary database. */
async function startSide(side) {
  side.dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-home-dist-'))
  execSync(`npx vite build --config app/vite.config.ts --outDir ${side.dist} --emptyOutDir --logLevel error`, { cwd: side.root, stdio: 'inherit' })
  const port = await freePort()
  side.dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-home-'))
  side.server = spawn(process.execPath, ['--import', 'tsx', path.join(side.root, 'server/src/main.ts')], {
    cwd: side.root,
    env: { ...process.env, PORT: String(port), DATA_DIR: side.dataDir, APP_DIR: side.dist, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  side.base = `http://127.0.0.1:${port}`
  for (let i = 0; i < 150; i++) {
    try {
      if ((await fetch(side.base + '/mallapi/app/version')).ok) return
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`the server of ${side.name} did not start`)
}

function stopSide(side) {
  side.server?.kill('SIGTERM')
  for (const d of [side.dataDir, side.dist]) if (d) fs.rmSync(d, { recursive: true, force: true })
}

const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
if (process.getuid?.() === 0) flags.push('--no-sandbox')

/** One Lighthouse run; a run whose trace came out broken (it happens on a busy machine) is run again. */
function lighthouse(url, tries = 3) {
  let r
  try {
    const out = execFileSync(
      'npx',
      ['--yes', 'lighthouse@12.2.3', url, '--quiet', '--only-categories=performance', '--output=json', '--output-path=stdout', `--chrome-path=${chrome}`, `--chrome-flags=${flags.join(' ')}`],
      { cwd: root, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024, env: { ...process.env, CHROME_PATH: chrome }, stdio: ['ignore', 'pipe', 'ignore'] },
    )
    r = JSON.parse(out)
    if (r.runtimeError || r.categories.performance.score === null) throw new Error(r.runtimeError?.code || 'no score')
  } catch (e) {
    if (tries > 1) return lighthouse(url, tries - 1)
    throw new Error(`Lighthouse failed on ${url}: ${String(e.message).split('\n')[0]}`)
  }
  const a = r.audits
  const node = a['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node
  const load = a.metrics?.details?.items?.[0]?.observedLoad ?? Infinity
  const scripts = (a['network-requests']?.details?.items || []).filter((q) => q.resourceType === 'Script' && (q.networkEndTime ?? q.endTime) <= load)
  return {
    score: Math.round(r.categories.performance.score * 100),
    lcp: a['largest-contentful-paint'].numericValue / 1000,
    fcp: a['first-contentful-paint'].numericValue / 1000,
    tbt: a['total-blocking-time'].numericValue,
    cls: a['cumulative-layout-shift'].numericValue,
    lcpElement: node ? `${node.nodeLabel || ''} (${node.selector || ''})` : '',
    scripts: scripts.map((q) => ({ name: q.url.replace(/^.*\//, ''), bytes: q.transferSize || 0 })),
  }
}

const median = (xs) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)]

function summary(results) {
  const m = (k) => median(results.map((r) => r[k]))
  const lcp = m('lcp')
  const mid = results.find((r) => r.lcp === lcp) || results[0]
  return { score: m('score'), lcp, tbt: m('tbt'), cls: m('cls'), fcp: m('fcp'), lcpElement: mid.lcpElement, scripts: mid.scripts }
}

const head = git('rev-parse', '--short', 'HEAD')
const dirty = git('status', '--porcelain', '--untracked-files=no').length > 0
const sides = [{ name: `this tree (${head}${dirty ? ' + changes' : ''})`, root }]
const cleanups = []
const cleanUp = () => {
  for (const f of cleanups.splice(0).reverse()) {
    try {
      f()
    } catch (e) {
      console.error('clean-up: ' + e.message)
    }
  }
}
process.once('SIGINT', () => (cleanUp(), process.exit(130)))

try {
  if (compareRef) {
    const wt = checkOut(compareRef)
    cleanups.push(wt.remove)
    sides.push({ name: `${compareRef} (${wt.commit.slice(0, 7)})`, root: wt.dir })
  }
  for (const s of sides) {
    cleanups.push(() => stopSide(s))
    await startSide(s)
    s.results = Object.fromEntries(PAGES.map((p) => [p.name, []]))
  }
  // the sides take turns, so that a busy moment of the machine falls on both
  for (let i = 0; i < runs; i++) for (const p of PAGES) for (const s of sides) s.results[p.name].push(lighthouse(s.base + p.path))
} finally {
  cleanUp()
}

const kb = (n) => (n / 1024).toFixed(1) + ' KB'
console.log(`First screens (Lighthouse 12 mobile, median of ${runs} run${runs > 1 ? 's' : ''} a page)`)
for (const p of PAGES) {
  console.log(`\n${p.name}  ${p.path}`)
  for (const s of sides) {
    const m = summary(s.results[p.name])
    const js = m.scripts.reduce((n, q) => n + q.bytes, 0)
    console.log(`  ${s.name}`)
    console.log(`    performance ${m.score}   LCP ${m.lcp.toFixed(2)} s   TBT ${Math.round(m.tbt)} ms   CLS ${m.cls.toFixed(3)}   FCP ${m.fcp.toFixed(2)} s`)
    if (m.lcpElement) console.log(`    LCP element: ${m.lcpElement}`)
    console.log(`    JavaScript before the load event: ${m.scripts.length} files, ${kb(js)}: ${m.scripts.map((q) => q.name).join(', ')}`)
  }
  const t = p.targets
  console.log(`  target: ${[t.score && `performance ≥ ${t.score}`, `LCP ≤ ${t.lcp} s`, t.tbt && `TBT ≤ ${t.tbt} ms`].filter(Boolean).join(', ')}`)
}
