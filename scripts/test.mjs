// npm test: install what is missing (npm packages, chromium, postgresql), lint, type-check, run
// the unit, component and server tests, build the app and run the browser journeys; then, on a
// throwaway PostgreSQL, the server tests again and the purchase, refund and referral journeys
// against two server processes.
import { ensurePackages, ensureChromium, sh } from './ensure.mjs'

const step = (title, cmd, env = process.env) => {
  console.log(`\n=== ${title} ===`)
  sh(cmd, { env })
}
ensurePackages()
step('lint: faults, boundaries, import circles', 'npm run lint --silent')
const chromium = ensureChromium()
process.env.CHROMIUM_PATH = chromium
step('type check', 'npx vue-tsc --noEmit -p tsconfig.json')
step('unit, component and server tests', 'npx vitest run')
step('build', 'npx vite build --config app/vite.config.ts --logLevel warn')
step('browser journeys', 'npx vitest run --config tests/e2e/vitest.config.ts')
{
  // after ensurePackages: the cluster's script talks to PostgreSQL through the pg package
  const { startPostgres } = await import('./postgres.mjs')
  const pg = await startPostgres()
  try {
    step('server tests on PostgreSQL', 'npx vitest run --project server-postgres', { ...process.env, TEST_DATABASE_URL: pg.url })
    // the purchase, refund and referral roads in the browser, against two server processes
    // sharing a database of their own
    const journeys = await freshDatabase(pg.url, 'velmora_journeys')
    step('browser journeys on PostgreSQL, two server processes', 'npx vitest run --config tests/e2e/vitest.config.ts tests/e2e/buy.e2e.ts tests/e2e/orders.e2e.ts tests/e2e/referral.e2e.ts', {
      ...process.env,
      E2E_DATABASE_URL: journeys,
      E2E_WORKERS: '2',
    })
  } finally {
    await pg.stop()
  }
}

/** A new empty database beside the one of `url`, answered as its url. */
async function freshDatabase(url, name) {
  const { default: pgClient } = await import('pg')
  const client = new pgClient.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(`CREATE DATABASE ${name}`)
  } finally {
    await client.end()
  }
  const u = new URL(url)
  u.pathname = '/' + name
  return u.toString()
}
