/*
 * Redeems cards both through the HTTP routes and by direct redeemCard calls, then checks the
 * result in the users and points_record tables. A new server with two unused cards is built before
 * each test, because a redeemed card or a recorded failure would otherwise change the outcome of
 * the next one. Route tests log in first and compare a user's figures before and after; direct
 * calls pass their own `now`, so the failure window can be crossed without waiting. Concurrent
 * calls cover both the single use of a card and the counting of wrong codes.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { testServer, type TestServer } from '../testing'
import { addCard, MAX_FAILURES, redeemCard } from './exchange'

const U1 = '1500000000000000001'
const U2 = '1500000000000000002'

let s: TestServer
beforeEach(async () => {
  s = await testServer()
  // The face value is in whole yuan while accounts hold hundredths, so this card is worth 200 *
  // 100 = 20000 in the assertions below.
  await addCard(s.db, '1', 1, 200, 'TEST-Q200-0001')
  await addCard(s.db, '1', 2, 500, 'TEST-K500-0001')
})

const figures = async (id: string) => (await s.db.prepare('SELECT points_current AS p, balance_current AS b FROM users WHERE id = ?').get(id)) as { p: number; b: number }

describe('redeeming exchange cards', () => {
  it.each([
    [1, 'TEST-Q200-0001', 'p', 20000],
    [2, 'TEST-K500-0001', 'b', 50000],
  ] as const)('card type %s credits its own figure by the face value', async (cardType, code, field, credit) => {
    const token = await s.loginAs('13800000001')
    const before = await figures(U1)
    // Sends the code as "test q200 0001"; normaliseCode reduces it and the stored form to
    // TESTQ2000001, so both hash alike.
    const r = await s.call('POST', '/mallapi/cardpool/exchange', { token, body: { checkCode: code.toLowerCase().replace(/-/g, ' '), cardType } })
    expect(r.body.data.ok).toBe(true)
    const after = await figures(U1)
    expect(after[field] - before[field]).toBe(credit)
    expect(after[field === 'p' ? 'b' : 'p']).toBe(before[field === 'p' ? 'b' : 'p'])
    const page = await s.call('GET', '/mallapi/cardpool/page', { token, query: { current: '1', size: '10', cardType: String(cardType) } })
    expect(page.body.data.records[0]).toMatchObject({ cardType, cardFace: credit / 100 })
    expect(page.body.data.records[0].useTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // voucher credits enter the Velmo券 ledger, balance credits do not
    const ledger = (await s.db.prepare("SELECT amount FROM points_record WHERE user_id = ? AND record_type = 'card'").all(U1)) as { amount: number }[]
    expect(ledger.map((l) => l.amount)).toEqual(field === 'p' ? [credit] : [])
  })

  it('refuses a code on the other card type and leaves it redeemable', async () => {
    const token = await s.loginAs('13800000001')
    const before = await figures(U1)
    const wrong = await s.call('POST', '/mallapi/cardpool/exchange', { token, body: { checkCode: 'TEST-Q200-0001', cardType: 2 } })
    // A card of the other type is simply not found, which is a normal answer with ok false and one
    // recorded failure; the card row itself stays unused.
    expect(wrong.body).toMatchObject({ code: 0, data: { ok: false } })
    expect(await figures(U1)).toEqual(before)
    const right = await s.call('POST', '/mallapi/cardpool/exchange', { token, body: { checkCode: 'TEST-Q200-0001', cardType: 1 } })
    expect(right.body.data.ok).toBe(true)
  })

  it('credits a code once when two users redeem it at the same moment', async () => {
    const [t1, t2] = [await s.loginAs('13800000001'), await s.loginAs('13800000002')]
    const before = (await figures(U1)).p + (await figures(U2)).p
    // The first user sends two of the three requests, so the race runs within one account as well
    // as between two. The lock on the user's row cannot order different users; the update
    // conditional on `user_id IS NULL` picks the winner.
    const results = await Promise.all([t1, t2, t1].map((token) => s.call('POST', '/mallapi/cardpool/exchange', { token, body: { checkCode: 'TEST-Q200-0001', cardType: 1 } })))
    expect(results.filter((r) => r.body.data?.ok === true)).toHaveLength(1)
    // Either user may win, so only the sum of both accounts is predictable.
    expect((await figures(U1)).p + (await figures(U2)).p - before).toBe(20000)
  })

  it('slows down repeated wrong codes of one user', async () => {
    const now = Date.now()
    for (let i = 0; i < MAX_FAILURES; i++) expect((await redeemCard(s.db, '1', U1, 'NOPE' + i, 1, now + i)).ok).toBe(false)
    // Even a correct code is refused here, since failures are counted before the card is looked
    // up. The card therefore stays unused for the last step.
    await expect((async () => await redeemCard(s.db, '1', U1, 'TEST-Q200-0001', 1, now + 10))()).rejects.toThrow(/后再试/)
    // another user is not affected, and the first user may try again once the window passed
    expect((await redeemCard(s.db, '1', U2, 'NOPE', 1, now + 10)).ok).toBe(false)
    // Eleven minutes on, the window starts at now + 1 minute, later than all five failures.
    expect((await redeemCard(s.db, '1', U1, 'TEST-Q200-0001', 1, now + 11 * 60_000)).ok).toBe(true)
  })
})

describe('wrong codes under load', () => {
  it('counts wrong codes sent all at once against the limit, each one', async () => {
    const now = Date.now()
    const rs = await Promise.allSettled(Array.from({ length: MAX_FAILURES * 3 }, (_, i) => redeemCard(s.db, '1', U1, 'NOPE' + i, 1, now)))
    // Of 15 attempts, five resolve with ok false and ten reject; a count read before the other
    // attempts had recorded theirs would let more through.
    expect(rs.filter((r) => r.status === 'fulfilled')).toHaveLength(MAX_FAILURES)
    for (const r of rs) if (r.status === 'rejected') expect(String(r.reason.message)).toBe('兑换失败次数过多，请10分钟后再试')
    await expect(redeemCard(s.db, '1', U1, 'TEST-Q200-0001', 1, now + 1)).rejects.toThrow(/后再试/)
  })

  // The last column tells whether the five retries by U1 use up the limit.
  it.each([
    ['after the user redeemed it', U1, false],
    ['after another user redeemed it', U2, true],
  ])('a used code tried again %s is counted as wrong only when it is not the own card', async (_c, first, counts) => {
    const now = Date.now()
    expect((await redeemCard(s.db, '1', first, 'TEST-Q200-0001', 1, now)).ok).toBe(true)
    const tries = await Promise.all(Array.from({ length: MAX_FAILURES }, () => redeemCard(s.db, '1', U1, 'TEST-Q200-0001', 1, now + 1)))
    expect(tries.every((r) => !r.ok)).toBe(true)
    // A different, unused card shows the state of the limit: it is redeemed if the retries left no
    // failures and refused if they left five.
    const next = redeemCard(s.db, '1', U1, 'TEST-K500-0001', 2, now + 2)
    if (counts) await expect(next).rejects.toThrow(/后再试/)
    else expect((await next).ok).toBe(true)
  })
})

describe('a repeated exchange request', () => {
  it('credits the card once and answers the repeat with the first answer', async () => {
    const token = await s.loginAs('13800000001')
    const before = await figures(U1)
    // Both the key and the route stay the same in each call, so only the code can differ between
    // repeats.
    const send = (checkCode: string) => s.call('POST', '/mallapi/cardpool/exchange', { token, body: { checkCode, cardType: 2 }, headers: { 'idempotency-key': 'redeem-1' } })
    const [a, b] = await Promise.all([send('TEST-K500-0001'), send('TEST-K500-0001')])
    // Without the replay the second answer would be ok false, because the card already belongs to
    // the user.
    expect([a.body.data, b.body.data]).toEqual([
      { ok: true, cardType: 2, cardFace: 500 },
      { ok: true, cardType: 2, cardFace: 500 },
    ])
    expect((await figures(U1)).b - before.b).toBe(50000)
    // Reusing the key with a different body is an error, not a replay of the stored answer.
    expect((await send('OTHER-CODE')).body).toMatchObject({ code: 1, msg: '请求重复，请刷新后重试' })
  })
})
