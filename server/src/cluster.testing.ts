// Test helper: servers that share one PostgreSQL database, as the processes of one deployment
// do. The database is a fresh one of the test run (migrated and seeded, see testDatabase) and
// is dropped afterwards; on SQLite runs there is none (`onPostgres` false).
import type { FastifyInstance } from 'fastify'
import { openPostgres, type DB } from './db'
import { buildServer } from './app'
import { testSettings, type Settings } from './settings'
import { TEST_ENGINE, testDatabase } from './testing'

export const onPostgres = TEST_ENGINE === 'postgres'

export interface SharedDatabase {
  url: string
  /** a server of its own (own store and pool) on the shared database, ready */
  server(overrides?: Partial<Settings>): Promise<{ app: FastifyInstance; db: DB }>
  /** closes every server and drops the database */
  drop(): Promise<void>
}

export async function sharedPostgres(): Promise<SharedDatabase> {
  if (!onPostgres) throw new Error('TEST_DATABASE_URL names no PostgreSQL database')
  const fresh = await testDatabase()
  const open: { app: FastifyInstance; db: DB }[] = []
  return {
    url: fresh.url,
    async server(overrides = {}) {
      const db = openPostgres(fresh.url, { max: 4 })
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
      await fresh.drop()
    },
  }
}
