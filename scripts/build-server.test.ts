// The production server: built to plain JavaScript and started with node alone, it opens and
// migrates its database, answers its health check and serves the provider sandbox's pages
// (the files it reads beside its code went along).
import { afterAll, describe, expect, it } from 'vitest'
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

const root = path.resolve(import.meta.dirname, '..')
// inside the repository, so that the built server finds the runtime packages; dist/ may not exist yet
fs.mkdirSync(path.join(root, 'dist'), { recursive: true })
const out = fs.mkdtempSync(path.join(root, 'dist', 'server-test-'))
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-built-'))

describe('the built server', () => {
  let child: ReturnType<typeof spawn> | undefined
  afterAll(() => {
    child?.kill('SIGTERM')
    fs.rmSync(out, { recursive: true, force: true })
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it('runs from dist with node alone', async () => {
    const built = spawnSync(process.execPath, ['scripts/build-server.mjs', '--out', out], { cwd: root, encoding: 'utf8' })
    expect(built.status, built.stderr).toBe(0)
    expect(fs.readdirSync(out)).toEqual(expect.arrayContaining(['main.js', 'merchant.js', 'backup.js', 'migrations', 'pages']))
    // nothing of TypeScript or the build tools is loaded at run time
    const imports = new Set(
      [...fs.readFileSync(path.join(out, 'main.js'), 'utf8').matchAll(/from "([^"./][^"]*)"/g)].map((m) =>
        m[1]
          .split('/')
          .slice(0, m[1].startsWith('@') ? 2 : 1)
          .join('/'),
      ),
    )
    const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'))
    expect([...imports].filter((i) => !i.startsWith('node:') && !(i in pkg.dependencies))).toEqual([])

    child = spawn(process.execPath, [path.join(out, 'main.js')], {
      cwd: root,
      env: { ...process.env, PORT: '0', DATA_DIR: dataDir, APP_DIR: '', LOG_LEVEL: 'info', SEED_PASSWORD: 'test-password', SMS_DELIVERY: 'none' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    child.stdout!.on('data', (d) => (output += d))
    child.stderr!.on('data', (d) => (output += d))
    await expect.poll(() => /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1], { timeout: 15_000 }).toBeTruthy()
    const base = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output)![1]
    expect(await (await fetch(base + '/healthz')).json()).toEqual({ status: 'ok' })
    const headers = { 'tenant-id': '1', 'content-type': 'application/json' }
    const login = await (await fetch(base + '/mallapi/phone/login/password', { method: 'POST', headers, body: JSON.stringify({ phone: '13800000001', password: 'test-password' }) })).json()
    const entry = (await (await fetch(base + '/mallapi/qianzhu/login', { headers: { ...headers, 'third-session': login.data.thirdSession } })).json()).data
    const menu = await fetch(entry)
    expect(menu.status).toBe(200)
    expect(await menu.text()).toContain('香辣鸡腿堡')
  }, 60_000)
})
