// Test helpers: a server on a fresh in-memory database, requests with the app's headers.
import type { FastifyInstance, InjectOptions } from 'fastify'
import { openDatabase, migrate, type DB } from './db'
import { seedIfEmpty } from './db/seed'
import { buildServer } from './app'
import { testSettings, type Settings } from './settings'

export interface TestServer {
  app: FastifyInstance
  db: DB
  settings: Settings
  /** a request with client-type, tenant-id 1, app-version and, when given, the token */
  call(method: string, url: string, opts?: { token?: string; body?: unknown; query?: Record<string, string>; headers?: Record<string, string> }): Promise<{ status: number; body: any }>
  /** signs a seeded demo user in and returns the token */
  loginAs(phone: string): Promise<string>
}

export async function testServer(overrides: Partial<Settings> = {}, opts: { seed?: boolean } = {}): Promise<TestServer> {
  const settings = testSettings(overrides)
  const db = openDatabase(':memory:')
  await migrate(db)
  if (opts.seed !== false) await seedIfEmpty(db, settings)
  const app = await buildServer({ db, settings })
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
  return { app, db, settings, call, loginAs }
}
