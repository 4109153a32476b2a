// Starts the reference mall server: settings from the environment, the database in
// DATA_DIR (migrated and, when empty, seeded), the built app on the same origin.
import path from 'node:path'
import { settingsFromEnv } from './settings'
import { openDatabase, migrate } from './db'
import { seedIfEmpty } from './db/seed'
import { buildServer } from './app'

async function main() {
  const settings = settingsFromEnv()
  // Times of the mall (order times, the sign-in day, the month of a membership receipt) are the
  // merchant's local times; TZ chooses another zone.
  process.env.TZ = settings.timeZone
  const db = openDatabase(path.join(settings.dataDir, 'velmora.db'))
  migrate(db)
  const seeded = seedIfEmpty(db, settings)
  const app = await buildServer({ db, settings })
  let closing = false
  const stop = async (signal: string) => {
    if (closing) return
    closing = true
    app.log.info(`${signal}: shutting down`)
    try {
      await app.close()
    } finally {
      db.close()
      process.exit(0)
    }
  }
  process.on('SIGINT', () => void stop('SIGINT'))
  process.on('SIGTERM', () => void stop('SIGTERM'))
  await app.listen({ port: settings.port, host: settings.host })
  const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host
  console.log(`\nVelmora is running: http://${shown}:${settings.port}/`)
  console.log(`  data directory: ${settings.dataDir}${seeded ? ' (new database, demo data seeded)' : ''}`)
  if (settings.smsDelivery === 'log') console.log(`  text-message codes: ${path.join(settings.dataDir, 'sms.log')}`)
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
