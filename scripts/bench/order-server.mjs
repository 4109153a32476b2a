// The servers of the order benchmark: a reference server of one source tree on a temporary
// data directory (the embedded SQLite file) or a fresh PostgreSQL database (`databaseUrl`,
// WORKERS processes), with the benchmark's shoppers (each with a session and a default
// delivery address) and one goods line with plenty of stock, and the consistency check of
// stock, vouchers and balances after the run.
import { spawn } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import net from 'node:net'
import { createRequire } from 'node:module'
import pg from 'pg'

export const freePort = () =>
  new Promise((resolve, reject) => {
    const s = net.createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
  })

/** How the benchmarks' throwaway PostgreSQL runs (see startBenchPostgres). */
export const THROWAWAY_CLUSTER = 'throwaway cluster: fsync and synchronous_commit off, autovacuum on, looking every second'

/**
 * A throwaway PostgreSQL for a benchmark. The tables grow from empty during a run by a thousand
 * orders a second: autovacuum looks at them every second (not every minute), so that the
 * planner's statistics keep up with them as they do on a deployed server, whose tables change
 * by a small part of their size in a minute. With the statistics of the first minute (tables
 * of a few rows), the planner keeps choosing whole-table scans for lookups of one payment.
 */
export async function startBenchPostgres() {
  const { startPostgres } = await import('../postgres.mjs')
  return await startPostgres({ settings: { autovacuum: 'on', autovacuum_naptime: '1s' } })
}

/** The environment of a benchmarked server on `port`, `dataDir` and, when given, a PostgreSQL database in `workers` processes. */
export function serverEnv({ port, dataDir, databaseUrl = '', workers = 1, ...more }) {
  return { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: '', LOG_LEVEL: 'warn', DATABASE_URL: databaseUrl, WORKERS: String(workers), ...more }
}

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

/**
 * Starts the server of source tree `root` on `dataDir` (and, with `databaseUrl`, on that
 * PostgreSQL database in `workers` processes); resolves when it answers.
 */
export async function startServer(root, dataDir, { profileDir, databaseUrl = '', workers = 1 } = {}) {
  const port = await freePort()
  const args = [...(profileDir ? ['--cpu-prof', '--cpu-prof-dir=' + profileDir] : []), '--import', 'tsx', path.join(root, 'server/src/main.ts')]
  const env = serverEnv({ port, dataDir, databaseUrl, workers, ORDER_PAY_MINUTES: '30' })
  // BENCH_LOG=<file>: the server's log (its warnings and errors) is appended there
  const log = process.env.BENCH_LOG ? fs.openSync(process.env.BENCH_LOG, 'a') : 'ignore'
  const child = spawn(process.execPath, args, { cwd: root, env, stdio: ['ignore', log, 'inherit'] })
  if (typeof log === 'number') fs.closeSync(log)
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

/** CPU milliseconds a process and the processes it started (server workers) have used so far (Linux; 0 elsewhere). */
export function cpuMsOf(pid) {
  const stat = (p) => {
    try {
      const f = fs.readFileSync(`/proc/${p}/stat`, 'utf8').split(') ')[1].split(' ')
      return { ppid: Number(f[1]), ms: ((Number(f[11]) + Number(f[12])) * 1000) / 100 }
    } catch {
      return null
    }
  }
  const all = new Map()
  try {
    for (const d of fs.readdirSync('/proc')) if (/^\d+$/.test(d)) all.set(Number(d), stat(d))
  } catch {
    return 0
  }
  let ms = 0
  const walk = (p) => {
    const s = all.get(p) ?? stat(p)
    if (!s) return
    ms += s.ms
    for (const [c, cs] of all) if (cs && cs.ppid === p) walk(c)
  }
  walk(pid)
  return ms
}

function databaseFileIn(dataDir) {
  const f = fs.readdirSync(dataDir).find((x) => x.endsWith('.db') || x.endsWith('.sqlite'))
  if (!f) throw new Error('no database in ' + dataDir)
  return path.join(dataDir, f)
}

/** Creates a fresh database on the PostgreSQL server of `url`; answers its url and drop(). */
export async function freshPostgres(url) {
  const name = 'velmora_bench_' + crypto.randomBytes(5).toString('hex')
  const admin = async (sql) => {
    const c = new pg.Client({ connectionString: url })
    await c.connect()
    try {
      await c.query(sql)
    } finally {
      await c.end()
    }
  }
  await admin(`CREATE DATABASE ${name}`)
  const u = new URL(url)
  u.pathname = '/' + name
  // an autovacuum worker still busy on the database cannot be ended by a role that is not a
  // superuser (42501): the drop waits for it a few times
  const drop = async () => {
    for (let attempt = 1; ; attempt++) {
      try {
        return await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      } catch (e) {
        if (e.code !== '42501' || attempt === 20) throw e
        await new Promise((r) => setTimeout(r, 250))
      }
    }
  }
  return { url: u.toString(), drop }
}

/** The benchmark's few statements on either engine: `?` parameters, rows as objects, numbers as numbers. */
async function openDb(root, prepared, { readonly = false } = {}) {
  if (prepared.databaseUrl) {
    const c = new pg.Client({ connectionString: prepared.databaseUrl })
    await c.connect()
    const text = (sql) => {
      let n = 0
      return sql.replace(/\?/g, () => '$' + ++n)
    }
    const numbers = (row) => row && Object.fromEntries(Object.entries(row).map(([k, v]) => [k, typeof v === 'string' && /^-?\d+$/.test(v) && k !== 'spu' && k !== 'sku' ? Number(v) : v]))
    return {
      get: async (sql, ...p) => numbers((await c.query(text(sql), p)).rows[0]),
      run: async (sql, ...p) => void (await c.query(text(sql), p)),
      tx: async (fn) => {
        await c.query('BEGIN')
        try {
          await fn()
          await c.query('COMMIT')
        } catch (e) {
          await c.query('ROLLBACK')
          throw e
        }
      },
      close: () => c.end(),
    }
  }
  const Database = createRequire(path.join(root, 'package.json'))('better-sqlite3')
  const db = new Database(databaseFileIn(prepared.dataDir), { readonly })
  return {
    get: async (sql, ...p) => db.prepare(sql).get(...p),
    run: async (sql, ...p) => void db.prepare(sql).run(...p),
    tx: async (fn) => {
      db.exec('BEGIN')
      try {
        await fn()
        db.exec('COMMIT')
      } catch (e) {
        db.exec('ROLLBACK')
        throw e
      }
    },
    close: async () => db.close(),
  }
}

/**
 * A fresh data directory (and, with `databaseUrl`, a fresh PostgreSQL database on that
 * server) for the server of `root`: the server creates and seeds it, then — while it is down —
 * the shoppers, their sessions and default addresses are written and the benchmark's goods
 * line gets its stock. Answers the directory, the database, the goods line and the figures
 * before the run.
 */
export async function prepareServer(root, shoppers, { databaseUrl = '' } = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-orders-'))
  const fresh = databaseUrl ? await freshPostgres(databaseUrl) : null
  const prepared = { dataDir, databaseUrl: fresh?.url ?? '', drop: fresh?.drop ?? (async () => {}) }
  const { child } = await startServer(root, dataDir, { databaseUrl: prepared.databaseUrl })
  await stopServer(child)
  const db = await openDb(root, prepared)
  try {
    const now = Date.now()
    const stamp = new Date(now).toISOString().slice(0, 19).replace('T', ' ')
    await db.tx(async () => {
      for (const [i, s] of shoppers.entries()) {
        const phone = '139' + String(i).padStart(8, '0')
        await db.run(
          "INSERT INTO users (id, tenant_id, user_code, phone, nick_name, points_current, balance_current) VALUES (?, '1', ?, ?, ?, ?, ?)",
          s.id,
          'B' + i,
          phone,
          '压测' + i,
          START_POINTS,
          START_BALANCE,
        )
        await db.run('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', s.hash, s.id, now, now + 86400_000)
        await db.run(
          `INSERT INTO user_address (id, tenant_id, user_id, user_name, tel_num, province_name, city_name, county_name, detail_info, is_default, create_time, update_time)
           VALUES (?, '1', ?, ?, ?, '广东省', '深圳市', '南山区', ?, '1', ?, ?)`,
          String(1800000000000000000n + BigInt(i)),
          s.id,
          '压测' + i,
          phone,
          `科技园${i}号`,
          stamp,
          stamp,
        )
      }
    })
    const goods = await db.get(
      "SELECT s.id AS spu, k.id AS sku FROM goods_spu s JOIN goods_sku k ON k.spu_id = s.id WHERE s.spu_type = 1 AND s.shelf = '1' AND s.list_show = 1 AND s.freight_templat_id IS NOT NULL ORDER BY s.sort, s.id, k.id LIMIT 1",
    )
    if (!goods) throw new Error('no goods that ship in the seeded catalogue')
    await db.run('UPDATE goods_sku SET stock = 100000000 WHERE id = ?', goods.sku)
    return { ...prepared, goods, before: await figures(db, goods.sku) }
  } finally {
    await db.close()
  }
}

async function figures(db, sku) {
  return {
    stock: (await db.get('SELECT stock FROM goods_sku WHERE id = ?', sku)).stock,
    points: (await db.get(`SELECT SUM(points_current) AS n FROM users WHERE ${SHOPPER_ID}`)).n,
    balance: (await db.get(`SELECT SUM(balance_current) AS n FROM users WHERE ${SHOPPER_ID}`)).n,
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

/** What does not add up after the run (stock, vouchers, balances, unpaid orders); removes the data directory and the database. */
export async function checkServer(root, prepared) {
  const db = await openDb(root, prepared, { readonly: true })
  const problems = []
  const kept = "(o.status IS NULL OR o.status <> '5')"
  try {
    const sku = prepared.goods.sku
    const sold = (await db.get(`SELECT COALESCE(SUM(i.quantity), 0) AS n FROM order_items i JOIN orders o ON o.id = i.order_id WHERE i.sku_id = ? AND ${kept} AND o.user_id LIKE '19%'`, sku)).n
    const after = await figures(db, sku)
    const spent = await db.get(`SELECT COALESCE(SUM(payment_points), 0) AS p, COALESCE(SUM(payment_balance), 0) AS b FROM orders o WHERE user_id LIKE '19%' AND ${kept}`)
    const unpaid = (await db.get("SELECT COUNT(*) AS n FROM orders WHERE user_id LIKE '19%' AND status IS NULL")).n
    const { before } = prepared
    if (before.stock - after.stock !== sold) problems.push(`stock: ${before.stock - after.stock} taken, ${sold} sold`)
    if (before.points - after.points !== spent.p) problems.push(`vouchers: ${before.points - after.points} taken, ${spent.p} on orders`)
    if (before.balance - after.balance !== spent.b) problems.push(`balance: ${before.balance - after.balance} taken, ${spent.b} on orders`)
    if (unpaid) problems.push(`${unpaid} orders left unpaid`)
  } finally {
    await db.close()
    fs.rmSync(prepared.dataDir, { recursive: true, force: true })
    await prepared.drop()
  }
  return problems
}
