/*
 * Exercises sign-in by code, password and phone grant, registration, password reset, session
 * lifetime and profile changes over the HTTP routes, then reads the database for what the answers
 * do not show. Codes travel from `sendCode` through `lastSmsCode` into the next request. Waiting
 * is simulated by moving stored times back with SQL or by faking `Date`. Apart from the
 * idle-session test, which builds its own, each group gets a fresh server before every test, so
 * locks, codes and sessions do not carry over. Refusals are checked by comparing `snapshot` before
 * and after.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { testServer, type TestServer } from '../testing'
import { lastSmsCode } from '../sms'
import { SMS_RULES, PASSWORD_RULES, PHONE_GRANT } from './account'
import { SESSION_KEPT_MS } from '../auth'
import { sha256 } from '../ids'

/**
 * The phones of two seeded accounts, whose ids end in 1 and 2; the tests rely on both the ids and
 * the seeded balances.
 */
const U1 = '13800000001'
const U2 = '13800000002'

/**
 * Returns the envelope unchecked because some tests expect a refusal. Type 1 is used for code
 * login, 2 for registering or binding a phone, and 4 for resetting a password.
 */
async function sendCode(s: TestServer, phone: string, type: string) {
  const r = await s.call('GET', '/mallapi/phone/code', { query: { phone, type } })
  return r.body
}

/** Lets the resend interval pass for a phone, so a test can ask for another code. */
async function ageCodes(s: TestServer, phone: string, ms = SMS_RULES.resendMs + 1000) {
  // Only `created_at` moves, for all codes of the phone. `expires_at` stays, so a code sent
  // earlier can still be used afterwards.
  await s.db.prepare('UPDATE sms_codes SET created_at = created_at - ? WHERE phone = ?').run(ms, phone)
}

/**
 * Asks for a code and signs in with it, checking both steps, and returns the user record with the
 * session token in `thirdSession`. It starts the phone's resend interval, so a second call for the
 * same phone needs `ageCodes` in between.
 */
async function codeLogin(s: TestServer, phone: string, extra: Record<string, unknown> = {}) {
  expect((await sendCode(s, phone, '1')).code).toBe(0)
  const r = await s.call('POST', '/mallapi/phone/login', { body: { phone, code: lastSmsCode(phone), password: '', ...extra } })
  expect(r.body.code).toBe(0)
  return r.body.data
}

/**
 * A text of the state a refused request must leave alone: all user rows in a fixed order, the
 * number of sessions and the number of used codes. Counters of failed attempts are not included,
 * so a refusal may still raise those.
 */
async function snapshot(s: TestServer) {
  return JSON.stringify([
    await s.db.prepare('SELECT * FROM users ORDER BY id').all(),
    await s.db.prepare('SELECT COUNT(*) AS n FROM sessions').get(),
    await s.db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE used = 1').get(),
  ])
}

describe('sessions and the login codes of the envelope', () => {
  let s: TestServer
  beforeEach(async () => {
    s = await testServer()
  })

  it('answers 60002 without a token, 60001 for an unknown or expired one, the record with a good one', async () => {
    const token = await s.loginAs(U1)
    expect((await s.call('GET', '/mallapi/userinfo')).body.code).toBe(60002)
    // The token has the right form, 64 hex digits, but belongs to no session; that gives 60001,
    // while a missing token gives 60002.
    expect((await s.call('GET', '/mallapi/userinfo', { token: 'f'.repeat(64) })).body.code).toBe(60001)
    const ok = await s.call('GET', '/mallapi/userinfo', { token })
    expect(ok.body).toMatchObject({ code: 0, data: { id: '1500000000000000001', userCode: 'U10001', phone: U1, pointsCurrent: 8800, balanceCurrent: 20000 } })
    // The token is handed out at sign-in only; reading the profile must not repeat it.
    expect(ok.body.data).not.toHaveProperty('thirdSession')
    // the session's lifetime passes
    vi.useFakeTimers({ toFake: ['Date'] })
    // Only `Date` is faked, so real timers still drive the server and database while the clock
    // jumps. The `finally` gives later tests the real clock back even if the expectation fails.
    try {
      vi.setSystemTime(Date.now() + s.settings.sessionTtlMs + 1)
      expect((await s.call('GET', '/mallapi/userinfo', { token })).body.code).toBe(60001)
    } finally {
      vi.useRealTimers()
    }
  })

  it('ends a session at once where it was ended, and within a second where another server process ended it', async () => {
    const [mine, other, second] = [await s.loginAs(U1), await s.loginAs(U2), await s.loginAs(U1)]
    const code = async (token: string) => (await s.call('GET', '/mallapi/userinfo', { token })).body.code
    // Each session is read once before any is ended, so the later checks also cover a session the
    // server has seen a moment ago.
    for (const t of [mine, other, second]) expect(await code(t)).toBe(0)

    // signing out here: the next request with the token is refused
    await s.call('POST', '/mallapi/userinfo/logout', { token: mine })
    // No time passes between the sign-out and this request, so the ending has to take effect
    // immediately on the same server.
    expect(await code(mine)).toBe(60001)

    // another process deletes a session this one has just read
    await s.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(sha256(other))
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      // Moves the clock by exactly the time a session that was read may be kept; from then on the
      // deleted row must be noticed.
      vi.setSystemTime(Date.now() + SESSION_KEPT_MS)
      expect(await code(other)).toBe(60001)
    } finally {
      vi.useRealTimers()
    }
    // This session belongs to the same user as the one signed out above, so signing out ends one
    // session and not the whole account's.
    expect(await code(second)).toBe(0)
  })

  it('code → loginByPhone → userInfoGet → logout → 60001, keeping the token only hashed', async () => {
    const rec = await codeLogin(s, U1)
    expect(rec).toMatchObject({ id: '1500000000000000001', userCode: 'U10001', nickName: '小维', sex: '0' })
    expect(rec.thirdSession).toMatch(/^[0-9a-f]{64}$/)
    // Looking up the raw token as if it were the hash finds nothing, which shows the token itself
    // is not what the table stores.
    expect(await s.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE token_hash = ?').get(rec.thirdSession)).toEqual({ n: 0 })
    expect((await s.call('GET', '/mallapi/userinfo', { token: rec.thirdSession })).body.data.id).toBe(rec.id)

    const out = await s.call('POST', '/mallapi/userinfo/logout', { token: rec.thirdSession })
    expect(out.body.code).toBe(0)
    // The answer to a sign-out is a record with an empty user code and token, which a client can
    // take over as its signed-out state.
    expect(out.body.data).toMatchObject({ userCode: '', thirdSession: '' })
    expect((await s.call('GET', '/mallapi/userinfo', { token: rec.thirdSession })).body.code).toBe(60001)
    // a second logout with the ended token still answers the signed-out record
    expect((await s.call('POST', '/mallapi/userinfo/logout', { token: rec.thirdSession })).body.code).toBe(0)
  })

  it('a new phone signs up on its first code login, with welcome vouchers, its own userCode and the sharer as inviter', async () => {
    const a = await codeLogin(s, '13911112222', { sharerUserCode: 'U10002', sharerType: '1' })
    // An unknown sharer code does not stop the sign-up; the account is simply made without an
    // inviter.
    const b = await codeLogin(s, '13911113333', { sharerUserCode: 'NOSUCHCODE' })
    // The default nickname ends in the last four digits of the phone, here 2222, and the welcome
    // adds 1000 points.
    expect(a).toMatchObject({ phone: '13911112222', pointsCurrent: 1000, balanceCurrent: 0, inviterUserCode: 'U10002', nickName: '用户2222' })
    expect(b.inviterUserCode).toBe('')
    expect(a.userCode).toMatch(/^U\d{8}$/)
    expect(a.userCode).not.toBe(b.userCode)
    // Ids are compared as text: nineteen digits are more than a JavaScript number can hold
    // exactly.
    expect(a.id).toMatch(/^\d{19}$/)
    // The welcome points need one record of their own, matching the 1000 in `pointsCurrent`.
    expect(await s.db.prepare("SELECT amount FROM points_record WHERE user_id = ? AND record_type = 'register'").all(a.id)).toEqual([{ amount: 1000 }])
    // signing in again is the same account: no second welcome, the inviter is not replaced
    await ageCodes(s, '13911112222')
    const again = await codeLogin(s, '13911112222', { sharerUserCode: 'U10001' })
    // The second sign-in names another sharer, yet the inviter from the sign-up stays and the
    // points are still 1000.
    expect(again).toMatchObject({ id: a.id, pointsCurrent: 1000, inviterUserCode: 'U10002' })
  })

  it('a sharer only invites new accounts: later sign-ins of an existing one add no inviter', async () => {
    // Both ways of signing in to an existing account are tried with a sharer code before the
    // column is read.
    await s.call('POST', '/mallapi/phone/login/password', { body: { phone: U1, password: s.settings.seedPassword, sharerUserCode: 'U10002' } })
    await codeLogin(s, U1, { sharerUserCode: 'U10002' })
    expect(await s.db.prepare('SELECT inviter_user_code AS inv FROM users WHERE phone = ?').get(U1)).toEqual({ inv: null })
    await sendCode(s, '13722225555', '2')
    await s.call('POST', '/mallapi/phone/register', { body: { phone: '13722225555', code: lastSmsCode('13722225555'), password: 'Secret-88', sharerUserCode: 'U10001', sharerType: '2' } })
    // Registration with a password stores the sharer and its type just as a sign-up by code login
    // takes an inviter.
    expect(await s.db.prepare('SELECT inviter_user_code AS inv, sharer_type AS t FROM users WHERE phone = ?').get('13722225555')).toEqual({ inv: 'U10001', t: '2' })
  })
})

describe('idle sessions', () => {
  it('ends a session unused for longer than the idle limit and keeps one in use alive', async () => {
    // The lifetime is 24 hours against an idle limit of one hour, so only idleness can end a
    // session here.
    const s = await testServer({ sessionIdleMs: 3600_000, sessionTtlMs: 24 * 3600_000 })
    const idle = await s.loginAs(U1)
    const used = await s.loginAs(U2)
    // Both sessions become 50 minutes old with no recorded use, so their idle time has to count
    // from `created_at`.
    await s.db.prepare('UPDATE sessions SET created_at = created_at - ?, last_seen_at = NULL').run(50 * 60_000)
    // At 50 minutes the session is still within the hour, and this request records it as used just
    // now.
    expect((await s.call('GET', '/mallapi/userinfo', { token: used })).body.code).toBe(0)
    // Another 20 minutes pass. The unused session is now 70 minutes idle, since NULL minus a
    // number stays NULL and its creation still counts; the used one is 20 minutes idle.
    await s.db.prepare('UPDATE sessions SET created_at = created_at - ?, last_seen_at = last_seen_at - ?').run(20 * 60_000, 20 * 60_000)
    expect((await s.call('GET', '/mallapi/userinfo', { token: idle })).body.code).toBe(60001)
    expect((await s.call('GET', '/mallapi/userinfo', { token: used })).body.code).toBe(0)
  })
})

describe('text-message codes', () => {
  let s: TestServer
  beforeEach(async () => {
    s = await testServer()
  })

  // The last column is a pattern for the message, so a row passes only when it is refused for its
  // own reason. Type 2 needs a phone without an account, type 4 one with an account.
  it.each([
    ['a malformed phone', { phone: '1380000000', type: '1' }, /手机号/],
    ['a phone with letters', { phone: '1380000000a', type: '1' }, /手机号/],
    ['an unknown kind', { phone: U1, type: '3' }, /类型/],
    ['registration for a registered phone', { phone: U1, type: '2' }, /已注册/],
    ['reset for an unknown phone', { phone: '13912345678', type: '4' }, /未注册/],
  ])('refuses %s and stores no code', async (_name, query, msg) => {
    const r = await s.call('GET', '/mallapi/phone/code', { query })
    expect(r.body.code).not.toBe(0)
    expect(r.body.msg).toMatch(msg)
    expect(await s.db.prepare('SELECT COUNT(*) AS n FROM sms_codes').get()).toEqual({ n: 0 })
  })

  it('sends one code per phone per minute, stored only as a hash, and voids the older one of the kind', async () => {
    expect((await sendCode(s, U1, '1')).code).toBe(0)
    const first = lastSmsCode(U1)!
    expect(first).toMatch(/^\d{6}$/)
    // The second request is of another type, which shows that the resend interval runs per phone
    // and not per kind of code.
    const again = await sendCode(s, U1, '4')
    expect(again.code).not.toBe(0)
    expect(again.msg).toMatch(/频繁.*秒后再试/)
    // The plain code must not appear in the hash column.
    expect(await s.db.prepare('SELECT code_hash FROM sms_codes').all()).not.toContainEqual({ code_hash: first })

    await ageCodes(s, U1)
    expect((await sendCode(s, U1, '1')).code).toBe(0)
    const second = lastSmsCode(U1)!
    // Two six-digit codes can happen to be equal, and then the first would rightly be accepted, so
    // the check runs only when they differ.
    if (second !== first) {
      const old = await s.call('POST', '/mallapi/phone/login', { body: { phone: U1, code: first } })
      expect(old.body.code).not.toBe(0)
    }
    expect((await s.call('POST', '/mallapi/phone/login', { body: { phone: U1, code: second } })).body.code).toBe(0)
  })

  it('limits the codes of a phone per day', async () => {
    for (let i = 0; i < SMS_RULES.perDay; i++) {
      expect((await sendCode(s, U1, '1')).code).toBe(0)
      // Without this the resend interval would refuse the next request, and the daily limit would
      // not be reached.
      await ageCodes(s, U1)
    }
    const r = await sendCode(s, U1, '1')
    expect(r.msg).toMatch(/上限/)
  })

  it('a code works once, not after it expired, and is void after too many wrong entries', async () => {
    await sendCode(s, U1, '1')
    const code = lastSmsCode(U1)!
    // Picks an entry that is certain to be wrong, even if the code sent is 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < SMS_RULES.maxAttempts; i++) {
      const r = await s.call('POST', '/mallapi/phone/login', { body: { phone: U1, code: wrong } })
      expect(r.body.code).not.toBe(0)
    }
    // Here the right code is entered, one try after the allowed number of wrong ones, and must be
    // refused as well.
    const late = await s.call('POST', '/mallapi/phone/login', { body: { phone: U1, code } })
    expect(late.body.code).not.toBe(0)
    expect(late.body.msg).toMatch(/验证码/)

    await ageCodes(s, U1)
    await sendCode(s, U1, '1')
    const fresh = lastSmsCode(U1)!
    expect((await s.call('POST', '/mallapi/phone/login', { body: { phone: U1, code: fresh } })).body.code).toBe(0)
    // The same code that signed in on the line before is refused now, although it has not expired.
    expect((await s.call('POST', '/mallapi/phone/login', { body: { phone: U1, code: fresh } })).body.code).not.toBe(0)

    await ageCodes(s, U1)
    await sendCode(s, U1, '1')
    // Puts the expiry of the unused code a millisecond into the past, so the correct code fails
    // for its age alone.
    await s.db.prepare('UPDATE sms_codes SET expires_at = ? WHERE used = 0').run(Date.now() - 1)
    expect((await s.call('POST', '/mallapi/phone/login', { body: { phone: U1, code: lastSmsCode(U1) } })).body.msg).toMatch(/失效/)
  })

  it('a code of one kind does not sign in for another', async () => {
    // A reset code for a registered phone is valid in itself; only its kind keeps it from signing
    // in.
    await sendCode(s, U1, '4')
    const r = await s.call('POST', '/mallapi/phone/login', { body: { phone: U1, code: lastSmsCode(U1) } })
    expect(r.body.code).not.toBe(0)
  })

  it('writes "<phone> <code>" to $DATA_DIR/sms.log with the log delivery, and nothing with "none"', async () => {
    // Each delivery setting gets a directory of its own, so a log file found there can only come
    // from that server.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'S-sms-'))
    const none = fs.mkdtempSync(path.join(os.tmpdir(), 'S-sms-none-'))
    try {
      const logging = await testServer({ dataDir: dir, smsDelivery: 'log' })
      await sendCode(logging, U2, '1')
      // The whole file is compared, so one code must give exactly one line, ending in a newline.
      expect(fs.readFileSync(path.join(dir, 'sms.log'), 'utf8')).toBe(`${U2} ${lastSmsCode(U2)}\n`)
      const silent = await testServer({ dataDir: none, smsDelivery: 'none' })
      await sendCode(silent, U2, '1')
      expect(fs.existsSync(path.join(none, 'sms.log'))).toBe(false)
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
      fs.rmSync(none, { recursive: true, force: true })
    }
  })
})

describe('password sign-in, registration and reset', () => {
  let s: TestServer
  beforeEach(async () => {
    s = await testServer()
  })

  it('answers a wrong password and an unknown phone alike', async () => {
    const wrong = await s.call('POST', '/mallapi/phone/login/password', { body: { phone: U1, password: 'not-the-password' } })
    const unknown = await s.call('POST', '/mallapi/phone/login/password', { body: { phone: '13999999999', password: 'whatever1' } })
    // Both cases share this one answer, so it does not tell whether a phone has an account.
    expect(wrong.body).toEqual({ code: 1, msg: '手机号或密码错误', data: null })
    expect(unknown.body).toEqual(wrong.body)
  })

  it('locks a phone after repeated wrong passwords, even for the right one, until the lock runs out', async () => {
    for (let i = 0; i < PASSWORD_RULES.maxFailures; i++) {
      await s.call('POST', '/mallapi/phone/login/password', { body: { phone: U1, password: 'guess' + i } })
    }
    // The password is right this time, so only the lock can be the reason for the refusal.
    const locked = await s.call('POST', '/mallapi/phone/login/password', { body: { phone: U1, password: s.settings.seedPassword } })
    expect(locked.body.code).not.toBe(0)
    expect(locked.body.msg).toMatch(/次数过多/)
    // other phones are not affected
    expect((await s.call('POST', '/mallapi/phone/login/password', { body: { phone: U2, password: s.settings.seedPassword } })).body.code).toBe(0)
    // Ends the lock by moving its stored time into the past instead of waiting; the right password
    // then works again.
    await s.db.prepare('UPDATE login_failures SET locked_until = ?').run(Date.now() - 1)
    expect((await s.call('POST', '/mallapi/phone/login/password', { body: { phone: U1, password: s.settings.seedPassword } })).body.code).toBe(0)
  })

  it('counts every wrong password of those sent at once: as many as the limit lock the phone', async () => {
    const wrong = await Promise.all(Array.from({ length: PASSWORD_RULES.maxFailures }, (_, i) => s.call('POST', '/mallapi/phone/login/password', { body: { phone: U1, password: 'guess' + i } })))
    // None of the simultaneous attempts reports the lock, as together they only just reach the
    // limit; the next sign-in is the first to meet it. If two failures were counted as one, that
    // sign-in would succeed.
    expect(wrong.map((r) => [r.status, r.body.msg])).toEqual(wrong.map(() => [200, '手机号或密码错误']))
    expect((await s.call('POST', '/mallapi/phone/login/password', { body: { phone: U1, password: s.settings.seedPassword } })).body.msg).toMatch(/次数过多/)
  })

  it('registers a "2"-coded phone and signs it in with the new password', async () => {
    const phone = '13722223333'
    await sendCode(s, phone, '2')
    const reg = await s.call('POST', '/mallapi/phone/register', { body: { phone, code: lastSmsCode(phone), password: 'Secret-88' } })
    expect(reg.body.code).toBe(0)
    const login = await s.call('POST', '/mallapi/phone/login/password', { body: { phone, password: 'Secret-88' } })
    expect(login.body.data).toMatchObject({ phone, pointsCurrent: 1000 })
    // The stored value starts with the name of its hash function, which shows that the password is
    // not kept as entered.
    expect(await s.db.prepare('SELECT password_hash AS h FROM users WHERE phone = ?').get(phone)).toEqual({ h: expect.stringMatching(/^scrypt\$/) })
  })

  it('resets the password of a "4"-coded phone and ends its sessions', async () => {
    const before = await s.loginAs(U1)
    expect((await s.call('GET', '/mallapi/userinfo', { token: before })).body.code).toBe(0)
    const users = await s.db.prepare('SELECT COUNT(*) AS n FROM users').get()
    await sendCode(s, U1, '4')
    // The register route also resets passwords: with a type 4 code for a registered phone it
    // replaces the password of the existing account.
    const reset = await s.call('POST', '/mallapi/phone/register', { body: { phone: U1, code: lastSmsCode(U1), password: 'NewPass99' } })
    expect(reset.body.code).toBe(0)
    // A reset signs out the sessions opened before it, so whoever held one has to sign in with the
    // new password.
    expect((await s.call('GET', '/mallapi/userinfo', { token: before })).body.code).toBe(60001)
    expect((await s.call('POST', '/mallapi/phone/login/password', { body: { phone: U1, password: s.settings.seedPassword } })).body.code).not.toBe(0)
    const after = await s.call('POST', '/mallapi/phone/login/password', { body: { phone: U1, password: 'NewPass99' } })
    // The same id and points, together with the unchanged number of users, show that the reset did
    // not make a second account.
    expect(after.body.data).toMatchObject({ id: '1500000000000000001', pointsCurrent: 8800 })
    expect(await s.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual(users)
  })

  it.each([
    ['register without a code', '/mallapi/phone/register', { phone: '13722224444', password: 'Secret-88' }],
    ['register with a short password', '/mallapi/phone/register', { phone: '13722224444', code: '123456', password: '12345' }],
    ['register with a space in the password', '/mallapi/phone/register', { phone: '13722224444', code: '123456', password: 'abc 12345' }],
    ['register with an oversized password', '/mallapi/phone/register', { phone: '13722224444', code: '123456', password: 'x'.repeat(5000) }],
    ['register with a wrong code', '/mallapi/phone/register', { phone: '13722224444', code: '000000', password: 'Secret-88' }],
    ['register with a numeric phone', '/mallapi/phone/register', { phone: 13722224444, code: '123456', password: 'Secret-88' }],
    ['code login with a five-digit code', '/mallapi/phone/login', { phone: U1, code: '12345' }],
    ['code login without a phone', '/mallapi/phone/login', { code: '123456' }],
    ['password login without a password', '/mallapi/phone/login/password', { phone: U1 }],
    ['password login with a body of the wrong type', '/mallapi/phone/login/password', ['x']],
    ['the guessable sandbox grant of old', '/mallapi/phone/login/ma', { code: 'wxsandbox_phone_' + U1 }],
    ['a grant the sandbox never issued', '/mallapi/phone/login/ma', { code: 'wxphone_' + '0'.repeat(48) }],
    ['a grant of no text', '/mallapi/phone/login/ma', { code: 42 }],
    ['a grant asked for a malformed phone', '/mallapi/phone/grant', { phone: '1380000000' }],
  ])('%s: a readable error and no change', async (_name, url, body) => {
    // Gives the phone of the registration rows a pending code, so a wrong code is refused even
    // though one is waiting to be used.
    await sendCode(s, '13722224444', '2')
    const before = await snapshot(s)
    const r = await s.call('POST', url, { body })
    // Even a body of the wrong type is answered with status 200 and an error code in the envelope.
    expect(r.status).toBe(200)
    expect(r.body.code).not.toBe(0)
    // At least one Chinese character is required, so a raw technical error text would not pass as
    // a readable message.
    expect(r.body.msg).toMatch(/[\u4e00-\u9fa5]/)
    // Used codes are part of the snapshot, so a refused request may not use up the pending code
    // either.
    expect(await snapshot(s)).toBe(before)
  })

  it('keeps answering other requests while a storm of password sign-ins is hashed', async () => {
    await s.call('POST', '/mallapi/phone/login/password', { body: { phone: '13900009999', password: 'warm-up' } })
    const done: string[] = []
    // Thirty phones with one wrong password each, so no phone is locked. Each sign-in adds itself
    // to `done` when its answer arrives.
    const storm = Array.from({ length: 30 }, (_, i) =>
      s.call('POST', '/mallapi/phone/login/password', { body: { phone: '1390000' + String(i).padStart(4, '0'), password: 'guess-' + i } }).then((r) => (done.push('login'), r)),
    )
    // the read arrives once the sign-ins are being hashed
    await new Promise((r) => setTimeout(r, 5))
    const read = await s.call('GET', '/mallapi/goodscategory/tree')
    // The position of `read` in `done` is the number of sign-ins answered before it; of thirty,
    // fewer than fifteen may come first.
    done.push('read')
    expect(read.body.code).toBe(0)
    expect((await Promise.all(storm)).every((r) => r.body.msg === '手机号或密码错误')).toBe(true)
    // the read was not queued behind the hashing: most sign-ins were still in flight
    expect(done.indexOf('read')).toBeLessThan(storm.length / 2)
  })

  it('does not let sign-ins queued behind failures pass the lock they caused', async () => {
    // hashed a few at a time: the right one is hashed after enough wrong ones have failed. The
    // database's connections are opened first, and the right one comes a moment after the wrong
    // ones: on a database server their first reads may otherwise end in any order
    await Promise.all(Array.from({ length: 10 }, () => s.call('GET', '/mallapi/goodscategory/tree')))
    // Two wrong attempts more than the lock needs, all sent without waiting for their answers.
    const wrong = Array.from({ length: PASSWORD_RULES.maxFailures + 2 }, (_, i) => s.call('POST', '/mallapi/phone/login/password', { body: { phone: U1, password: 'guess' + i } }))
    await new Promise((r) => setTimeout(r, 20))
    const right = s.call('POST', '/mallapi/phone/login/password', { body: { phone: U1, password: s.settings.seedPassword } })
    await Promise.all(wrong)
    // The right password is refused although no failure may have been recorded when it was sent. A
    // lock looked up only before hashing would miss the failures that came in while it waited.
    expect((await right).body.msg).toMatch(/次数过多/)
  })

  it('signs in with a phone grant the sandbox issued, once, for its phone and tenant only', async () => {
    const grant = async (phone: string) => (await s.call('POST', '/mallapi/phone/grant', { body: { phone } })).body.data.code as string
    const code = await grant(U2)
    expect(code).toMatch(/^wxphone_[0-9a-f]{48}$/)
    // A second grant for the same phone is a different code and does not void the first, which is
    // used on the next line.
    expect(await grant(U2)).not.toBe(code)
    const r = await s.call('POST', '/mallapi/phone/login/ma', { body: { code } })
    expect(r.body.data).toMatchObject({ id: '1500000000000000002', thirdSession: expect.any(String) })
    // used once
    expect((await s.call('POST', '/mallapi/phone/login/ma', { body: { code } })).body.msg).toBe('手机号授权无效，请使用验证码登录')
    // the literal grant of a phone signs nobody in
    expect((await s.call('POST', '/mallapi/phone/login/ma', { body: { code: 'wxsandbox_phone_13800000002' } })).body.data).toBeNull()
  })

  it('makes one account for a new phone signed in several times at once', async () => {
    const grant = async (phone: string) => (await s.call('POST', '/mallapi/phone/grant', { body: { phone } })).body.data.code as string
    // a first sign-in warms the road up, so that the racers start together
    expect((await s.call('POST', '/mallapi/phone/login/ma', { body: { code: await grant(U2) } })).body.code).toBe(0)
    const phone = '13977778888'
    const grants: string[] = []
    // A grant works only once, so each of the eight sign-ins needs its own, collected before the
    // race starts.
    for (let i = 0; i < 8; i++) grants.push(await grant(phone))
    const rs = await Promise.all(grants.map((code) => s.call('POST', '/mallapi/phone/login/ma', { body: { code } })))
    // Those that lose the race to create the account must still succeed, by signing in to the one
    // that was made.
    expect(rs.map((r) => [r.status, r.body.code])).toEqual(grants.map(() => [200, 0]))
    const ids = new Set(rs.map((r) => r.body.data.id))
    expect(ids.size).toBe(1)
    expect(await s.db.prepare('SELECT id FROM users WHERE phone = ?').all(phone)).toEqual([{ id: [...ids][0] }])
    // The welcome points are booked once, not once per sign-in.
    expect(await s.db.prepare("SELECT COUNT(*) AS n FROM points_record WHERE user_id = ? AND record_type = 'register'").get([...ids][0])).toEqual({ n: 1 })
  })

  it('lets a phone grant lapse after a few minutes', async () => {
    // The clock is faked before the grant is issued, so its issue and its expiry are measured on
    // the same clock.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      const code = (await s.call('POST', '/mallapi/phone/grant', { body: { phone: U2 } })).body.data.code
      // One second past the grant's lifetime, to be clear of the boundary.
      vi.setSystemTime(Date.now() + PHONE_GRANT.ttlMs + 1000)
      expect((await s.call('POST', '/mallapi/phone/login/ma', { body: { code } })).body.msg).toBe('手机号授权无效，请使用验证码登录')
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('profile changes', () => {
  let s: TestServer
  let token: string
  beforeEach(async () => {
    s = await testServer()
    token = await s.loginAs(U1)
  })

  it('changes only the signed-in user, the four fields as the settings screen sends them', async () => {
    // Sending one's own id along is accepted, and the spaces around the nickname are trimmed
    // before it is stored.
    const r = await s.call('PUT', '/mallapi/userinfo', { token, body: { id: '1500000000000000001', nickName: ' 新昵称 ', sex: '2', headimgUrl: '/uploads/headimg/1.png' } })
    expect(r.body.code).toBe(0)
    const me = (await s.call('GET', '/mallapi/userinfo', { token })).body.data
    expect(me).toMatchObject({ nickName: '新昵称', sex: '2', headimgUrl: '/uploads/headimg/1.png' })
    // Reads another user's row directly to show that the update touched the signed-in account
    // alone.
    const other = await s.db.prepare('SELECT nick_name FROM users WHERE id = ?').get('1500000000000000002')
    expect(other).toEqual({ nick_name: '莫拉推广官' })
  })

  // Three spaces count as empty because names are trimmed. A picture starting with two slashes
  // would be loaded by a browser from another host, although it looks like a local path.
  it.each([
    ["another user's id", { id: '1500000000000000002', nickName: '冒名' }],
    ['an empty nickname', { nickName: '   ' }],
    ['an overlong nickname', { nickName: '长'.repeat(21) }],
    ['markup in the nickname', { nickName: '<img src=x>' }],
    ['an unknown sex', { sex: '3' }],
    ['a script address as picture', { headimgUrl: 'javascript:alert(1)' }],
    ['a protocol-relative picture', { headimgUrl: '//evil.example/x.png' }],
    ['nothing to change', {}],
  ])('refuses %s and changes nothing', async (_name, body) => {
    const before = await snapshot(s)
    const r = await s.call('PUT', '/mallapi/userinfo', { token, body })
    expect(r.body.code).not.toBe(0)
    expect(r.body.msg).toMatch(/[\u4e00-\u9fa5]/)
    expect(await snapshot(s)).toBe(before)
  })

  it('binds a new phone with a code sent to it, never a phone of another account', async () => {
    // No code was sent to this phone, yet the answer names the other account: the owner is checked
    // before the code.
    const taken = await s.call('PUT', '/mallapi/userinfo/phone', { token, body: { phone: U2, code: '123456' } })
    expect(taken.body.msg).toMatch(/已被其他账号绑定/)
    const same = await s.call('PUT', '/mallapi/userinfo/phone', { token, body: { phone: U1, code: '123456' } })
    expect(same.body.msg).toBe('输入号码与当前绑定号码相同')

    const phone = '13655556666'
    await sendCode(s, phone, '2')
    // Chooses a code that differs from the one sent. This wrong entry must not void the right
    // code, which is used further down.
    const wrong = await s.call('PUT', '/mallapi/userinfo/phone', { token, body: { phone, code: lastSmsCode(phone) === '999999' ? '888888' : '999999' } })
    expect(wrong.body.code).not.toBe(0)
    // Opens a second session of the same account, to see it end when the phone changes.
    const elsewhere = await s.loginAs(U1)
    expect((await s.call('GET', '/mallapi/userinfo', { token: elsewhere })).body.code).toBe(0)
    const ok = await s.call('PUT', '/mallapi/userinfo/phone', { token, body: { phone, code: lastSmsCode(phone) } })
    expect(ok.body.code).toBe(0)
    // The token used for the change still works and already shows the new phone.
    expect((await s.call('GET', '/mallapi/userinfo', { token })).body.data.phone).toBe(phone)
    // the session that changed the phone stays, every other session of the account ends
    expect((await s.call('GET', '/mallapi/userinfo', { token: elsewhere })).body.code).toBe(60001)
    // the old number is free again and the new one signs in to the same account
    expect((await s.call('POST', '/mallapi/phone/login/password', { body: { phone, password: s.settings.seedPassword } })).body.data.id).toBe('1500000000000000001')
  })

  it('gives a phone bound and signed up for at once to one account', async () => {
    const phone = '13644445555'
    await sendCode(s, phone, '1')
    const signUpCode = lastSmsCode(phone)
    // Lifts the resend interval so that a second code can be sent. The first stays usable, because
    // it is of another kind and its expiry is not moved.
    await ageCodes(s, phone)
    await sendCode(s, phone, '2')
    const bindCode = lastSmsCode(phone)
    // Both requests claim the same free phone at the same time, one for a new account and one for
    // the signed-in user.
    const [signUp, bind] = await Promise.all([
      s.call('POST', '/mallapi/phone/login', { body: { phone, code: signUpCode } }),
      s.call('PUT', '/mallapi/userinfo/phone', { token, body: { phone, code: bindCode } }),
    ])
    // The sign-up has to succeed in either order; binding may be refused, but with a normal answer
    // and not a server error.
    expect([signUp.status, signUp.body.code, bind.status]).toEqual([200, 0, 200])
    const owners = (await s.db.prepare('SELECT id FROM users WHERE phone = ?').all(phone)) as { id: string }[]
    // Whichever request comes first, one account owns the phone. If the sign-up wins, it creates
    // that account and the binding is told that the phone is taken.
    expect(owners).toHaveLength(1)
    // the phone moved first: its code signs in to the account it moved to
    if (bind.body.code === 0) expect(signUp.body.data.id).toBe('1500000000000000001')
    else expect([bind.body.msg, signUp.body.data.id]).toEqual(['该手机号已被其他账号绑定', owners[0].id])
  })

  it('needs a signed-in user', async () => {
    // Sent without a token, so the answer is the code for a missing sign-in and not one about the
    // nickname.
    const r = await s.call('PUT', '/mallapi/userinfo', { body: { nickName: 'x' } })
    expect(r.body.code).toBe(60002)
  })
})
