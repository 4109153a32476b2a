/*
 * Exercises withdrawals, level purchases, commission pages and rankings through HTTP calls to a
 * test server, and reads the results back with the ledger functions or plain SQL on that server's
 * database. Users, sessions and some orders are inserted directly, so a test can start from the
 * state it needs without the sign-in or shopping steps. A level purchase is first ordered over
 * HTTP, which yields a prepayId, and is then settled with that id, by onReferralPaid or by the
 * sandbox settle operation. Where a booking is checked, the figures are usually taken just before
 * it and compared as differences, because the seeded members already have commission and
 * withdrawals.
 */
import { describe, it, expect, beforeEach, beforeAll, afterAll } from 'vitest'
import { testServer, type TestServer } from '../testing'
import { randomToken, sha256, newId } from '../ids'
import { figuresOf, withdrawableFen, onReferralPaid, promoteUserOf, localTime } from './referral'
import { openidForCode } from './sandbox'
import { recordTrade } from './pay-params'
import { createSession } from './account'
import { FakeWxSignIn } from '../peers/fakes/wechat-signin'
import { wxSignInConfigFrom } from '../peers/wechat-signin'

/**
 * U1 starts outside the programme. U2 is a gold member whose user code is U10002, so a user
 * created with that code as inviter has U2 as direct inviter. Many expected counts below rest on
 * the rows seeded for U2.
 */
const U1 = '1500000000000000001'
const U2 = '1500000000000000002'

/** A session for a user without going through the sign-in operations. */
async function tokenFor(s: TestServer, userId: string): Promise<string> {
  // The table holds the hash while the caller keeps the plain token, which is what the requests
  // must send. The expiry is one hour ahead in epoch milliseconds, unlike the ledger's text
  // timestamps.
  const token = randomToken()
  await s.db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(sha256(token), userId, Date.now(), Date.now() + 3600_000)
  return token
}

async function newUser(s: TestServer, inviterCode: string | null): Promise<{ id: string; code: string }> {
  // Code and phone are both cut from the last eight characters of the new id, so users made in one
  // test differ in both. The tenant must be '1' like the seeded members, since an inviter is
  // looked up by code within the tenant. With a null inviterCode no commission would be booked for
  // anyone.
  const id = newId()
  const code = 'T' + id.slice(-8)
  await s.db.prepare("INSERT INTO users (id, tenant_id, user_code, phone, nick_name, inviter_user_code) VALUES (?, '1', ?, ?, '新朋友', ?)").run(id, code, '177' + id.slice(-8), inviterCode)
  return { id, code }
}

/**
 * The amount is typed unknown so that strings and numbers reach the server unchanged. A new
 * sign-in code is made per call, so a second call is not refused for a used code but by the rule
 * under test.
 */
const withdraw = (s: TestServer, token: string, applyAmount: unknown) =>
  s.call('POST', '/mallapi/userwithdrawrecord', {
    token,
    body: { withdrawType: 2, paymentMethod: 1, applyAmount, withdrawalAccount: '', loginDTO: { appId: 'wx0velmora0sandbox', code: 'wxsandbox_' + randomToken(8) } },
  })

/** Leaves the member exactly `fen` withdrawable by releasing everything and adding one withdrawal. */
async function setWithdrawable(s: TestServer, userId: string, fen: number) {
  // The frozen part is the sum of rows whose unlock_at is later than now, compared as text, so a
  // date in 2000 brings lockFen to zero.
  await s.db.prepare("UPDATE promote_commissions SET unlock_at = '2000-01-01 00:00:00' WHERE beneficiary_id = ?").run(userId)
  const f = await figuresOf(s.db, userId)
  // With 90000 withdrawable and 15000 wanted, a withdrawal of 75000 is added. Its status 2 is not
  // one that gives the amount back, so it counts as withdrawn, and its apply_date in 2000 keeps it
  // from using up today's request. If the member has less than the wanted amount, nothing is
  // inserted and the lower figure stays.
  const extra = withdrawableFen(f) - fen
  if (extra > 0)
    await s.db
      .prepare("INSERT INTO withdraw_records (id, tenant_id, user_id, withdrawal_account, apply_amount_fen, status, apply_date) VALUES (?, '1', ?, 'x', ?, 2, '2000-01-01')")
      .run(newId(), userId, extra)
}

describe('withdrawals', () => {
  let s: TestServer
  let token: string
  // A new server per test matters here, because an accepted withdrawal uses up the member's one
  // request of the day and would make the next test fail.
  beforeEach(async () => {
    s = await testServer()
    token = await tokenFor(s, U2)
  })

  // The form of the amount counts, not just its value: '100.000' is refused although it equals
  // 100, and so is the number 100.004, which would round to 100.00. 5001 is the first whole amount
  // above the limit of 500000 hundredths, and zero has a message of its own.
  it.each([
    ['0', '请填写正确的提现金额'],
    ['0.5', '提现金额须为整数元'],
    ['100.5', '提现金额须为整数元'],
    ['5001', '单笔提现不能超过5000元'],
    ['abc', '提现金额须为整数元'],
    ['100.001', '提现金额须为整数元'],
    ['100.000', '提现金额须为整数元'],
    [100.004, '提现金额须为整数元'],
  ])('refuses %s with ok false and books nothing', async (amount, msg) => {
    const before = await figuresOf(s.db, U2)
    const r = await withdraw(s, token, amount)
    // A withdrawal refusal travels inside a successful envelope, code 0 with ok false in the data.
    // Level purchases differ: their refusals set a nonzero code.
    expect(r.body.code).toBe(0)
    expect(r.body.data).toMatchObject({ ok: false, msg })
    expect(await figuresOf(s.db, U2)).toEqual(before)
  })

  it('books an accepted withdrawal into the withdrawn figure, lists it first as under review, and allows one a day', async () => {
    const before = await figuresOf(s.db, U2)
    // Guards the precondition: with less than 100 yuan free, the request below would be refused
    // for lack of funds and the failure would be misleading.
    expect(withdrawableFen(before)).toBeGreaterThanOrEqual(10000)
    const r = await withdraw(s, token, '100')
    expect(r.body.data.ok).toBe(true)
    // '100' is yuan and becomes 10000 hundredths. The new request has status 0, which is not among
    // the given-back statuses, so it reduces the withdrawable amount before anyone has approved
    // it.
    expect((await figuresOf(s.db, U2)).withdrawnFen).toBe(before.withdrawnFen + 10000)
    const list = await s.call('GET', '/mallapi/userwithdrawrecord/page', { token, query: { current: '1', size: '10', descs: 'create_time' } })
    expect(list.body.data.records[0]).toMatchObject({ applyAmount: 100, status: 0, paymentMethod: 1 })
    // This repeat carries another sign-in code and no Idempotency-Key, so it counts as a second
    // request and meets the daily rule.
    const again = await withdraw(s, token, '100')
    expect(again.body.data).toMatchObject({ ok: false, msg: '每日只能提现一次，请明天再来' })
  })

  it('refuses more than is withdrawable, and refused or failed requests give their amount back', async () => {
    // 15000 hundredths are 150.00 yuan, so 151 is the smallest whole amount that must fail, and
    // the message names the exact remainder.
    await setWithdrawable(s, U2, 15000)
    expect((await withdraw(s, token, '151')).body.data).toMatchObject({ ok: false, msg: '可提现金额不足，最多可提现150.00元' })
    // the seeded failed (3) and rejected (5) requests are not counted as withdrawn
    const counted = ((await s.db.prepare('SELECT SUM(apply_amount_fen) AS n FROM withdraw_records WHERE user_id = ? AND status NOT IN (3, 5)').get(U2)) as { n: number }).n
    // The expected sum is taken with the statuses 3 and 5 written out in the SQL, so a change to
    // the shared constant would show up here instead of moving both sides together.
    expect((await figuresOf(s.db, U2)).withdrawnFen).toBe(counted)
  })

  it('lets only one of two racing withdrawals through, never more than is withdrawable', async () => {
    // Either request alone would take the whole 10000. If both were booked, the withdrawable
    // figure would end at -10000 instead of 0.
    await setWithdrawable(s, U2, 10000)
    const results = await Promise.all([withdraw(s, token, '100'), withdraw(s, token, '100')])
    expect(results.filter((r) => r.body.data.ok).length).toBe(1)
    expect(withdrawableFen(await figuresOf(s.db, U2))).toBe(0)
  })

  it('refuses a user outside the programme and one without a WeChat sign-in', async () => {
    const t1 = await tokenFor(s, U1)
    // U1 has no programme row at this point, and that is the reason given, even though the request
    // is otherwise well formed and carries a sign-in code.
    expect((await withdraw(s, t1, '100')).body.data).toMatchObject({ ok: false, msg: '您还不是推广会员，暂不能提现' })
    // an account named by the client alone is not taken
    const noCode = await s.call('POST', '/mallapi/userwithdrawrecord', { token, body: { applyAmount: '100', withdrawalAccount: 'someone-else' } })
    expect(noCode.body.data).toMatchObject({ ok: false })
    // a sign-in code is good for one exchange
    const code = 'wxsandbox_' + randomToken(8)
    const body = (applyAmount: string) => ({ applyAmount, paymentMethod: 1, withdrawType: 2, loginDTO: { appId: 'wx0velmora0sandbox', code } })
    // Exchanging the code here uses it up, so the withdrawal that sends the same code afterwards
    // must be refused and leave the figures as they were.
    await openidForCode(s.db, U2, code)
    const before = await figuresOf(s.db, U2)
    expect((await s.call('POST', '/mallapi/userwithdrawrecord', { token, body: body('100') })).body.data).toMatchObject({ ok: false, msg: '微信授权码已使用，请重新授权' })
    expect(await figuresOf(s.db, U2)).toEqual(before)
  })

  it('pages the records ten at a time', async () => {
    // Row i is dated 100 + i days back, so the added rows have distinct times. localTime writes
    // the zero-padded form the ledger uses, in which text order is time order.
    const stamp = (i: number) => localTime(new Date(Date.now() - (100 + i) * 86400_000))
    for (let i = 0; i < 5; i++)
      await s.db
        .prepare("INSERT INTO withdraw_records (id, tenant_id, user_id, withdrawal_account, apply_amount_fen, status, apply_date, create_time) VALUES (?, '1', ?, 'x', 100, 2, '2000-01-01', ?)")
        .run(newId(), U2, stamp(i))
    const p1 = await s.call('GET', '/mallapi/userwithdrawrecord/page', { token, query: { current: '1', size: '10' } })
    const p2 = await s.call('GET', '/mallapi/userwithdrawrecord/page', { token, query: { current: '2', size: '10' } })
    // Five rows were just added, so the total of 12 relies on seven seeded withdrawals for U2, and
    // the second page holds the remaining two. Changing that seed means changing these numbers.
    expect(p1.body.data.total).toBe(12)
    expect(p1.body.data.records).toHaveLength(10)
    expect(p2.body.data.records).toHaveLength(2)
    // Compares the first and last record of the page as text. Equal times are allowed, and the
    // order of the records between them is not checked.
    expect(p1.body.data.records[0].createTime >= p1.body.data.records[9].createTime).toBe(true)
  })
})

describe('an Idempotency-Key on withdrawals and level purchases', () => {
  // The url defaults to the withdrawal operation; level purchases pass their own. The key goes in
  // a header, so it is not part of the body that is compared between repeats.
  const keyed = (s: TestServer, token: string, key: string, body: unknown, url = '/mallapi/userwithdrawrecord') => s.call('POST', url, { token, body, headers: { 'idempotency-key': key } })
  // The default code is evaluated on each call, so two calls give bodies that differ in the code
  // alone. Passing undefined also selects the default, which the racing test below uses.
  const withdrawal = (applyAmount: string, code = 'wxsandbox_' + randomToken(8)) => ({
    withdrawType: 2,
    paymentMethod: 1,
    applyAmount,
    withdrawalAccount: '',
    loginDTO: { appId: 'wx0velmora0sandbox', code },
  })
  const withdrawalsOf = async (s: TestServer) => ((await s.db.prepare('SELECT COUNT(*) AS n FROM withdraw_records WHERE user_id = ?').get(U2)) as { n: number }).n

  it('a withdrawal repeated with a fresh code answers the first answer and books once; another amount under the key is refused', async () => {
    const s = await testServer()
    const token = await tokenFor(s, U2)
    const before = await withdrawalsOf(s)
    const first = await keyed(s, token, 'w-1', withdrawal('100'))
    expect(first.body.data).toMatchObject({ ok: true })
    // Same key and amount but another sign-in code: it must still count as the same request, as a
    // client that retries has to fetch a new code. The stored answer comes back and no second row
    // is written.
    const again = await keyed(s, token, 'w-1', withdrawal('100'))
    expect(again.body.data).toEqual(first.body.data)
    expect(await withdrawalsOf(s)).toBe(before + 1)
    // Here the refusal is in the envelope's msg, not in data.msg, because the key itself is
    // rejected before the withdrawal rules give an answer of their own.
    expect((await keyed(s, token, 'w-1', withdrawal('200'))).body.msg).toBe('请求重复，请刷新后重试')
    // a new attempt is a new request
    expect((await keyed(s, token, 'w-2', withdrawal('100'))).body.data).toMatchObject({ ok: false, msg: '每日只能提现一次，请明天再来' })
  })

  it.each([
    ['the same code', true],
    ['codes of their own', false],
  ])('copies of a withdrawal arriving together with %s book once and answer alike', async (_name, sameCode) => {
    const s = await testServer()
    const token = await tokenFor(s, U2)
    const before = await withdrawalsOf(s)
    const code = 'wxsandbox_' + randomToken(8)
    // With sameCode false the helper receives undefined and makes a code for each copy. Without
    // the key, the later copies would be refused by the daily rule or for the used code, so equal
    // answers show that they waited for or reused the first one.
    const answers = await Promise.all([0, 1, 2].map(() => keyed(s, token, 'w-race', withdrawal('100', sameCode ? code : undefined))))
    expect(answers.map((a) => a.body.data)).toEqual([0, 1, 2].map(() => answers[0].body.data))
    // The comparison above would also hold if all three copies were refused alike, so the shared
    // answer must be an accepted one.
    expect(answers[0].body.data).toMatchObject({ ok: true })
    expect(await withdrawalsOf(s)).toBe(before + 1)
  })

  it('a level purchase repeated, in turn or together, is one purchase with one trade', async () => {
    const s = await testServer()
    const buyer = await newUser(s, 'U10002')
    const token = await tokenFor(s, buyer.id)
    const body = { paymentType: 1, tradeType: 'APP' }
    // Awaited before the copies are sent, so this covers a repeat after the first answer is
    // stored; the key v-2 below covers two requests with no stored answer yet.
    const first = await keyed(s, token, 'v-1', body, '/mallapi/promote/vip')
    const copies = await Promise.all([0, 1].map(() => keyed(s, token, 'v-1', body, '/mallapi/promote/vip')))
    for (const c of copies) expect(c.body.data).toMatchObject({ orderNo: first.body.data.orderNo, prepayId: first.body.data.prepayId, level: 1, paymentPrice: 368 })
    const together = await Promise.all([0, 1].map(() => keyed(s, token, 'v-2', body, '/mallapi/promote/vip')))
    expect(together[1].body.data.orderNo).toBe(together[0].body.data.orderNo)
    // One row is left although two keys were used: the unpaid purchase of v-1 gave way to that of
    // v-2.
    const rows = await s.db.prepare('SELECT order_no FROM promote_vip_orders WHERE user_id = ?').all(buyer.id)
    // the second key's purchase replaced the first's, made once
    expect(rows).toEqual([{ order_no: together[0].body.data.orderNo }])
    // The count is one trade per key, so the trade of the replaced purchase is still there, while
    // the four repeated or simultaneous requests added none.
    expect(await s.db.prepare("SELECT COUNT(*) AS n FROM pay_trades WHERE user_id = ? AND kind = 'referral-level'").get(buyer.id)).toEqual({ n: 2 })
  })
})

describe('level purchase', () => {
  it('answers payment parameters and, once paid, grants silver and books the inviters once', async () => {
    const s = await testServer()
    // a silver member of the gold member's team invites a newcomer
    const silver = (await s.db
      .prepare("SELECT u.id, u.user_code AS code FROM users u JOIN promote_users p ON p.user_id = u.id WHERE u.inviter_user_code = 'U10002' AND p.user_level = 1 LIMIT 1")
      .get()) as { id: string; code: string }
    const buyer = await newUser(s, silver.code)
    const token = await tokenFor(s, buyer.id)
    const r = await s.call('POST', '/mallapi/promote/vip', { token, body: { paymentType: 1, tradeType: 'APP' } })
    expect(r.body.code).toBe(0)
    expect(r.body.data).toMatchObject({ level: 1, paymentPrice: 368 })
    for (const k of ['appId', 'nonceStr', 'packageValue', 'partnerId', 'prepayId', 'timeStamp', 'sign']) expect(r.body.data[k]).toBeTruthy()

    // The figures are read after the order is placed and before it is paid, so the differences
    // below come from the settlement alone.
    const silverBefore = (await promoteUserOf(s.db, silver.id))!
    const silverFen = (await figuresOf(s.db, silver.id)).totalFen
    const goldBefore = await figuresOf(s.db, U2)
    expect(await onReferralPaid(s.db, r.body.data.prepayId)).toBe(true)
    // The second call finds the purchase no longer at status 0 and returns false before it touches
    // the gift, the counters or the ledger.
    expect(await onReferralPaid(s.db, r.body.data.prepayId)).toBe(false)

    expect(await promoteUserOf(s.db, buyer.id)).toMatchObject({ userLevel: 1, firstDirectBuyNum: 0 })
    // the joining gift of 500 yuan in Velmo券, booked once
    expect(await s.db.prepare('SELECT points_current AS p FROM users WHERE id = ?').get(buyer.id)).toEqual({ p: 50000 })
    expect(await s.db.prepare("SELECT amount FROM points_record WHERE user_id = ? AND record_type = 'referral_join'").all(buyer.id)).toEqual([{ amount: 50000 }])
    // direct inviter at silver: 20% and the join counts for the silver task
    expect(await promoteUserOf(s.db, silver.id)).toMatchObject({ firstDirectBuyNum: (silverBefore.firstDirectBuyNum as number) + 1 })
    // 36800 hundredths at 200 per mille give 7360. The full price is not paid here, so the quota
    // rule did not apply to this silver inviter.
    expect((await figuresOf(s.db, silver.id)).totalFen - silverFen).toBe(7360)
    // indirect inviter: 10%, frozen at first
    const goldAfter = await figuresOf(s.db, U2)
    // 36800 * 100 / 1000 = 3680, whatever level the indirect inviter holds. The frozen part grows
    // by the same amount because the row unlocks seven days after booking.
    expect(goldAfter.totalFen - goldBefore.totalFen).toBe(3680)
    expect(goldAfter.lockFen - goldBefore.lockFen).toBe(3680)
  })

  it('pays a gold member the full price within the quota and counts it', async () => {
    const s = await testServer()
    const buyer = await newUser(s, 'U10002')
    const before = (await promoteUserOf(s.db, U2))!
    const r = await s.call('POST', '/mallapi/promote/vip', { token: await tokenFor(s, buyer.id), body: { paymentType: 1, tradeType: 'APP' } })
    await onReferralPaid(s.db, r.body.data.prepayId)
    // The buyer joins directly under a gold member, so the second counter moves and the commission
    // is the whole 368 yuan. This needs U2 below its quota of returns. The sum is rounded to
    // hundredths because adding yuan as floating-point numbers can leave a tiny remainder.
    expect(await promoteUserOf(s.db, U2)).toMatchObject({
      secondDirectBuyNum: (before.secondDirectBuyNum as number) + 1,
      allReturnNum: (before.allReturnNum as number) + 1,
      commissionTotal: Math.round(((before.commissionTotal as number) + 368) * 100) / 100,
    })
  })

  it.each([['a gold member short of the quota', U2, '请先完成10个会员的推广任务']])('refuses %s', async (_name, userId, msg) => {
    const s = await testServer()
    const r = await s.call('POST', '/mallapi/promote/vip', { token: await tokenFor(s, userId), body: { paymentType: 1, tradeType: 'APP' } })
    // nextLevelFor throws for a gold member with fewer than 10 full returns, and the error arrives
    // as a nonzero envelope code with its text in msg.
    expect(r.body.code).not.toBe(0)
    expect(r.body.msg).toBe(msg)
  })

  it('sells gold to a silver member who finished the task and resets the quota', async () => {
    const s = await testServer()
    // At least three direct joins match SILVER_TASK, the condition for moving from level 1 to
    // level 2.
    const silver = (await s.db.prepare('SELECT u.id FROM users u JOIN promote_users p ON p.user_id = u.id WHERE p.user_level = 1 AND p.first_direct_buy_num >= 3 LIMIT 1').get()) as { id: string }
    const r = await s.call('POST', '/mallapi/promote/vip', { token: await tokenFor(s, silver.id), body: { paymentType: 1, tradeType: 'APP' } })
    expect(r.body.data).toMatchObject({ level: 2, paymentPrice: 3680 })
    await onReferralPaid(s.db, r.body.data.prepayId)
    // The member already has a programme row, so settlement takes the upgrade branch: it raises
    // the level and sets all_return_num to 0, and the return count for the new level starts
    // afresh.
    expect(await promoteUserOf(s.db, silver.id)).toMatchObject({ userLevel: 2, allReturnNum: 0 })
  })
})

describe('level purchases paid at once', () => {
  const RACERS = 6
  // Places the order without paying it and returns the prepayId, so the tests can start the
  // settlements at a moment they choose.
  const buy = async (s: TestServer, buyerId: string) =>
    (await s.call('POST', '/mallapi/promote/vip', { token: await tokenFor(s, buyerId), body: { paymentType: 1, tradeType: 'APP' } })).body.data.prepayId as string

  it('one purchase settled by many racers grants the gift and books the commission once', async () => {
    const s = await testServer()
    const buyer = await newUser(s, 'U10002')
    const prepayId = await buy(s, buyer.id)
    const before = { u2: (await promoteUserOf(s.db, U2))!, fen: (await figuresOf(s.db, U2)).totalFen }
    // All six calls may read status 0, but the update that requires status 0 changes a row for one
    // of them. The other five return false without booking anything.
    const settled = await Promise.all(Array.from({ length: RACERS }, () => onReferralPaid(s.db, prepayId)))
    expect(settled.filter(Boolean)).toHaveLength(1)
    expect(await s.db.prepare('SELECT points_current AS p FROM users WHERE id = ?').get(buyer.id)).toEqual({ p: 50000 })
    expect(await s.db.prepare("SELECT COUNT(*) AS n FROM points_record WHERE user_id = ? AND record_type = 'referral_join'").get(buyer.id)).toEqual({ n: 1 })
    expect(await promoteUserOf(s.db, U2)).toMatchObject({ secondDirectBuyNum: (before.u2.secondDirectBuyNum as number) + 1, allReturnNum: (before.u2.allReturnNum as number) + 1 })
    // 36800 is the full silver price, as U2 is within its quota. A second booking would double it.
    expect((await figuresOf(s.db, U2)).totalFen - before.fen).toBe(36800)
  })

  it('joins paid at once with the inviter one short of its quota pay the full price back once', async () => {
    const s = await testServer()
    const gold = (await s.db.prepare("SELECT quota, price_fen, direct_rate_permille FROM promote_levels WHERE tenant_id = '1' AND level = 2").get()) as {
      quota: number
      direct_rate_permille: number
    }
    const silverPrice = ((await s.db.prepare("SELECT price_fen FROM promote_levels WHERE tenant_id = '1' AND level = 1").get()) as { price_fen: number }).price_fen
    // Leaves room for exactly one more full return, so the six joins compete for it.
    await s.db.prepare('UPDATE promote_users SET all_return_num = ? WHERE user_id = ?').run(gold.quota - 1, U2)
    const buyers = await Promise.all(Array.from({ length: RACERS }, () => newUser(s, 'U10002')))
    const trades: string[] = []
    // The purchases are ordered one after the other; the race is meant to be among the settlements
    // alone.
    for (const b of buyers) trades.push(await buy(s, b.id))
    const before = { u2: (await promoteUserOf(s.db, U2))!, fen: (await figuresOf(s.db, U2)).totalFen }
    expect(await Promise.all(trades.map((t) => onReferralPaid(s.db, t)))).toEqual(trades.map(() => true))
    // All six joins count as direct purchases, while the returns stop at the quota. If settlements
    // could read the inviter's row at the same time, several would see quota - 1 and each pay the
    // full price.
    expect(await promoteUserOf(s.db, U2)).toMatchObject({ secondDirectBuyNum: (before.u2.secondDirectBuyNum as number) + RACERS, allReturnNum: gold.quota })
    const rate = Math.round((silverPrice * gold.direct_rate_permille) / 1000)
    // One join pays the whole price and the other five pay gold's direct rate. Which buyer gets
    // the full return is left open, so the total alone is checked.
    expect((await figuresOf(s.db, U2)).totalFen - before.fen).toBe(silverPrice + (RACERS - 1) * rate)
  })
})

describe('statistics and ownership', () => {
  it('lists direct and indirect promoted users with their commission, searchable by phone', async () => {
    const s = await testServer()
    const token = await tokenFor(s, U2)
    const direct = await s.call('GET', '/mallapi/promote/commission/page', { token, query: { current: '1', size: '10', promoteLevel: '1' } })
    expect(direct.body.data.total).toBe(13)
    // Commission equal to the price marks a join that was paid back in full within the quota. The
    // first page must hold at least one.
    const full = direct.body.data.records.filter((r: { commission: number; paymentPrice: number }) => r.commission === 368 && r.paymentPrice === 368)
    expect(full.length).toBeGreaterThan(0)
    const indirect = await s.call('GET', '/mallapi/promote/commission/page', { token, query: { current: '1', size: '10', promoteLevel: '2' } })
    expect(indirect.body.data.total).toBe(4)
    // 36.8 yuan is 10 percent of the silver price of 368, the indirect rate for level purchases.
    expect(indirect.body.data.records.every((r: { commission: number }) => r.commission === 36.8)).toBe(true)
    const phone = ((await s.db.prepare('SELECT phone FROM users WHERE id = ?').get(indirect.body.data.records[0].userId)) as { phone: string }).phone
    // Searches by the last four characters, so a match inside the phone number must be enough.
    const found = await s.call('GET', '/mallapi/promote/commission/page', { token, query: { current: '1', size: '10', promoteLevel: '2', searchValue: phone.slice(-4) } })
    expect(found.body.data.records.map((r: { userId: string }) => r.userId)).toContain(indirect.body.data.records[0].userId)
    // A percent sign is a wildcard in SQL LIKE. Taken as one it would match all 13 direct users;
    // taken literally it matches none.
    const none = await s.call('GET', '/mallapi/promote/commission/page', { token, query: { current: '1', size: '10', promoteLevel: '1', searchValue: '%' } })
    expect(none.body.data.total).toBe(0)
  })

  it('pages the shopping orders of a promoted user and finds one by order number', async () => {
    const s = await testServer()
    const token = await tokenFor(s, U2)
    const top = (await s.db
      .prepare('SELECT source_user_id AS id, COUNT(*) AS n FROM promote_commissions WHERE beneficiary_id = ? AND order_type = 3 AND promote_level = 1 GROUP BY source_user_id ORDER BY n DESC')
      .get(U2)) as { id: string; n: number }
    // More than ten orders are needed for a second page. The check on that page's length further
    // down also relies on there being no more than twenty.
    expect(top.n).toBeGreaterThan(10)
    const q = { size: '10', orderType: '3', promoteLevel: '1', userId: top.id }
    const p1 = await s.call('GET', '/mallapi/promote/commission/order/page', { token, query: { ...q, current: '1' } })
    const p2 = await s.call('GET', '/mallapi/promote/commission/order/page', { token, query: { ...q, current: '2' } })
    expect(p1.body.data.records).toHaveLength(10)
    expect(p2.body.data.records).toHaveLength(top.n - 10)
    // Taken from the second page, so the search by number has to look through all the orders and
    // not just the first page.
    const no = p2.body.data.records[0].orderNo as string
    const one = await s.call('GET', '/mallapi/promote/commission/order/page', { token, query: { ...q, current: '1', orderNo: no } })
    expect(one.body.data.records.map((r: { orderNo: string }) => r.orderNo)).toEqual([no])
    // the number as typed in small letters finds it too
    const typed = await s.call('GET', '/mallapi/promote/commission/order/page', { token, query: { ...q, current: '1', orderNo: no.toLowerCase() } })
    expect(typed.body.data.records.map((r: { orderNo: string }) => r.orderNo)).toEqual([no])
    expect([1, 2]).toContain(one.body.data.records[0].commissionStatus)
  })

  it('without a promoted user, pages the commission orders of all of them, at the level asked or at both', async () => {
    const s = await testServer()
    const token = await tokenFor(s, U2)
    // Counts straight from the ledger; without a level both promote levels are included, which is
    // what the operation must do when the parameter is left out.
    const count = async (type: number, level?: number) =>
      (
        (await s.db.prepare(`SELECT COUNT(*) AS n FROM promote_commissions WHERE beneficiary_id = ? AND order_type = ?${level ? ' AND promote_level = ' + level : ''}`).get(U2, type)) as {
          n: number
        }
      ).n
    const users = ((await s.db.prepare('SELECT COUNT(DISTINCT source_user_id) AS n FROM promote_commissions WHERE beneficiary_id = ? AND order_type = 3').get(U2)) as { n: number }).n
    // With a single promoted user, leaving out userId would give the same list as naming that
    // user, and the test would show nothing.
    expect(users).toBeGreaterThan(1)
    for (const [orderType, promoteLevel] of [
      ['3', undefined],
      ['3', '1'],
      ['2', undefined],
      ['2', '2'],
    ] as const) {
      // An undefined level is left out of the query altogether, so the server sees a missing
      // parameter and not the text 'undefined'.
      const r = await s.call('GET', '/mallapi/promote/commission/order/page', { token, query: { current: '1', size: '10', orderType, ...(promoteLevel ? { promoteLevel } : {}) } })
      expect(r.body.code, `${orderType}/${promoteLevel}`).toBe(0)
      expect(r.body.data.total, `${orderType}/${promoteLevel}`).toBe(await count(Number(orderType), promoteLevel ? Number(promoteLevel) : undefined))
    }
    // a member without invitees sees an empty list, not a refusal
    const plain = await s.call('GET', '/mallapi/promote/commission/order/page', { token: await tokenFor(s, U1), query: { current: '1', size: '10', orderType: '3' } })
    expect(plain.body).toMatchObject({ code: 0, data: { total: 0, records: [] } })
  })

  it("keeps another member's promoted users and orders out of sight", async () => {
    const s = await testServer()
    // U1 becomes a silver member first, so the refusal below cannot come from being outside the
    // programme, but from the user belonging to another member's team.
    await s.db.prepare("INSERT INTO promote_users (user_id, tenant_id, user_level) VALUES (?, '1', 1)").run(U1)
    const other = await tokenFor(s, U1)
    const teamUser = ((await s.db.prepare("SELECT id FROM users WHERE inviter_user_code = 'U10002' LIMIT 1").get()) as { id: string }).id
    const orders = await s.call('GET', '/mallapi/promote/commission/order/page', { token: other, query: { current: '1', size: '10', orderType: '3', promoteLevel: '1', userId: teamUser } })
    expect(orders.body.code).not.toBe(0)
    expect(orders.body.data).toBeNull()
    const page = await s.call('GET', '/mallapi/promote/commission/page', { token: other, query: { current: '1', size: '10', promoteLevel: '1' } })
    expect(page.body.data.total).toBe(0)
    // a member's direct user is not its indirect one
    const own = await tokenFor(s, U2)
    // U2 asks for its own direct invitee but at level 2. The level must match the relation,
    // otherwise the request is refused and not answered with an empty list.
    const wrongLevel = await s.call('GET', '/mallapi/promote/commission/order/page', { token: own, query: { current: '1', size: '10', orderType: '3', promoteLevel: '2', userId: teamUser } })
    expect(wrongLevel.body.code).not.toBe(0)
  })

  it('ranks the members with the own place and sums the commission by kind', async () => {
    const s = await testServer()
    const token = await tokenFor(s, U2)
    const r = (await s.call('GET', '/mallapi/promote/ranking', { token })).body.data
    expect(r.otherUsers.length).toBe(10)
    const totals = r.otherUsers.map((u: { commissionTotal: number }) => u.commissionTotal)
    // Sorts a copy, since sort works in place and would otherwise reorder the array it is compared
    // with.
    expect([...totals].sort((a, b) => b - a)).toEqual(totals)
    // rowNum counts from 1, hence the - 1. The lookup works because U2 is among the ten members
    // listed.
    expect(r.otherUsers[r.rowNum - 1]).toMatchObject({ userId: U2, commissionTotal: r.commissionTotal })
    const sum = (await s.call('GET', '/mallapi/promote/commission/sum', { token })).body.data
    const f = await figuresOf(s.db, U2)
    // Both sums are yuan, so they are added and rounded back to hundredths. Together they must
    // cover the whole ledger, including U2's shopping commission of order type 3.
    expect(Math.round((sum.commissionSumVip + sum.commissionSumCard) * 100)).toBe(f.totalFen)
    expect(sum.vipOrderNum).toBe(15)
  })

  it('ranks share income of every user and tells the latest earnings of others, masked', async () => {
    const s = await testServer()
    const token = await tokenFor(s, U2)
    const ranking = (await s.call('GET', '/mallapi/distribution/user/ranking', { token })).body.data
    expect(ranking.otherUsers.length).toBeGreaterThan(1)
    const totals = ranking.otherUsers.map((u: { commissionTotal: number }) => u.commissionTotal)
    expect([...totals].sort((a, b) => b - a)).toEqual(totals)
    // Places run 1, 2, 3 and so on without gaps, and members with equal totals would still get
    // places of their own.
    expect(ranking.otherUsers.map((u: { rowNum: number }) => u.rowNum)).toEqual(totals.map((_: number, i: number) => i + 1))
    const ticker = (await s.call('GET', '/mallapi/distribution/user/last/page', { token })).body.data as { msg: string }[]
    expect(ticker.length).toBeGreaterThan(0)
    expect(ticker.length).toBeLessThanOrEqual(20)
    // The masked name needs some text before the two asterisks. The amount has two decimals and
    // may carry a minus sign.
    for (const t of ticker) expect(t.msg).toMatch(/^.+\*\*.*(邀请好友入会|好友下单)，获得收益-?\d+\.\d{2}元$/)
  })

  it('answers the WeChat application settings, plain for an unknown application', async () => {
    const s = await testServer()
    // Sent without a token, and an unknown appId is answered with default settings and not with an
    // error.
    const r = await s.call('GET', '/mallapi/wxapp/config', { query: { appId: 'wx-unknown' } })
    expect(r.body.data).toMatchObject({ isComponent: '0', componentAppId: '' })
  })
})

describe('payment sandbox', () => {
  it('settles a level purchase through the sandbox settle operation, once', async () => {
    const s = await testServer()
    const buyer = await newUser(s, 'U10002')
    const token = await tokenFor(s, buyer.id)
    const r = await s.call('POST', '/mallapi/promote/vip', { token, body: { paymentType: 1, tradeType: 'APP' } })
    const prepayId = r.body.data.prepayId
    // The trade is shown in yuan, 368 for a purchase booked as 36800 hundredths, and carries the
    // same order number as the purchase.
    const info = await s.call('GET', '/mallapi/sandbox/pay/info', { token, query: { prepayId } })
    expect(info.body.data).toMatchObject({ amount: 368, orderNo: r.body.data.orderNo })
    const settle = await s.call('POST', '/mallapi/sandbox/pay/settle', { token, body: { prepayId } })
    expect(settle.body.data).toMatchObject({ paid: true, settled: true })
    // Paying again is answered normally, but settled is false: the first call already did the
    // work.
    expect((await s.call('POST', '/mallapi/sandbox/pay/settle', { token, body: { prepayId } })).body.data.settled).toBe(false)
    expect(await promoteUserOf(s.db, buyer.id)).toMatchObject({ userLevel: 1 })
    const me = await s.call('GET', '/mallapi/userinfo', { token })
    // The same level must also appear in the user record the client reads, not just in the
    // database.
    expect(me.body.data.promoteUser).toMatchObject({ userLevel: 1 })
  })
})

describe('shopping commission', () => {
  it('books 5% to the direct and 2% to the indirect member when a promoted user pays a shopping order, once', async () => {
    const s = await testServer()
    // a silver member of the gold member's team invites a shopper
    const silver = (await s.db
      .prepare("SELECT u.id, u.user_code AS code FROM users u JOIN promote_users p ON p.user_id = u.id WHERE u.inviter_user_code = 'U10002' AND p.user_level = 1 LIMIT 1")
      .get()) as { id: string; code: string }
    const shopper = await newUser(s, silver.code)
    const orderId = newId()
    // The order, its item, the payment and the trade are written by hand in place of the shop's
    // own order steps. The payment's prepay_id and the trade's outTradeNo must be the same string,
    // because the settlement is asked for by that one value.
    await s.db
      .prepare("INSERT INTO orders (id, tenant_id, user_id, order_no, payment_price, pay_deadline) VALUES (?, '1', ?, ?, 20000, ?)")
      .run(orderId, shopper.id, 'S' + orderId, Date.now() + 600000)
    await s.db
      .prepare("INSERT INTO order_items (id, order_id, tenant_id, user_id, spu_id, sku_id, spu_name, quantity) VALUES (?, ?, '1', ?, '1', '1', '保温杯', 1)")
      .run(newId(), orderId, shopper.id)
    await s.db
      .prepare("INSERT INTO payments (id, tenant_id, user_id, order_id, prepay_id, trade_type, amount) VALUES (?, '1', ?, ?, 'wxshoptest0001', 'APP', 20000)")
      .run(newId(), shopper.id, orderId)
    await recordTrade(s.db, { outTradeNo: 'wxshoptest0001', kind: 'order', tenantId: '1', userId: shopper.id, amountFen: 20000, description: '商城订单' })
    const shopperToken = await createSession(s.db, s.settings, shopper.id)
    const before = [(await figuresOf(s.db, silver.id)).totalFen, (await figuresOf(s.db, U2)).totalFen]
    // Settles twice on purpose. Were the second call to book again, the differences below would be
    // 2000 and 800.
    for (let i = 0; i < 2; i++) await s.call('POST', '/mallapi/sandbox/pay/settle', { token: shopperToken, body: { prepayId: 'wxshoptest0001' } })
    // 20000 * 50 / 1000 = 1000 for the silver inviter and 20000 * 20 / 1000 = 400 for U2. The
    // shopper needs no programme row for this, as only the inviters' rows are looked up.
    expect([(await figuresOf(s.db, silver.id)).totalFen - before[0], (await figuresOf(s.db, U2)).totalFen - before[1]]).toEqual([1000, 400])
    const row = await s.db.prepare('SELECT description, order_type FROM promote_commissions WHERE order_id = ? AND beneficiary_id = ?').get(orderId, silver.id)
    // The ledger row takes its description from the ordered item's name, not from the '商城订单' text
    // given to the trade.
    expect(row).toEqual({ description: '保温杯', order_type: 3 })
  })
})

describe('withdrawals bound through the WeChat open-platform sign-in', () => {
  let signIn: FakeWxSignIn
  beforeAll(async () => {
    // One sign-in peer serves the whole group and has to be running before a test builds its
    // server, since the server's settings are taken from it. It is stopped once after the last
    // test.
    signIn = await FakeWxSignIn.start()
  })
  afterAll(() => signIn.stop())

  const withCode = (s: TestServer, token: string, code: string) =>
    s.call('POST', '/mallapi/userwithdrawrecord', { token, body: { withdrawType: 2, paymentMethod: 1, applyAmount: '100', withdrawalAccount: '', loginDTO: { appId: signIn.appId, code } } })

  it('exchanges the code for the openid the withdrawal goes to and binds it; a wrong or used code books nothing', async () => {
    const s = await testServer({ wxSignIn: wxSignInConfigFrom(signIn.settings()) })
    const token = await tokenFor(s, U2)
    const before = await figuresOf(s.db, U2)
    // This code was never granted by the peer, so the exchange fails and no withdrawal may be
    // booked.
    const wrong = await withCode(s, token, 'not-a-granted-code')
    expect(wrong.body.data).toMatchObject({ ok: false, msg: '微信授权已失效，请重新授权' })
    expect(await figuresOf(s.db, U2)).toEqual(before)

    // The peer ties this code to a chosen openid, so the test can follow that value into the
    // withdrawal and the user row. When the code is sent again later, the refusal names the code
    // and not the daily limit, so the exchange is judged first.
    const code = signIn.grantCode('oRealOpenid000000000000001')
    const r = await withCode(s, token, code)
    expect(r.body.data).toMatchObject({ ok: true })
    expect(await s.db.prepare('SELECT withdrawal_account AS a FROM withdraw_records WHERE id = ?').get(r.body.data.id)).toEqual({ a: 'oRealOpenid000000000000001' })
    expect(await s.db.prepare('SELECT openid FROM users WHERE id = ?').get(U2)).toEqual({ openid: 'oRealOpenid000000000000001' })
    // the sandbox's codes mean nothing to the real sign-in, a used code nothing either
    expect((await withCode(s, token, code)).body.data).toMatchObject({ ok: false, msg: '微信授权已失效，请重新授权' })
    expect(signIn.requests.every((u) => !u.includes('wxsandbox'))).toBe(true)
  })
})
