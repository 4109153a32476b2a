// npm start: install what is missing, build the app, start the reference mall server
// with a seeded database in DATA_DIR (default ./data) on PORT (default 8080).
import { spawn } from 'node:child_process'
import path from 'node:path'
import { ensurePackages, root, sh } from './ensure.mjs'

ensurePackages()
console.log('Building the app …')
sh('npx vite build --config app/vite.config.ts --logLevel warn')

const env = { ...process.env, DATA_DIR: path.resolve(process.env.DATA_DIR || './data'), APP_DIR: path.join(root, 'dist', 'app') }
const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], { stdio: 'inherit', env, cwd: root })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code) => process.exit(code ?? 0))
