// An approved refund of a shopping order takes back the commission the order earned its
// buyer's inviters: for each commission booked on the order, a reversal entry (negative,
// naming the refund) goes into the commission ledger, so the member's totals, the frozen
// part, the rankings and the commission orders all show it. Commission is booked on the
// order's cash; the reversal takes back the share of the cash refunded so far, so a refund of
// the whole order (its freight included) takes back all of it, and partial refunds add up to
// no more than that.
import type { DB } from '../db'
import type { Registry, ServerModule } from './types'
import type { ApprovedRefund, RefundHook } from './order-after'
import { newId } from '../ids'
import { nowText } from './orders'

/** Commission of shopping orders in the ledger (order_type 3). */
const SHOPPING = 3

type Row = Record<string, any>

export const reverseCommission: RefundHook = async (db: DB, { order, refund }: ApprovedRefund) => {
  const paid = Number(order.payment_price) || 0
  if (paid <= 0) return
  const booked = (await db.prepare("SELECT * FROM promote_commissions WHERE order_type = ? AND order_id = ? AND refund_id = '' AND commission_fen > 0").all(SHOPPING, order.id)) as Row[]
  if (!booked.length) return
  const refunded = ((await db.prepare("SELECT COALESCE(SUM(refund_amount), 0) AS n FROM order_refunds WHERE order_id = ? AND status = '2'").get(order.id)) as { n: number }).n
  const share = Math.min(refunded, paid)
  const reversedOf = db.prepare("SELECT COALESCE(SUM(commission_fen), 0) AS n FROM promote_commissions WHERE order_type = ? AND order_id = ? AND beneficiary_id = ? AND refund_id <> ''")
  const insert = db.prepare(
    `INSERT INTO promote_commissions (id, tenant_id, beneficiary_id, source_user_id, promote_level, order_type, order_id, order_no, description, pic_url, payment_price_fen, commission_fen, unlock_at, created_at, refund_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
  )
  for (const c of booked) {
    const due = Math.round((c.commission_fen * share) / paid)
    const already = -((await reversedOf.get(SHOPPING, order.id, c.beneficiary_id)) as { n: number }).n
    const amount = due - already
    if (amount <= 0) continue
    await insert.run(
      newId(),
      c.tenant_id,
      c.beneficiary_id,
      c.source_user_id,
      c.promote_level,
      SHOPPING,
      order.id,
      c.order_no,
      '退款冲回：' + c.description,
      c.pic_url,
      -refund.refund_amount,
      -amount,
      c.unlock_at,
      nowText(),
      refund.id,
    )
  }
}

/** Adds the reversal to a registry's refund hooks (the server's, or the merchant command's). */
export function registerCommissionReversal(registry: Pick<Registry, 'refundHooks'>): void {
  if (!registry.refundHooks.includes(reverseCommission)) registry.refundHooks.push(reverseCommission)
}

export const commissionReversalModule: ServerModule = (_app, ctx) => registerCommissionReversal(ctx.registry)
