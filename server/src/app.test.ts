import { describe, it, expect } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { testServer, TEST_ENGINE } from './testing'
import { loggedUrl, MAX_JSON_DEPTH } from './app'

describe('envelope and tenant', () => {
  it('refuses a request without a known tenant and answers 404 for unknown paths', async () => {
    const s = await testServer()
    const noTenant = await s.call('GET', '/mallapi/thememobile', { headers: { 'tenant-id': '' } })
    expect(noTenant.status).toBe(200)
    expect(noTenant.body.code).not.toBe(0)
    expect(noTenant.body.msg).toMatch(/商户/)
    const unknown = await s.call('GET', '/mallapi/nothing-here')
    expect(unknown.status).toBe(404)
  })
})

describe('identity on every operation', () => {
  it.each([
    ['an unknown tenant', { 'tenant-id': '2' }, /商户/],
    ['a tenant with injected SQL', { 'tenant-id': "1' OR '1'='1" }, /商户/],
  ])('refuses %s before any operation runs', async (_n, headers, msg) => {
    const s = await testServer()
    const r = await s.call('GET', '/mallapi/pagedevise', { headers })
    expect(r.status).toBe(200)
    expect(r.body).toMatchObject({ code: 1, msg: expect.stringMatching(msg), data: null })
  })

  it('answers 60002 without a token and 60001 for an unknown one; a token of another tenant is unknown', async () => {
    const s = await testServer()
    await s.db.prepare("INSERT INTO tenants (id, name) VALUES ('2', 'Other')").run()
    const token = await s.loginAs('13800000001')
    const cases: [Record<string, string>, number][] = [
      [{}, 60002],
      [{ 'third-session': 'not-a-token' }, 60001],
      [{ 'third-session': token, 'tenant-id': '2' }, 60001],
      [{ 'third-session': token }, 0],
    ]
    for (const [headers, code] of cases) {
      expect((await s.call('GET', '/mallapi/userinfo', { headers })).body.code).toBe(code)
    }
  })

  it('does not depend on client-type and app-version', async () => {
    const s = await testServer()
    const r = await s.call('GET', '/mallapi/pointsconfig', { headers: { 'client-type': 'SOMETHING', 'app-version': '<script>' } })
    expect(r.body).toEqual({ code: 0, msg: 'success', data: { initPosts: 1000 } })
  })
})

describe('the built app on the same origin', () => {
  it('answers every screen path with the app page, and 404 for unknown API paths and missing files', async () => {
    const fs = await import('node:fs')
    const os = await import('node:os')
    const path = await import('node:path')
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'S-app-'))
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Velmora</title>')
    try {
      const s = await testServer({ appDir: dir })
      for (const url of ['/', '/pages/home/index', '/order/order-detail/index?id=5&type=2']) {
        const r = await s.app.inject({ method: 'GET', url })
        expect(r.statusCode, url).toBe(200)
        expect(r.body).toContain('<title>Velmora</title>')
      }
      expect((await s.app.inject({ method: 'GET', url: '/static/none.png' })).statusCode).toBe(404)
      const api = await s.call('GET', '/mallapi/none')
      expect(api.status).toBe(404)
      expect(api.body).toMatchObject({ code: 404 })
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe.skipIf(TEST_ENGINE === 'postgres')('kept statements', () => {
  it('hand out a statement without the modes an earlier caller set, and a fresh one while it iterates', async () => {
    const file = (await testServer()).db.sqlite!
    const sql = 'SELECT id, user_code FROM users WHERE id >= ? ORDER BY id'
    expect(file.prepare(sql).pluck().get('1500000000000000001')).toBe('1500000000000000001')
    expect(file.prepare(sql).get('1500000000000000001')).toEqual({ id: '1500000000000000001', user_code: 'U10001' })
    expect(file.prepare(sql).raw().get('1500000000000000001')).toEqual(['1500000000000000001', 'U10001'])
    const seen: string[] = []
    for (const row of file.prepare(sql).iterate('1500000000000000001') as Iterable<{ id: string }>) {
      seen.push((file.prepare(sql).get(row.id) as { id: string }).id)
    }
    expect(seen.slice(0, 2)).toEqual(['1500000000000000001', '1500000000000000002'])
  })
})

describe('paths, health and the built app', () => {
  it.each(['/%6dallapi/pagedevise', '/mall%61pi/userinfo', '/%6Dallapi/phone/code?phone=13800000001&type=1'])('applies the tenant check to the decoded path %s', async (url) => {
    const s = await testServer()
    const r = await s.app.inject({ method: 'GET', url })
    expect(r.statusCode).toBe(200)
    expect(JSON.parse(r.body)).toMatchObject({ code: 1, msg: expect.stringMatching(/商户/), data: null })
  })

  it('answers /healthz while the database answers and 503 once it does not', async () => {
    const s = await testServer()
    expect((await s.app.inject({ method: 'GET', url: '/healthz' })).json()).toEqual({ status: 'ok' })
    await s.db.close()
    expect((await s.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(503)
  })

  it('serves hashed assets as immutable, screens also to HEAD, and never a file outside the app', async () => {
    const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-app-'))
    fs.mkdirSync(path.join(appDir, 'assets'))
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>')
    fs.writeFileSync(path.join(appDir, 'assets', 'index-3f2a1b.js'), 'console.log(1)')
    fs.writeFileSync(path.join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
    fs.writeFileSync(path.join(appDir, 'manifest.webmanifest'), '{"name":"Velmora"}')
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-data-'))
    fs.writeFileSync(path.join(dataDir, 'velmora.db'), 'not for the web')
    const s = await testServer({ appDir, dataDir })
    const asset = await s.app.inject({ method: 'GET', url: '/assets/index-3f2a1b.js' })
    expect(asset.statusCode).toBe(200)
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // the service worker and the manifest are asked again every time: a new version is found at once
    for (const url of ['/sw.js', '/manifest.webmanifest']) {
      const r = await s.app.inject({ method: 'GET', url })
      expect(r.statusCode, url).toBe(200)
      expect(r.headers['cache-control'], url).toBe('no-cache')
    }
    const html = await s.app.inject({ method: 'GET', url: '/pages/home/index' })
    const api = await s.app.inject({ method: 'GET', url: '/mallapi/goodscategory/tree', headers: { 'tenant-id': '1' } })
    for (const r of [html, api]) {
      expect(r.headers['content-security-policy']).toMatch(/script-src 'self'(;|$)/)
      expect(r.headers['content-security-policy']).toContain("frame-ancestors 'self'")
      expect(r.headers['x-frame-options']).toBe('SAMEORIGIN')
      expect(r.headers['x-content-type-options']).toBe('nosniff')
      expect(r.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
      expect(r.headers['strict-transport-security']).toBeUndefined()
    }
    fs.mkdirSync(path.join(dataDir, 'uploads', 'headimg'), { recursive: true })
    fs.writeFileSync(path.join(dataDir, 'uploads', 'headimg', '1.png'), 'png')
    expect((await s.app.inject({ method: 'GET', url: '/uploads/headimg/1.png' })).headers['content-security-policy']).toBe("default-src 'none'")
    const https = await testServer({ https: true, webViewOrigins: ['https://h5.example.com'] })
    const behindTls = await https.app.inject({ method: 'GET', url: '/mallapi/app/version' })
    expect(behindTls.headers['strict-transport-security']).toMatch(/max-age=\d+/)
    expect(behindTls.headers['content-security-policy']).toContain("frame-src 'self' https://h5.example.com")
    const screen = await s.app.inject({ method: 'HEAD', url: '/pages/home/index' })
    expect(screen.statusCode).toBe(200)
    expect(screen.headers['content-type']).toMatch(/text\/html/)
    expect(screen.headers['cache-control']).toBe('no-cache')
    for (const url of ['/../package.json', '/assets/..%2f..%2fpackage.json', '/uploads/../velmora.db', '/uploads/..%2fvelmora.db', '/uploads/%2e%2e/velmora.db']) {
      const r = await s.app.inject({ method: 'GET', url })
      expect([url, r.statusCode]).toEqual([url, 404])
      expect(r.body).not.toContain('not for the web')
    }
  })
})

describe('bodies and addresses the server refuses', () => {
  const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth)
  it.each([
    ['nested 5 000 deep', `{"phone":"13800000001","password":${nested(5000)}}`, true],
    ['one level past the limit', `{"phone":"13800000001","password":${nested(MAX_JSON_DEPTH)}}`, true],
    ['brackets inside a string', `{"phone":"13800000001","password":"${'['.repeat(5000)}"}`, false],
    ['an escaped quote before brackets', `{"phone":"1\\"${'{'.repeat(100)}","password":"x"}`, false],
  ])('JSON %s', async (_n, payload, refused) => {
    const s = await testServer()
    const r = await s.app.inject({ method: 'POST', url: '/mallapi/phone/login/password', headers: { 'tenant-id': '1', 'content-type': 'application/json' }, payload })
    expect(r.statusCode).toBe(200)
    const body = JSON.parse(r.body)
    if (refused) expect(body).toEqual({ code: 1, msg: '请求内容格式不正确', data: null })
    else expect(body.msg).not.toBe('请求内容格式不正确')
    await s.app.close()
  })

  it('still refuses a prototype-poisoning body', async () => {
    const s = await testServer()
    const r = await s.app.inject({ method: 'POST', url: '/mallapi/phone/login/password', headers: { 'tenant-id': '1', 'content-type': 'application/json' }, payload: '{"__proto__":{"x":1}}' })
    expect(JSON.parse(r.body)).toMatchObject({ code: 1, msg: '请求内容格式不正确' })
    await s.app.close()
  })

  it('answers 404 for a way out of the uploads on a listening server', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-traversal-'))
    fs.writeFileSync(path.join(dataDir, 'velmora.db'), 'SQLite format 3\0secret')
    const s = await testServer({ dataDir })
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    const port = (s.app.server.address() as AddressInfo).port
    const get = (p: string) =>
      new Promise<{ status: number; body: string }>((resolve, reject) => {
        http
          .get({ host: '127.0.0.1', port, path: p }, (res) => {
            let body = ''
            res.on('data', (c) => (body += c))
            res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
          })
          .on('error', reject)
      })
    try {
      for (const p of ['/uploads/../velmora.db', '/uploads/%2e%2e/velmora.db', '/uploads/..%2fvelmora.db', '/uploads/%2e%2e%2fvelmora.db', '/uploads/..\\velmora.db']) {
        const r = await get(p)
        expect([p, r.status]).toEqual([p, 404])
        expect(r.body).not.toContain('secret')
      }
    } finally {
      await s.app.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('the request log', () => {
  it.each([
    ['/qianzhu-sandbox/login?ticket=abc123&to=kfc', '/qianzhu-sandbox/login?ticket=***&to=kfc'],
    ['/qianzhu-sandbox/s/' + 'f'.repeat(48) + '/kfc/order', '/qianzhu-sandbox/s/***/kfc/order'],
    ['/mallapi/phone/code?phone=13800000001&type=1', '/mallapi/phone/code?phone=138****0001&type=1'],
    ['/mallapi/x?a=1&code=123456', '/mallapi/x?a=1&code=***'],
    ['/qianzhu-sandbox/order/KFC1?v=0123abcd', '/qianzhu-sandbox/order/KFC1?v=***'],
    ['/mallapi/goods?page=2', '/mallapi/goods?page=2'],
    [
      '/packages/public/webview/webview?type=qianzhu&url=' + encodeURIComponent('http://h/qianzhu-sandbox/login?ticket=abc123&to=kfc'),
      '/packages/public/webview/webview?type=qianzhu&url=http%3A%2F%2Fh%2Fqianzhu-sandbox%2Flogin%3Fticket%3D***%26to%3Dkfc',
    ],
  ])('shows %s as %s', (url, shown) => {
    expect(loggedUrl(url)).toBe(shown)
  })
})

describe('who may load what', () => {
  it('lets framed pages of an origin of their own load the public static files, and nothing else', async () => {
    const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-corp-'))
    fs.mkdirSync(path.join(appDir, 'static', 'qianzhu'), { recursive: true })
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>x</title>')
    fs.writeFileSync(path.join(appDir, 'static', 'qianzhu', 'burger.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
    const s = await testServer({ appDir })
    try {
      const corp = async (url: string) => (await s.app.inject({ method: 'GET', url, headers: { 'tenant-id': '1' } })).headers['cross-origin-resource-policy']
      expect(await corp('/static/qianzhu/burger.svg')).toBe('cross-origin')
      expect(await corp('/pages/home/index')).toBe('same-origin')
      expect(await corp('/mallapi/goodscategory/tree')).toBe('same-origin')
    } finally {
      await s.app.close()
      fs.rmSync(appDir, { recursive: true, force: true })
    }
  })
})
