/*
 * Checks the daily sign-in at two levels: the pure date and reward functions on fixed inputs, then
 * the HTTP routes on a test server. The server tests run on a faked clock, which `at` moves from
 * day to day, and compare the answers with the points balance and ledger read straight from the
 * database. The clock has to be set before the server is built and the session is written, since
 * both depend on the current date.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { testServer, type TestServer } from '../testing'
import { randomToken, sha256 } from '../ids'
import { merchantNow, nextRun, rewardOf } from './sign'

const U2 = '1500000000000000002'
/**
 * Index 0 is run day 1. The values equal the seeded steps that the last test reads back.
 */
const STEPS = [100, 100, 200, 200, 300, 300, 1000].map((posts) => ({ posts }))

async function sessionFor(t: TestServer, userId: string): Promise<string> {
  const token = randomToken()
  // The table holds only the hash, while the caller gets the plain token to send. The 400 days
  // count from the faked clock in the server tests, so moving it by some days does not expire the
  // session.
  await t.db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(sha256(token), userId, Date.now(), Date.now() + 400 * 24 * 3600_000)
  return token
}

describe('sign-in rules', () => {
  // A run goes on only if the last sign-in equals the day before `today`. For 1 March 2026 that is
  // 28 February, so 6 becomes 7; for 3 March it is the 2nd, so a last sign-in on the 1st gives 1
  // whatever the run was.
  it.each([
    ['2026-03-01', 4, '2026-03-02', 5],
    ['2026-02-28', 6, '2026-03-01', 7], // across a month end
    ['2026-12-31', 2, '2027-01-01', 3], // across a year end
    ['2026-03-01', 4, '2026-03-03', 1], // a missed day restarts the run
    [null, 0, '2026-03-03', 1],
  ])('last %s with a run of %i, signing on %s gives day %i', (last, run, today, expected) => {
    expect(nextRun(last, run, today)).toBe(expected)
  })

  it.each([
    [1, 100],
    [7, 1000],
    [8, 1000], // beyond the steps: the last step's reward
    [30, 1000],
  ])('run day %i earns %i', (day, posts) => {
    expect(rewardOf(STEPS, day)).toBe(posts)
  })

  it('takes the calendar day of the merchant (UTC+8), not of the server', () => {
    // 15:59:59Z plus eight hours is 23:59:59 on the same day; one second later the merchant's next
    // day begins.
    expect(merchantNow(new Date('2026-03-01T15:59:59Z')).date).toBe('2026-03-01')
    expect(merchantNow(new Date('2026-03-01T16:00:00Z'))).toEqual({ date: '2026-03-02', time: '2026-03-02 00:00:00' })
  })
})

describe('signing in on the server', () => {
  let t: TestServer
  let token: string
  const points = async () => ((await t.db.prepare('SELECT points_current AS p FROM users WHERE id = ?').get(U2)) as { p: number }).p
  const ledger = async () => (await t.db.prepare("SELECT amount FROM points_record WHERE user_id = ? AND record_type = 'sign' ORDER BY create_time").all(U2)).map((r: any) => r.amount)
  const sign = () => t.call('POST', '/mallapi/signrecord/sign', { token })
  const record = async () => (await t.call('GET', '/mallapi/signrecord/user', { token })).body.data
  const at = (iso: string) => vi.setSystemTime(new Date(iso))

  beforeEach(async () => {
    // Only Date is faked. Real timers keep running, so server work that waits on them does not
    // hang.
    vi.useFakeTimers({ toFake: ['Date'] })
    at('2026-03-01T02:00:00Z')
    t = await testServer()
    token = await sessionFor(t, U2)
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('credits a day once: a second sign-in the same day is refused and changes nothing', async () => {
    const before = await points()
    const first = await sign()
    expect(first.body).toMatchObject({ code: 0, data: { posts: 100, continuDays: 1, cumulateDays: 1 } })
    at('2026-03-01T15:59:00Z') // still 1 March in the merchant's zone
    // Both repeats are sent together at 23:59 merchant time, and neither may be credited.
    const again = await Promise.all([sign(), sign()])
    expect(again.map((r) => r.body.code)).toEqual([1, 1])
    expect(again[0].body.msg).toBe('今天已经签到过了，明天再来吧')
    expect(await points()).toBe(before + 100)
    expect(await ledger()).toEqual([100])
    // The time is still that of the first sign-in, 02:00Z plus eight hours, so the refused calls
    // did not touch the record.
    expect(await record()).toEqual({ cumulateDays: 1, continuDays: 1, updateTime: '2026-03-01 10:00:00' })
  })

  it('runs on over consecutive days with the step rewards, and a broken run restarts at day one', async () => {
    const before = await points()
    for (let d = 1; d <= 8; d++) {
      at(`2026-03-${String(d).padStart(2, '0')}T01:00:00Z`)
      expect((await sign()).body.data.continuDays).toBe(d)
    }
    expect(await ledger()).toEqual([100, 100, 200, 200, 300, 300, 1000, 1000])
    at('2026-03-10T01:00:00Z') // 9 March was missed
    // Reading on the 10th finds the last sign-in on the 8th, neither today nor yesterday, so the
    // run shows as 0 while the total of 8 days stays.
    expect(await record()).toMatchObject({ cumulateDays: 8, continuDays: 0 })
    const r = await sign()
    expect(r.body.data).toMatchObject({ posts: 100, continuDays: 1, cumulateDays: 9 })
    // Eight days earn 100 + 100 + 200 + 200 + 300 + 300 + 1000 + 1000 = 3200, and the restarted
    // run adds 100.
    expect(await points()).toBe(before + 3300)
    const list = (await t.call('GET', '/mallapi/pointsrecord/page', { token, query: { current: '1', size: '10', recordType: 'sign' } })).body.data
    expect(list.total).toBe(9)
    expect(list.records[0]).toMatchObject({ amount: 100, description: '每日签到（连续第1天）', createTime: '2026-03-10 09:00:00' })
  })

  it('the seeded run of the first demo user continues today at day four', async () => {
    const demo = await sessionFor(t, '1500000000000000001')
    const before = (await t.call('GET', '/mallapi/signrecord/user', { token: demo })).body.data
    // The run counts as alive and today is still open, so the seeded last sign-in must fall on the
    // day before the faked date. Day four then earns the fourth step, 200.
    expect(before).toMatchObject({ cumulateDays: 12, continuDays: 3 })
    const r = await t.call('POST', '/mallapi/signrecord/sign', { token: demo })
    expect(r.body.data).toMatchObject({ posts: 200, continuDays: 4, cumulateDays: 13 })
  })

  it('a user who never signed in gets zero figures and an empty time', async () => {
    // This relies on the seed giving U2 no sign_record row.
    expect(await record()).toEqual({ cumulateDays: 0, continuDays: 0, updateTime: '' })
  })

  it('lists the steps in sort order', async () => {
    const r = await t.call('GET', '/mallapi/signconfig/page', { query: { searchCount: 'false', current: '1', size: '100', ascs: 'sort' } })
    expect(r.body.data.records.map((s: any) => s.posts)).toEqual([100, 100, 200, 200, 300, 300, 1000])
    // The column name becomes part of the SQL text, since a placeholder cannot stand for it, so
    // the query check must refuse anything but a known column.
    const bad = await t.call('GET', '/mallapi/signconfig/page', { query: { ascs: 'sort; DROP TABLE users' } })
    expect(bad.body.code).toBe(1)
  })
})
