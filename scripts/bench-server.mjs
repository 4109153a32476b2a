// Load benchmark of the reference mall server: starts it on a temporary database, then
// loads the home layout (pagedevise) and the signed-in user record (userInfoGet) from this
// process over loopback and prints requests per second and p50 / p99 latency.
//
//   npm run bench:server                    (10 s per operation, 50 connections)
//   BENCH_SECONDS=20 BENCH_CONNECTIONS=100 npm run bench:server
//   npm run bench:server -- --postgres      on a throwaway PostgreSQL (scripts/postgres.mjs)
//
// The server runs on the embedded SQLite file, or on a fresh database of the PostgreSQL
// server that DATABASE_URL names (created and dropped here; the role needs CREATEDB), in
// WORKERS processes (default 1; with --postgres 4).
//
// Target on a developer machine: ≥ 5 000 requests/s with p99 ≤ 20 ms for each.
//
// Then a storm of password sign-ins with random phones (40 connections) while one client
// reads the category tree: the read's p50 / p99 beside its idle figures (password hashing
// runs off the event loop, so the read stays within a few times its idle time).
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { freePort, freshPostgres, serverEnv, startBenchPostgres, THROWAWAY_CLUSTER } from './bench/order-server.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const seconds = Number(process.env.BENCH_SECONDS || 10)
const connections = Number(process.env.BENCH_CONNECTIONS || 50)
const TARGET_RPS = 5000
const TARGET_P99_MS = 20
const throwaway = process.argv.includes('--postgres')
const workers = Math.max(1, Number(process.env.WORKERS || (throwaway ? 4 : 1)))

async function waitForServer(base, child) {
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error('the server stopped during start-up (exit code ' + child.exitCode + ')')
    try {
      const res = await fetch(base + '/mallapi/app/version')
      if (res.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('the server did not start within 30 s')
}

function run(opts) {
  return new Promise((resolve, reject) => {
    const inst = autocannon(opts, (err, result) => (err ? reject(err) : resolve(result)))
    autocannon.track(inst, { renderProgressBar: false, renderResultsTable: false, renderLatencyTable: false })
  })
}

const HEADERS = { 'client-type': 'APP', 'tenant-id': '1', 'app-version': '1.2.5' }

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'))
  const cluster = throwaway ? await startBenchPostgres() : null
  const serverUrl = cluster?.url ?? process.env.DATABASE_URL ?? ''
  const database = serverUrl ? await freshPostgres(serverUrl) : null
  if (workers > 1 && !database) throw new Error('WORKERS above 1 needs DATABASE_URL (or --postgres)')
  const engine = `${database ? 'PostgreSQL' + (cluster ? ` (${THROWAWAY_CLUSTER})` : '') : 'SQLite file'}, ${workers} server process${workers > 1 ? 'es' : ''}`
  const port = await freePort()
  const base = `http://127.0.0.1:${port}`
  const password = 'bench-password'
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: serverEnv({ port, dataDir, databaseUrl: database?.url ?? '', workers, SMS_DELIVERY: 'none', SEED_PASSWORD: password, RATE_LIMITS: 'off' }),
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await exited
    }
    fs.rmSync(dataDir, { recursive: true, force: true })
    await database?.drop().catch((e) => console.error('dropping the benchmark database: ' + e.message))
    await cluster?.stop()
  }
  process.on('SIGINT', () => {
    void stop().finally(() => process.exit(130))
  })
  try {
    await waitForServer(base, child)
    const login = await fetch(base + '/mallapi/phone/login/password', {
      method: 'POST',
      headers: { ...HEADERS, 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '13800000001', password }),
    }).then((r) => r.json())
    if (login.code !== 0) throw new Error('demo sign-in failed: ' + login.msg)
    const token = login.data.thirdSession

    const cases = [
      { name: 'pagedevise', url: base + '/mallapi/pagedevise?pageType=1', headers: HEADERS },
      { name: 'userInfoGet (signed in)', url: base + '/mallapi/userinfo', headers: { ...HEADERS, 'third-session': token } },
    ]
    console.log(`Velmora server benchmark: ${connections} connections, ${seconds} s per operation, Node ${process.version}, ${os.cpus().length} CPUs`)
    console.log(`engine: ${engine}\n`)
    let allMet = true
    const rows = []
    for (const c of cases) {
      // short warm-up, then the measured run
      await run({ url: c.url, headers: c.headers, connections, duration: 1 })
      const r = await run({ url: c.url, headers: c.headers, connections, duration: seconds })
      const bad = r.non2xx + r.errors + r.timeouts
      const rps = r.requests.average
      const met = rps >= TARGET_RPS && r.latency.p99 <= TARGET_P99_MS && bad === 0
      allMet &&= met
      rows.push({ operation: c.name, 'req/s': Math.round(rps), 'p50 ms': r.latency.p50, 'p99 ms': r.latency.p99, failed: bad, target: met ? 'met' : 'MISSED' })
    }
    console.table(rows)
    console.log(`\nTarget: ≥ ${TARGET_RPS} req/s and p99 ≤ ${TARGET_P99_MS} ms for each operation — ${allMet ? 'met' : 'missed'}.`)

    const read = { url: base + '/mallapi/goodscategory/tree', headers: HEADERS, connections: 1, duration: Math.min(seconds, 5) }
    const idle = await run(read)
    // 40 clients signing in with random phones and wrong passwords, one after another each
    let n = 0
    let stormOn = true
    const answers = new Map()
    const signIn = async () => {
      while (stormOn) {
        n++
        const phone = '139' + String(10_000_000 + ((n * 7919) % 89_999_999)).padStart(8, '0')
        const r = await fetch(base + '/mallapi/phone/login/password', {
          method: 'POST',
          headers: { ...HEADERS, 'content-type': 'application/json' },
          body: JSON.stringify({ phone, password: 'storm-' + n }),
        }).then((res) => res.json())
        answers.set(r.msg, (answers.get(r.msg) || 0) + 1)
      }
    }
    const startedAt = Date.now()
    const storm = Promise.all(Array.from({ length: 40 }, signIn))
    await new Promise((r) => setTimeout(r, 500))
    const during = await run(read)
    stormOn = false
    await storm
    const answered = [...answers.values()].reduce((a, b) => a + b, 0)
    console.log(
      `\nRead during a storm of password sign-ins (40 clients, ${Math.round(answered / ((Date.now() - startedAt) / 1000))} sign-ins/s answered: ${[...answers].map(([m, c]) => `${c} "${m}"`).join(', ')}):`,
    )
    console.table([
      { read: 'category tree, idle', 'p50 ms': idle.latency.p50, 'p99 ms': idle.latency.p99 },
      { read: 'category tree, during the storm', 'p50 ms': during.latency.p50, 'p99 ms': during.latency.p99 },
    ])
    console.log(`p99 during the storm is ${(during.latency.p99 / Math.max(idle.latency.p99, 1)).toFixed(1)}× the idle p99.`)
    process.exitCode = allMet ? 0 : 1
  } finally {
    await stop()
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
