// Test helpers: a server on a fresh database, requests with the app's headers.
//
// The database is an in-memory SQLite database, or, when TEST_DATABASE_URL names a PostgreSQL
// server (`postgres://…` of a database the tests may use, on a server where they may create
// databases), a database of its own on that server: a copy of a template migrated (and
// seeded) once per test run, dropped when the test's server closes or at the end of the run.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance, InjectOptions } from 'fastify'
import pg from 'pg'
import { afterAll } from 'vitest'
import { openDatabase, openPostgres, migrate, type DB } from './db'
import type { Engine } from './db/store'
import { seedIfEmpty } from './db/seed'
import { buildServer } from './app'
import { testSettings, type Settings } from './settings'
import { TEST_RUN_VARIABLE } from './testing.global'

export interface TestServer {
  app: FastifyInstance
  db: DB
  settings: Settings
  /** the engine the test's database runs on */
  engine: Engine
  /** a request with client-type, tenant-id 1, app-version and, when given, the token */
  call(method: string, url: string, opts?: { token?: string; body?: unknown; query?: Record<string, string>; headers?: Record<string, string> }): Promise<{ status: number; body: any }>
  /** signs a seeded demo user in and returns the token */
  loginAs(phone: string): Promise<string>
}

const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL ?? ''

/** The engine the suite runs on: PostgreSQL when TEST_DATABASE_URL names a server. */
export const TEST_ENGINE: Engine = /^postgres(ql)?:\/\//.test(TEST_DATABASE_URL) ? 'postgres' : 'sqlite'

export async function testServer(overrides: Partial<Settings> = {}, opts: { seed?: boolean } = {}): Promise<TestServer> {
  const settings = testSettings(overrides)
  const seeded = opts.seed !== false
  let db: DB
  let drop: (() => Promise<void>) | null = null
  if (TEST_ENGINE === 'postgres') {
    const fresh = await testDatabase({ seed: seeded, settings })
    db = fresh.db
    drop = fresh.drop
  } else {
    db = openDatabase(':memory:')
    await migrate(db)
    if (seeded) await seedIfEmpty(db, settings)
  }
  const app = await buildServer({ db, settings })
  if (drop) {
    // the database goes once the server has closed (its hooks give their connections back first)
    const closeServer = app.close.bind(app)
    const dropAfter = drop
    Object.assign(app, {
      close: async () => {
        openServers.delete(app)
        try {
          await closeServer()
        } finally {
          await dropAfter()
        }
      },
    })
    openServers.add(app)
  }
  const call: TestServer['call'] = async (method, url, o = {}) => {
    const headers: Record<string, string> = { 'client-type': 'APP', 'tenant-id': '1', 'app-version': '1.2.5', ...(o.headers || {}) }
    if (o.token) headers['third-session'] = o.token
    const res = await app.inject({ method: method as InjectOptions['method'], url, headers, payload: o.body as InjectOptions['payload'], query: o.query })
    let body: any = res.body
    try {
      body = JSON.parse(res.body)
    } catch {
      // not JSON
    }
    return { status: res.statusCode, body }
  }
  const loginAs = async (phone: string) => {
    const r = await call('POST', '/mallapi/phone/login/password', { body: { phone, password: settings.seedPassword } })
    if (r.body?.code !== 0) throw new Error('login failed: ' + JSON.stringify(r.body))
    return r.body.data.thirdSession as string
  }
  return { app, db, settings, engine: TEST_ENGINE, call, loginAs }
}

/** Servers on PostgreSQL still open; those a test file leaves open close at its end. */
const openServers = new Set<FastifyInstance>()
afterAll(async () => {
  await Promise.all([...openServers].map((app) => app.close().catch(() => {})))
}, 120_000)

// ---- PostgreSQL test databases -------------------------------------------------------------

/** Names of this run's databases start with it (the run's global set-up chooses it). */
const RUN = /^[a-z0-9]{1,12}$/.test(process.env[TEST_RUN_VARIABLE] ?? '') ? process.env[TEST_RUN_VARIABLE]! : 'p' + process.pid.toString(36)

const DB_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'db')

/** What a template holds follows from the schema, the seed and the settings the seed reads. */
function templateName(seed: boolean, settings: Settings): string {
  const h = crypto.createHash('sha256')
  const add = (dir: string) => {
    for (const f of fs.readdirSync(dir).sort()) {
      const p = path.join(dir, f)
      if (fs.statSync(p).isFile()) h.update(f + '\0' + fs.readFileSync(p, 'utf8') + '\0')
    }
  }
  add(path.join(DB_DIR, 'migrations'))
  if (seed) {
    add(path.join(DB_DIR, 'seed'))
    // and the day it is seeded on: the demo sign-ins run up to yesterday
    const day = new Intl.DateTimeFormat('en-CA', { timeZone: settings.timeZone }).format(new Date())
    h.update(JSON.stringify([settings.seedPassword, settings.orderPayMs, settings.timeZone, day]))
  }
  return `velmora_template_${RUN}_${seed ? 's' : 'm'}${h.digest('hex').slice(0, 12)}`
}

function databaseUrl(name: string): string {
  const u = new URL(TEST_DATABASE_URL)
  u.pathname = '/' + name
  return u.toString()
}

let admin: pg.Pool | null = null
function adminPool(): pg.Pool {
  if (!admin) {
    admin = new pg.Pool({ connectionString: TEST_DATABASE_URL, max: 2, allowExitOnIdle: true, idleTimeoutMillis: 1000 })
    admin.on('error', () => {})
  }
  return admin
}

/** a 64-bit advisory lock key of a text */
const lockKey = (text: string) => crypto.createHash('sha256').update(text).digest().readBigInt64BE(0).toString()

const templates = new Map<string, Promise<string>>()

/**
 * The template of a test database, made once per run across the test workers: the first
 * worker to take the lock builds it under another name and renames it when it is complete.
 */
function template(seed: boolean, settings: Settings): Promise<string> {
  const name = templateName(seed, settings)
  let made = templates.get(name)
  if (!made) {
    made = buildTemplate(name, seed, settings)
    made.catch(() => templates.delete(name))
    templates.set(name, made)
  }
  return made
}

async function buildTemplate(name: string, seed: boolean, settings: Settings): Promise<string> {
  const client = await adminPool().connect()
  try {
    await client.query('SELECT pg_advisory_lock($1)', [lockKey(name)])
    try {
      const exists = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name])
      if (exists.rowCount) return name
      const building = `${name}_b`
      await client.query(`DROP DATABASE IF EXISTS ${building} WITH (FORCE)`)
      await client.query(`CREATE DATABASE ${building}`)
      const db = openPostgres(databaseUrl(building), { max: 2 })
      try {
        await migrate(db)
        if (seed) await seedIfEmpty(db, settings)
      } finally {
        await db.close()
      }
      await client.query(`ALTER DATABASE ${building} RENAME TO ${name}`)
      return name
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [lockKey(name)])
    }
  } finally {
    client.release()
  }
}

/**
 * A fresh PostgreSQL database of the run, copied from its template: migrated, and seeded
 * unless `seed` is false. drop() closes its store and removes it.
 */
export async function testDatabase(opts: { seed?: boolean; settings?: Settings } = {}): Promise<{ db: DB; url: string; drop: () => Promise<void> }> {
  if (TEST_ENGINE !== 'postgres') throw new Error('TEST_DATABASE_URL names no PostgreSQL server')
  const settings = opts.settings ?? testSettings()
  const seed = opts.seed !== false
  // the seed writes times relative to now: under a test's own clock it seeds the copy itself
  const ownClock = Math.abs(Date.now() - (performance.timeOrigin + performance.now())) > 60_000
  const tpl = await template(seed && !ownClock, settings)
  const name = `t_${RUN}_${crypto.randomBytes(6).toString('hex')}`
  await adminPool().query(`CREATE DATABASE ${name} TEMPLATE ${tpl}`)
  const url = databaseUrl(name)
  const db = openPostgres(url, { max: settings.databasePool })
  if (seed && ownClock) await seedIfEmpty(db, settings)
  let dropped = false
  const drop = async () => {
    if (dropped) return
    dropped = true
    await db.close()
    await adminPool()
      .query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      .catch(() => {})
  }
  return { db, url, drop }
}
