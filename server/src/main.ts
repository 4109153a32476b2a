// Starts the reference mall server: settings from the environment, the database (migrated
// and, when empty, seeded), the built app on the same origin.
//
// The database is the embedded SQLite file in DATA_DIR, or PostgreSQL with DATABASE_URL.
// On SQLite, before it listens or seeds anything, the server takes the data directory's lock
// and checks the database; a second server on the same DATA_DIR, a damaged database, one that
// is not Velmora's or one from a newer version stop the start with one line on stderr (exit 1).
// On PostgreSQL several processes (WORKERS, and servers on other machines) share the
// database: migrating and seeding happen under an advisory lock, once, and each process claims
// its own id node.
import cluster from 'node:cluster'
import path from 'node:path'
import { maskedDatabaseUrl, SettingsError, settingsFromEnv, uploadDirOf, type Settings } from './settings'
import { databaseFile, migrate, openPostgres, type DB } from './db'
import { lockDataDir, openCheckedDatabase, RefusedError } from './db/guards'
import { claimIdNode } from './db/id-nodes'
import { startCheckpointer } from './db/checkpointer'
import { seedIfEmpty } from './db/seed'
import { buildServer } from './app'
import { LOCK_KEYS, runPrimary, withAdvisoryLock } from './cluster'

/** Migrates and, when empty, seeds PostgreSQL, one process at a time; answers whether it seeded. */
async function preparePostgres(db: DB, settings: Settings): Promise<boolean> {
  return await withAdvisoryLock(db, LOCK_KEYS.schema, async () => {
    await migrate(db)
    await claimIdNode(db)
    return await seedIfEmpty(db, settings)
  })
}

/** The start-up lines: where the mall answers, its database (never a password) and processes. */
function announce(settings: Settings, seeded: boolean): void {
  const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host
  const processes = settings.workers > 1 ? `${settings.workers} worker processes` : '1 process'
  const fresh = seeded ? ' (new database, demo data seeded)' : ''
  console.log(`\nVelmora is running: http://${shown}:${settings.port}/`)
  if (settings.databaseUrl) console.log(`  database: PostgreSQL ${maskedDatabaseUrl(settings.databaseUrl)}${fresh}; ${processes}, ${settings.databasePool} connections each`)
  else console.log(`  database: SQLite in ${settings.dataDir}${fresh}; ${processes}`)
  console.log(`  uploads: ${uploadDirOf(settings)}`)
  if (settings.smsDelivery === 'log') console.log(`  text-message codes: ${path.join(settings.dataDir, 'sms.log')}`)
  if (settings.sandbox) console.log('  PAYMENTS ARE SIMULATED (SANDBOX=on): the payment and WeChat sign-in sandboxes answer, no real money is taken')
  else console.log(`  payments: WeChat Pay, merchant ${settings.wxPayV3?.mchId}, notifications to ${settings.wxPayV3?.notifyUrl}`)
}

/** One server process: listens until SIGINT/SIGTERM, then closes the server and the database. */
async function serve(settings: Settings, db: DB, release: () => void, seeded: boolean | null): Promise<void> {
  const app = await buildServer({ db, settings })
  let closing = false
  const stop = async (signal: string) => {
    if (closing) return
    closing = true
    app.log.info(`${signal}: shutting down`)
    try {
      await app.close()
    } finally {
      await db.close()
      release()
      process.exit(0)
    }
  }
  process.on('SIGINT', () => void stop('SIGINT'))
  process.on('SIGTERM', () => void stop('SIGTERM'))
  await app.listen({ port: settings.port, host: settings.host })
  // a worker's primary announces the whole server
  if (seeded !== null) announce(settings, seeded)
}

async function main() {
  const settings = settingsFromEnv()
  // Times of the mall (order times, the sign-in day, the month of a membership receipt) are the
  // merchant's local times; TZ chooses another zone.
  process.env.TZ = settings.timeZone
  if (!settings.databaseUrl) {
    const lock = lockDataDir(settings.dataDir)
    const db = await openCheckedDatabase(databaseFile(settings.dataDir))
    const checkpoints = startCheckpointer(db.sqlite!)
    db.beforeClose(() => checkpoints.stop())
    await migrate(db)
    await claimIdNode(db)
    const seeded = await seedIfEmpty(db, settings)
    return await serve(settings, db, () => lock.release(), seeded)
  }
  if (cluster.isWorker) {
    const db = openPostgres(settings.databaseUrl, { max: settings.databasePool })
    await claimIdNode(db)
    return await serve(settings, db, () => {}, null)
  }
  if (settings.workers === 1) {
    const db = openPostgres(settings.databaseUrl, { max: settings.databasePool })
    const seeded = await preparePostgres(db, settings)
    return await serve(settings, db, () => {}, seeded)
  }
  // the primary: prepares the database once, then runs the workers
  const db = openPostgres(settings.databaseUrl, { max: 2 })
  let seeded: boolean
  try {
    seeded = await preparePostgres(db, settings)
  } finally {
    await db.close()
  }
  const primary = runPrimary({ workers: settings.workers, onListening: () => announce(settings, seeded) })
  const stop = (signal: string) => {
    console.error(`${signal}: stopping ${settings.workers} workers`)
    void primary.stop(signal).then(() => process.exit(0))
  }
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))
}

main().catch((e) => {
  // a refusal is one line for the operator; anything else keeps its stack
  console.error(e instanceof RefusedError || e instanceof SettingsError ? e.message : e)
  process.exit(1)
})
