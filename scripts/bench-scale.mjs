// Scale benchmark of the mall server's reads: seeds a temporary database, copies it, grows the
// copy to a busy mall's size (20 000 goods, 50 000 users, 200 000 orders, 2 000 of them the
// demo user's) and measures the same reads on both copies side by side:
//   - in process (`app.inject`): median and p99 over many runs of each read, one at a time;
//   - under load: autocannon at 20 connections from a second process against a listening server.
// A read that takes more than twice as long on the grown copy as on the seeded one is marked;
// the "answer" columns show what each read answered (records of the page / total, list length).
//
//   npm run bench:scale
//   BENCH_RUNS=400 BENCH_LOAD_SECONDS=3 BENCH_CONNECTIONS=20 npm run bench:scale
//   BENCH_LOAD_SECONDS=0 npm run bench:scale          (in-process figures only)
//   BENCH_GOODS=… BENCH_USERS=… BENCH_ORDERS=… BENCH_DEMO_ORDERS=…   (another grown size)
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const here = fileURLToPath(import.meta.url)
const root = path.resolve(path.dirname(here), '..')
const HEADERS = { 'client-type': 'APP', 'tenant-id': '1', 'app-version': '1.2.5' }

// ---- load mode: the child process that drives a listening server -------------------------
if (process.argv[2] === '--load') {
  // Runs before the server modules are loaded further down, so the child never opens a database.
  // Its arguments arrive as strings in the order that load() passes them: URL, seconds,
  // connections, headers as JSON.
  const { default: autocannon } = await import('autocannon')
  const [url, seconds, connections, headers] = [process.argv[3], Number(process.argv[4]), Number(process.argv[5]), JSON.parse(process.argv[6])]
  const result = await new Promise((resolve, reject) => autocannon({ url, duration: seconds, connections, headers }, (err, r) => (err ? reject(err) : resolve(r))))
  // The parent parses everything on stdout as one JSON document, so nothing else may be printed in
  // this mode. Answers outside 2xx are added to the connection errors, while timeouts stay a
  // separate figure.
  process.stdout.write(JSON.stringify({ p50: result.latency.p50, p99: result.latency.p99, rps: result.requests.average, errors: result.errors + result.non2xx, timeouts: result.timeouts }))
  process.exit(0)
}

const runs = Number(process.env.BENCH_RUNS || 400)
/**
 * With ?? an empty BENCH_LOAD_SECONDS is kept and Number('') gives 0, which skips the load part.
 * The settings that use || fall back to their defaults when empty.
 */
const loadSeconds = Number(process.env.BENCH_LOAD_SECONDS ?? 3)
const connections = Number(process.env.BENCH_CONNECTIONS || 20)
const size = {
  goods: Number(process.env.BENCH_GOODS || 20_000),
  users: Number(process.env.BENCH_USERS || 50_000),
  orders: Number(process.env.BENCH_ORDERS || 200_000),
  demoOrders: Number(process.env.BENCH_DEMO_ORDERS || 2_000),
  demoPhone: '13800000001',
}

const { openDatabase, migrate } = await import(path.join(root, 'server/src/db/index.ts'))
const { seedIfEmpty } = await import(path.join(root, 'server/src/db/seed/index.ts'))
const { growDatabase } = await import(path.join(root, 'server/src/db/grow.ts'))
const { buildServer } = await import(path.join(root, 'server/src/app.ts'))
const { testSettings } = await import(path.join(root, 'server/src/settings.ts'))
const { DEMO_GOODS } = await import(path.join(root, 'server/src/db/seed/goods.ts'))

const settings = testSettings()
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-scale-'))
// An exit handler cannot wait for promises, hence the synchronous removal.
process.on('exit', () => fs.rmSync(dir, { recursive: true, force: true }))
// A SIGINT that ends the process by default emits no exit event, and the temporary directory would
// stay behind. Calling process.exit runs the handler above; 130 is the usual 128 + 2 for this
// signal.
process.on('SIGINT', () => process.exit(130))

const t0 = Date.now()
const seeded = openDatabase(path.join(dir, 'seeded.db'))
await migrate(seeded)
await seedIfEmpty(seeded, settings)
// Taken after seeding and before growth, so both databases start from the same rows and differ
// only by what growDatabase adds. VACUUM INTO refuses a target that already holds data, which the
// fresh directory rules out.
seeded.sqlite.prepare('VACUUM INTO ?').run(path.join(dir, 'grown.db'))
const grown = openDatabase(path.join(dir, 'grown.db'))
const added = await growDatabase(grown, size)
const counts = async (db) => {
  const out = []
  // A table name cannot be a bound parameter, so it is put into the text; the names come only from
  // the fixed list above.
  for (const t of ['goods_spu', 'users', 'orders']) out.push((await db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get()).n)
  return out
}
// The time runs from t0, so it covers migration, seeding and copying as well as the growth.
console.log(
  `grown copy: +${added.goods} goods, +${added.users} users, +${added.orders} orders in ${((Date.now() - t0) / 1000).toFixed(1)} s → ${(await counts(grown)).join(' / ')} (goods / users / orders)`,
)

/**
 * Read from the seeded copy once and used in the URL for both, so the category read asks both
 * servers the same question.
 */
const apple = (await seeded.prepare('SELECT category_second FROM goods_spu WHERE id = ?').get(DEMO_GOODS.apple)).category_second
const OPERATIONS = [
  ['goods list, default sort', '/mallapi/goodsspu/page?current=1&size=10'],
  ['goods list page 50', '/mallapi/goodsspu/page?current=50&size=10'],
  // page 5 and the one-character search answer 10 records on both copies
  ['goods list page 5', '/mallapi/goodsspu/page?current=5&size=10'],
  ['goods list, by sales', '/mallapi/goodsspu/page?current=1&size=10&descs=sale_num'],
  ['goods list, newest', '/mallapi/goodsspu/page?current=1&size=10&descs=create_time'],
  ['search "苹果"', '/mallapi/goodsspu/page?current=1&size=10&name=' + encodeURIComponent('苹果')],
  ['search "果"', '/mallapi/goodsspu/page?current=1&size=10&name=' + encodeURIComponent('果')],
  ['search "红富士"', '/mallapi/goodsspu/page?current=1&size=10&name=' + encodeURIComponent('红富士')],
  ['category goods', '/mallapi/goodsspu/page?current=1&size=10&categorySecond=' + apple],
  ['goods detail', '/mallapi/goodsspu/' + DEMO_GOODS.tshirt],
  ['category tree', '/mallapi/goodscategory/tree'],
  ['order list', '/mallapi/orderinfo/page?current=1&size=10', true],
  ['order counts (user centre)', '/mallapi/orderinfo/countAll', true],
  ['user info', '/mallapi/userinfo', true],
]

/**
 * Signs the demo user in through inject, so no port is needed yet. The returned headers carry the
 * session and go with every measured read, in process and under load.
 */
async function serverOn(db) {
  const app = await buildServer({ db, settings })
  const login = await app.inject({ method: 'POST', url: '/mallapi/phone/login/password', headers: HEADERS, payload: { phone: size.demoPhone, password: settings.seedPassword } })
  const token = JSON.parse(login.body).data.thirdSession
  return { app, headers: { ...HEADERS, 'third-session': token } }
}

/**
 * Expects ascending values and picks an element without interpolating. With 400 times, q = 0.5
 * takes index 200 and q = 0.99 takes index 396, leaving three slower runs above it.
 */
const quantile = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]

async function measure({ app, headers }, url) {
  let shown = ''
  const once = async () => {
    const t = process.hrtime.bigint()
    const res = await app.inject({ method: 'GET', url, headers })
    // The clock stops before the body is parsed, so JSON.parse is not part of the figure.
    // Subtracting as BigInt first keeps the nanoseconds exact until the small difference becomes a
    // number.
    const ms = Number(process.hrtime.bigint() - t) / 1e6
    const body = JSON.parse(res.body)
    // A failed read ends the whole benchmark, because a quick error answer would otherwise count
    // as a fast run.
    if (res.statusCode !== 200 || body.code !== 0) throw new Error(`${url}: ${res.statusCode} ${res.body.slice(0, 200)}`)
    // a page's records / its total, a list's length: what the read answered
    shown = Array.isArray(body.data?.records) ? `${body.data.records.length}/${body.data.total}` : Array.isArray(body.data) ? String(body.data.length) : ''
    return ms
  }
  // Twenty unrecorded runs let caches and compiled code settle before timing starts.
  for (let i = 0; i < 20; i++) await once()
  const times = []
  for (let i = 0; i < runs; i++) times.push(await once())
  // Without the comparator the times would be sorted as strings, with 10 before 9, and quantile
  // would pick wrong elements.
  times.sort((a, b) => a - b)
  return { median: quantile(times, 0.5), p99: quantile(times, 0.99), shown }
}

/**
 * The server under test lives in this process, so the child must run asynchronously: a blocking
 * spawn would stop the event loop that has to answer it. A nonzero exit code, or null after a
 * signal, rejects.
 */
function load(base, url, headers) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [here, '--load', base + url, String(loadSeconds), String(connections), JSON.stringify(headers)], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] })
    let out = ''
    child.stdout.on('data', (d) => (out += d))
    child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out)) : reject(new Error('load run failed: ' + code))))
  })
}

const results = {}
for (const [name, db] of [
  ['seeded', seeded],
  ['grown', grown],
]) {
  const srv = await serverOn(db)
  results[name] = {}
  // One read after another, so no run competes with another. This also creates the entries to
  // which the load figures are attached below.
  for (const [op, url] of OPERATIONS) results[name][op] = await measure(srv, url)
  if (loadSeconds > 0) {
    // Port 0 lets the system choose a free port, which can be read only once listen has resolved.
    await srv.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = srv.app.server.address()
    for (const [op, url] of OPERATIONS) results[name][op].load = await load(`http://127.0.0.1:${port}`, url, srv.headers)
  }
  // Closed before the next copy gets its server, so the two never run side by side.
  await srv.app.close()
}

/**
 * Seven characters wide in either form: 4.237 prints as 4.24 and 12.345 as 12.3, padded on the
 * left.
 */
const f = (ms) => (ms < 10 ? ms.toFixed(2) : ms.toFixed(1)).padStart(7)
const col = (s, n) => s.padEnd(n)
console.log(`\nin process (app.inject), ${runs} runs each — milliseconds`)
console.log(col('operation', 28) + '  seeded med     p99   answer │  grown med     p99   answer │ grown/seeded')
let slow = 0
for (const [op] of OPERATIONS) {
  const a = results.seeded[op]
  const b = results.grown[op]
  const ratio = b.median / a.median
  // Only the in-process medians decide. From 0.40 to 0.90 ms is 2.25 and is marked; exactly 2 is
  // not.
  if (ratio > 2) slow++
  console.log(
    col(op, 28) +
      `  ${f(a.median)} ${f(a.p99)} ${a.shown.padStart(8)} │ ${f(b.median)} ${f(b.p99)} ${b.shown.padStart(8)} │ ${ratio.toFixed(2).padStart(5)}×${ratio > 2 ? '  ✗ more than 2×' : ''}`,
  )
}
if (loadSeconds > 0) {
  console.log(`\nunder load (autocannon, ${connections} connections, ${loadSeconds} s each) — p50 / p99 ms, requests/s`)
  console.log(col('operation', 28) + '  seeded p50   p99    req/s │  grown p50   p99    req/s')
  for (const [op] of OPERATIONS) {
    const a = results.seeded[op].load
    const b = results.grown[op].load
    // Failures of both copies in one sum; they are shown beside the row but do not change the exit
    // code.
    const bad = a.errors + b.errors + a.timeouts + b.timeouts
    console.log(
      col(op, 28) +
        `  ${String(a.p50).padStart(6)} ${String(a.p99).padStart(5)} ${String(Math.round(a.rps)).padStart(8)} │ ${String(b.p50).padStart(6)} ${String(b.p99).padStart(5)} ${String(Math.round(b.rps)).padStart(8)}${bad ? `  (${bad} failed)` : ''}`,
    )
  }
}
console.log(slow ? `\n${slow} read(s) more than 2× slower on the grown copy` : '\nevery read on the grown copy within 2× of the seeded copy')
// Setting exitCode instead of calling process.exit lets pending output finish before the process
// ends.
process.exitCode = slow ? 1 : 0
