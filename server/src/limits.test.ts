/*
 * Sends requests through the limits in three settings: one test server, the database counter by
 * itself, and two servers sharing one PostgreSQL database. The loops take their counts from
 * `LIMITS`, so changing a maximum changes how many requests a test sends. A refusal is recognised
 * by `LIMIT_MESSAGE`, because except for uploads it arrives with status 200 like an ordinary
 * answer. The client address comes from a forwarded header, which lets one test play several
 * clients.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testServer } from './testing'
import { databaseCounter, LIMIT_MESSAGE, LIMITS } from './limits'
import { onPostgres, sharedPostgres, type SharedDatabase } from './cluster.testing'

/**
 * The header becomes `req.ip`, and so part of the counting key, only on a server started with
 * `trustProxy`.
 */
const from = (ip: string) => ({ 'x-forwarded-for': ip })

describe('abuse limits per client address', () => {
  it('refuses codes to many phones from one address past the limit, not from another address', async () => {
    const s = await testServer({ rateLimits: true, trustProxy: true })
    // Each index gives another phone (7 ends in 0007), so the resend interval of a single phone
    // cannot be what refuses a request.
    const ask = (i: number, ip: string) => s.call('GET', '/mallapi/phone/code', { query: { phone: '1370000' + String(i).padStart(4, '0'), type: '2' }, headers: from(ip) })
    // With a maximum of 30 this runs indexes 0 to 29 and uses up the address's window exactly;
    // index 30 is the first one over.
    for (let i = 0; i < LIMITS.codes.max; i++) expect((await ask(i, '203.0.113.7')).body.code).toBe(0)
    const over = await ask(LIMITS.codes.max, '203.0.113.7')
    expect(over.status).toBe(200)
    expect(over.body).toEqual({ code: 1, msg: LIMIT_MESSAGE, data: null })
    // The limit is checked in the `onRequest` hook, before the route's handler, so the refused
    // phone has no stored code.
    expect(await s.db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ?').get('1370000' + String(LIMITS.codes.max).padStart(4, '0'))).toEqual({ n: 0 })
    expect((await ask(LIMITS.codes.max + 1, '198.51.100.9')).body.code).toBe(0)
    // the decoded path counts as the same operation
    const encoded = await s.app.inject({ method: 'GET', url: '/mallapi/phone/%63ode?phone=13700009999&type=2', headers: { 'tenant-id': '1', ...from('203.0.113.7') } })
    // `%63` is the letter c, so the decoded path falls under the same key, which is already spent.
    expect(encoded.json().msg).toBe(LIMIT_MESSAGE)
  })

  it('believes the forwarded address only behind a trusted proxy', async () => {
    const s = await testServer({ rateLimits: true, trustProxy: false })
    const sign = (ip: string) => s.call('POST', '/mallapi/phone/login/password', { body: { phone: '13900000001', password: 'guess-1' }, headers: from(ip) })
    // Sixty sign-ins with 60 different headers all raise one key, because the server ignores the
    // header; the next one is hit 61.
    for (let i = 0; i < LIMITS.signIn.max; i++) await sign('10.0.0.' + i)
    // every forged address is the same client
    expect((await sign('10.0.1.1')).body.msg).toBe(LIMIT_MESSAGE)
  })

  it('answers an upload over its limit as the upload failures are answered, in plain text', async () => {
    const s = await testServer({ rateLimits: true })
    let last = { status: 0, body: '' as unknown }
    // `<=` sends one request more than the maximum, and only the answer to that last one is kept
    // and checked.
    for (let i = 0; i <= LIMITS.uploads.max; i++) last = await s.call('POST', '/mallapi/file/upload')
    expect(last.status).toBe(429)
    expect(last.body).toBe(LIMIT_MESSAGE)
  })

  it('leaves other operations alone', async () => {
    const s = await testServer({ rateLimits: true })
    // A hundred requests exceed the largest per-address maximum (60), so the path must belong to
    // no group at all.
    for (let i = 0; i < 100; i++) expect((await s.call('GET', '/mallapi/goodscategory/tree')).body.code).toBe(0)
  })
})

describe('counts kept in the database', () => {
  it('counts the hits of a key in its window and starts a new window after it ends', async () => {
    const s = await testServer({}, { seed: false })
    const counter = databaseCounter(s.db)
    // Fixed times make the windows exact. Only the first hit runs the counter's cleanup, as the
    // rest follow within five seconds, so an ended window is restarted by the upsert itself.
    const t0 = 1_700_000_000_000
    // [key, window, at] → [count, window end]
    const cases: [string, number, number, number, number][] = [
      ['codes:203.0.113.7', 1000, t0, 1, t0 + 1000],
      ['codes:203.0.113.7', 1000, t0 + 10, 2, t0 + 1000],
      ['codes:198.51.100.9', 1000, t0 + 20, 1, t0 + 1020],
      ['codes:203.0.113.7', 1000, t0 + 999, 3, t0 + 1000],
      // the window ends at its reset time: the next hit counts 1 in a fresh window
      ['codes:203.0.113.7', 1000, t0 + 1000, 1, t0 + 2000],
      ['codes:203.0.113.7', 5000, t0 + 1500, 2, t0 + 2000],
      ['codes:198.51.100.9', 1000, t0 + 5000, 1, t0 + 6000],
    ]
    // The hits run in order because each row builds on the one before. A longer `windowMs` inside
    // a running window does not move its end: the hit at `t0 + 1500` still ends at `t0 + 2000`.
    for (const [key, windowMs, at, count, resetAt] of cases) expect([key, at, await counter.hit(key, windowMs, at)]).toEqual([key, at, { count, resetAt }])
  })

  it('counts every one of many hits at the same moment', async () => {
    const s = await testServer({}, { seed: false })
    const counter = databaseCounter(s.db)
    const counts = await Promise.all(Array.from({ length: 40 }, () => counter.hit('signIn:10.0.0.1', 60_000)))
    // A lost update would show up as a repeated number. The compare function is needed because the
    // default sort orders numbers as text, 10 before 2.
    expect(counts.map((h) => h.count).sort((a, b) => a - b)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1))
  })
})

describe.skipIf(!onPostgres)('abuse limits of several servers on one PostgreSQL database', () => {
  let shared: SharedDatabase | undefined
  afterEach(async () => {
    await shared?.drop()
    // Cleared so that a following test which fails before opening its database does not drop this
    // one again.
    shared = undefined
  })

  // A payload makes the request a POST; without one it is a GET.
  const send = (app: import('fastify').FastifyInstance, url: string, ip: string, payload?: unknown) =>
    app.inject({ method: payload ? 'POST' : 'GET', url, payload: payload as object, headers: { 'client-type': 'APP', 'tenant-id': '1', 'app-version': '1.2.5', ...from(ip) } })

  it('hold for an address across the servers it reaches in turn', async () => {
    shared = await sharedPostgres()
    const servers = [await shared.server({ rateLimits: true, trustProxy: true }), await shared.server({ rateLimits: true, trustProxy: true })]
    const sign = (i: number, ip: string) => send(servers[i % 2].app, '/mallapi/phone/login/password', ip, { phone: '13900000001', password: 'guess-' + i })
    // A sign-in may also be refused for its credentials, so the message is compared and not the
    // code.
    for (let i = 0; i < LIMITS.signIn.max; i++) expect((await sign(i, '203.0.113.7')).json().msg).not.toBe(LIMIT_MESSAGE)
    // past the limit on both servers, each of which saw only half of the attempts
    expect((await sign(LIMITS.signIn.max, '203.0.113.7')).json().msg).toBe(LIMIT_MESSAGE)
    expect((await sign(LIMITS.signIn.max + 1, '203.0.113.7')).json().msg).toBe(LIMIT_MESSAGE)
    expect((await sign(0, '198.51.100.9')).json().msg).not.toBe(LIMIT_MESSAGE)
  })

  it('hold when the attempts reach the servers at the same moment', async () => {
    shared = await sharedPostgres()
    const servers = [await shared.server({ rateLimits: true, trustProxy: true }), await shared.server({ rateLimits: true, trustProxy: true })]
    const tries = LIMITS.exchanges.max + 10
    const answers = await Promise.all(
      Array.from({ length: tries }, (_, i) => send(servers[i % 2].app, '/mallapi/cardpool/exchange', '203.0.113.8', { checkCode: 'NO-SUCH-CODE-' + i, cardType: 2 })),
    )
    // Which attempts lose is open, but 40 hits get the counts 1 to 40, and the ten above 30 are
    // refused.
    expect(answers.filter((r) => r.json().msg === LIMIT_MESSAGE)).toHaveLength(tries - LIMITS.exchanges.max)
  })

  it('count the codes of all addresses together across the servers', async () => {
    shared = await sharedPostgres()
    const servers = [await shared.server({ rateLimits: true, trustProxy: true }), await shared.server({ rateLimits: true, trustProxy: true })]
    // the overall count of this database starts near its end: the last code the limit lets through, then refusals
    await servers[0].db.prepare('INSERT INTO rate_limits (key, count, reset_at) VALUES (?, ?, ?)').run('codesOverall:*', LIMITS.codesOverall.max - 1, Date.now() + 60_000)
    // Phone and address both change with the index, so neither the limit per address nor the one
    // per phone can cause the refusals.
    const ask = (i: number) => send(servers[i % 2].app, '/mallapi/phone/code?phone=1370000000' + i + '&type=2', '192.0.2.' + (i + 1))
    // The stored row stands at 2999 with its window still open, so this hit makes 3000 and passes;
    // the next two make 3001 and 3002.
    expect((await ask(0)).json().code).toBe(0)
    expect((await ask(1)).json().msg).toBe(LIMIT_MESSAGE)
    expect((await ask(2)).json().msg).toBe(LIMIT_MESSAGE)
  })
})
