// npm start: install what is missing, build the app and the server, start the reference mall
// server (the same dist/server/main.js as `npm run start:prod`) with a seeded database in
// DATA_DIR (default ./data) on PORT (default 8080).
import { spawn } from 'node:child_process'
import path from 'node:path'
import { ensurePackages, root, sh } from './ensure.mjs'

ensurePackages()
console.log('Building the app and the server …')
sh('npx vite build --config app/vite.config.ts --logLevel warn')
sh('node scripts/build-server.mjs')

const env = { ...process.env, DATA_DIR: path.resolve(process.env.DATA_DIR || './data'), APP_DIR: path.join(root, 'dist', 'app') }
const child = spawn(process.execPath, ['--enable-source-maps', path.join(root, 'dist', 'server', 'main.js')], { stdio: 'inherit', env, cwd: root })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code) => process.exit(code ?? 0))
