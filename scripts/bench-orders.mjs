// Order-road load benchmark: starts the reference server on a temporary database with many
// shoppers, then from this process (loopback) runs orderSub → unifiedOrder → sandbox settle
// per iteration and prints orders per second, p50 / p99 latency of the whole road, and a
// consistency check of stock, vouchers and balances at the end.
//
//   npm run bench:orders      (BENCH_SECONDS=10 BENCH_USERS=100 BENCH_CONCURRENCY=50;
//                             BENCH_PROFILE=<dir> writes a CPU profile of the server there)
//
// Target: ≥ 500 orders/s, p99 ≤ 50 ms, zero inconsistencies.
import { spawn } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import net from 'node:net'
import { fileURLToPath } from 'node:url'
import { createRequire } from 'node:module'

const root = process.env.VELMORA_ROOT || path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const seconds = Number(process.env.BENCH_SECONDS || 10)
const users = Number(process.env.BENCH_USERS || 100)
const concurrency = Number(process.env.BENCH_CONCURRENCY || 50)
const Database = createRequire(path.join(root, 'package.json'))('better-sqlite3')
const { priceOrder, applyPaymentChoice } = await import(path.join(root, 'domain/pricing/order.ts'))

const freePort = () =>
  new Promise((resolve, reject) => {
    const s = net.createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
  })

async function start(dataDir) {
  const port = await freePort()
  const child = spawn(process.execPath, [...(process.env.BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.BENCH_PROFILE] : []), '--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, APP_DIR: '', LOG_LEVEL: 'warn', ORDER_PAY_MINUTES: '30' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const base = `http://127.0.0.1:${port}`
  for (let i = 0; i < 150; i++) {
    try {
      if ((await fetch(base + '/mallapi/app/version')).status < 500) return { child, base }
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('server did not start')
}

const stop = (child) => new Promise((r) => (child.once('exit', r), child.kill('SIGTERM')))

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-orders-'))
let { child, base } = await start(dataDir)
await stop(child)

// shoppers with tokens, written straight into the database while the server is down
const dbFile = fs.readdirSync(dataDir).find((f) => f.endsWith('.db') || f.endsWith('.sqlite'))
const db = new Database(path.join(dataDir, dbFile))
const tokens = []
const insUser = db.prepare("INSERT INTO users (id, tenant_id, user_code, phone, nick_name, points_current, balance_current) VALUES (?, '1', ?, ?, ?, ?, ?)")
const insSession = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
db.transaction(() => {
  for (let i = 0; i < users; i++) {
    const id = String(1900000000000000000n + BigInt(i))
    insUser.run(id, 'B' + i, '139' + String(i).padStart(8, '0'), '压测' + i, 500000, 100000000)
    const t = crypto.randomBytes(24).toString('hex')
    insSession.run(crypto.createHash('sha256').update(t).digest('hex'), id, Date.now(), Date.now() + 86400_000)
    tokens.push({ id, token: t })
  }
})()
const skuRow = db
  .prepare("SELECT s.id AS spu, k.id AS sku FROM goods_spu s JOIN goods_sku k ON k.spu_id = s.id WHERE s.spu_type = 1 AND s.shelf = '1' AND s.list_show = 1 ORDER BY s.sort, s.id LIMIT 1")
  .get()
db.prepare('UPDATE goods_sku SET stock = 100000000 WHERE id = ?').run(skuRow.sku)
const before = {
  stock: db.prepare('SELECT stock FROM goods_sku WHERE id = ?').get(skuRow.sku).stock,
  points: db.prepare("SELECT SUM(points_current) AS n FROM users WHERE id LIKE '19%'").get().n,
  balance: db.prepare("SELECT SUM(balance_current) AS n FROM users WHERE id LIKE '19%'").get().n,
}
db.close()
;({ child, base } = await start(dataDir))

const H = { 'content-type': 'application/json', 'client-type': 'APP', 'tenant-id': '1', 'app-version': '1.2.5' }
const call = async (p, token, method = 'GET', body) => (await fetch(base + p, { method, headers: token ? { ...H, 'third-session': token } : H, body: body && JSON.stringify(body) })).json()
const goods = (await call('/mallapi/goodsspu/' + skuRow.spu)).data
const sku = goods.skus.find((k) => k.id === skuRow.sku)
const lineOf = (q) => ({ spuId: goods.id, skuId: sku.id, quantity: q, salesPrice: sku.salesPrice, marketPrice: sku.marketPrice ?? sku.salesPrice, shopInfo: { id: goods.shopId }, spuType: 1, freightTemplat: goods.freightTemplat, weight: sku.weight, volume: sku.volume })

const latencies = []
let ok = 0
let failed = 0
const points = new Map(tokens.map((t) => [t.id, 500000]))
const end = Date.now() + seconds * 1000
async function worker(w) {
  for (let i = w; Date.now() < end; i += concurrency) {
    const u = tokens[i % tokens.length]
    const t0 = performance.now()
    const lines = [lineOf(1 + (i % 3))]
    priceOrder(lines, points.get(u.id))
    applyPaymentChoice(lines, i % 5 === 0 ? '02' : '01')
    const sub = await call('/mallapi/orderinfo', u.token, 'POST', { paymentType: '1', deliveryWay: '1', skus: lines })
    if (sub.code !== 0) {
      failed++
      continue
    }
    points.set(u.id, points.get(u.id) - lines[0].paymentPoints)
    const pay = await call('/mallapi/orderinfo/unifiedOrder', u.token, 'POST', { id: sub.data[0].id, paymentType: '1', tradeType: 'APP' })
    if (pay.code === 0 && pay.data.prepayId) await call('/mallapi/sandbox/pay/settle', null, 'POST', { prepayId: pay.data.prepayId })
    latencies.push(performance.now() - t0)
    ok++
  }
}
// the users' figures only change through this process: each worker owns its users
const t0 = Date.now()
await Promise.all(Array.from({ length: concurrency }, (_, w) => worker(w)))
const took = (Date.now() - t0) / 1000
await stop(child)

const check = new Database(path.join(dataDir, dbFile), { readonly: true })
const sold = check.prepare("SELECT COALESCE(SUM(i.quantity), 0) AS n FROM order_items i JOIN orders o ON o.id = i.order_id WHERE i.sku_id = ? AND o.status IS NOT '5' AND o.user_id LIKE '19%'").get(skuRow.sku).n
const after = {
  stock: check.prepare('SELECT stock FROM goods_sku WHERE id = ?').get(skuRow.sku).stock,
  points: check.prepare("SELECT SUM(points_current) AS n FROM users WHERE id LIKE '19%'").get().n,
  balance: check.prepare("SELECT SUM(balance_current) AS n FROM users WHERE id LIKE '19%'").get().n,
}
const spent = check.prepare("SELECT COALESCE(SUM(payment_points), 0) AS p, COALESCE(SUM(payment_balance), 0) AS b FROM orders WHERE user_id LIKE '19%' AND status IS NOT '5'").get()
const unpaid = check.prepare("SELECT COUNT(*) AS n FROM orders WHERE user_id LIKE '19%' AND status IS NULL").get().n
check.close()
fs.rmSync(dataDir, { recursive: true, force: true })

latencies.sort((a, b) => a - b)
const pct = (p) => (latencies.length ? latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * p))] : 0)
const problems = []
if (before.stock - after.stock !== sold) problems.push(`stock: ${before.stock - after.stock} taken, ${sold} sold`)
if (before.points - after.points !== spent.p) problems.push(`vouchers: ${before.points - after.points} taken, ${spent.p} on orders`)
if (before.balance - after.balance !== spent.b) problems.push(`balance: ${before.balance - after.balance} taken, ${spent.b} on orders`)
if (unpaid) problems.push(`${unpaid} orders left unpaid`)
console.log(`orders: ${ok} in ${took.toFixed(1)} s = ${(ok / took).toFixed(0)} orders/s (${failed} refused), road p50 ${pct(0.5).toFixed(1)} ms, p99 ${pct(0.99).toFixed(1)} ms`)
console.log(problems.length ? 'INCONSISTENT: ' + problems.join('; ') : 'consistent: stock, vouchers and balances add up')
process.exit(problems.length ? 1 : 0)
