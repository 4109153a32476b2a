// Payment of mall orders: `unifiedOrder` opens a WeChat APP payment for an unpaid order and
// answers the parameters the phone's payment needs; `settlePayment` marks a payment (and
// its order) paid exactly once. Without a reachable payment network the settlement comes
// from the sandbox (sandbox.ts); a deployment with a real peer would call it from the
// payment notification instead.
//
// Other modules hook into a settled order through the server's registry (`paidHooks`, run
// inside the settlement's transaction).
import crypto from 'node:crypto'
import type { ModuleContext, ServerModule } from './types'
import type { DB } from '../db'
import { BizError } from '../envelope'
import { parse, z } from '../validate'
import { newId, randomToken } from '../ids'
import { toYuan } from '@domain/money'
import type { AppPayParams } from '@domain/payment'
import { FUEL_VOUCHER_GOODS } from '@domain/goods-ids'
import { closeExpiredOrders, nowText, returnOrder } from './orders'
import { appPayParams } from './pay-params'

type Row = Record<string, any>

/** Runs for every mall order that becomes paid, inside the settlement's transaction. */
export type PaidHook = (db: DB, order: Row) => void

/** What settling needs of the server: its database and the paid hooks of its registry. */
type SettleContext = Pick<ModuleContext, 'db' | 'registry'>

/** The goods whose card code is delivered as a QR code. */
const QR_CARD_SPU = FUEL_VOUCHER_GOODS.spuId

function digits(n: number): string {
  let s = ''
  while (s.length < n) s += crypto.randomInt(0, 1e6).toString().padStart(6, '0')
  return s.slice(0, n)
}

/** Delivers recharge and card goods of a paid order (sandbox fulfilment): card data for kinds 3 and 4. */
function deliverVirtualLines(db: DB, orderId: string, sandbox: boolean): boolean {
  const items = db.prepare('SELECT id, spu_id, spu_type, quantity FROM order_items WHERE order_id = ?').all(orderId) as Row[]
  const virtual = items.filter((i) => [2, 3, 4].includes(Number(i.spu_type)))
  if (!sandbox || !virtual.length) return false
  const year = new Date()
  year.setFullYear(year.getFullYear() + 1)
  const until = nowText(year).slice(0, 10)
  const set = db.prepare('UPDATE order_items SET charge_order_status = 200, charge_card_info = ? WHERE id = ?')
  for (const it of virtual) {
    let info: string | null = null
    if (Number(it.spu_type) !== 2) {
      const cards = Array.from({ length: Math.min(Number(it.quantity) || 1, 20) }, () =>
        it.spu_id === QR_CARD_SPU
          ? { cardNo: 'VQ' + digits(12), cardPass: 'VELMORA-FUEL-' + digits(16), cardSaveType: 2, effectiveTime: until }
          : { cardNo: digits(16), cardPass: randomToken(6).toUpperCase(), cardSaveType: 1, effectiveTime: until },
      )
      info = JSON.stringify(cards)
    }
    set.run(info, it.id)
  }
  return virtual.length === items.length
}

export type SettleResult = { orderId: string; settled: boolean }

/**
 * Marks the payment of `prepayId` paid and its order paid (status "1"), exactly once:
 * a second settlement of the same or another payment of an already paid order changes
 * nothing and reports `settled: false`. Refuses a closed or cancelled order.
 */
export function settlePayment(ctx: SettleContext, prepayId: string, opts: { sandbox: boolean }): SettleResult {
  const { db } = ctx
  // an unpaid order past its deadline is closed first (its vouchers, balance and stock go back)
  const due = db
    .prepare("SELECT o.id FROM payments p JOIN orders o ON o.id = p.order_id WHERE p.prepay_id = ? AND o.status IS NULL AND o.pay_deadline <= ?")
    .get(prepayId, Date.now()) as { id: string } | undefined
  if (due) {
    returnOrder(db, due.id)
    throw new BizError('订单已超时关闭，无法支付')
  }
  return db
    .transaction((): SettleResult => {
      const pay = db.prepare('SELECT * FROM payments WHERE prepay_id = ?').get(prepayId) as Row | undefined
      if (!pay) throw new BizError('支付单不存在')
      const order = db.prepare('SELECT * FROM orders WHERE id = ?').get(pay.order_id) as Row
      if (pay.status === '1' || order.is_pay === '1') {
        if (pay.status === '0') db.prepare("UPDATE payments SET status = '2' WHERE id = ?").run(pay.id)
        return { orderId: order.id, settled: false }
      }
      if (order.status !== null || pay.status !== '0') throw new BizError('订单已关闭，无法支付')
      markPaid(ctx, order, opts.sandbox)
      db.prepare("UPDATE payments SET status = '1', paid_at = ? WHERE id = ?").run(nowText(), pay.id)
      db.prepare("UPDATE payments SET status = '2' WHERE order_id = ? AND id <> ? AND status = '0'").run(order.id, pay.id)
      return { orderId: order.id, settled: true }
    })
    .immediate()
}

/** Paid: status "1" (or "3" when every line is a recharge or card delivered at once). */
function markPaid(ctx: SettleContext, order: Row, sandbox: boolean): void {
  const { db } = ctx
  const r = db.prepare("UPDATE orders SET status = '1', is_pay = '1', payment_time = ? WHERE id = ? AND status IS NULL AND is_pay = '0'").run(nowText(), order.id)
  if (r.changes !== 1) throw new BizError('订单已关闭，无法支付')
  if (deliverVirtualLines(db, order.id, sandbox)) {
    db.prepare("UPDATE orders SET status = '3', delivery_time = payment_time, receiver_time = payment_time WHERE id = ?").run(order.id)
  }
  const fresh = db.prepare('SELECT * FROM orders WHERE id = ?').get(order.id) as Row
  for (const h of ctx.registry.paidHooks) h(db, fresh)
}

const unifiedSchema = z.object({
  id: z.coerce.string().regex(/^\d{1,32}$/, '订单不正确'),
  paymentType: z.preprocess((v) => (v === undefined || v === null ? '1' : String(v)), z.string().max(4)),
  tradeType: z.preprocess((v) => (v === undefined || v === null ? 'APP' : String(v)), z.enum(['APP'], { message: '不支持的支付方式' })),
})

/**
 * Opens the payment of one of the user's unpaid orders. A zero-price order (paid wholly
 * with vouchers and balance) is settled at once and answers empty parameters.
 */
export function openPayment(ctx: Pick<ModuleContext, 'db' | 'settings' | 'registry'>, user: { id: string; tenantId: string }, orderId: string): AppPayParams {
  const { db, settings } = ctx
  closeExpiredOrders(db, user.tenantId, user.id)
  return db
    .transaction((): AppPayParams => {
      const order = db.prepare('SELECT * FROM orders WHERE id = ? AND user_id = ? AND tenant_id = ?').get(orderId, user.id, user.tenantId) as Row | undefined
      if (!order) throw new BizError('订单不存在')
      if (order.is_pay === '1') throw new BizError('订单已支付，请勿重复支付')
      if (order.status !== null) throw new BizError('订单已关闭，无法支付')
      if (order.payment_price <= 0) {
        markPaid(ctx, order, settings.sandbox)
        return appPayParams(settings.wxPay, '')
      }
      const prepayId = 'wx' + Date.now().toString(36) + randomToken(12)
      db.prepare('INSERT INTO payments (id, tenant_id, user_id, order_id, prepay_id, trade_type, amount) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
        newId(),
        user.tenantId,
        user.id,
        order.id,
        prepayId,
        'APP',
        order.payment_price,
      )
      return appPayParams(settings.wxPay, prepayId)
    })
    .immediate()
}

/** What the sandbox sheet shows for a prepay id: merchant, amount (yuan) and order number. */
export function paymentDisplay(db: DB, prepayId: string): { merchant: string; amount: number; orderNo: string; status: string } | null {
  const r = db
    .prepare('SELECT p.amount, p.status, o.order_no, t.name AS tenant FROM payments p JOIN orders o ON o.id = p.order_id JOIN tenants t ON t.id = o.tenant_id WHERE p.prepay_id = ?')
    .get(prepayId) as Row | undefined
  return r ? { merchant: r.tenant, amount: toYuan(r.amount), orderNo: r.order_no, status: r.status } : null
}

export const paymentsModule: ServerModule = (app, ctx) => {
  app.post('/mallapi/orderinfo/unifiedOrder', async (req) => {
    const user = ctx.user(req)
    const input = parse(unifiedSchema, req.body)
    return openPayment(ctx, user, input.id)
  })
}
