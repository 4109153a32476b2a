// Account operations: text-message codes, sign-in by code or password, registration and
// password reset, sessions, the user record and its profile changes.
import crypto from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { ServerModule } from './types'
import type { DB } from '../db'
import type { Settings } from '../settings'
import { BizError } from '../envelope'
import { CONTRACT } from '@domain/contract'
import { phoneInput } from '@domain/contract/common'
import { parse, z } from '../validate'
import { hashPassword, verifyPassword } from '../passwords'
import { newId, randomToken, sha256 } from '../ids'
import { forgetSessions, tokenOf } from '../auth'
import { deliverCode } from '../sms'
import { PeerError } from '../peers/errors'
import { nameLock } from '../db/dialect'
import { tableColumns } from '../db/postgres-schema'
import { nowText } from './order-closing'

/** Code kinds: "1" sign-in, "2" registration and phone change, "4" password reset. */
export const CODE_TYPES = ['1', '2', '4'] as const
export type CodeType = (typeof CODE_TYPES)[number]

export const SMS_RULES = {
  /** a code stays valid this long */
  ttlMs: 5 * 60_000,
  /** one code per phone per this interval */
  resendMs: 60_000,
  /** codes per phone within a day */
  perDay: 10,
  /** wrong entries before a code is void */
  maxAttempts: 5,
}

export const PASSWORD_RULES = {
  /** failed password sign-ins of a phone within the window that lock it */
  maxFailures: 5,
  windowMs: 15 * 60_000,
  lockMs: 15 * 60_000,
}

// ---- the user record -----------------------------------------------------------

interface UserRow {
  id: string
  tenant_id: string
  user_code: string
  phone: string
  password_hash: string | null
  nick_name: string
  headimg_url: string
  sex: string
  points_current: number
  balance_current: number
  inviter_user_code: string | null
  sharer_type: string | null
  created_at: string
}

export interface UserRecord {
  id: string
  userCode: string
  nickName: string
  headimgUrl: string
  sex: string
  phone: string
  pointsCurrent: number
  balanceCurrent: number
  inviterUserCode: string
  createTime: string
  promoteUser: Record<string, unknown> | null
  distributionUser: Record<string, unknown> | null
  [k: string]: unknown
}

/** Adds fields of another domain to the user record (the referral module fills
 *  `promoteUser` and `distributionUser`). Parts live in the server's registry
 *  (`userRecordParts`, by name) and run in registration order. */
export type UserRecordPart = (db: DB, user: { id: string; tenantId: string; userCode: string }) => Promise<Record<string, unknown> | null | undefined>

type RecordParts = ReadonlyMap<string, UserRecordPart>

async function toRecord(db: DB, userRecordParts: RecordParts, u: UserRow): Promise<UserRecord> {
  const rec: UserRecord = {
    id: u.id,
    userCode: u.user_code,
    nickName: u.nick_name,
    headimgUrl: u.headimg_url,
    sex: String(u.sex ?? '0'),
    phone: u.phone,
    pointsCurrent: u.points_current,
    balanceCurrent: u.balance_current,
    inviterUserCode: u.inviter_user_code ?? '',
    createTime: u.created_at,
    promoteUser: null,
    distributionUser: null,
  }
  for (const part of userRecordParts.values()) {
    const extra = await part(db, { id: u.id, tenantId: u.tenant_id, userCode: u.user_code })
    if (extra) Object.assign(rec, extra)
  }
  return rec
}

/** The user record of a user (null when there is none). */
export async function userRecord(db: DB, parts: RecordParts, userId: string): Promise<UserRecord | null> {
  const u = (await db.prepare('SELECT * FROM users WHERE id = ?').get(userId)) as UserRow | undefined
  return u ? await toRecord(db, parts, u) : null
}

/** What logout answers: a record without a user, so the app's stored record is signed out. */
export function emptyUserRecord(): UserRecord & { thirdSession: string } {
  return {
    id: '',
    userCode: '',
    nickName: '',
    headimgUrl: '',
    sex: '',
    phone: '',
    pointsCurrent: 0,
    balanceCurrent: 0,
    inviterUserCode: '',
    createTime: '',
    promoteUser: null,
    distributionUser: null,
    thirdSession: '',
  }
}

// ---- sessions ------------------------------------------------------------------

export async function createSession(db: DB, settings: Settings, userId: string): Promise<string> {
  const token = randomToken(32)
  const now = Date.now()
  await db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now)
  await db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(sha256(token), userId, now, now + settings.sessionTtlMs)
  return token
}

async function loginAnswer(db: DB, settings: Settings, parts: RecordParts, userId: string): Promise<UserRecord & { thirdSession: string }> {
  const thirdSession = await createSession(db, settings, userId)
  return { ...((await userRecord(db, parts, userId)) as UserRecord), thirdSession }
}

// ---- codes ---------------------------------------------------------------------

function codeHash(tenantId: string, phone: string, type: string, code: string): string {
  return sha256(`${tenantId}|${phone}|${type}|${code}`)
}

function randomCode(): string {
  return String(crypto.randomInt(100000, 1000000))
}

async function findUserByPhone(db: DB, tenantId: string, phone: string): Promise<UserRow | undefined> {
  return (await db.prepare('SELECT * FROM users WHERE tenant_id = ? AND phone = ?').get(tenantId, phone)) as UserRow | undefined
}

/** Issues a code: at most one per phone per minute and a few per day; older codes of the kind are void. */
async function issueCode(db: DB, settings: Settings, req: FastifyRequest, phone: string, type: CodeType): Promise<void> {
  const tenantId = req.tenantId
  const now = Date.now()
  const issued = await db.transaction(async () => {
    // requests for the phone at once meet the once-a-minute rule one after the other
    await lockPhone(db, tenantId, phone)
    // codes older than the daily window serve no check any more
    await db.prepare('DELETE FROM sms_codes WHERE created_at < ?').run(now - 2 * 24 * 3600_000)
    const last = (await db.prepare('SELECT created_at AS at FROM sms_codes WHERE tenant_id = ? AND phone = ? ORDER BY created_at DESC LIMIT 1').get(tenantId, phone)) as { at: number } | undefined
    if (last && now - last.at < SMS_RULES.resendMs) {
      const wait = Math.ceil((SMS_RULES.resendMs - (now - last.at)) / 1000)
      throw new BizError(`验证码发送过于频繁，请${wait}秒后再试`)
    }
    const today = ((await db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE tenant_id = ? AND phone = ? AND created_at > ?').get(tenantId, phone, now - 24 * 3600_000)) as { n: number }).n
    if (today >= SMS_RULES.perDay) throw new BizError('今日验证码发送次数已达上限，请明天再试')
    const code = randomCode()
    await db.prepare('UPDATE sms_codes SET used = 1 WHERE tenant_id = ? AND phone = ? AND type = ? AND used = 0').run(tenantId, phone, type)
    const row = (await db
      .prepare('INSERT INTO sms_codes (tenant_id, phone, type, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id')
      .get(tenantId, phone, type, codeHash(tenantId, phone, type, code), now, now + SMS_RULES.ttlMs)) as { id: number }
    return { code, id: row.id }
  })()
  try {
    await deliverCode(settings, req.log, { phone, code: issued.code, type })
  } catch (e) {
    // a failed delivery leaves no code behind and frees the once-a-minute slot
    await db.prepare('DELETE FROM sms_codes WHERE id = ?').run(issued.id)
    if (e instanceof PeerError) {
      req.log.warn(`sms code not delivered: ${e.logLine()}`)
      throw new BizError(e.message)
    }
    throw e
  }
}

interface CodeRow {
  id: number
  type: string
  code_hash: string
  attempts: number
}

/**
 * Checks a code against the newest valid code of each of the kinds. A wrong code counts
 * an attempt on them (kept even though the request fails); too many attempts void them.
 * Returns a function that consumes the matched code (call it inside the change's
 * transaction) and the kind that matched.
 */
async function checkCode(db: DB, tenantId: string, phone: string, types: readonly CodeType[], code: string): Promise<{ type: CodeType; consume: () => Promise<void> }> {
  const now = Date.now()
  const candidates: CodeRow[] = []
  for (const t of types) {
    const row = (await db
      .prepare('SELECT id, type, code_hash, attempts FROM sms_codes WHERE tenant_id = ? AND phone = ? AND type = ? AND used = 0 AND expires_at > ? ORDER BY created_at DESC LIMIT 1')
      .get(tenantId, phone, t, now)) as CodeRow | undefined
    if (row) candidates.push(row)
  }
  if (!candidates.length) throw new BizError('验证码错误或已失效，请重新获取')
  const hit = candidates.find((c) => c.code_hash === codeHash(tenantId, phone, c.type, code))
  if (!hit) {
    const bump = db.prepare('UPDATE sms_codes SET attempts = attempts + 1, used = CASE WHEN attempts + 1 >= ? THEN 1 ELSE used END WHERE id = ?')
    await db.transaction(async () => {
      for (const c of candidates) await bump.run(SMS_RULES.maxAttempts, c.id)
    })()
    const left = SMS_RULES.maxAttempts - 1 - Math.max(...candidates.map((c) => c.attempts))
    throw new BizError(left > 0 ? '验证码错误，请重新输入' : '验证码错误次数过多，请重新获取')
  }
  return {
    type: hit.type as CodeType,
    consume: async () => {
      const r = await db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0').run(hit.id)
      if (r.changes !== 1) throw new BizError('验证码已使用，请重新获取')
    },
  }
}

// ---- users ---------------------------------------------------------------------

async function newUserCode(db: DB): Promise<string> {
  for (;;) {
    const code = 'U' + String(crypto.randomInt(10000000, 100000000))
    if (!(await db.prepare('SELECT 1 FROM users WHERE user_code = ?').get(code))) return code
  }
}

async function welcomePoints(db: DB, tenantId: string): Promise<number> {
  const row = (await db.prepare('SELECT init_posts AS n FROM points_config WHERE tenant_id = ?').get(tenantId)) as { n: number } | undefined
  return row?.n ?? 0
}

interface Sharer {
  sharerUserCode?: string
  sharerType?: string
}

/** A sharer code from the app, or undefined when it is not a plausible user code. */
function cleanSharer(input: unknown): Sharer {
  const rec = (input && typeof input === 'object' ? input : {}) as Record<string, unknown>
  const code = typeof rec.sharerUserCode === 'string' ? rec.sharerUserCode.trim() : ''
  const type = typeof rec.sharerType === 'string' || typeof rec.sharerType === 'number' ? String(rec.sharerType).trim() : ''
  return {
    sharerUserCode: /^[A-Za-z0-9_-]{1,32}$/.test(code) ? code : undefined,
    sharerType: /^[A-Za-z0-9_-]{1,16}$/.test(type) ? type : undefined,
  }
}

/** Records the sharer, when it names a user of the tenant, as the inviter of a new account. */
async function bindInviter(db: DB, user: UserRow, sharer: Sharer): Promise<void> {
  const code = sharer.sharerUserCode
  if (!code || code === user.user_code) return
  if (!(await db.prepare('SELECT 1 FROM users WHERE tenant_id = ? AND user_code = ?').get(user.tenant_id, code))) return
  await db.prepare('UPDATE users SET inviter_user_code = ?, sharer_type = ? WHERE id = ?').run(code, sharer.sharerType ?? null, user.id)
}

async function hasTable(db: DB, name: string): Promise<boolean> {
  return (await tableColumns(db, name)).length > 0
}

/**
 * Holds the phone of a tenant until the transaction ends, so that accounts created for it and
 * accounts moving to it at the same time are checked one after the other.
 */
async function lockPhone(db: DB, tenantId: string, phone: string): Promise<void> {
  const lock = nameLock(db.engine)
  if (lock) await db.prepare(lock).get(`phone:${tenantId}:${phone}`)
}

/**
 * A new account, with the merchant's welcome Velmo券 (booked in the ledger); null when the
 * phone has an account already (made meanwhile). Call inside a transaction that holds the
 * phone (lockPhone).
 */
async function createUser(db: DB, tenantId: string, phone: string, passwordHash: string | null, sharer: Sharer): Promise<UserRow | null> {
  const id = newId()
  const points = await welcomePoints(db, tenantId)
  const made = await db
    .prepare(
      'INSERT INTO users (id, tenant_id, user_code, phone, password_hash, nick_name, sex, points_current, balance_current) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0) ON CONFLICT (tenant_id, phone) DO NOTHING',
    )
    .run(id, tenantId, await newUserCode(db), phone, passwordHash, '用户' + phone.slice(-4), '0', points)
  if (made.changes === 0) return null
  if (points > 0 && (await hasTable(db, 'points_record'))) {
    await db
      .prepare("INSERT INTO points_record (id, tenant_id, user_id, record_type, amount, description, create_time) VALUES (?, ?, ?, 'register', ?, ?, ?)")
      .run(newId(), tenantId, id, points, '新用户登录奖励', nowText())
  }
  const user = (await db.prepare('SELECT * FROM users WHERE id = ?').get(id)) as UserRow
  await bindInviter(db, user, sharer)
  return user
}

// ---- password sign-in guard ----------------------------------------------------

// verified against for unknown phones, so that both answers take the same time
let dummyHash: Promise<string> | null = null
const dummy = () => (dummyHash ||= hashPassword(randomToken(8)))

async function checkNotLocked(db: DB, tenantId: string, phone: string): Promise<void> {
  const row = (await db.prepare('SELECT locked_until AS until FROM login_failures WHERE tenant_id = ? AND phone = ?').get(tenantId, phone)) as { until: number } | undefined
  const now = Date.now()
  if (row && row.until > now) {
    const minutes = Math.ceil((row.until - now) / 60_000)
    throw new BizError(`密码错误次数过多，请${minutes}分钟后再试，或使用验证码登录`)
  }
}

/**
 * Counts a failed password sign-in of the phone in the database (failures sent at once each
 * count); the one that reaches the limit locks the phone and starts the count again. A
 * failure after the window starts a new count.
 */
async function recordFailure(db: DB, tenantId: string, phone: string): Promise<void> {
  const now = Date.now()
  await db.transaction(async () => {
    const row = (await db
      .prepare(
        `INSERT INTO login_failures (tenant_id, phone, failures, first_failed_at, locked_until) VALUES (@tenantId, @phone, 1, @now, 0)
       ON CONFLICT (tenant_id, phone) DO UPDATE SET
         failures = CASE WHEN @now - login_failures.first_failed_at > @windowMs THEN 1 ELSE login_failures.failures + 1 END,
         first_failed_at = CASE WHEN @now - login_failures.first_failed_at > @windowMs THEN @now ELSE login_failures.first_failed_at END
       RETURNING failures`,
      )
      .get({ tenantId, phone, now, windowMs: PASSWORD_RULES.windowMs })) as { failures: number }
    if (row.failures >= PASSWORD_RULES.maxFailures) {
      await db.prepare('UPDATE login_failures SET failures = 0, locked_until = ? WHERE tenant_id = ? AND phone = ?').run(now + PASSWORD_RULES.lockMs, tenantId, phone)
    }
  })()
}

// ---- input ---------------------------------------------------------------------

const { getPhoneCode, loginByPhone, login, register, loginByPhoneMa, userInfoUpdate, updateUserPhone } = CONTRACT
/** The sign-in sandbox's grant request (not an operation of the app: tests and tools ask for grants). */
const grantRequestBody = z.object({ phone: phoneInput })

/** How long a sandbox phone grant can be exchanged, and how many may wait at once. */
export const PHONE_GRANT = { ttlMs: 5 * 60_000, maxWaiting: 10_000 }

/**
 * The phone-number grants of the sign-in sandbox, standing in for the consent sheet of a page
 * host that knows the user's phone: each a random code for one phone of one tenant, exchanged
 * once, within minutes. Only hashes are kept, in memory (a restart drops the few that wait).
 */
function phoneGrants() {
  const waiting = new Map<string, { tenantId: string; phone: string; expiresAt: number }>()
  const sweep = (now: number) => {
    for (const [k, g] of waiting) if (g.expiresAt <= now) waiting.delete(k)
  }
  return {
    issue(tenantId: string, phone: string): string {
      const now = Date.now()
      if (waiting.size >= PHONE_GRANT.maxWaiting) sweep(now)
      if (waiting.size >= PHONE_GRANT.maxWaiting) throw new BizError('授权请求过多，请稍后再试')
      const code = 'wxphone_' + randomToken(24)
      waiting.set(sha256(code), { tenantId, phone, expiresAt: now + PHONE_GRANT.ttlMs })
      return code
    },
    /** The phone a grant was issued for, taken once; null for an unknown, used or expired grant. */
    take(tenantId: string, code: string): string | null {
      const key = sha256(code)
      const g = waiting.get(key)
      if (!g || g.tenantId !== tenantId) return null
      waiting.delete(key)
      return g.expiresAt > Date.now() ? g.phone : null
    },
  }
}

// ---- operations ----------------------------------------------------------------

export const accountModule: ServerModule = (app, ctx) => {
  const { db, settings } = ctx

  /** getPhoneCode: type "1" sign-in, "2" registration / new phone, "4" password reset. */
  app.get('/mallapi/phone/code', async (req) => {
    const { phone, type } = parse(getPhoneCode.query, req.query)
    const user = await findUserByPhone(db, req.tenantId, phone)
    if (type === '2' && user) throw new BizError('该手机号已注册，请直接登录')
    if (type === '4' && !user) throw new BizError('该手机号尚未注册')
    await issueCode(db, settings, req, phone, type)
    return null
  })

  /** loginByPhone: a sign-in code; an unknown phone becomes a new account, invited by the sharer sent. */
  app.post('/mallapi/phone/login', async (req) => {
    const { phone, code } = parse(loginByPhone.body, req.body)
    const sharer = cleanSharer(req.body)
    const checked = await checkCode(db, req.tenantId, phone, ['1'], code)
    const userId = await db.transaction(async () => {
      await checked.consume()
      await lockPhone(db, req.tenantId, phone)
      const existing = await findUserByPhone(db, req.tenantId, phone)
      if (existing) return existing.id
      return (await createUser(db, req.tenantId, phone, null, sharer))?.id ?? (await findUserByPhone(db, req.tenantId, phone))!.id
    })()
    return loginAnswer(db, settings, ctx.registry.userRecordParts, userId)
  })

  /** login: phone and password; a few failures lock the phone for a while. */
  app.post('/mallapi/phone/login/password', async (req) => {
    const { phone, password } = parse(login.body, req.body)
    await checkNotLocked(db, req.tenantId, phone)
    const user = await findUserByPhone(db, req.tenantId, phone)
    const good = user?.password_hash ? await verifyPassword(password, user.password_hash) : (await verifyPassword(password, await dummy()), false)
    // attempts that waited for their hash while others failed meet the lock they caused
    await checkNotLocked(db, req.tenantId, phone)
    if (!user || !good) {
      await recordFailure(db, req.tenantId, phone)
      throw new BizError('手机号或密码错误')
    }
    await db.prepare('DELETE FROM login_failures WHERE tenant_id = ? AND phone = ?').run(req.tenantId, phone)
    return loginAnswer(db, settings, ctx.registry.userRecordParts, user.id)
  })

  /** register: with a "2" code creates the account, with a "4" code sets a new password. */
  app.post('/mallapi/phone/register', async (req) => {
    const { phone, code, password } = parse(register.body, req.body)
    const sharer = cleanSharer(req.body)
    const checked = await checkCode(db, req.tenantId, phone, ['2', '4'], code)
    const hash = await hashPassword(password)
    await db.transaction(async () => {
      await checked.consume()
      await lockPhone(db, req.tenantId, phone)
      const user = await findUserByPhone(db, req.tenantId, phone)
      if (checked.type === '2') {
        if (user || !(await createUser(db, req.tenantId, phone, hash, sharer))) throw new BizError('该手机号已注册，请直接登录')
      } else {
        if (!user) throw new BizError('该手机号尚未注册')
        await db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(hash, nowText(), user.id)
        // a new password ends every session and lifts a lock-out
        await db.prepare('DELETE FROM sessions WHERE user_id = ?').run(user.id)
        await db.prepare('DELETE FROM login_failures WHERE tenant_id = ? AND phone = ?').run(req.tenantId, phone)
      }
    })()
    forgetSessions(db)
    return null
  })

  /**
   * loginByPhoneMa: the phone-number grant of the page host. Only the sign-in sandbox issues
   * grants (POST /mallapi/phone/grant { phone } → { code }); without the sandbox neither
   * route exists. The browser host delivers no grant, so the app itself never asks for one.
   */
  if (settings.sandbox) {
    const grants = phoneGrants()
    app.post('/mallapi/phone/grant', async (req) => {
      const { phone } = parse(grantRequestBody, req.body)
      return { code: grants.issue(req.tenantId, phone) }
    })
    app.post('/mallapi/phone/login/ma', async (req) => {
      const { code } = parse(loginByPhoneMa.body, req.body)
      const phone = grants.take(req.tenantId, code.trim())
      if (!phone) throw new BizError('手机号授权无效，请使用验证码登录')
      const sharer = cleanSharer(req.body)
      const userId = await db.transaction(async () => {
        await lockPhone(db, req.tenantId, phone)
        const existing = await findUserByPhone(db, req.tenantId, phone)
        if (existing) return existing.id
        return (await createUser(db, req.tenantId, phone, null, sharer))?.id ?? (await findUserByPhone(db, req.tenantId, phone))!.id
      })()
      return loginAnswer(db, settings, ctx.registry.userRecordParts, userId)
    })
  }

  /** logout: ends this session (if any) and answers a signed-out user record. */
  app.post('/mallapi/userinfo/logout', async (req) => {
    const token = tokenOf(req)
    if (token) await db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(sha256(token))
    forgetSessions(db)
    return emptyUserRecord()
  })

  app.get('/mallapi/userinfo', async (req) => {
    const me = await ctx.user(req)
    const rec = await userRecord(db, ctx.registry.userRecordParts, me.id)
    if (!rec) throw new BizError('登录已过期，请重新登录', 60001)
    return rec
  })

  /** userInfoUpdate: the signed-in user's nickName, sex and headimgUrl. */
  app.put('/mallapi/userinfo', async (req) => {
    const me = await ctx.user(req)
    const body = parse(userInfoUpdate.body, req.body)
    const id = body.id === undefined ? '' : String(body.id)
    if (id !== '' && id !== me.id) throw new BizError('只能修改自己的资料')
    const sets: string[] = []
    const args: unknown[] = []
    if (body.nickName !== undefined) {
      sets.push('nick_name = ?')
      args.push(body.nickName)
    }
    if (body.sex !== undefined) {
      sets.push('sex = ?')
      args.push(body.sex)
    }
    if (body.headimgUrl !== undefined) {
      sets.push('headimg_url = ?')
      args.push(body.headimgUrl)
    }
    if (!sets.length) throw new BizError('没有需要修改的资料')
    await db.prepare(`UPDATE users SET ${sets.join(', ')}, updated_at = ? WHERE id = ?`).run(...args, nowText(), me.id)
    return userRecord(db, ctx.registry.userRecordParts, me.id)
  })

  /** updateUserPhone: binds a new phone, checked by a "2" code sent to it. */
  app.put('/mallapi/userinfo/phone', async (req) => {
    const me = await ctx.user(req)
    const { phone, code } = parse(updateUserPhone.body, req.body)
    const current = (await db.prepare('SELECT phone FROM users WHERE id = ?').get(me.id)) as { phone: string }
    if (current.phone === phone) throw new BizError('输入号码与当前绑定号码相同')
    if (await findUserByPhone(db, req.tenantId, phone)) throw new BizError('该手机号已被其他账号绑定')
    const checked = await checkCode(db, req.tenantId, phone, ['2'], code)
    await db.transaction(async () => {
      await checked.consume()
      await lockPhone(db, req.tenantId, phone)
      if (await findUserByPhone(db, req.tenantId, phone)) throw new BizError('该手机号已被其他账号绑定')
      await db.prepare('UPDATE users SET phone = ?, updated_at = ? WHERE id = ?').run(phone, nowText(), me.id)
      // the account moved to another phone: every other session of it ends
      await db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(me.id, sha256(tokenOf(req)))
    })()
    forgetSessions(db)
    return userRecord(db, ctx.registry.userRecordParts, me.id)
  })
}
