// Video memberships: a user buys a month of membership (the fixed membership goods), and a
// member takes one product of an outside video service per calendar month.
//
// The purchase is priced like a mall order line — Velmo券 pay the difference between the
// market and the sales price as far as the user's vouchers reach, cash (or balance) the rest —
// and the server recomputes the figures the app sends. Vouchers and balance are taken when
// the order is created and given back when it is cancelled, or when the server's timer closes
// it still unpaid at its deadline (the payment time of mall orders). A paid order extends the
// membership by a month from the later of now and the current end.
//
// A payment confirmed for an order closed meanwhile still buys the month when the vouchers
// and balance can be taken again; otherwise the money waits as an automatic refund.
import type { ServerModule } from './types'
import type { DB } from '../db'
import { BizError } from '../envelope'
import { CONTRACT } from '@domain/contract'
import { parse } from '../validate'
import { newId, newOrderNo } from '../ids'
import { toFen, toYuan } from '@domain/money'
import { VIP_GOODS } from '@domain/goods-ids'
import { nowText } from './orders'
import { newTradeNo, nothingToPay, paramsOfPlan, recordRefund, recordTrade, tradeOf } from './pay-params'
import { once } from './idempotency'

type Row = Record<string, any>

/** One month later than `from`, kept on the last day when the month is shorter. */
export function addMonth(from: Date): Date {
  const d = new Date(from.getTime())
  const day = d.getDate()
  d.setDate(1)
  d.setMonth(d.getMonth() + 1)
  const last = new Date(d.getFullYear(), d.getMonth() + 1, 0).getDate()
  d.setDate(Math.min(day, last))
  return d
}

export function monthKey(d = new Date()): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`
}

function parseTime(s: string): Date {
  return new Date(s.replace(' ', 'T'))
}

/** The membership split of one unit: vouchers used (fen) and the cash part (fen). */
export function priceMembership(salesFen: number, marketFen: number | null, pointsCurrent: number): { points: number; cash: number } {
  const market = marketFen || 0
  const diff = market ? market - salesFen : 0
  const need = diff >= 1 ? diff : 0
  if (pointsCurrent >= need) return { points: need, cash: salesFen }
  return { points: pointsCurrent, cash: (market || salesFen) - pointsCurrent }
}

async function isMember(db: DB, userId: string, now = new Date()): Promise<boolean> {
  const u = (await db.prepare('SELECT end_time FROM av_users WHERE user_id = ?').get(userId)) as { end_time: string } | undefined
  return !!u && parseTime(u.end_time).getTime() > now.getTime()
}

/** Closes an unpaid membership order and gives its vouchers and balance back, once; false when it was not unpaid. */
async function closeMembershipOrder(db: DB, o: Row): Promise<boolean> {
  const r = await db.prepare("UPDATE av_orders SET status = '5' WHERE id = ? AND status = '0'").run(o.id)
  if (r.changes !== 1) return false
  if (o.payment_points || o.payment_balance) {
    await db.prepare('UPDATE users SET points_current = points_current + ?, balance_current = balance_current + ? WHERE id = ?').run(o.payment_points, o.payment_balance, o.user_id)
  }
  return true
}

/** Gives back the vouchers and balance of the user's unpaid membership orders and closes them. */
async function cancelUnpaid(db: DB, userId: string): Promise<number> {
  return await db.transaction(async () => {
    const open = (await db.prepare("SELECT * FROM av_orders WHERE user_id = ? AND status = '0'").all(userId)) as Row[]
    let closed = 0
    for (const o of open) if (await closeMembershipOrder(db, o)) closed++
    return closed
  })()
}

/** Closes the unpaid membership orders of every user past their deadline; the server's timer runs it. */
export async function closeExpiredMemberships(db: DB, now = Date.now()): Promise<number> {
  const due = (await db.prepare("SELECT * FROM av_orders WHERE status = '0' AND pay_deadline IS NOT NULL AND pay_deadline <= ?").all(now)) as Row[]
  let n = 0
  for (const o of due) if (await db.transaction(async () => await closeMembershipOrder(db, o))()) n++
  return n
}

/**
 * Marks a membership order paid once and extends the membership by a month. A payment
 * confirmed by the provider (`confirmed`) for an order closed meanwhile takes its vouchers
 * and balance again and pays it; when they are gone the money is recorded for an automatic
 * refund and nothing else changes (`settled: false`, `refundFen`).
 */
export async function settleMembership(db: DB, orderId: string, confirmed = false): Promise<{ settled: boolean; refundFen: number }> {
  return await db.transaction(async () => {
    // the order first, then its user: settlements of one order, and the memberships of one user, run one at a time
    const o = (await db.prepare(`SELECT * FROM av_orders WHERE id = ?${db.sql.forUpdate}`).get(orderId)) as Row | undefined
    if (!o) throw new BizError('会员订单不存在')
    if (o.status === '1') return { settled: false, refundFen: 0 }
    await db.prepare(`SELECT id FROM users WHERE id = ?${db.sql.forUpdate}`).get(o.user_id)
    if (o.status !== '0') {
      if (!confirmed) throw new BizError('会员订单已取消，无法支付')
      // a second confirmation of a payment already waiting as a refund changes nothing
      if (await db.prepare("SELECT 1 FROM payment_refunds WHERE kind = 'membership' AND payment_ref = ?").get(o.prepay_id || o.id)) return { settled: false, refundFen: 0 }
      const back = await db
        .prepare('UPDATE users SET points_current = points_current - ?, balance_current = balance_current - ? WHERE id = ? AND points_current >= ? AND balance_current >= ?')
        .run(o.payment_points, o.payment_balance, o.user_id, o.payment_points, o.payment_balance)
      if (back.changes !== 1) {
        await recordRefund(db, {
          tenantId: o.tenant_id,
          userId: o.user_id,
          kind: 'membership',
          paymentRef: o.prepay_id || o.id,
          orderId: o.id,
          orderNo: o.order_no,
          amount: o.payment_price,
          reason: '会员订单已关闭，支付款将原路退回',
        })
        return { settled: false, refundFen: o.payment_price }
      }
      const reopened = await db.prepare("UPDATE av_orders SET status = '0' WHERE id = ? AND status = '5'").run(o.id)
      if (reopened.changes !== 1) throw new BizError('会员订单已取消，无法支付')
    }
    const now = new Date()
    const paid = await db.prepare("UPDATE av_orders SET status = '1', paid_at = ? WHERE id = ? AND status = '0'").run(nowText(now), o.id)
    // settled by another confirmation meanwhile: nothing more to do
    if (paid.changes !== 1) return { settled: false, refundFen: 0 }
    const cur = (await db.prepare('SELECT * FROM av_users WHERE user_id = ?').get(o.user_id)) as Row | undefined
    if (!cur) {
      await db.prepare('INSERT INTO av_users (user_id, tenant_id, start_time, end_time) VALUES (?, ?, ?, ?)').run(o.user_id, o.tenant_id, nowText(now), nowText(addMonth(now)))
    } else {
      const end = parseTime(cur.end_time)
      const from = end.getTime() > now.getTime() ? end : now
      const start = end.getTime() > now.getTime() ? cur.start_time : nowText(now)
      await db.prepare('UPDATE av_users SET start_time = ?, end_time = ? WHERE user_id = ?').run(start, nowText(addMonth(from)), o.user_id)
    }
    return { settled: true, refundFen: 0 }
  })()
}

const { getAvproductPage, getAvorderPage, saveAvorderGetInfo, saveAvorderInfoV2, unifiedAvorderInfoV2 } = CONTRACT

function productRecord(p: Row) {
  return { id: p.id, productName: p.product_name, productImage: p.product_image, productFace: p.product_face, productType: p.product_type }
}

export const membershipModule: ServerModule = (app, ctx) => {
  const { db } = ctx
  ctx.registry.sweeps.push({ name: 'memberships', run: async (d, now) => await closeExpiredMemberships(d, now) })

  ctx.registry.prepayKinds.set('membership', {
    name: 'membership',
    owns: async (d, prepayId) => !!(await d.prepare('SELECT 1 FROM av_orders WHERE prepay_id = ?').get(prepayId)),
    display: async (d, prepayId) => {
      const o = (await d.prepare('SELECT a.*, t.name AS tenant FROM av_orders a JOIN tenants t ON t.id = a.tenant_id WHERE a.prepay_id = ?').get(prepayId)) as Row | undefined
      return o ? { merchant: o.tenant, amount: toYuan(o.payment_price), orderNo: o.order_no, status: o.status === '1' ? '1' : '0' } : null
    },
    settle: async (d, prepayId) => {
      const o = (await d.prepare('SELECT id FROM av_orders WHERE prepay_id = ?').get(prepayId)) as { id: string } | undefined
      return o ? settleMembership(d, o.id, true) : { settled: false }
    },
    closing: async (d, prepayId, now) => {
      const o = (await d.prepare('SELECT status, pay_deadline FROM av_orders WHERE prepay_id = ?').get(prepayId)) as Row | undefined
      return !o || o.status !== '0' || (o.pay_deadline != null && Number(o.pay_deadline) <= now)
    },
  })

  app.get('/mallapi/avuser', async (req) => {
    const user = await ctx.user(req)
    const u = (await db.prepare('SELECT start_time, end_time FROM av_users WHERE user_id = ?').get(user.id)) as Row | undefined
    return u ? { startTime: u.start_time, endTime: u.end_time } : null
  })

  app.get('/mallapi/avproduct/page', async (req) => {
    const q = parse(getAvproductPage.query, req.query)
    const where = "tenant_id = ? AND enable = '1'" + (q.productType !== undefined ? ' AND product_type = ?' : '')
    const args: unknown[] = [req.tenantId]
    if (q.productType !== undefined) args.push(q.productType)
    const total = ((await db.prepare(`SELECT COUNT(*) AS n FROM av_products WHERE ${where}`).get(...args)) as { n: number }).n
    const rows = (await db.prepare(`SELECT * FROM av_products WHERE ${where} ORDER BY sort, id LIMIT ? OFFSET ?`).all(...args, q.size, (q.current - 1) * q.size)) as Row[]
    return { records: rows.map(productRecord), total, current: q.current, size: q.size }
  })

  app.put('/mallapi/avorder/cancel', async (req) => {
    const user = await ctx.user(req)
    return { cancelled: await cancelUnpaid(db, user.id) }
  })

  app.post('/mallapi/avorder/v2', async (req) => {
    const user = await ctx.user(req)
    const body = parse(saveAvorderInfoV2.body, req.body)
    const sent = { points: toFen(body.paymentPointsPrice), balance: toFen(body.paymentBalancePrice ?? 0), cash: toFen(body.paymentPrice) }
    if (![sent.points, sent.balance, sent.cash].every((n) => Number.isInteger(n) && n >= 0)) throw new BizError('订单金额不正确')
    return once(
      db,
      req,
      user,
      'membershipOrder',
      async () =>
        await db.transaction(async () => {
          // one purchase of a user at a time; an earlier unpaid membership order gives its
          // vouchers back before the new one is priced
          await db.prepare(`SELECT id FROM users WHERE id = ?${db.sql.forUpdate}`).get(user.id)
          await cancelUnpaid(db, user.id)
          const sku = (await db
            .prepare('SELECT k.sales_price, k.market_price, s.name, s.shelf FROM goods_sku k JOIN goods_spu s ON s.id = k.spu_id WHERE k.id = ? AND s.id = ? AND s.tenant_id = ?')
            .get(VIP_GOODS.skuId, VIP_GOODS.spuId, user.tenantId)) as Row | undefined
          if (!sku) throw new BizError('会员商品不存在')
          if (String(sku.shelf) === '0') throw new BizError('会员商品已下架')
          const u = (await db.prepare('SELECT points_current, balance_current FROM users WHERE id = ?').get(user.id)) as Row
          const want = priceMembership(sku.sales_price, sku.market_price, u.points_current)
          if (sent.points !== want.points || sent.cash + sent.balance !== want.cash) throw new BizError('订单金额已变化，请重新下单')
          if (sent.balance > u.balance_current) throw new BizError('余额不足')
          const r = await db
            .prepare('UPDATE users SET points_current = points_current - ?, balance_current = balance_current - ? WHERE id = ? AND points_current >= ? AND balance_current >= ?')
            .run(sent.points, sent.balance, user.id, sent.points, sent.balance)
          if (r.changes !== 1) throw new BizError('Velmo券或余额不足')
          const id = newId()
          const name = (body.name || sku.name || 'Velmora视频会员').slice(0, 100)
          await db
            .prepare(
              'INSERT INTO av_orders (id, tenant_id, user_id, order_no, name, payment_price, payment_points, payment_balance, created_at, pay_deadline) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
            )
            .run(id, user.tenantId, user.id, newOrderNo('AV'), name, sent.cash, sent.points, sent.balance, nowText(), Date.now() + ctx.settings.orderPayMs)
          return { id, name, paymentPrice: toYuan(sent.cash), paymentPointsPrice: toYuan(sent.points), paymentBalancePrice: toYuan(sent.balance) }
        })(),
    )
  })

  app.post('/mallapi/avorder/v2/unifiedOrder', async (req) => {
    const user = await ctx.user(req)
    const { id } = parse(unifiedAvorderInfoV2.body, req.body)
    const plan = await once(db, req, user, 'membershipPay', async () => {
      const o = (await db.prepare('SELECT * FROM av_orders WHERE id = ? AND user_id = ?').get(id, user.id)) as Row | undefined
      if (!o) throw new BizError('会员订单不存在')
      if (o.status === '1') throw new BizError('订单已支付，请勿重复支付')
      if (o.status !== '0') throw new BizError('会员订单已取消，请重新下单')
      if (o.pay_deadline != null && Number(o.pay_deadline) <= Date.now()) {
        // past its deadline (the timer has not come by yet): closed now, its vouchers go back
        await db.transaction(async () => await closeMembershipOrder(db, o))()
        throw new BizError('会员订单已取消，请重新下单')
      }
      if (o.payment_price <= 0) {
        await settleMembership(db, o.id)
        return { params: nothingToPay(ctx.settings) }
      }
      // asked again, the order keeps its open trade (one trade per order while it can be paid);
      // the order is locked while its trade is chosen, so that two requests at once agree
      const trade = await db.transaction(async () => {
        const cur = (await db.prepare(`SELECT status, prepay_id FROM av_orders WHERE id = ?${db.sql.forUpdate}`).get(o.id)) as Row
        if (cur.status === '1') throw new BizError('订单已支付，请勿重复支付')
        if (cur.status !== '0') throw new BizError('会员订单已取消，请重新下单')
        const open = cur.prepay_id ? await tradeOf(db, cur.prepay_id) : undefined
        const trade = open && open.status === 'open' ? (cur.prepay_id as string) : newTradeNo()
        await db.prepare('UPDATE av_orders SET prepay_id = ? WHERE id = ?').run(trade, o.id)
        await recordTrade(db, {
          outTradeNo: trade,
          kind: 'membership',
          tenantId: o.tenant_id,
          userId: o.user_id,
          amountFen: o.payment_price,
          description: o.name || 'Velmora视频会员',
          expiresAt: o.pay_deadline,
        })
        return trade
      })()
      return { trade }
    })
    return paramsOfPlan(ctx, plan)
  })

  app.get('/mallapi/avorder/nowmonth', async (req) => {
    const user = await ctx.user(req)
    const taken = await db.prepare('SELECT 1 FROM av_receipts WHERE user_id = ? AND month = ?').get(user.id, monthKey())
    // code 0: nothing taken this month yet
    return { code: taken ? 1 : 0 }
  })

  app.post('/mallapi/avorder/receive', async (req) => {
    const user = await ctx.user(req)
    const productId = String(parse(saveAvorderGetInfo.body, req.body, saveAvorderGetInfo.inputError).productId)
    return db.transaction(async () => {
      if (!(await isMember(db, user.id))) throw new BizError('您还不是会员，请先开通会员')
      const p = (await db.prepare("SELECT * FROM av_products WHERE id = ? AND tenant_id = ? AND enable = '1'").get(productId, user.tenantId)) as Row | undefined
      if (!p) throw new BizError('该会员商品不存在')
      const month = monthKey()
      const id = newId()
      // the sandbox provider delivers at once; a real provider would report back later
      const status = ctx.settings.sandbox ? '200' : '100'
      // a receipt of this month taken first (also by a racer a moment ago) keeps its place
      const taken = await db
        .prepare(
          'INSERT INTO av_receipts (id, tenant_id, user_id, product_id, name, pic_url, month, charge_order_status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (user_id, month) DO NOTHING',
        )
        .run(id, user.tenantId, user.id, p.id, p.product_name, p.product_image, month, status, nowText())
      if (taken.changes !== 1) throw new BizError('您本月已领取会员，请下月再来')
      return { id }
    })()
  })

  app.get('/mallapi/avorder/page', async (req) => {
    const user = await ctx.user(req)
    const q = parse(getAvorderPage.query, req.query)
    const total = ((await db.prepare('SELECT COUNT(*) AS n FROM av_receipts WHERE user_id = ?').get(user.id)) as { n: number }).n
    const rows = (await db.prepare('SELECT * FROM av_receipts WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?').all(user.id, q.size, (q.current - 1) * q.size)) as Row[]
    return {
      records: rows.map((r) => ({ id: r.id, picUrl: r.pic_url, name: r.name, createTime: r.created_at, chargeOrderStatus: r.charge_order_status })),
      total,
      current: q.current,
      size: q.size,
    }
  })
}
