// Test helper: servers that share one PostgreSQL database, as the processes of one deployment
// do. The database is made fresh (migrated and seeded) on the PostgreSQL server of
// TEST_DATABASE_URL and dropped afterwards; on SQLite runs there is none (`onPostgres` false).
import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { migrate, openPostgres, type DB } from './db'
import { seedIfEmpty } from './db/seed'
import { buildServer } from './app'
import { testSettings, type Settings } from './settings'

export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL ?? ''
export const onPostgres = /^postgres(ql)?:\/\//.test(TEST_DATABASE_URL)

export interface SharedDatabase {
  url: string
  /** a server of its own (own store and pool) on the shared database, ready */
  server(overrides?: Partial<Settings>): Promise<{ app: FastifyInstance; db: DB }>
  /** closes every server and drops the database */
  drop(): Promise<void>
}

export async function sharedPostgres(): Promise<SharedDatabase> {
  if (!onPostgres) throw new Error('TEST_DATABASE_URL names no PostgreSQL database')
  const name = 'velmora_shared_' + crypto.randomBytes(6).toString('hex')
  const admin = new pg.Client({ connectionString: TEST_DATABASE_URL })
  await admin.connect()
  try {
    await admin.query(`CREATE DATABASE ${name}`)
  } finally {
    await admin.end()
  }
  const u = new URL(TEST_DATABASE_URL)
  u.pathname = '/' + name
  const url = u.toString()
  const first = openPostgres(url, { max: 4 })
  try {
    await migrate(first)
    await seedIfEmpty(first, testSettings())
  } finally {
    await first.close()
  }
  const open: { app: FastifyInstance; db: DB }[] = []
  return {
    url,
    async server(overrides = {}) {
      const db = openPostgres(url, { max: 4 })
      const app = await buildServer({ db, settings: testSettings(overrides) })
      await app.ready()
      open.push({ app, db })
      return { app, db }
    },
    async drop() {
      for (const s of open.splice(0)) {
        await s.app.close().catch(() => {})
        await s.db.close()
      }
      const c = new pg.Client({ connectionString: TEST_DATABASE_URL })
      await c.connect()
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      } finally {
        await c.end()
      }
    },
  }
}
