// Home-page performance: builds the app, starts the server on a temporary database and runs
// Lighthouse (mobile mode, Debian's chromium) against the home page, printing the
// performance score, LCP, TBT and CLS. Lighthouse is fetched by npx on first use.
//
//   npm run bench:home            (RUNS=3 for the median of three)
//
// Target: performance ≥ 90, LCP ≤ 2.5 s.
import { spawn, execSync, execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import net from 'node:net'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const runs = Number(process.env.RUNS || 1)
const chrome = process.env.CHROMIUM_PATH || execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/sh' }).trim()
const dist = path.join(os.tmpdir(), 'velmora-bench-home-dist')

execSync(`npx vite build --config app/vite.config.ts --outDir ${dist} --logLevel warn`, { cwd: root, stdio: 'inherit' })

const port = await new Promise((resolve, reject) => {
  const s = net.createServer()
  s.once('error', reject)
  s.listen(0, '127.0.0.1', () => {
    const { port } = s.address()
    s.close(() => resolve(port))
  })
})
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-home-'))
const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
  cwd: root,
  env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, APP_DIR: dist, LOG_LEVEL: 'warn' },
  stdio: ['ignore', 'ignore', 'inherit'],
})
const base = `http://127.0.0.1:${port}`
for (let i = 0; i < 100; i++) {
  try {
    if ((await fetch(base + '/mallapi/app/version')).ok) break
  } catch {
    // not up yet
  }
  await new Promise((r) => setTimeout(r, 200))
}

const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
if (process.getuid?.() === 0) flags.push('--no-sandbox')
const results = []
try {
  for (let i = 0; i < runs; i++) {
    const out = execFileSync(
      'npx',
      ['--yes', 'lighthouse@12.2.3', base + '/pages/home/index', '--quiet', '--only-categories=performance', '--output=json', '--output-path=stdout', `--chrome-path=${chrome}`, `--chrome-flags=${flags.join(' ')}`],
      { cwd: root, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024, env: { ...process.env, CHROME_PATH: chrome } },
    )
    const r = JSON.parse(out)
    const lcpItem = r.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node
    results.push({
      lcpElement: lcpItem ? `${lcpItem.nodeLabel || ''} (${lcpItem.selector || ''})` : '',
      score: Math.round(r.categories.performance.score * 100),
      lcp: r.audits['largest-contentful-paint'].numericValue / 1000,
      tbt: r.audits['total-blocking-time'].numericValue,
      cls: r.audits['cumulative-layout-shift'].numericValue,
    })
  }
} finally {
  server.kill('SIGTERM')
  fs.rmSync(dataDir, { recursive: true, force: true })
}
results.sort((a, b) => a.score - b.score)
const m = results[Math.floor(results.length / 2)]
console.log(`Home page (Lighthouse mobile, ${results.length} run${results.length > 1 ? 's, median' : ''})`)
console.log(`  performance ${m.score}   LCP ${m.lcp.toFixed(2)} s   TBT ${Math.round(m.tbt)} ms   CLS ${m.cls.toFixed(3)}`)
if (m.lcpElement) console.log(`  LCP element: ${m.lcpElement}`)
console.log('  target: performance ≥ 90, LCP ≤ 2.5 s')
