import { describe, expect, it } from 'vitest'
import { testServer } from './testing'
import { LIMIT_MESSAGE, LIMITS } from './limits'

const from = (ip: string) => ({ 'x-forwarded-for': ip })

describe('abuse limits per client address', () => {
  it('refuses codes to many phones from one address past the limit, not from another address', async () => {
    const s = await testServer({ rateLimits: true, trustProxy: true })
    const ask = (i: number, ip: string) => s.call('GET', '/mallapi/phone/code', { query: { phone: '1370000' + String(i).padStart(4, '0'), type: '2' }, headers: from(ip) })
    for (let i = 0; i < LIMITS.codes.max; i++) expect((await ask(i, '203.0.113.7')).body.code).toBe(0)
    const over = await ask(LIMITS.codes.max, '203.0.113.7')
    expect(over.status).toBe(200)
    expect(over.body).toEqual({ code: 1, msg: LIMIT_MESSAGE, data: null })
    expect(await s.db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ?').get('1370000' + String(LIMITS.codes.max).padStart(4, '0'))).toEqual({ n: 0 })
    expect((await ask(LIMITS.codes.max + 1, '198.51.100.9')).body.code).toBe(0)
    // the decoded path counts as the same operation
    const encoded = await s.app.inject({ method: 'GET', url: '/mallapi/phone/%63ode?phone=13700009999&type=2', headers: { 'tenant-id': '1', ...from('203.0.113.7') } })
    expect(encoded.json().msg).toBe(LIMIT_MESSAGE)
  })

  it('believes the forwarded address only behind a trusted proxy', async () => {
    const s = await testServer({ rateLimits: true, trustProxy: false })
    const sign = (ip: string) => s.call('POST', '/mallapi/phone/login/password', { body: { phone: '13900000001', password: 'guess-1' }, headers: from(ip) })
    for (let i = 0; i < LIMITS.signIn.max; i++) await sign('10.0.0.' + i)
    // every forged address is the same client
    expect((await sign('10.0.1.1')).body.msg).toBe(LIMIT_MESSAGE)
  })

  it('answers an upload over its limit as the upload failures are answered, in plain text', async () => {
    const s = await testServer({ rateLimits: true })
    let last = { status: 0, body: '' as unknown }
    for (let i = 0; i <= LIMITS.uploads.max; i++) last = await s.call('POST', '/mallapi/file/upload')
    expect(last.status).toBe(429)
    expect(last.body).toBe(LIMIT_MESSAGE)
  })

  it('leaves other operations alone', async () => {
    const s = await testServer({ rateLimits: true })
    for (let i = 0; i < 100; i++) expect((await s.call('GET', '/mallapi/goodscategory/tree')).body.code).toBe(0)
  })
})
