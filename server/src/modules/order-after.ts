// Orders after their creation: the order record and its lines, the status tabs, counts,
// cancelling (and closing unpaid orders past their deadline), refunds of lines, shipments.
import type { DB } from '../db'
import type { ServerModule } from './types'
import { BizError } from '../envelope'
import { idSchema, pageSchema, parse, z } from '../validate'
import { toYuan } from '@domain/money'
import { newId } from '../ids'
import { closeExpiredOrders, nowText, outTimeOf, returnOrder } from './orders'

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
export function serializeOrder(db: DB, o: Row, at = Date.now()): Row {
  const items = db.prepare('SELECT * FROM order_items WHERE order_id = ? ORDER BY rowid').all(o.id) as Row[]
  const logistics = db.prepare('SELECT id FROM order_logistics WHERE order_id = ? ORDER BY created_at DESC LIMIT 1').get(o.id) as Row | undefined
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
    listOrderItem: items.map(serializeOrderItem),
  }
}

// ---- shipments ---------------------------------------------------------------------------

export interface TrackEntry {
  at: string
  information: string
}

/** Records a shipment of a paid goods order and moves the order on to "待收货". */
export function shipOrder(db: DB, orderId: string, opts: { logisticsNo?: string; logisticsDesc?: string; address?: string; tracks?: TrackEntry[] } = {}): string {
  return db.transaction(() => {
    const o = db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId) as Row | undefined
    if (!o) throw new BizError('订单不存在')
    if (o.status !== '1') throw new BizError('只有待发货的订单可以发货')
    const t = now()
    const id = newId()
    const tracks = opts.tracks ?? [{ at: t, information: '商家已发货，包裹等待揽收' }]
    db.prepare('INSERT INTO order_logistics (id, tenant_id, user_id, order_id, logistics_no, logistics_desc, status, status_desc, address, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)').run(
      id,
      o.tenant_id,
      o.user_id,
      o.id,
      opts.logisticsNo ?? 'VM' + id.slice(-12),
      opts.logisticsDesc ?? 'Velmora快递',
      '1',
      '运输中',
      opts.address ?? '',
      t,
    )
    const ins = db.prepare('INSERT INTO order_logistics_detail (logistics_id, happened_at, information) VALUES (?, ?, ?)')
    for (const e of tracks) ins.run(id, e.at, e.information)
    db.prepare("UPDATE orders SET status = '2', delivery_time = ? WHERE id = ?").run(t, o.id)
    return id
  })()
}

/** The sandbox's demo fulfilment: paid parcel orders older than the delay are shipped. */
export function shipDueOrders(db: DB, userId: string, delayMs: number, at = Date.now()): number {
  const before = nowText(new Date(at - delayMs))
  const rows = db
    .prepare("SELECT id FROM orders WHERE user_id = ? AND status = '1' AND delivery_way = '1' AND payment_time IS NOT NULL AND payment_time <= ?")
    .all(userId, before) as Row[]
  for (const r of rows) {
    shipOrder(db, r.id, {
      tracks: [
        { at: nowText(new Date(at - 60_000)), information: '商家已发货，包裹等待揽收' },
        { at: nowText(new Date(at)), information: '快件已由【Velmora快递】揽收，正在发往分拣中心' },
      ],
    })
  }
  return rows.length
}

export function serializeLogistics(db: DB, l: Row): Row {
  const entries = db.prepare('SELECT happened_at, information FROM order_logistics_detail WHERE logistics_id = ? ORDER BY happened_at DESC, id DESC').all(l.id) as Row[]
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
    refundReson: r.refund_reson,
    refuseRefundReson: r.refuse_refund_reson ?? null,
    createTime: r.created_at,
    handleTime: r.handled_at ?? null,
  }
}

/** The merchant approves a refund: the line is refunded, Velmo券 and balance go back once. */
export function approveRefund(db: DB, refundId: string): void {
  db.transaction(() => {
    const r = db.prepare('SELECT * FROM order_refunds WHERE id = ?').get(refundId) as Row | undefined
    if (!r) throw new BizError('退款申请不存在')
    const t = now()
    if (db.prepare("UPDATE order_refunds SET status = '2', handled_at = ? WHERE id = ? AND status = '1'").run(t, refundId).changes !== 1) throw new BizError('该退款申请已处理')
    db.prepare("UPDATE order_items SET status = '2', is_refund = '1' WHERE id = ?").run(r.order_item_id)
    if (r.refund_points > 0 || r.refund_balance > 0) {
      db.prepare('UPDATE users SET points_current = points_current + ?, balance_current = balance_current + ? WHERE id = ?').run(r.refund_points, r.refund_balance, r.user_id)
    }
  })()
}

/** The merchant refuses a refund with a reason; the user may ask again. */
export function refuseRefund(db: DB, refundId: string, reason: string): void {
  db.transaction(() => {
    const r = db.prepare('SELECT * FROM order_refunds WHERE id = ?').get(refundId) as Row | undefined
    if (!r) throw new BizError('退款申请不存在')
    if (db.prepare("UPDATE order_refunds SET status = '3', refuse_refund_reson = ?, handled_at = ? WHERE id = ? AND status = '1'").run(reason, now(), refundId).changes !== 1) throw new BizError('该退款申请已处理')
    db.prepare("UPDATE order_items SET status = '3' WHERE id = ?").run(r.order_item_id)
  })()
}

// ---- operations --------------------------------------------------------------------------

const pageQuery = pageSchema.extend({
  status: z.string().max(2).optional(),
  descs: z.string().max(64).optional(),
  ascs: z.string().max(64).optional(),
  searchCount: z.any().optional(),
})

/** The status tab filter: "0" unpaid, "1" paid and not yet received, any other status itself. */
function statusFilter(status: string | undefined): { sql: string; args: string[] } {
  if (status === undefined || status === '') return { sql: '', args: [] }
  if (status === '0') return { sql: ' AND status IS NULL', args: [] }
  if (status === '1') return { sql: " AND status IN ('1', '2')", args: [] }
  if (status === '2' || status === '3' || status === '5') return { sql: ' AND status = ?', args: [status] }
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

  /** Brings the user's orders up to date before they are read. */
  const refresh = (tenantId: string, userId: string) => {
    closeExpiredOrders(db, tenantId, userId)
    // sandbox demo fulfilment: paid parcel orders ship a while after their payment
    if (settings.sandbox) shipDueOrders(db, userId, settings.sandboxShipDelayMs)
  }

  const ownOrder = (tenantId: string, userId: string, id: string) =>
    db.prepare('SELECT * FROM orders WHERE id = ? AND tenant_id = ? AND user_id = ?').get(id, tenantId, userId) as Row | undefined

  app.get('/mallapi/orderinfo/page', async (req) => {
    const u = ctx.user(req)
    const q = parse(pageQuery, req.query)
    refresh(u.tenantId, u.id)
    const f = statusFilter(q.status)
    const sortBy = (q.descs && SORT_COLUMNS[q.descs]) || (q.ascs && SORT_COLUMNS[q.ascs]) || 'created_at'
    const dir = q.descs && SORT_COLUMNS[q.descs] ? 'DESC' : q.ascs && SORT_COLUMNS[q.ascs] ? 'ASC' : 'DESC'
    const where = 'FROM orders WHERE tenant_id = ? AND user_id = ?' + f.sql
    const args = [u.tenantId, u.id, ...f.args]
    const total = (db.prepare('SELECT COUNT(*) AS n ' + where).get(...args) as { n: number }).n
    const rows = db.prepare(`SELECT * ${where} ORDER BY ${sortBy} ${dir}, id ${dir} LIMIT ? OFFSET ?`).all(...args, q.size, (q.current - 1) * q.size) as Row[]
    const at = Date.now()
    return { records: rows.map((o) => serializeOrder(db, o, at)), total, current: q.current, size: q.size }
  })

  app.get('/mallapi/orderinfo/countAll', async (req) => {
    const u = ctx.user(req)
    refresh(u.tenantId, u.id)
    const c = db
      .prepare(
        `SELECT
           SUM(CASE WHEN status IS NULL THEN 1 ELSE 0 END) AS unpaid,
           SUM(CASE WHEN status IN ('1', '2') THEN 1 ELSE 0 END) AS open,
           SUM(CASE WHEN status = '3' THEN 1 ELSE 0 END) AS done
         FROM orders WHERE tenant_id = ? AND user_id = ?`,
      )
      .get(u.tenantId, u.id) as Row
    const refunding = (db.prepare("SELECT COUNT(*) AS n FROM order_items WHERE tenant_id = ? AND user_id = ? AND status = '1'").get(u.tenantId, u.id) as { n: number }).n
    return [c.unpaid ?? 0, c.open ?? 0, c.done ?? 0, refunding]
  })

  app.get('/mallapi/orderinfo/:id', async (req) => {
    const u = ctx.user(req)
    const { id } = req.params as { id: string }
    if (!idSchema.safeParse(id).success) return null
    refresh(u.tenantId, u.id)
    const o = ownOrder(u.tenantId, u.id, id)
    return o ? serializeOrder(db, o) : null
  })

  app.put('/mallapi/orderinfo/cancel/:id', async (req) => {
    const u = ctx.user(req)
    const { id } = req.params as { id: string }
    if (!idSchema.safeParse(id).success) throw new BizError('订单不存在')
    closeExpiredOrders(db, u.tenantId, u.id)
    const o = ownOrder(u.tenantId, u.id, id)
    if (!o) throw new BizError('订单不存在')
    if (o.status === '5') throw new BizError('订单已取消')
    if (o.status !== null || o.is_pay !== '0') throw new BizError('订单已支付，不能取消')
    if (!returnOrder(db, id)) throw new BizError('订单状态已变化，请刷新后重试')
    return true
  })

  app.get('/mallapi/orderitem/:id', async (req) => {
    const u = ctx.user(req)
    const { id } = req.params as { id: string }
    const item = idSchema.safeParse(id).success
      ? (db.prepare('SELECT * FROM order_items WHERE id = ? AND tenant_id = ? AND user_id = ?').get(id, u.tenantId, u.id) as Row | undefined)
      : undefined
    if (!item) throw new BizError('订单商品不存在')
    const refunds = db.prepare('SELECT * FROM order_refunds WHERE order_item_id = ? ORDER BY created_at DESC, rowid DESC').all(id) as Row[]
    return { ...serializeOrderItem(item), listOrderRefunds: refunds.map(serializeRefund) }
  })

  app.post('/mallapi/orderrefunds', async (req) => {
    const u = ctx.user(req)
    const body = parse(refundSchema, req.body)
    return db.transaction(() => {
      const item = db.prepare('SELECT * FROM order_items WHERE id = ? AND tenant_id = ? AND user_id = ?').get(body.orderItemId, u.tenantId, u.id) as Row | undefined
      if (!item) throw new BizError('订单商品不存在')
      const o = db.prepare('SELECT status, is_pay FROM orders WHERE id = ?').get(item.order_id) as Row
      if (o.is_pay !== '1' || !['1', '2', '3'].includes(o.status)) throw new BizError('该订单未支付，不能申请退款')
      if (Number(item.spu_type) !== 1) throw new BizError('充值和卡券类商品已自动发放，不支持退款')
      if (item.status === '1') throw new BizError('该商品已申请退款，请耐心等待商家处理')
      if (item.status === '2') throw new BizError('该商品已退款')
      const id = newId()
      db.prepare(
        "INSERT INTO order_refunds (id, tenant_id, user_id, order_id, order_item_id, status, refund_amount, refund_points, refund_balance, refund_reson, created_at) VALUES (?, ?, ?, ?, ?, '1', ?, ?, ?, ?, ?)",
      ).run(id, u.tenantId, u.id, item.order_id, item.id, item.payment_price, item.payment_points, item.payment_balance, body.refundReson, now())
      db.prepare("UPDATE order_items SET status = '1' WHERE id = ?").run(item.id)
      return serializeRefund(db.prepare('SELECT * FROM order_refunds WHERE id = ?').get(id) as Row)
    })()
  })

  app.get('/mallapi/orderlogistics/:id', async (req) => {
    const u = ctx.user(req)
    const { id } = req.params as { id: string }
    refresh(u.tenantId, u.id)
    const l = idSchema.safeParse(id).success
      ? (db.prepare('SELECT * FROM order_logistics WHERE id = ? AND tenant_id = ? AND user_id = ?').get(id, u.tenantId, u.id) as Row | undefined)
      : undefined
    if (!l) throw new BizError('物流信息不存在')
    return serializeLogistics(db, l)
  })
}
