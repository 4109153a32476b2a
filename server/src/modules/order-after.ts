// Orders after their creation: the order record and its lines, the status tabs, counts,
// cancelling, refunds of lines, shipments. Reads change nothing: closing unpaid orders past
// their deadline and the sandbox's demo shipping run on the server's timer (timers.ts).
//
// An approved refund runs the refund hooks of the registry (`refundHooks`: the commission
// the order earned an inviter is reversed, commission-reversal.ts) inside its transaction;
// the refund that completes the refund of a whole order also gives its freight back.
import type { DB } from '../db'
import type { Registry, ServerModule } from './types'
import { BizError } from '../envelope'
import { idSchema, pageSchema, parse, z } from '../validate'
import { toYuan } from '@domain/money'
import { newId } from '../ids'
import { closeExpiredOrders, nowText, outTimeOf, returnOrder } from './orders'
import { registerCommissionReversal } from './commission-reversal'
import { checkOrderPayment, paidTradeOfOrder, queueProviderRefund } from './pay-params'

type Row = Record<string, any>

// ---- texts -----------------------------------------------------------------------------

const ORDER_STATUS_DESC: Record<string, string> = { '1': '待发货', '2': '待收货', '3': '已完成', '5': '已取消' }
const LINE_STATUS_DESC: Record<string, string> = { '0': '', '1': '退款中', '2': '退款成功', '3': '退款被拒绝' }
const REFUND_STATUS_DESC: Record<string, string> = { '1': '退款申请中', '2': '已退款', '3': '已拒绝' }

export function orderStatusDesc(status: string | null): string {
  return status === null ? '待付款' : (ORDER_STATUS_DESC[status] ?? '')
}

const now = () => nowText()

// ---- the order record ------------------------------------------------------------------

export function serializeOrderItem(r: Row): Row {
  const status = String(r.status ?? '0')
  return {
    id: r.id,
    orderId: r.order_id,
    shopId: r.shop_id,
    spuId: r.spu_id,
    skuId: r.sku_id,
    spuName: r.spu_name,
    specInfo: r.spec_info,
    picUrl: r.pic_url,
    spuType: r.spu_type,
    chargeInput: r.charge_input,
    chargeNumber: r.charge_number,
    quantity: r.quantity,
    salesPrice: toYuan(r.sales_price),
    marketPrice: toYuan(r.market_price),
    paymentPrice: toYuan(r.payment_price),
    paymentPoints: r.payment_points,
    paymentPointsPrice: toYuan(r.payment_points),
    paymentBalance: r.payment_balance,
    paymentBalancePrice: toYuan(r.payment_balance),
    freightPrice: toYuan(r.freight_price),
    status,
    statusDesc: LINE_STATUS_DESC[status] ?? '',
    isRefund: r.is_refund,
    chargeOrderStatus: r.charge_order_status ?? null,
    chargeCardInfo: r.charge_card_info ?? null,
    gasParams: r.gas_params ?? null,
    createTime: r.created_at,
  }
}

/** The full order record with its lines, as every order screen reads it. */
export async function serializeOrder(db: DB, o: Row, at = Date.now()): Promise<Row> {
  const items = (await db.prepare('SELECT * FROM order_items WHERE order_id = ? ORDER BY id').all(o.id)) as Row[]
  const logistics = (await db.prepare('SELECT id FROM order_logistics WHERE order_id = ? ORDER BY created_at DESC LIMIT 1').get(o.id)) as Row | undefined
  const unpaid = o.status === null && o.is_pay === '0'
  return {
    id: o.id,
    orderNo: o.order_no,
    shopId: o.shop_id,
    createTime: o.created_at,
    status: o.status,
    statusDesc: orderStatusDesc(o.status),
    isPay: o.is_pay,
    paymentType: o.payment_type,
    deliveryWay: o.delivery_way,
    // seconds left to pay
    outTime: unpaid ? outTimeOf(o.pay_deadline, at) : 0,
    marketPrice: toYuan(o.market_price),
    salesPrice: toYuan(o.sales_price),
    paymentPrice: toYuan(o.payment_price),
    paymentPoints: o.payment_points,
    paymentPointsPrice: toYuan(o.payment_points),
    paymentBalance: o.payment_balance,
    paymentBalancePrice: toYuan(o.payment_balance),
    freightPrice: toYuan(o.freight_price),
    userMessage: o.user_message,
    paymentTime: o.payment_time ?? null,
    cancelTime: o.cancel_time ?? null,
    deliveryTime: o.delivery_time ?? null,
    receiverTime: o.receiver_time ?? null,
    logisticsId: logistics?.id ?? null,
    // the delivery address copied when the order was made (goods that ship), else null
    userAddress: o.receiver_name ? { id: o.user_address_id ?? null, userName: o.receiver_name, telNum: o.receiver_tel ?? '', address: o.receiver_address ?? '' } : null,
    ...(await submissionOf(db, o)),
    paymentRefund: await paymentRefundOf(db, o.id),
    listOrderItem: items.map(serializeOrderItem),
  }
}

/**
 * The submission the order was created with: its id, how many orders it made (one per shop),
 * and those still unpaid (id, number, cash) — the pay result and the order list tell with it
 * whether anything of the submission is left to pay.
 */
async function submissionOf(db: DB, o: Row): Promise<Row> {
  if (!o.submission_id)
    return {
      submissionId: null,
      submissionOrderCount: 1,
      submissionUnpaid: o.status === null && o.is_pay === '0' ? [{ id: o.id, orderNo: o.order_no, paymentPrice: toYuan(o.payment_price) }] : [],
    }
  const all = (await db.prepare('SELECT id, order_no, status, is_pay, payment_price FROM orders WHERE submission_id = ? AND user_id = ? ORDER BY id').all(o.submission_id, o.user_id)) as Row[]
  return {
    submissionId: o.submission_id,
    submissionOrderCount: all.length,
    submissionUnpaid: all.filter((x) => x.status === null && x.is_pay === '0').map((x) => ({ id: x.id, orderNo: x.order_no, paymentPrice: toYuan(x.payment_price) })),
  }
}

const PAYMENT_REFUND_DESC: Record<string, string> = { '1': '退款中', '2': '已退款' }

/** Money paid for the order that no order took (a late or repeated payment): the automatic refund, or null. */
async function paymentRefundOf(db: DB, orderId: string): Promise<Row | null> {
  const r = (await db.prepare("SELECT * FROM payment_refunds WHERE kind = 'order' AND order_id = ? ORDER BY created_at DESC, id DESC LIMIT 1").get(orderId)) as Row | undefined
  return r
    ? { id: r.id, amount: toYuan(r.amount), status: r.status, statusDesc: PAYMENT_REFUND_DESC[r.status] ?? '', reason: r.reason, createTime: r.created_at, handleTime: r.handled_at ?? null }
    : null
}

/** The delivery address of an order as one line (name, phone, address), empty when it has none; the merchant's ship command prints it. */
export async function shippingAddressOf(db: DB, orderId: string): Promise<string> {
  const o = (await db.prepare('SELECT receiver_name, receiver_tel, receiver_address FROM orders WHERE id = ?').get(orderId)) as Row | undefined
  return o?.receiver_name ? `${o.receiver_name} ${o.receiver_tel ?? ''} ${o.receiver_address ?? ''}`.trim() : ''
}

// ---- shipments ---------------------------------------------------------------------------

export interface TrackEntry {
  at: string
  information: string
}

/** Records a shipment of a paid goods order and moves the order on to "待收货". */
export async function shipOrder(db: DB, orderId: string, opts: { logisticsNo?: string; logisticsDesc?: string; address?: string; tracks?: TrackEntry[] } = {}): Promise<string> {
  return await db.transaction(async () => {
    const o = (await db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId)) as Row | undefined
    if (!o) throw new BizError('订单不存在')
    if (o.status !== '1') throw new BizError('只有待发货的订单可以发货')
    const t = now()
    const id = newId()
    const tracks = opts.tracks ?? [{ at: t, information: '商家已发货，包裹等待揽收' }]
    await db
      .prepare('INSERT INTO order_logistics (id, tenant_id, user_id, order_id, logistics_no, logistics_desc, status, status_desc, address, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)')
      .run(id, o.tenant_id, o.user_id, o.id, opts.logisticsNo ?? 'VM' + id.slice(-12), opts.logisticsDesc ?? 'Velmora快递', '1', '运输中', opts.address ?? (await shippingAddressOf(db, o.id)), t)
    const ins = db.prepare('INSERT INTO order_logistics_detail (logistics_id, happened_at, information) VALUES (?, ?, ?)')
    for (const e of tracks) await ins.run(id, e.at, e.information)
    if ((await db.prepare("UPDATE orders SET status = '2', delivery_time = ? WHERE id = ? AND status = '1'").run(t, o.id)).changes !== 1) throw new BizError('只有待发货的订单可以发货')
    return id
  })()
}

/**
 * The sandbox's demo fulfilment: paid parcel orders (of every user, or of one) paid longer
 * ago than the delay are shipped; the server's timer runs it when the sandbox is on. An order
 * shipped meanwhile (by another process) is left alone.
 */
export async function shipDueOrders(db: DB, userId: string | null, delayMs: number, at = Date.now()): Promise<number> {
  const before = nowText(new Date(at - delayMs))
  const rows = (
    userId
      ? await db.prepare("SELECT id FROM orders WHERE user_id = ? AND status = '1' AND delivery_way = '1' AND payment_time IS NOT NULL AND payment_time <= ?").all(userId, before)
      : await db.prepare("SELECT id FROM orders WHERE status = '1' AND delivery_way = '1' AND payment_time IS NOT NULL AND payment_time <= ?").all(before)
  ) as Row[]
  let n = 0
  for (const r of rows) {
    try {
      await shipOrder(db, r.id, {
        tracks: [
          { at: nowText(new Date(at - 60_000)), information: '商家已发货，包裹等待揽收' },
          { at: nowText(new Date(at)), information: '快件已由【Velmora快递】揽收，正在发往分拣中心' },
        ],
      })
      n++
    } catch (e) {
      if (!(e instanceof BizError)) throw e
    }
  }
  return n
}

export async function serializeLogistics(db: DB, l: Row): Promise<Row> {
  const entries = (await db.prepare('SELECT happened_at, information FROM order_logistics_detail WHERE logistics_id = ? ORDER BY happened_at DESC, id DESC').all(l.id)) as Row[]
  return {
    id: l.id,
    orderId: l.order_id,
    logisticsNo: l.logistics_no,
    logisticsDesc: l.logistics_desc,
    status: l.status,
    statusDesc: l.status_desc,
    address: l.address,
    listOrderLogisticsDetail: entries.map((e) => ({
      day: String(e.happened_at).slice(0, 10),
      time: String(e.happened_at).slice(11, 16),
      logisticsInformation: e.information,
    })),
  }
}

// ---- refunds -----------------------------------------------------------------------------

function serializeRefund(r: Row): Row {
  return {
    id: r.id,
    orderId: r.order_id,
    orderItemId: r.order_item_id,
    status: r.status,
    statusDesc: REFUND_STATUS_DESC[r.status] ?? '',
    refundAmount: toYuan(r.refund_amount),
    refundPoints: r.refund_points,
    refundBalance: r.refund_balance,
    // freight given back with this refund (included in refundAmount or refundBalance)
    refundFreight: toYuan(r.refund_freight ?? 0),
    refundReson: r.refund_reson,
    refuseRefundReson: r.refuse_refund_reson ?? null,
    createTime: r.created_at,
    handleTime: r.handled_at ?? null,
  }
}

/** What a refund hook learns of an approved refund: the order, the line and the refund as stored (fen). */
export interface ApprovedRefund {
  order: Row
  item: Row
  refund: Row
}

/** Runs for every approved refund of an order line, inside the approval's transaction. */
export type RefundHook = (db: DB, r: ApprovedRefund) => Promise<void>

/** The refund hooks of the merchant's command, which runs without a server: those every server registers. */
export function merchantRefundHooks(): RefundHook[] {
  const registry = { refundHooks: [] as RefundHook[] } as Pick<Registry, 'refundHooks'>
  registerCommissionReversal(registry)
  return registry.refundHooks
}

/**
 * The merchant approves a refund: the line is refunded, Velmo券 and balance go back once.
 * The refund that leaves no line of the order unrefunded also gives the order's freight
 * back: to the balance when the order paid it from the balance, else with the cash refund.
 * The refund hooks run in the same transaction.
 */
export async function approveRefund(db: DB, refundId: string, hooks: readonly RefundHook[] = merchantRefundHooks()): Promise<void> {
  await db.transaction(async () => {
    const r = (await db.prepare('SELECT * FROM order_refunds WHERE id = ?').get(refundId)) as Row | undefined
    if (!r) throw new BizError('退款申请不存在')
    // the order is locked first: approvals of its lines run one after the other, so the one
    // that refunds its last line sees the others' and gives the freight back
    const order = (await db.prepare(`SELECT * FROM orders WHERE id = ?${db.sql.forUpdate}`).get(r.order_id)) as Row
    const t = now()
    if ((await db.prepare("UPDATE order_refunds SET status = '2', handled_at = ? WHERE id = ? AND status = '1'").run(t, refundId)).changes !== 1) throw new BizError('该退款申请已处理')
    await db.prepare("UPDATE order_items SET status = '2', is_refund = '1' WHERE id = ?").run(r.order_item_id)
    const left = ((await db.prepare("SELECT COUNT(*) AS n FROM order_items WHERE order_id = ? AND status <> '2'").get(r.order_id)) as { n: number }).n
    const freightBack = ((await db.prepare('SELECT COALESCE(SUM(refund_freight), 0) AS n FROM order_refunds WHERE order_id = ?').get(r.order_id)) as { n: number }).n
    let balanceBack = r.refund_balance
    if (left === 0 && order.freight_price > 0 && freightBack === 0) {
      const lines = (await db.prepare('SELECT COALESCE(SUM(payment_balance), 0) AS n FROM order_items WHERE order_id = ?').get(r.order_id)) as { n: number }
      // balance pay takes the freight from the balance too: the order's balance is the lines' plus the freight
      const byBalance = order.payment_balance - lines.n >= order.freight_price
      if (byBalance) balanceBack += order.freight_price
      await db
        .prepare('UPDATE order_refunds SET refund_freight = ?, refund_amount = refund_amount + ?, refund_balance = ? WHERE id = ?')
        .run(order.freight_price, byBalance ? 0 : order.freight_price, balanceBack, refundId)
    }
    if (r.refund_points > 0 || balanceBack > 0) {
      await db.prepare('UPDATE users SET points_current = points_current + ?, balance_current = balance_current + ? WHERE id = ?').run(r.refund_points, balanceBack, r.user_id)
    }
    const item = (await db.prepare('SELECT * FROM order_items WHERE id = ?').get(r.order_item_id)) as Row
    const refund = (await db.prepare('SELECT * FROM order_refunds WHERE id = ?').get(refundId)) as Row
    // the cash part goes back through the payment provider that took it (the server's timer asks it)
    const trade = refund.refund_amount > 0 ? await paidTradeOfOrder(db, order.id) : undefined
    if (trade) await queueProviderRefund(db, { outTradeNo: trade, source: 'order-refund', sourceId: refundId, amountFen: refund.refund_amount, reason: '售后退款' })
    for (const h of hooks) await h(db, { order, item, refund })
  })()
}

/** Automatic refunds of money no order could take, waiting for the merchant (oldest first). */
export async function waitingPaymentRefunds(db: DB): Promise<Row[]> {
  return (await db.prepare("SELECT r.*, u.phone FROM payment_refunds r JOIN users u ON u.id = r.user_id WHERE r.status = '1' ORDER BY r.created_at, r.id").all()) as Row[]
}

/** The merchant approves an automatic refund: the money goes back through the payment provider that took it. */
export async function approvePaymentRefund(db: DB, refundId: string): Promise<void> {
  await db.transaction(async () => {
    const r = await db.prepare("UPDATE payment_refunds SET status = '2', handled_at = ? WHERE id = ? AND status = '1'").run(now(), refundId)
    if (r.changes !== 1) {
      const known = await db.prepare('SELECT 1 FROM payment_refunds WHERE id = ?').get(refundId)
      throw new BizError(known ? '该退款申请已处理' : '退款申请不存在')
    }
    const p = (await db.prepare('SELECT payment_ref, amount, reason FROM payment_refunds WHERE id = ?').get(refundId)) as Row
    await queueProviderRefund(db, { outTradeNo: p.payment_ref, source: 'payment-refund', sourceId: refundId, amountFen: p.amount, reason: String(p.reason || '退款') })
  })()
}

/** The merchant refuses a refund with a reason; the user may ask again. */
export async function refuseRefund(db: DB, refundId: string, reason: string): Promise<void> {
  await db.transaction(async () => {
    const r = (await db.prepare('SELECT * FROM order_refunds WHERE id = ?').get(refundId)) as Row | undefined
    if (!r) throw new BizError('退款申请不存在')
    if ((await db.prepare("UPDATE order_refunds SET status = '3', refuse_refund_reson = ?, handled_at = ? WHERE id = ? AND status = '1'").run(reason, now(), refundId)).changes !== 1)
      throw new BizError('该退款申请已处理')
    await db.prepare("UPDATE order_items SET status = '3' WHERE id = ?").run(r.order_item_id)
  })()
}

// ---- operations --------------------------------------------------------------------------

const pageQuery = pageSchema.extend({
  status: z.string().max(2).optional(),
  descs: z.string().max(64).optional(),
  ascs: z.string().max(64).optional(),
  searchCount: z.any().optional(),
})

/** The status tab filter: "" every order, "0" unpaid, "1" 待发货, "2" 待收货, "3" 已完成, "5" 已取消 — each its own status. */
function statusFilter(status: string | undefined): { sql: string; args: string[] } {
  if (status === undefined || status === '') return { sql: '', args: [] }
  if (status === '0') return { sql: ' AND status IS NULL', args: [] }
  if (status === '1' || status === '2' || status === '3' || status === '5') return { sql: ' AND status = ?', args: [status] }
  throw new BizError('订单状态不正确')
}

const SORT_COLUMNS: Record<string, string> = { create_time: 'created_at', createTime: 'created_at', payment_time: 'payment_time', order_no: 'order_no' }

const refundSchema = z.object({
  orderItemId: idSchema,
  status: z.union([z.literal(1), z.literal('1')]).optional(),
  refundReson: z
    .string({ message: '请输入退款原因' })
    .transform((s) => s.trim())
    .pipe(z.string().min(1, '请输入退款原因').max(200, '退款原因不能超过200个字')),
})

export const orderAfterModule: ServerModule = (app, ctx) => {
  const { db, settings } = ctx

  // sandbox demo fulfilment: paid parcel orders ship a while after their payment
  if (settings.sandbox) ctx.registry.sweeps.push({ name: 'sandbox-shipping', run: async (d, at) => await shipDueOrders(d, null, settings.sandboxShipDelayMs, at) })

  const ownOrder = async (tenantId: string, userId: string, id: string) =>
    (await db.prepare('SELECT * FROM orders WHERE id = ? AND tenant_id = ? AND user_id = ?').get(id, tenantId, userId)) as Row | undefined

  app.get('/mallapi/orderinfo/page', async (req) => {
    const u = await ctx.user(req)
    const q = parse(pageQuery, req.query)
    const f = statusFilter(q.status)
    const sortBy = (q.descs && SORT_COLUMNS[q.descs]) || (q.ascs && SORT_COLUMNS[q.ascs]) || 'created_at'
    const dir = q.descs && SORT_COLUMNS[q.descs] ? 'DESC' : q.ascs && SORT_COLUMNS[q.ascs] ? 'ASC' : 'DESC'
    // orders not paid yet (no payment time) come first going up and last going down, on both engines
    const where = 'FROM orders WHERE tenant_id = ? AND user_id = ?' + f.sql
    const args = [u.tenantId, u.id, ...f.args]
    const total = ((await db.prepare('SELECT COUNT(*) AS n ' + where).get(...args)) as { n: number }).n
    const rows = (await db
      .prepare(`SELECT * ${where} ORDER BY ${sortBy} ${dir} ${dir === 'ASC' ? 'NULLS FIRST' : 'NULLS LAST'}, id ${dir} LIMIT ? OFFSET ?`)
      .all(...args, q.size, (q.current - 1) * q.size)) as Row[]
    const at = Date.now()
    return { records: await Promise.all(rows.map(async (o) => await serializeOrder(db, o, at))), total, current: q.current, size: q.size }
  })

  app.get('/mallapi/orderinfo/countAll', async (req) => {
    const u = await ctx.user(req)
    // kept by triggers with every status change (migration 151), not counted over the orders
    const c = (await db.prepare('SELECT unpaid, shipped, received, refunding FROM user_order_counts WHERE tenant_id = ? AND user_id = ?').get(u.tenantId, u.id)) as Row | undefined
    return [c?.unpaid ?? 0, c?.shipped ?? 0, c?.received ?? 0, c?.refunding ?? 0]
  })

  app.get('/mallapi/orderinfo/:id', async (req) => {
    const u = await ctx.user(req)
    const { id } = req.params as { id: string }
    if (!idSchema.safeParse(id).success) return null
    let o = await ownOrder(u.tenantId, u.id, id)
    // an unpaid order may have been paid a moment ago: the payment provider is asked first
    if (o && o.is_pay === '0' && o.status === null) {
      await checkOrderPayment(ctx, o.id, req.log)
      o = await ownOrder(u.tenantId, u.id, id)
    }
    return o ? await serializeOrder(db, o) : null
  })

  app.put('/mallapi/orderinfo/cancel/:id', async (req) => {
    const u = await ctx.user(req)
    const { id } = req.params as { id: string }
    if (!idSchema.safeParse(id).success) throw new BizError('订单不存在')
    await closeExpiredOrders(db, u.tenantId, u.id)
    const o = await ownOrder(u.tenantId, u.id, id)
    if (!o) throw new BizError('订单不存在')
    if (o.status === '5') throw new BizError('订单已取消')
    if (o.status !== null || o.is_pay !== '0') throw new BizError('订单已支付，不能取消')
    if (!(await returnOrder(db, id))) throw new BizError('订单状态已变化，请刷新后重试')
    return true
  })

  app.get('/mallapi/orderitem/:id', async (req) => {
    const u = await ctx.user(req)
    const { id } = req.params as { id: string }
    const item = idSchema.safeParse(id).success
      ? ((await db.prepare('SELECT * FROM order_items WHERE id = ? AND tenant_id = ? AND user_id = ?').get(id, u.tenantId, u.id)) as Row | undefined)
      : undefined
    if (!item) throw new BizError('订单商品不存在')
    const refunds = (await db.prepare('SELECT * FROM order_refunds WHERE order_item_id = ? ORDER BY created_at DESC, id DESC').all(id)) as Row[]
    return { ...serializeOrderItem(item), listOrderRefunds: refunds.map(serializeRefund) }
  })

  app.post('/mallapi/orderrefunds', async (req) => {
    const u = await ctx.user(req)
    const body = parse(refundSchema, req.body)
    return db.transaction(async () => {
      const item = (await db.prepare('SELECT * FROM order_items WHERE id = ? AND tenant_id = ? AND user_id = ?').get(body.orderItemId, u.tenantId, u.id)) as Row | undefined
      if (!item) throw new BizError('订单商品不存在')
      const o = (await db.prepare('SELECT status, is_pay FROM orders WHERE id = ?').get(item.order_id)) as Row
      if (o.is_pay !== '1' || !['1', '2', '3'].includes(o.status)) throw new BizError('该订单未支付，不能申请退款')
      if (Number(item.spu_type) !== 1) throw new BizError('充值和卡券类商品已自动发放，不支持退款')
      const refusal = (status: unknown) => {
        if (status === '1') throw new BizError('该商品已申请退款，请耐心等待商家处理')
        if (status === '2') throw new BizError('该商品已退款')
      }
      refusal(item.status)
      // the line is claimed first: of requests sent at once one changes it, the others are refused
      const claimed = await db.prepare("UPDATE order_items SET status = '1' WHERE id = ? AND COALESCE(status, '0') NOT IN ('1', '2')").run(item.id)
      if (claimed.changes !== 1) {
        refusal(await db.prepare('SELECT status FROM order_items WHERE id = ?').pluck().get(item.id))
        throw new BizError('该商品已申请退款，请耐心等待商家处理')
      }
      const id = newId()
      await db
        .prepare(
          "INSERT INTO order_refunds (id, tenant_id, user_id, order_id, order_item_id, status, refund_amount, refund_points, refund_balance, refund_reson, created_at) VALUES (?, ?, ?, ?, ?, '1', ?, ?, ?, ?, ?)",
        )
        .run(id, u.tenantId, u.id, item.order_id, item.id, item.payment_price, item.payment_points, item.payment_balance, body.refundReson, now())
      return serializeRefund((await db.prepare('SELECT * FROM order_refunds WHERE id = ?').get(id)) as Row)
    })()
  })

  app.get('/mallapi/orderlogistics/:id', async (req) => {
    const u = await ctx.user(req)
    const { id } = req.params as { id: string }
    const l = idSchema.safeParse(id).success
      ? ((await db.prepare('SELECT * FROM order_logistics WHERE id = ? AND tenant_id = ? AND user_id = ?').get(id, u.tenantId, u.id)) as Row | undefined)
      : undefined
    if (!l) throw new BizError('物流信息不存在')
    return serializeLogistics(db, l)
  })
}
