// Sandboxes of the two WeChat services, clearly marked as such and only there with the
// `sandbox` setting on (SANDBOX=on, the default); with SANDBOX=off none of their routes exists
// (404) and the real peers take their place.
//
// - payment: `SandboxPay` is the server's payment provider. Its prepay id is the trade number
//   (random, nothing of the clock); POST /mallapi/sandbox/pay/settle { prepayId } settles the
//   trade through the same settlement a WeChat Pay notification takes (the test-payment sheet
//   of the app calls it when the user confirms); GET /mallapi/sandbox/pay/info?prepayId=
//   answers what the sheet shows. Both need the session of the user who opened the payment.
// - sign-in: `openidForCode(db, userId, code)` turns a one-time "wxsandbox_…" code from the
//   app's sandbox sign-in into the user's openid; POST /mallapi/wxsandbox/openid { code }
//   does the same for the signed-in user.
import crypto from 'node:crypto'
import type { ServerModule } from './types'
import type { DB } from '../db'
import type { WxPaySettings } from '../settings'
import { BizError } from '../envelope'
import { CONTRACT } from '@domain/contract'
import { parse, z } from '../validate'
import { sha256 } from '../ids'
import { toYuan } from '@domain/money'
import type { AppPayParams, PaymentProvider, PaymentState, PrepayRequest, RefundRequest, RefundState } from '../peers/payment-provider'
import { nowText } from './orders'
import { appPayParams, settleTrade, tradeOf } from './pay-params'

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
export async function openidForCode(db: DB, userId: string, code: unknown): Promise<string> {
  const c = typeof code === 'string' ? code.trim() : ''
  if (!SANDBOX_CODE.test(c)) throw new BizError('微信授权码无效，请重新授权')
  return await db.transaction(async (): Promise<string> => {
    const user = (await db.prepare(`SELECT id, openid FROM users WHERE id = ?${db.sql.forUpdate}`).get(userId)) as { id: string; openid: string | null } | undefined
    if (!user) throw new BizError('用户不存在')
    const openid = user.openid || 'osbx' + sha256('velmora-openid:' + userId).slice(0, 24)
    // the code is used by the one exchange that records it; a copy sent alongside finds it taken
    const used = await db.prepare('INSERT INTO sandbox_wx_codes (code_hash, user_id, openid, used_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING').run(sha256(c), userId, openid, nowText())
    if (used.changes !== 1) throw new BizError('微信授权码已使用，请重新授权')
    if (!user.openid) await db.prepare('UPDATE users SET openid = ? WHERE id = ?').run(openid, userId)
    return openid
  })()
}

/**
 * A payment kind of the registry (`prepayKinds`, by the kind name its trades are recorded
 * with): mall orders, memberships, card orders, referral levels. Each record keeps its trade
 * number as its prepay id: `owns` tells whether a trade number is one of theirs, `display`
 * what the test-payment sheet shows, `settle` marks it paid exactly once (inside its own
 * transaction), `closing` whether it takes no payment any more (the timer then closes the
 * trade at the provider).
 */
export interface PrepayKind {
  name: string
  owns(db: DB, prepayId: string): Promise<boolean>
  display(db: DB, prepayId: string): Promise<{ merchant: string; amount: number; orderNo: string; status: string } | null>
  /** settles the record that holds the trade; settled false, nothing written, when no record of this kind holds it */
  settle(db: DB, prepayId: string): Promise<{ settled: boolean; refundFen?: number }>
  closing?(db: DB, prepayId: string, now: number): Promise<boolean>
}

/**
 * The payment sandbox as the server's payment provider: the trade number is the prepay id,
 * the parameters are signed with the sandbox's own account, a payment is made on the app's
 * test-payment sheet (settled at once), refunds succeed at once. Nothing leaves the server.
 */
export class SandboxPay implements PaymentProvider {
  readonly name = 'sandbox'
  constructor(
    private readonly db: DB,
    private readonly account: WxPaySettings,
  ) {}

  async prepay(req: PrepayRequest): Promise<AppPayParams> {
    return appPayParams(this.account, req.outTradeNo)
  }

  async query(outTradeNo: string): Promise<PaymentState> {
    const t = await tradeOf(this.db, outTradeNo)
    if (!t) return { paid: false, state: 'NOT_FOUND' }
    if (t.status === 'paid') return { paid: true, state: 'SUCCESS', amountFen: t.amount, transactionId: t.transaction_id || '', paidAt: t.settled_at ?? Date.now(), kind: t.kind }
    return { paid: false, state: t.status === 'closed' ? 'CLOSED' : 'NOTPAY' }
  }

  async close(outTradeNo: string): Promise<'closed' | 'paid'> {
    return (await tradeOf(this.db, outTradeNo))?.status === 'paid' ? 'paid' : 'closed'
  }

  async refund(req: RefundRequest): Promise<RefundState> {
    return { outRefundNo: req.outRefundNo, refundId: 'sbx' + crypto.randomBytes(12).toString('hex'), status: 'SUCCESS', refundFen: req.refundFen, successAt: Date.now() }
  }

  async queryRefund(outRefundNo: string): Promise<RefundState> {
    const r = (await this.db.prepare('SELECT * FROM pay_refunds WHERE out_refund_no = ?').get(outRefundNo)) as Record<string, any> | undefined
    if (!r) throw new BizError('退款单不存在')
    return { outRefundNo, refundId: r.refund_id || '', status: r.status === 'pending' ? 'PROCESSING' : r.status, refundFen: r.amount }
  }

  async parseNotification(): Promise<never> {
    throw new BizError('测试支付不发送通知')
  }
}

const { sandboxPayInfo, sandboxPaySettle } = CONTRACT
/** The sandbox's sign-in code exchange (used by tools and tests, not by the app). */
const openidBody = z.object({ code: z.string().max(80) })

export const sandboxModule: ServerModule = (app, ctx) => {
  // with the sandbox off there is nothing here to reach: every sandbox route answers 404
  if (!ctx.settings.sandbox) return

  /** The trade of a prepay id, when the signed-in user opened it (another user's is "not there"). */
  const ownTrade = async (userId: string, prepayId: string) => {
    const t = await tradeOf(ctx.db, prepayId)
    if (!t || t.user_id !== userId) throw new BizError('支付单不存在')
    return t
  }

  app.get('/mallapi/sandbox/pay/info', async (req) => {
    const user = await ctx.user(req)
    const { prepayId } = parse(sandboxPayInfo.query, req.query)
    const t = await ownTrade(user.id, prepayId)
    const d = await ctx.registry.prepayKinds.get(t.kind)?.display(ctx.db, prepayId)
    if (!d) throw new BizError('支付单不存在')
    return d
  })

  app.post('/mallapi/sandbox/pay/settle', async (req) => {
    const user = await ctx.user(req)
    const { prepayId } = parse(sandboxPaySettle.body, req.body)
    const r = await settleTrade(ctx, { outTradeNo: prepayId, amountFen: 'recorded', payer: user.id, transactionId: 'sbx' + crypto.randomBytes(12).toString('hex') })
    if (r.outcome === 'closed') throw new BizError('订单已关闭，无法支付')
    if (!('settled' in r)) throw new BizError('支付单不存在')
    // refunded (only when there is some): yuan of the payment that no order could take, an automatic refund waits for it
    return r.refundFen ? { paid: true, settled: r.settled, refunded: toYuan(r.refundFen) } : { paid: true, settled: r.settled }
  })

  app.post('/mallapi/wxsandbox/openid', async (req) => {
    const user = await ctx.user(req)
    const { code } = parse(openidBody, req.body, '微信授权码无效，请重新授权')
    return { openid: await openidForCode(ctx.db, user.id, code) }
  })
}
