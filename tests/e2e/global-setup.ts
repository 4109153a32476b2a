// Starts the reference server with the built app on a temporary database for the journeys:
// the embedded SQLite file, or with E2E_DATABASE_URL (postgres://…) that database, served by
// E2E_WORKERS processes.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import net from 'node:net'
import type { TestProject } from 'vitest/node'

let child: ChildProcess | undefined
let dataDir = ''

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer()
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port
      s.close(() => resolve(port))
    })
    s.on('error', reject)
  })
}

export async function setup(project: TestProject) {
  const root = path.resolve(import.meta.dirname, '../..')
  const appDir = process.env.APP_DIST ? path.resolve(process.env.APP_DIST) : path.join(root, 'dist/app')
  if (!fs.existsSync(path.join(appDir, 'index.html'))) throw new Error('Build the app first (npx vite build --config app/vite.config.ts)')
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-'))
  const port = await freePort()
  const databaseUrl = process.env.E2E_DATABASE_URL ?? ''
  const engine = databaseUrl ? { DATABASE_URL: databaseUrl, WORKERS: process.env.E2E_WORKERS || '1' } : {}
  // every journey signs in from this one address: the per-address limits (tested by the
  // server's own tests) would refuse the later journeys
  child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: appDir, LOG_LEVEL: 'error', SEED_PASSWORD: 'velmora123', RATE_LIMITS: 'off', ...engine },
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  const base = `http://127.0.0.1:${port}`
  for (let i = 0; i < 100; i++) {
    try {
      const r = await fetch(base + '/mallapi/app/version')
      if (r.status < 500) break
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  project.provide('baseUrl', base)
  project.provide('dataDir', dataDir)
  project.provide('databaseUrl', databaseUrl)
}

export async function teardown() {
  child?.kill('SIGTERM')
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true })
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    dataDir: string
    /** the server's PostgreSQL database; '' when it runs on the SQLite file in dataDir */
    databaseUrl: string
  }
}
