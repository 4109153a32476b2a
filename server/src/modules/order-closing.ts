// Closing and reopening unpaid orders: what closing gives back (vouchers, balance, stock)
// and takes again for a late payment, exactly once; the mall's time text. The orders module
// and the payment road both use it.
import type { DB } from '../db'
import { BizError } from '../envelope'

type Row = Record<string, any>

export function nowText(d = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/**
 * Cancels (status "5") an unpaid order and gives its vouchers, balance and stock back —
 * exactly once: only an order that is still unpaid changes, so a second call (or a call
 * racing a payment) returns false and gives nothing. Runs in the caller's transaction
 * when there is one.
 */
export async function returnOrder(db: DB, orderId: string): Promise<boolean> {
  const run = db.transaction(async (): Promise<boolean> => {
    const when = nowText()
    const r = await db
      .prepare("UPDATE orders SET status = '5', cancel_time = ?, returned_at = ? WHERE id = ? AND status IS NULL AND is_pay = '0' AND returned_at IS NULL")
      .run(when, when, orderId)
    if (r.changes !== 1) return false
    const o = (await db.prepare('SELECT user_id, payment_points, payment_balance FROM orders WHERE id = ?').get(orderId)) as Row
    if (o.payment_points || o.payment_balance) {
      await db.prepare('UPDATE users SET points_current = points_current + ?, balance_current = balance_current + ? WHERE id = ?').run(o.payment_points, o.payment_balance, o.user_id)
    }
    const items = (await db.prepare('SELECT sku_id, spu_id, quantity FROM order_items WHERE order_id = ?').all(orderId)) as Row[]
    const put = db.prepare(`UPDATE goods_sku SET stock = stock + ?, sale_num = ${db.sql.greatest('sale_num - ?', '0')} WHERE id = ?`)
    const unsale = db.prepare(`UPDATE goods_spu SET sale_num = ${db.sql.greatest('sale_num - ?', '0')} WHERE id = ?`)
    for (const it of items) {
      await put.run(it.quantity, it.quantity, it.sku_id)
      await unsale.run(it.quantity, it.spu_id)
    }
    await db.prepare("UPDATE payments SET status = '2' WHERE order_id = ? AND status = '0'").run(orderId)
    return true
  })
  return await run()
}

/**
 * Takes back for a closed unpaid order (status "5") what closing gave back — vouchers,
 * balance and stock — and makes it unpaid again, so that a payment confirmed after it was
 * closed can still pay it. Only when all of it can be taken: otherwise throws a BizError and
 * (inside the caller's transaction, as a savepoint) changes nothing.
 */
export async function reopenClosedOrder(db: DB, orderId: string): Promise<void> {
  await db.transaction(async () => {
    const o = (await db.prepare(`SELECT * FROM orders WHERE id = ? AND status = '5' AND is_pay = '0' AND returned_at IS NOT NULL${db.sql.forUpdate}`).get(orderId)) as Row | undefined
    if (!o) throw new BizError('订单已关闭，无法支付')
    if (o.payment_points || o.payment_balance) {
      const r = await db
        .prepare('UPDATE users SET points_current = points_current - ?, balance_current = balance_current - ? WHERE id = ? AND points_current >= ? AND balance_current >= ?')
        .run(o.payment_points, o.payment_balance, o.user_id, o.payment_points, o.payment_balance)
      if (r.changes !== 1) throw new BizError('您的Velmo券或余额不足，订单无法恢复')
    }
    const items = (await db.prepare('SELECT sku_id, spu_id, quantity FROM order_items WHERE order_id = ?').all(orderId)) as Row[]
    const take = db.prepare('UPDATE goods_sku SET stock = stock - ?, sale_num = sale_num + ? WHERE id = ? AND stock >= ?')
    const sale = db.prepare('UPDATE goods_spu SET sale_num = sale_num + ? WHERE id = ?')
    for (const it of items) {
      if ((await take.run(it.quantity, it.quantity, it.sku_id, it.quantity)).changes !== 1) throw new BizError('商品库存不足，订单无法恢复')
      await sale.run(it.quantity, it.spu_id)
    }
    const r = await db.prepare("UPDATE orders SET status = NULL, cancel_time = NULL, returned_at = NULL WHERE id = ? AND status = '5' AND is_pay = '0'").run(orderId)
    if (r.changes !== 1) throw new BizError('订单已关闭，无法支付')
  })()
}

/** Closes the unpaid orders of every user whose payment deadline has passed; the server's timer runs it. */
export async function closeAllExpiredOrders(db: DB, now = Date.now()): Promise<number> {
  const rows = (await db.prepare('SELECT id FROM orders WHERE status IS NULL AND pay_deadline <= ?').all(now)) as { id: string }[]
  let n = 0
  for (const r of rows) if (await returnOrder(db, r.id)) n++
  return n
}

/** Closes the unpaid orders whose payment deadline has passed (all, or one user's). */
export async function closeExpiredOrders(db: DB, tenantId: string, userId?: string, now = Date.now()): Promise<number> {
  const rows = (
    userId
      ? await db.prepare('SELECT id FROM orders WHERE status IS NULL AND pay_deadline <= ? AND tenant_id = ? AND user_id = ?').all(now, tenantId, userId)
      : await db.prepare('SELECT id FROM orders WHERE status IS NULL AND pay_deadline <= ? AND tenant_id = ?').all(now, tenantId)
  ) as { id: string }[]
  let n = 0
  for (const r of rows) if (await returnOrder(db, r.id)) n++
  return n
}

/** Seconds left to pay an unpaid order (0 when due). */
export function outTimeOf(payDeadline: number, now = Date.now()): number {
  return Math.max(0, Math.floor((payDeadline - now) / 1000))
}
