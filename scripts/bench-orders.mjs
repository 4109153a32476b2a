// Order-road load benchmark: starts the reference server on a temporary database with many
// shoppers (each with a default delivery address), then drives it from several client
// processes: each iteration runs orderSub → unifiedOrder → sandbox settle. Prints orders per
// second, p50 / p99 of orderSub and of the whole road, the CPU the server and the clients
// used, and a consistency check of stock, vouchers and balances at the end.
//
//   npm run bench:orders                     this source tree
//   npm run bench:orders -- --compare [ref]  this tree and commit <ref> (default HEAD~1) in one
//                                            run: the ref is checked out into a temporary git
//                                            worktree, both servers run the same load in
//                                            alternating rounds, the figures are printed side
//                                            by side with their ratio
//   npm run bench:orders -- --postgres       this tree on the embedded SQLite file (1 process)
//                                            and on a throwaway PostgreSQL (scripts/postgres.mjs)
//                                            in WORKERS processes (default 4), side by side
//
// The server runs on the SQLite file, or on a fresh database of the PostgreSQL server that
// DATABASE_URL names (created and dropped by the benchmark; the role needs CREATEDB) in
// WORKERS processes.
//
// Settings: BENCH_SECONDS=10 (per server) BENCH_USERS=100 BENCH_CONCURRENCY=50 BENCH_CLIENTS=4
// BENCH_ROUNDS=2 (alternating rounds per server when comparing) BENCH_WARMUP=2 (seconds, not
// counted); BENCH_PROFILE=<dir> writes a CPU profile of this tree's server there.
//
// Targets: p99 of the road ≤ 25 ms at 50 concurrent, zero inconsistencies; when comparing,
// throughput ≥ 1.5× the compared commit's; with --postgres, PostgreSQL's throughput ≥ 2× the
// single SQLite process's and its road p99 ≤ 50 ms.
import { fork, execFileSync } from 'node:child_process'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { checkServer, cpuMsOf, makeShoppers, orderLineOf, prepareServer, startBenchPostgres, startServer, stopServer, THROWAWAY_CLUSTER } from './bench/order-server.mjs'
import { checkOut as checkOutCommit } from './bench/worktree.mjs'

const root = process.env.VELMORA_ROOT || path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const seconds = Number(process.env.BENCH_SECONDS || 10)
const users = Number(process.env.BENCH_USERS || 100)
const concurrency = Number(process.env.BENCH_CONCURRENCY || 50)
const clients = Math.max(1, Math.min(concurrency, Number(process.env.BENCH_CLIENTS || 4)))
const warmup = Number(process.env.BENCH_WARMUP ?? 2)

const argv = process.argv.slice(2)
const compareAt = argv.indexOf('--compare')
const compareRef = compareAt < 0 ? null : argv[compareAt + 1] && !argv[compareAt + 1].startsWith('--') ? argv[compareAt + 1] : 'HEAD~1'
const engines = argv.includes('--postgres')
if (engines && compareRef) {
  console.error('--postgres and --compare run one at a time')
  process.exit(2)
}
const databaseUrl = process.env.DATABASE_URL || ''
const workers = Math.max(1, Number(process.env.WORKERS || (engines ? 4 : 1)))
if (workers > 1 && !databaseUrl && !engines) {
  console.error('WORKERS above 1 needs DATABASE_URL (or --postgres)')
  process.exit(2)
}
const rounds = compareRef || engines ? Math.max(1, Number(process.env.BENCH_ROUNDS || 2)) : 1
const engineName = (url, n) => (url ? 'PostgreSQL' : 'SQLite') + ` ×${n}`

const git = (...args) => execFileSync('git', args, { cwd: root, encoding: 'utf8' }).trim()

const checkOut = (ref) => checkOutCommit(root, ref, 'velmora-bench-ref-')

const head = git('rev-parse', '--short', 'HEAD')
const dirty = git('status', '--porcelain', '--untracked-files=no').length > 0
const tree = `this tree (${head}${dirty ? ' + changes' : ''})`
const sides = engines
  ? [
      { name: `${tree} ${engineName('', 1)}`, root, databaseUrl: '', workers: 1 },
      { name: `${tree} ${engineName('pg', workers)}`, root, databaseUrl: 'throwaway', workers },
    ]
  : [{ name: `${tree} ${engineName(databaseUrl, workers)}`, root, databaseUrl, workers }]
let worktree
const cleanups = []
const cleanUp = async () => {
  for (const f of cleanups.splice(0).reverse()) {
    try {
      await f()
    } catch (e) {
      console.error('clean-up: ' + e.message)
    }
  }
}
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.once(sig, () => void cleanUp().then(() => process.exit(130)))

try {
  if (compareRef) {
    worktree = checkOut(compareRef)
    cleanups.push(worktree.remove)
    sides.push({ name: `${compareRef} (${worktree.commit.slice(0, 7)}) ${engineName(databaseUrl, workers)}`, root: worktree.dir, databaseUrl, workers })
  }
  if (engines) {
    const server = await startBenchPostgres()
    cleanups.push(() => server.stop())
    for (const s of sides) if (s.databaseUrl === 'throwaway') s.databaseUrl = server.url
  }

  // the same shoppers (and tokens) on every server
  const shoppers = makeShoppers(users)
  for (const s of sides) {
    s.prepared = await prepareServer(s.root, shoppers, { databaseUrl: s.databaseUrl })
    cleanups.push(() => s.prepared.drop())
    const profileDir = s === sides[0] ? process.env.BENCH_PROFILE : undefined
    const { child, base } = await startServer(s.root, s.prepared.dataDir, { profileDir, databaseUrl: s.prepared.databaseUrl, workers: s.workers })
    Object.assign(s, { child, base, sub: [], road: [], refused: {}, errors: {}, ms: 0, serverCpuMs: 0, clientCpuMs: 0 })
    cleanups.push(() => stopServer(child))
    s.line = await orderLineOf(base, s.prepared.goods)
  }

  // worker w orders for the shoppers u with u % concurrency == w; client c runs the workers w % clients == c
  const procs = Array.from({ length: clients }, () =>
    fork(path.join(root, 'scripts/bench/order-client.mjs'), [], { execArgv: ['--import', 'tsx'], env: { ...process.env, VELMORA_ROOT: root }, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }),
  )
  // a client that has ended already refuses the message (EPIPE): nothing is left to stop
  const stop = (p) => p.connected && p.send({ type: 'exit' }, () => {})
  cleanups.push(() => procs.forEach(stop))
  const ask = (p, msg, type) =>
    new Promise((resolve, reject) => {
      const on = (m) => m.type === type && (p.off('message', on), p.off('exit', gone), resolve(m))
      const gone = (code) => reject(new Error(`a client process ended (${code})`))
      p.on('message', on)
      p.once('exit', gone)
      p.send(msg)
    })
  const workersOf = (c) =>
    Array.from({ length: concurrency }, (_, w) => w)
      .filter((w) => w % clients === c)
      .map((w) => ({ users: shoppers.filter((_, u) => u % concurrency === w).map(({ id, token }) => ({ id, token })) }))
      .filter((w) => w.users.length)
  await Promise.all(procs.map((p, c) => ask(p, { type: 'setup', workers: workersOf(c) }, 'ready')))

  async function segment(s, secs, counted) {
    const cpu0 = cpuMsOf(s.child.pid)
    const t0 = performance.now()
    const done = await Promise.all(procs.map((p) => ask(p, { type: 'run', server: s.name, base: s.base, seconds: secs, line: s.line }, 'done')))
    if (!counted) return
    s.ms += performance.now() - t0
    s.serverCpuMs += cpuMsOf(s.child.pid) - cpu0
    for (const d of done) {
      s.sub.push(...d.sub)
      s.road.push(...d.road)
      for (const [k, n] of Object.entries(d.refused)) s.refused[k] = (s.refused[k] ?? 0) + n
      for (const [k, n] of Object.entries(d.errors)) s.errors[k] = (s.errors[k] ?? 0) + n
    }
  }
  const clientCpu = () => procs.reduce((n, p) => n + cpuMsOf(p.pid), 0)

  if (warmup > 0) for (const s of sides) await segment(s, warmup, false)
  for (let r = 0; r < rounds; r++) {
    // A B, then B A: neither server always runs first
    for (const s of r % 2 ? [...sides].reverse() : sides) {
      const c0 = clientCpu()
      await segment(s, seconds / rounds, true)
      s.clientCpuMs += clientCpu() - c0
    }
  }

  for (const s of sides) {
    await stopServer(s.child)
    s.problems = await checkServer(s.root, s.prepared)
  }
  procs.forEach(stop)

  const pct = (a, p) => {
    if (!a.length) return 0
    const sorted = [...a].sort((x, y) => x - y)
    return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]
  }
  for (const s of sides) {
    s.rate = s.road.length / (s.ms / 1000)
    s.figures = {
      'orders/s': s.rate.toFixed(0),
      'orderSub p50 ms': pct(s.sub, 0.5).toFixed(1),
      'orderSub p99 ms': pct(s.sub, 0.99).toFixed(1),
      'road p50 ms': pct(s.road, 0.5).toFixed(1),
      'road p99 ms': pct(s.road, 0.99).toFixed(1),
      'server CPU %': ((100 * s.serverCpuMs) / s.ms).toFixed(0),
      'server CPU ms per order': s.road.length ? (s.serverCpuMs / s.road.length).toFixed(2) : '–',
      'clients CPU % (each)': ((100 * s.clientCpuMs) / s.ms / clients).toFixed(0),
    }
  }
  console.log(`orders: ${seconds} s per server, ${concurrency} concurrent from ${clients} client processes, ${users} shoppers, ${os.cpus().length} cores`)
  console.log(
    'engines: ' +
      sides
        .map(
          (s) =>
            `${s.name}: ${s.databaseUrl ? 'PostgreSQL' + (engines ? ` (${THROWAWAY_CLUSTER})` : '') : 'SQLite file (WAL, synchronous=NORMAL)'}, ${s.workers} server process${s.workers > 1 ? 'es' : ''}`,
        )
        .join('; '),
  )
  const labels = Object.keys(sides[0].figures)
  const w0 = Math.max(...labels.map((l) => l.length)) + 2
  const cols = sides.map((s) => Math.max(s.name.length, 8) + 2)
  const row = (label, vals) => console.log(label.padEnd(w0) + vals.map((v, i) => String(v).padStart(cols[i])).join(''))
  row(
    '',
    sides.map((s) => s.name),
  )
  for (const l of labels)
    row(
      l,
      sides.map((s) => s.figures[l]),
    )
  row(
    'orders',
    sides.map((s) => s.road.length),
  )
  for (const s of sides) {
    const refused = Object.entries(s.refused).concat(Object.entries(s.errors))
    if (refused.length) console.log(`${s.name} refused: ` + refused.map(([k, n]) => `${n}× ${k}`).join('; '))
  }
  if (sides.length > 1) {
    const [a, b] = engines ? [sides[1], sides[0]] : sides
    const ratio = (x, y) => (y ? (x / y).toFixed(2) + '×' : '–')
    console.log(
      `ratio ${engines ? `${engineName('pg', workers)} / ${engineName('', 1)}` : `this tree / ${compareRef}`}: throughput ${ratio(a.rate, b.rate)}, road p99 ${ratio(pct(a.road, 0.99), pct(b.road, 0.99))}, orderSub p99 ${ratio(pct(a.sub, 0.99), pct(b.sub, 0.99))}, server CPU per order ${ratio(a.serverCpuMs / a.road.length, b.serverCpuMs / b.road.length)}`,
    )
  }
  const p99 = pct(sides[0].road, 0.99)
  const targets = [`${engines ? engineName('', 1) + ' ' : ''}road p99 ≤ 25 ms at ${concurrency} concurrent: ${p99 <= 25 ? 'met' : 'not met'} (${p99.toFixed(1)} ms)`]
  if (engines) {
    const r = sides[1].rate / sides[0].rate
    const p = pct(sides[1].road, 0.99)
    targets.push(`${engineName('pg', workers)} throughput ≥ 2× ${engineName('', 1)}: ${r >= 2 ? 'met' : 'not met'} (${r.toFixed(2)}×)`)
    targets.push(`${engineName('pg', workers)} road p99 ≤ 50 ms at ${concurrency} concurrent: ${p <= 50 ? 'met' : 'not met'} (${p.toFixed(1)} ms)`)
  } else if (sides.length > 1) {
    const r = sides[0].rate / sides[1].rate
    targets.push(`throughput ≥ 1.5× ${compareRef}: ${r >= 1.5 ? 'met' : 'not met'} (${r.toFixed(2)}×)`)
  }
  console.log('targets: ' + targets.join('; '))
  let bad = false
  for (const s of sides) {
    console.log(`${s.name}: ` + (s.problems.length ? 'INCONSISTENT: ' + s.problems.join('; ') : 'consistent: stock, vouchers and balances add up'))
    if ((s.root === root || s === sides[0]) && (s.problems.length || !s.road.length)) bad = true
  }
  await cleanUp()
  process.exit(bad ? 1 : 0)
} catch (e) {
  await cleanUp()
  console.error(e)
  process.exit(1)
}
