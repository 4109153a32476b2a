// What the running server writes to its log of requests: no entry ticket, provider session,
// code or full phone number, whatever the addresses carried.
import { afterAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import { SERVER_MAIN, seededDataDir, startScript } from './db/processes.testing'

describe('the request log of a running server', async () => {
  const dataDir = await seededDataDir('request-log')
  const server = startScript(SERVER_MAIN, [], { PORT: '0', DATA_DIR: dataDir, APP_DIR: '', LOG_LEVEL: 'info', SEED_PASSWORD: 'test-password', RATE_LIMITS: 'off', SMS_DELIVERY: 'none' })
  afterAll(async () => {
    server.child.kill('SIGTERM')
    await server.exited
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it('shows the addresses with their secrets and phone numbers hidden', async () => {
    await server.waitFor(/Server listening at http:\/\/127\.0\.0\.1:\d+/)
    const base = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(server.output())![1]
    const headers = { 'tenant-id': '1', 'content-type': 'application/json' }
    const login = await (await fetch(base + '/mallapi/phone/login/password', { method: 'POST', headers, body: JSON.stringify({ phone: '13800000001', password: 'test-password' }) })).json()
    const entry = (await (await fetch(base + '/mallapi/qianzhu/login', { headers: { ...headers, 'third-session': login.data.thirdSession } })).json()).data as string
    const ticket = new URL(entry).searchParams.get('ticket') as string
    const opened = await fetch(entry, { redirect: 'manual' })
    const session = /\/s\/([0-9a-f]{48})\//.exec(String(opened.headers.get('location')))![1]
    await fetch(base + `/qianzhu-sandbox/s/${session}/kfc`)
    await fetch(base + '/mallapi/phone/code?phone=13900001234&type=1', { headers })
    await fetch(base + '/mallapi/cardpool/exchange?code=SECRET-CODE-1', { headers })

    await server.waitFor('/mallapi/cardpool/exchange')
    const log = server.output()
    expect(log).toContain('/qianzhu-sandbox/login?ticket=***&to=kfc')
    expect(log).toContain('/qianzhu-sandbox/s/***/kfc')
    expect(log).toContain('phone=139****1234')
    for (const secret of [ticket, session, '13900001234', 'SECRET-CODE-1', login.data.thirdSession]) expect(log).not.toContain(secret)
  })
})
