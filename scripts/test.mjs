// npm test: install what is missing (npm packages, chromium), lint, type-check, run the unit,
// component and server tests, build the app and run the browser journeys.
import { ensurePackages, ensureChromium, sh } from './ensure.mjs'

const step = (title, cmd) => {
  console.log(`\n=== ${title} ===`)
  sh(cmd, { env: process.env })
}
ensurePackages()
step('lint: faults, boundaries, import circles', 'npm run lint --silent')
const chromium = ensureChromium()
process.env.CHROMIUM_PATH = chromium
step('type check', 'npx vue-tsc --noEmit -p tsconfig.json')
step('unit, component and server tests', 'npx vitest run')
step('build', 'npx vite build --config app/vite.config.ts --logLevel warn')
step('browser journeys', 'npx vitest run --config tests/e2e/vitest.config.ts')
