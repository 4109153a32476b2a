// Exchange cards: a Velmo券 card (type 1) credits vouchers, a Velmo卡 (type 2) credits the
// stored balance. A code redeems exactly once and only on its own card type; repeated wrong
// codes from one user are slowed down.
import type { ServerModule } from './types'
import type { DB } from '../db'
import { BizError } from '../envelope'
import { CONTRACT } from '@domain/contract'
import { parse } from '../validate'
import { newId, sha256 } from '../ids'
import { localTime } from './promote'
import { addPointsRecord } from './sign'
import { once } from './idempotency'

/** Velmo券 ledger entries of redeemed voucher cards. */
export const POINTS_CARD = 'card'

/** Wrong codes allowed in the window before further attempts are refused until it passes. */
export const MAX_FAILURES = 5
export const FAILURE_WINDOW_MS = 10 * 60_000

/** Codes are compared without spaces and case, as printed on the card. */
export function normaliseCode(code: string): string {
  return code.replace(/[\s-]+/g, '').toUpperCase()
}

export function codeHash(tenantId: string, code: string): string {
  return sha256(tenantId + ':' + normaliseCode(code))
}

/** Adds a card to the pool (seed and admin use); false when the code exists already. */
export async function addCard(db: DB, tenantId: string, cardType: 1 | 2, cardFace: number, code: string): Promise<boolean> {
  const r = await db
    .prepare('INSERT INTO card_pool (id, tenant_id, card_type, card_face, code_hash, created_at) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING')
    .run(newId(), tenantId, cardType, cardFace, codeHash(tenantId, code), localTime())
  return r.changes === 1
}

export type RedeemResult = { ok: true; cardType: number; cardFace: number } | { ok: false }

/**
 * Redeems a code for the user in one transaction: marks the card used and credits the
 * account. The user's attempts run one after another (the user's row is locked first), so the
 * wrong codes counted before an attempt are all the wrong codes tried before it, and the
 * attempt's own failure is recorded with it. A code the user redeemed already is no guess:
 * it answers not ok without counting.
 */
export async function redeemCard(db: DB, tenantId: string, userId: string, code: string, cardType: number, now = Date.now()): Promise<RedeemResult> {
  return await db.transaction(async (): Promise<RedeemResult> => {
    await db.prepare(`SELECT id FROM users WHERE id = ?${db.sql.forUpdate}`).get(userId)
    const failures = ((await db.prepare('SELECT COUNT(*) AS n FROM card_pool_failures WHERE user_id = ? AND at_ms > ?').get(userId, now - FAILURE_WINDOW_MS)) as { n: number }).n
    if (failures >= MAX_FAILURES) throw new BizError('兑换失败次数过多，请10分钟后再试')
    const failed = async (): Promise<RedeemResult> => {
      await db.prepare('INSERT INTO card_pool_failures (user_id, at_ms) VALUES (?, ?)').run(userId, now)
      return { ok: false }
    }
    const card = (await db.prepare('SELECT id, card_face, user_id FROM card_pool WHERE tenant_id = ? AND code_hash = ? AND card_type = ?').get(tenantId, codeHash(tenantId, code), cardType)) as
      { id: string; card_face: number; user_id: string | null } | undefined
    if (!card) return await failed()
    if (card.user_id !== null) return card.user_id === userId ? { ok: false } : await failed()
    const used = await db.prepare('UPDATE card_pool SET user_id = ?, use_time = ? WHERE id = ? AND user_id IS NULL').run(userId, localTime(new Date(now)), card.id)
    // taken by another user a moment ago
    if (used.changes !== 1) return await failed()
    const column = cardType === 1 ? 'points_current' : 'balance_current'
    const credit = await db.prepare(`UPDATE users SET ${column} = ${column} + ? WHERE id = ? AND tenant_id = ?`).run(card.card_face * 100, userId, tenantId)
    if (credit.changes !== 1) throw new BizError('用户不存在')
    if (cardType === 1) {
      await addPointsRecord(db, {
        tenantId,
        userId,
        recordType: POINTS_CARD,
        amount: card.card_face * 100,
        description: `Velmo券卡兑换（面值${card.card_face}元）`,
        relationId: card.id,
        time: localTime(new Date(now)),
      })
    }
    await db.prepare('DELETE FROM card_pool_failures WHERE user_id = ?').run(userId)
    return { ok: true, cardType, cardFace: card.card_face }
  })()
}

const { userCardPool, getCardPool } = CONTRACT

export const exchangeModule: ServerModule = (app, ctx) => {
  const { db } = ctx

  app.post('/mallapi/cardpool/exchange', async (req) => {
    const user = await ctx.user(req)
    const body = parse(userCardPool.body, req.body)
    return once(db, req, user, 'exchange', async () => await redeemCard(db, req.tenantId, user.id, body.checkCode, body.cardType))
  })

  app.get('/mallapi/cardpool/page', async (req) => {
    const user = await ctx.user(req)
    const q = parse(getCardPool.query, req.query)
    const typeCond = q.cardType === 1 || q.cardType === 2 ? ' AND card_type = @cardType' : ''
    const where = `tenant_id = @tenantId AND user_id = @userId${typeCond}`
    const args: Record<string, unknown> = { tenantId: req.tenantId, userId: user.id }
    if (typeCond) args.cardType = q.cardType
    const total = ((await db.prepare(`SELECT COUNT(*) AS n FROM card_pool WHERE ${where}`).get(args)) as { n: number }).n
    const rows = (await db
      .prepare(`SELECT id, card_type, card_face, use_time FROM card_pool WHERE ${where} ORDER BY use_time DESC, id DESC LIMIT @size OFFSET @offset`)
      .all({ ...args, size: q.size, offset: (q.current - 1) * q.size })) as { id: string; card_type: number; card_face: number; use_time: string | null }[]
    return {
      records: rows.map((r) => ({ id: r.id, cardType: r.card_type, cardFace: r.card_face, useTime: r.use_time || '' })),
      total,
      current: q.current,
      size: q.size,
    }
  })
}
