// npm run build:server: the reference mall server as plain JavaScript in dist/server, for a
// production start from `npm ci --omit=dev` (no tsx, no TypeScript at run time).
//
// - dist/server/main.js      the server (npm run start:prod)
// - dist/server/merchant.js  the merchant's command (refunds waiting for a decision)
// - dist/server/backup.js    backup and restore of the database
//
// Each is bundled with esbuild (the `@domain/*` rules inlined), npm packages stay imports of
// node_modules. The files the server reads beside its code go along: the database
// migrations and the provider sandbox's pages.
import { build } from 'esbuild'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
// --out <dir> builds elsewhere (inside this folder, so that node_modules is found)
const outArg = process.argv.indexOf('--out')
const out = outArg > 0 && process.argv[outArg + 1] ? path.resolve(process.argv[outArg + 1]) : path.join(root, 'dist', 'server')
const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'))

fs.rmSync(out, { recursive: true, force: true })
await build({
  absWorkingDir: root,
  entryPoints: {
    main: 'server/src/main.ts',
    merchant: 'server/src/modules/order-after-cli.ts',
    backup: 'server/src/db/backup-cli.ts',
  },
  outdir: out,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20.19',
  packages: 'external',
  alias: { '@domain': path.join(root, 'domain') },
  sourcemap: true,
  legalComments: 'none',
  logLevel: 'warning',
})

// read at run time from beside the bundle (found from its own address)
fs.cpSync(path.join(root, 'server/src/db/migrations'), path.join(out, 'migrations'), { recursive: true })
fs.cpSync(path.join(root, 'server/src/modules/local-services/sandbox/pages'), path.join(out, 'pages'), { recursive: true })
// the bundles are ES modules whatever the folder above them says
fs.writeFileSync(path.join(out, 'package.json'), JSON.stringify({ type: 'module', private: true, name: `${pkg.name}-server`, version: pkg.version }, null, 2) + '\n')

const size = fs
  .readdirSync(out)
  .filter((f) => f.endsWith('.js'))
  .map((f) => `${f} ${(fs.statSync(path.join(out, f)).size / 1024).toFixed(0)} KiB`)
console.log(`Server built to ${path.relative(root, out)}: ${size.join(', ')}`)
