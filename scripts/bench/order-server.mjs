// The servers of the order benchmark: a reference server of one source tree on a temporary
// data directory with the benchmark's shoppers (each with a session and a default delivery
// address) and one goods line with plenty of stock, and the consistency check of stock,
// vouchers and balances after the run.
import { spawn } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import net from 'node:net'
import { createRequire } from 'node:module'

const freePort = () =>
  new Promise((resolve, reject) => {
    const s = net.createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
  })

/** Shoppers of the benchmark: ids, session tokens and the hashes stored for them. */
export function makeShoppers(n) {
  return Array.from({ length: n }, (_, i) => {
    const token = crypto.randomBytes(24).toString('hex')
    return { id: String(1900000000000000000n + BigInt(i)), token, hash: crypto.createHash('sha256').update(token).digest('hex') }
  })
}

const START_BALANCE = 100000000
const START_POINTS = 500000
export const SHOPPER_ID = "id LIKE '19%'"

/** Starts the server of source tree `root` on `dataDir`; resolves when it answers. */
export async function startServer(root, dataDir, { profileDir } = {}) {
  const port = await freePort()
  const args = [...(profileDir ? ['--cpu-prof', '--cpu-prof-dir=' + profileDir] : []), '--import', 'tsx', path.join(root, 'server/src/main.ts')]
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: '', LOG_LEVEL: 'warn', ORDER_PAY_MINUTES: '30' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  let exited = false
  child.once('exit', () => (exited = true))
  const base = `http://127.0.0.1:${port}`
  for (let i = 0; i < 300 && !exited; i++) {
    try {
      if ((await fetch(base + '/mallapi/app/version')).status < 500) return { child, base }
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  child.kill('SIGKILL')
  throw new Error(`the server of ${root} did not start`)
}

export const stopServer = (child) => new Promise((r) => (child.exitCode !== null ? r() : (child.once('exit', r), child.kill('SIGTERM'))))

/** CPU milliseconds a process has used so far (Linux; 0 elsewhere). */
export function cpuMsOf(pid) {
  try {
    const f = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
    return ((Number(f[11]) + Number(f[12])) * 1000) / 100
  } catch {
    return 0
  }
}

function databaseFileIn(dataDir) {
  const f = fs.readdirSync(dataDir).find((x) => x.endsWith('.db') || x.endsWith('.sqlite'))
  if (!f) throw new Error('no database in ' + dataDir)
  return path.join(dataDir, f)
}

/**
 * A fresh data directory for the server of `root`: the server creates and seeds it, then —
 * while it is down — the shoppers, their sessions and default addresses are written and the
 * benchmark's goods line gets its stock. Answers the directory, the goods line and the figures
 * before the run.
 */
export async function prepareServer(root, shoppers) {
  const Database = createRequire(path.join(root, 'package.json'))('better-sqlite3')
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-orders-'))
  const { child } = await startServer(root, dataDir)
  await stopServer(child)
  const db = new Database(databaseFileIn(dataDir))
  try {
    const insUser = db.prepare("INSERT INTO users (id, tenant_id, user_code, phone, nick_name, points_current, balance_current) VALUES (?, '1', ?, ?, ?, ?, ?)")
    const insSession = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
    const insAddress = db.prepare(
      `INSERT INTO user_address (id, tenant_id, user_id, user_name, tel_num, province_name, city_name, county_name, detail_info, is_default, create_time, update_time)
       VALUES (?, '1', ?, ?, ?, '广东省', '深圳市', '南山区', ?, '1', ?, ?)`,
    )
    const now = Date.now()
    const stamp = new Date(now).toISOString().slice(0, 19).replace('T', ' ')
    db.transaction(() => {
      shoppers.forEach((s, i) => {
        const phone = '139' + String(i).padStart(8, '0')
        insUser.run(s.id, 'B' + i, phone, '压测' + i, START_POINTS, START_BALANCE)
        insSession.run(s.hash, s.id, now, now + 86400_000)
        insAddress.run(String(1800000000000000000n + BigInt(i)), s.id, '压测' + i, phone, `科技园${i}号`, stamp, stamp)
      })
    })()
    const goods = db
      .prepare(
        "SELECT s.id AS spu, k.id AS sku FROM goods_spu s JOIN goods_sku k ON k.spu_id = s.id WHERE s.spu_type = 1 AND s.shelf = '1' AND s.list_show = 1 AND s.freight_templat_id IS NOT NULL ORDER BY s.sort, s.id LIMIT 1",
      )
      .get()
    if (!goods) throw new Error('no goods that ship in the seeded catalogue')
    db.prepare('UPDATE goods_sku SET stock = 100000000 WHERE id = ?').run(goods.sku)
    return { dataDir, goods, before: figures(db, goods.sku) }
  } finally {
    db.close()
  }
}

function figures(db, sku) {
  return {
    stock: db.prepare('SELECT stock FROM goods_sku WHERE id = ?').get(sku).stock,
    points: db.prepare(`SELECT SUM(points_current) AS n FROM users WHERE ${SHOPPER_ID}`).get().n,
    balance: db.prepare(`SELECT SUM(balance_current) AS n FROM users WHERE ${SHOPPER_ID}`).get().n,
  }
}

/** The order line a shopper submits for the goods, from the server's goods detail. */
export async function orderLineOf(base, goods) {
  const res = await fetch(`${base}/mallapi/goodsspu/${goods.spu}`, { headers: { 'client-type': 'APP', 'tenant-id': '1', 'app-version': '1.2.5' } })
  const spu = (await res.json()).data
  const sku = spu.skus.find((k) => k.id === goods.sku)
  return {
    spuId: spu.id,
    skuId: sku.id,
    quantity: 1,
    salesPrice: sku.salesPrice,
    marketPrice: sku.marketPrice ?? sku.salesPrice,
    shopInfo: { id: spu.shopId },
    spuType: 1,
    freightTemplat: spu.freightTemplat,
    weight: sku.weight,
    volume: sku.volume,
  }
}

/** What does not add up after the run (stock, vouchers, balances, unpaid orders); removes the data directory. */
export function checkServer(root, prepared) {
  const Database = createRequire(path.join(root, 'package.json'))('better-sqlite3')
  const db = new Database(databaseFileIn(prepared.dataDir), { readonly: true })
  const problems = []
  try {
    const sku = prepared.goods.sku
    const sold = db
      .prepare(`SELECT COALESCE(SUM(i.quantity), 0) AS n FROM order_items i JOIN orders o ON o.id = i.order_id WHERE i.sku_id = ? AND o.status IS NOT '5' AND o.user_id LIKE '19%'`)
      .get(sku).n
    const after = figures(db, sku)
    const spent = db.prepare("SELECT COALESCE(SUM(payment_points), 0) AS p, COALESCE(SUM(payment_balance), 0) AS b FROM orders WHERE user_id LIKE '19%' AND status IS NOT '5'").get()
    const unpaid = db.prepare("SELECT COUNT(*) AS n FROM orders WHERE user_id LIKE '19%' AND status IS NULL").get().n
    const { before } = prepared
    if (before.stock - after.stock !== sold) problems.push(`stock: ${before.stock - after.stock} taken, ${sold} sold`)
    if (before.points - after.points !== spent.p) problems.push(`vouchers: ${before.points - after.points} taken, ${spent.p} on orders`)
    if (before.balance - after.balance !== spent.b) problems.push(`balance: ${before.balance - after.balance} taken, ${spent.b} on orders`)
    if (unpaid) problems.push(`${unpaid} orders left unpaid`)
  } finally {
    db.close()
    fs.rmSync(prepared.dataDir, { recursive: true, force: true })
  }
  return problems
}
