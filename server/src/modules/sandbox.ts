// Sandboxes of the two WeChat services the mall cannot reach from here, clearly marked as
// such and switched off with the `sandbox` setting (SANDBOX=off):
//
// - payment: POST /mallapi/sandbox/pay/settle { prepayId } settles a payment opened by
//   `unifiedOrder` (the test-payment sheet of the app calls it when the user confirms);
//   GET /mallapi/sandbox/pay/info?prepayId= answers what the sheet shows.
// - sign-in: `openidForCode(db, userId, code)` turns a one-time "wxsandbox_…" code from the
//   app's sandbox sign-in into the user's openid; POST /mallapi/wxsandbox/openid { code }
//   does the same for the signed-in user.
import type { ServerModule } from './types'
import type { DB } from '../db'
import { BizError } from '../envelope'
import { parse, z } from '../validate'
import { sha256 } from '../ids'
import { toYuan } from '@domain/money'
import { nowText } from './orders'
import { paymentDisplay, settlePayment } from './payments'

const SANDBOX_CODE = /^wxsandbox_[A-Za-z0-9]{8,64}$/

/**
 * The WeChat openid of `userId` for a sandbox sign-in code.
 *
 * The code must look like "wxsandbox_" followed by 8–64 letters or digits and is good for
 * one exchange (a second exchange of the same code throws). The openid is stable per user:
 * the user's stored `openid` when there is one, otherwise one derived from the user id,
 * which is then stored. Throws a BizError with a readable message on a bad or used code.
 * Callers in other modules: `const openid = openidForCode(ctx.db, user.id, body.code)`.
 */
export function openidForCode(db: DB, userId: string, code: unknown): string {
  const c = typeof code === 'string' ? code.trim() : ''
  if (!SANDBOX_CODE.test(c)) throw new BizError('微信授权码无效，请重新授权')
  return db.transaction((): string => {
    const user = db.prepare('SELECT id, openid FROM users WHERE id = ?').get(userId) as { id: string; openid: string | null } | undefined
    if (!user) throw new BizError('用户不存在')
    const hash = sha256(c)
    if (db.prepare('SELECT 1 FROM sandbox_wx_codes WHERE code_hash = ?').get(hash)) throw new BizError('微信授权码已使用，请重新授权')
    let openid = user.openid || ''
    if (!openid) {
      openid = 'osbx' + sha256('velmora-openid:' + userId).slice(0, 24)
      db.prepare('UPDATE users SET openid = ? WHERE id = ?').run(openid, userId)
    }
    db.prepare('INSERT INTO sandbox_wx_codes (code_hash, user_id, openid, used_at) VALUES (?, ?, ?, ?)').run(hash, userId, openid, nowText())
    return openid
  })()
}

/**
 * Payments that are not mall orders (memberships, referral levels, card orders …) add their
 * own kind to the server's registry (`prepayKinds`): `owns` tells whether a prepay id is one
 * of theirs, `display` what the test-payment sheet shows, `settle` marks it paid exactly once
 * (inside its own transaction).
 */
export interface PrepayKind {
  name: string
  owns(db: DB, prepayId: string): boolean
  display(db: DB, prepayId: string): { merchant: string; amount: number; orderNo: string; status: string } | null
  settle(db: DB, prepayId: string): { settled: boolean; refundFen?: number }
}
function kindOf(kinds: ReadonlyMap<string, PrepayKind>, db: DB, prepayId: string): PrepayKind | undefined {
  for (const k of kinds.values()) if (k.owns(db, prepayId)) return k
  return undefined
}

const prepaySchema = z.object({ prepayId: z.string().regex(/^wx[0-9a-z]{8,64}$/i, '支付单不正确') })

export const sandboxModule: ServerModule = (app, ctx) => {
  const on = () => {
    if (!ctx.settings.sandbox) throw new BizError('测试支付未开启')
  }

  app.get('/mallapi/sandbox/pay/info', async (req) => {
    on()
    const { prepayId } = parse(prepaySchema, req.query)
    const kind = kindOf(ctx.registry.prepayKinds, ctx.db, prepayId)
    const d = kind ? kind.display(ctx.db, prepayId) : paymentDisplay(ctx.db, prepayId)
    if (!d) throw new BizError('支付单不存在')
    return d
  })

  app.post('/mallapi/sandbox/pay/settle', async (req) => {
    on()
    const { prepayId } = parse(prepaySchema, req.body)
    const kind = kindOf(ctx.registry.prepayKinds, ctx.db, prepayId)
    const r: { settled: boolean; refundFen?: number } = kind ? kind.settle(ctx.db, prepayId) : settlePayment(ctx, prepayId, { sandbox: true })
    // refunded (only when there is some): yuan of the payment that no order could take, an automatic refund waits for it
    return r.refundFen ? { paid: true, settled: r.settled, refunded: toYuan(r.refundFen) } : { paid: true, settled: r.settled }
  })

  app.post('/mallapi/wxsandbox/openid', async (req) => {
    on()
    const user = ctx.user(req)
    const { code } = parse(z.object({ code: z.string().max(80) }), req.body, '微信授权码无效，请重新授权')
    return { openid: openidForCode(ctx.db, user.id, code) }
  })
}
