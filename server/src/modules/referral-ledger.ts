// Referral bookkeeping: the levels and rates of the programme, the commission ledger of a
// member (booked, frozen, withdrawn), the referral sub-records of the user record, and the
// booking of commission when a level purchase or a promoted user's purchase is paid.
//
// Commission figures travel as yuan; the ledger keeps hundredths. A member's figures are
// derived from the ledger on every read: all commission booked (total), the part still
// frozen (lock) and what withdrawal requests took out (withdrawn; refused or failed
// requests give their amount back).
import type { DB } from '../db'
import { BizError } from '../envelope'
import { newId } from '../ids'
import { toYuan } from '@domain/money'

export const LEVEL_NAMES: Record<number, string> = { 1: '白银会员', 2: '黄金会员', 3: '钻石会员' }
/** Direct joins needed at silver before gold can be bought. */
export const SILVER_TASK = 3
/** Commission of the inviter's inviter, per mille of the price paid. */
export const INDIRECT_RATE_PERMILLE = 100
/** Commission on a promoted user's card purchase or shopping order, per mille (direct, indirect). */
export const PURCHASE_RATE_PERMILLE = { 1: 50, 2: 20 } as const
/** Commission stays frozen this long after it is booked. */
export const FREEZE_MS = 7 * 24 * 3600_000
export const WITHDRAW_MAX_FEN = 500000
/** Velmo券 (hundredths) given to a user on joining the programme ("500元Velmo券已到账"). */
export const JOIN_GIFT_POINTS = 50000
/** Withdrawal statuses that give their amount back to the member. */
export const WITHDRAW_GIVEN_BACK = [3, 5]

export function localTime(d: Date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

export interface PromoteRow {
  user_id: string
  tenant_id: string
  user_level: number
  first_direct_buy_num: number
  second_direct_buy_num: number
  three_direct_buy_num: number
  all_return_num: number
}

export interface LevelRow {
  level: number
  name: string
  price_fen: number
  quota: number
  direct_rate_permille: number
}

export interface Figures {
  totalFen: number
  lockFen: number
  withdrawnFen: number
}

export async function figuresOf(db: DB, userId: string, now = new Date()): Promise<Figures> {
  const c = (await db
    .prepare(
      'SELECT COALESCE(SUM(commission_fen), 0) AS total, COALESCE(SUM(CASE WHEN unlock_at > ? THEN commission_fen ELSE 0 END), 0) AS lock FROM promote_commissions WHERE beneficiary_id = ?',
    )
    .get(localTime(now), userId)) as { total: number; lock: number }
  const w = (await db.prepare(`SELECT COALESCE(SUM(apply_amount_fen), 0) AS n FROM withdraw_records WHERE user_id = ? AND status NOT IN (${WITHDRAW_GIVEN_BACK.join(',')})`).get(userId)) as {
    n: number
  }
  return { totalFen: c.total, lockFen: c.lock, withdrawnFen: w.n }
}

export function withdrawableFen(f: Figures): number {
  return f.totalFen - f.lockFen - f.withdrawnFen
}

export async function promoteRow(db: DB, userId: string): Promise<PromoteRow | undefined> {
  return (await db.prepare('SELECT * FROM promote_users WHERE user_id = ?').get(userId)) as PromoteRow | undefined
}

/** The `promoteUser` sub-record of the user record, or null for a user outside the programme. */
export async function promoteUserOf(db: DB, userId: string): Promise<Record<string, unknown> | null> {
  const p = await promoteRow(db, userId)
  if (!p) return null
  const f = await figuresOf(db, userId)
  return {
    userId,
    userLevel: p.user_level,
    levelName: LEVEL_NAMES[p.user_level],
    firstDirectBuyNum: p.first_direct_buy_num,
    secondDirectBuyNum: p.second_direct_buy_num,
    threeDirectBuyNum: p.three_direct_buy_num,
    allReturnNum: p.all_return_num,
    commissionTotal: toYuan(f.totalFen),
    commissionLock: toYuan(f.lockFen),
    commissionWithdrawal: toYuan(f.withdrawnFen),
  }
}

/** The `distributionUser` sub-record: share income and friends invited; null without either. */
export async function distributionUserOf(db: DB, userId: string): Promise<Record<string, unknown> | null> {
  const u = (await db.prepare('SELECT tenant_id, user_code FROM users WHERE id = ?').get(userId)) as { tenant_id: string; user_code: string } | undefined
  if (!u) return null
  const shareNum = ((await db.prepare('SELECT COUNT(*) AS n FROM users WHERE tenant_id = ? AND inviter_user_code = ? AND id <> ?').get(u.tenant_id, u.user_code, userId)) as { n: number }).n
  const total = ((await db.prepare('SELECT COALESCE(SUM(commission_fen), 0) AS n FROM promote_commissions WHERE beneficiary_id = ?').get(userId)) as { n: number }).n
  if (!shareNum && !total) return null
  return { userId, commissionTotal: toYuan(total), shareNum }
}

/** Both referral sub-records of a user record. */
export async function referralSubRecords(db: DB, userId: string): Promise<{ promoteUser: Record<string, unknown> | null; distributionUser: Record<string, unknown> | null }> {
  return { promoteUser: await promoteUserOf(db, userId), distributionUser: await distributionUserOf(db, userId) }
}

export async function levels(db: DB, tenantId: string): Promise<Map<number, LevelRow>> {
  const rows = (await db.prepare('SELECT * FROM promote_levels WHERE tenant_id = ?').all(tenantId)) as LevelRow[]
  return new Map(rows.map((r) => [r.level, r]))
}

/** The level a user buys next; throws a readable refusal when none can be bought now. */
export function nextLevelFor(p: PromoteRow | undefined): number {
  if (!p) return 1
  if (p.user_level === 1) {
    if (p.first_direct_buy_num < SILVER_TASK) throw new BizError(`请先完成${SILVER_TASK}个会员的推广任务`)
    return 2
  }
  if (p.user_level === 2) {
    if (p.all_return_num < 10) throw new BizError('请先完成10个会员的推广任务')
    return 3
  }
  throw new BizError('您已是最高等级会员')
}

interface InviterRow {
  id: string
  user_code: string
  inviter_user_code: string | null
}

/** The inviter of a user within the tenant (never the user itself). */
async function inviterOf(db: DB, tenantId: string, userId: string): Promise<InviterRow | undefined> {
  const u = (await db.prepare('SELECT inviter_user_code FROM users WHERE id = ?').get(userId)) as { inviter_user_code: string | null } | undefined
  if (!u?.inviter_user_code) return undefined
  const inv = (await db.prepare('SELECT id, user_code, inviter_user_code FROM users WHERE tenant_id = ? AND user_code = ?').get(tenantId, u.inviter_user_code)) as InviterRow | undefined
  return inv && inv.id !== userId ? inv : undefined
}

async function bookCommission(
  db: DB,
  c: {
    tenantId: string
    beneficiaryId: string
    sourceUserId: string
    promoteLevel: 1 | 2
    orderType: 1 | 2 | 3
    orderId: string
    orderNo: string
    description: string
    picUrl: string
    paymentFen: number
    commissionFen: number
  },
  now: Date,
): Promise<void> {
  if (c.commissionFen <= 0) return
  await db
    .prepare(
      `INSERT INTO promote_commissions (id, tenant_id, beneficiary_id, source_user_id, promote_level, order_type, order_id, order_no, description, pic_url, payment_price_fen, commission_fen, unlock_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    )
    .run(
      newId(),
      c.tenantId,
      c.beneficiaryId,
      c.sourceUserId,
      c.promoteLevel,
      c.orderType,
      c.orderId,
      c.orderNo,
      c.description,
      c.picUrl,
      c.paymentFen,
      c.commissionFen,
      localTime(new Date(now.getTime() + FREEZE_MS)),
      localTime(now),
    )
}

/**
 * Settles a paid level purchase: grants the level and books the inviters' commission.
 * The direct inviter counts the join towards the task of the level it holds; within the
 * quota of gold (10) or diamond (50) the join pays the inviter the full price.
 * Runs in one transaction; true the first time, false when unknown or already settled.
 */
export async function onReferralPaid(db: DB, prepayId: string, now = new Date()): Promise<boolean> {
  return await db.transaction(async () => {
    const o = (await db.prepare('SELECT * FROM promote_vip_orders WHERE prepay_id = ?').get(prepayId)) as
      { id: string; tenant_id: string; user_id: string; order_no: string; level: number; payment_price_fen: number; status: number } | undefined
    if (!o || o.status !== 0) return false
    const stamp = localTime(now)
    // of settlements at once one changes the purchase; the others settle nothing
    if ((await db.prepare('UPDATE promote_vip_orders SET status = 1, paid_at = ? WHERE id = ? AND status = 0').run(stamp, o.id)).changes !== 1) return false
    const lv = await levels(db, o.tenant_id)
    const cur = await promoteRow(db, o.user_id)
    if (!cur) {
      await db.prepare('INSERT INTO promote_users (user_id, tenant_id, user_level, created_at, updated_at) VALUES (?, ?, ?, ?, ?)').run(o.user_id, o.tenant_id, o.level, stamp, stamp)
      // the joining gift announced on the member's first visit of the distribution centre
      await db.prepare('UPDATE users SET points_current = points_current + ? WHERE id = ?').run(JOIN_GIFT_POINTS, o.user_id)
      await db
        .prepare("INSERT INTO points_record (id, tenant_id, user_id, record_type, amount, description, relation_id, create_time) VALUES (?, ?, ?, 'referral_join', ?, ?, ?, ?)")
        .run(newId(), o.tenant_id, o.user_id, JOIN_GIFT_POINTS, '加入会员赠送Velmo券', o.id, stamp)
    } else if (o.level > cur.user_level) {
      // a new level starts its own quota
      await db.prepare('UPDATE promote_users SET user_level = ?, all_return_num = 0, updated_at = ? WHERE user_id = ?').run(o.level, stamp, o.user_id)
    }
    const joining = !cur
    const description = `购买${LEVEL_NAMES[o.level]}`
    const direct = await inviterOf(db, o.tenant_id, o.user_id)
    // the inviter's row is locked: joins paid at once count one after the other against its quota
    const dp = direct ? ((await db.prepare(`SELECT * FROM promote_users WHERE user_id = ?${db.sql.forUpdate}`).get(direct.id)) as PromoteRow | undefined) : undefined
    if (direct && dp) {
      const own = lv.get(dp.user_level)
      let commission = Math.round((o.payment_price_fen * (own?.direct_rate_permille ?? 0)) / 1000)
      if (joining) {
        const col = dp.user_level === 3 ? 'three_direct_buy_num' : dp.user_level === 2 ? 'second_direct_buy_num' : 'first_direct_buy_num'
        const fullReturn = !!own && own.quota > 0 && dp.all_return_num < own.quota
        if (fullReturn) commission = o.payment_price_fen
        await db.prepare(`UPDATE promote_users SET ${col} = ${col} + 1, all_return_num = all_return_num + ?, updated_at = ? WHERE user_id = ?`).run(fullReturn ? 1 : 0, stamp, direct.id)
      }
      await bookCommission(
        db,
        {
          tenantId: o.tenant_id,
          beneficiaryId: direct.id,
          sourceUserId: o.user_id,
          promoteLevel: 1,
          orderType: 1,
          orderId: o.id,
          orderNo: o.order_no,
          description,
          picUrl: '',
          paymentFen: o.payment_price_fen,
          commissionFen: commission,
        },
        now,
      )
    }
    const indirect = direct ? await inviterOf(db, o.tenant_id, direct.id) : undefined
    if (indirect && indirect.id !== o.user_id && (await promoteRow(db, indirect.id))) {
      const commission = Math.round((o.payment_price_fen * INDIRECT_RATE_PERMILLE) / 1000)
      await bookCommission(
        db,
        {
          tenantId: o.tenant_id,
          beneficiaryId: indirect.id,
          sourceUserId: o.user_id,
          promoteLevel: 2,
          orderType: 1,
          orderId: o.id,
          orderNo: o.order_no,
          description,
          picUrl: '',
          paymentFen: o.payment_price_fen,
          commissionFen: commission,
        },
        now,
      )
    }
    return true
  })()
}

/**
 * Books the inviters' commission on a promoted user's paid card purchase (orderType 2) or
 * shopping order (orderType 3). Called by the modules that settle those orders, as part of
 * their settlement; a second call for the same order books nothing.
 */
export async function bookPurchaseCommission(
  db: DB,
  o: { tenantId: string; buyerId: string; orderType: 2 | 3; orderId: string; orderNo: string; description: string; picUrl?: string; paymentFen: number },
  now = new Date(),
): Promise<void> {
  await db.atomically(async () => {
    const direct = await inviterOf(db, o.tenantId, o.buyerId)
    if (!direct) return
    if (await promoteRow(db, direct.id)) {
      await bookCommission(
        db,
        {
          tenantId: o.tenantId,
          beneficiaryId: direct.id,
          sourceUserId: o.buyerId,
          promoteLevel: 1,
          orderType: o.orderType,
          orderId: o.orderId,
          orderNo: o.orderNo,
          description: o.description,
          picUrl: o.picUrl || '',
          paymentFen: o.paymentFen,
          commissionFen: Math.round((o.paymentFen * PURCHASE_RATE_PERMILLE[1]) / 1000),
        },
        now,
      )
    }
    const indirect = await inviterOf(db, o.tenantId, direct.id)
    if (indirect && indirect.id !== o.buyerId && (await promoteRow(db, indirect.id))) {
      await bookCommission(
        db,
        {
          tenantId: o.tenantId,
          beneficiaryId: indirect.id,
          sourceUserId: o.buyerId,
          promoteLevel: 2,
          orderType: o.orderType,
          orderId: o.orderId,
          orderNo: o.orderNo,
          description: o.description,
          picUrl: o.picUrl || '',
          paymentFen: o.paymentFen,
          commissionFen: Math.round((o.paymentFen * PURCHASE_RATE_PERMILLE[2]) / 1000),
        },
        now,
      )
    }
  })
}
