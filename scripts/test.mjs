// npm test: install what is missing (npm packages, chromium, postgresql), lint, type-check, run
// the unit, component and server tests, the server tests again on a throwaway PostgreSQL,
// build the app and run the browser journeys.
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
{
  // after ensurePackages: the cluster's script talks to PostgreSQL through the pg package
  const { startPostgres } = await import('./postgres.mjs')
  const pg = await startPostgres()
  try {
    step('server tests on PostgreSQL', 'npx vitest run --project server-postgres', { ...process.env, TEST_DATABASE_URL: pg.url })
  } finally {
    await pg.stop()
  }
}
step('build', 'npx vite build --config app/vite.config.ts --logLevel warn')
step('browser journeys', 'npx vitest run --config tests/e2e/vitest.config.ts')
