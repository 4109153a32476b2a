// Starts the reference mall server: settings from the environment, the database in
// DATA_DIR (migrated and, when empty, seeded), the built app on the same origin.
//
// Before it listens or seeds anything the server takes the data directory's lock and checks
// the database; a second server on the same DATA_DIR, a damaged database, one that is not
// Velmora's or one from a newer version stop the start with one line on stderr (exit 1).
import path from 'node:path'
import { SettingsError, settingsFromEnv } from './settings'
import { databaseFile, migrate } from './db'
import { lockDataDir, openCheckedDatabase, RefusedError } from './db/guards'
import { claimIdNode } from './db/id-nodes'
import { seedIfEmpty } from './db/seed'
import { buildServer } from './app'

async function main() {
  const settings = settingsFromEnv()
  // Times of the mall (order times, the sign-in day, the month of a membership receipt) are the
  // merchant's local times; TZ chooses another zone.
  process.env.TZ = settings.timeZone
  const lock = lockDataDir(settings.dataDir)
  const db = await openCheckedDatabase(databaseFile(settings.dataDir))
  await migrate(db)
  await claimIdNode(db)
  const seeded = await seedIfEmpty(db, settings)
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
      lock.release()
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
  if (settings.sandbox) console.log('  PAYMENTS ARE SIMULATED (SANDBOX=on): the payment and WeChat sign-in sandboxes answer, no real money is taken')
  else console.log(`  payments: WeChat Pay, merchant ${settings.wxPayV3?.mchId}, notifications to ${settings.wxPayV3?.notifyUrl}`)
}

main().catch((e) => {
  // a refusal is one line for the operator; anything else keeps its stack
  console.error(e instanceof RefusedError || e instanceof SettingsError ? e.message : e)
  process.exit(1)
})
