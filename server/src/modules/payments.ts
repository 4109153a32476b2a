// Payment of mall orders: `unifiedOrder` opens a WeChat APP payment for an unpaid order, or
// for every unpaid order of one submission at once (`submissionId`: one payment, one sheet,
// for the orders of several shops), and answers the parameters the phone's payment needs;
// `settlePayment` marks a payment (and its orders) paid exactly once. A submission opens the
// payment of its cash orders in its own write transaction; `unifiedOrder` takes an open
// payment that covers exactly the orders it pays again, and then writes nothing but the
// provider's prepay id (with the answer of its Idempotency-Key). The payment is a trade
// of the server's payment provider (pay-params.ts): its settlement comes from the provider's
// notification or a query, or from the payment sandbox's sheet (sandbox.ts).
//
// Money the provider confirms is never lost: an order still unpaid is paid even past its
// deadline (it still holds its goods and vouchers); an order closed meanwhile is reopened and
// paid when its vouchers, balance and stock can be taken again; otherwise — and for a second
// payment of an order paid already — the money is recorded as received and an automatic
// refund waits for the merchant (`payment_refunds`, listed by the merchant's command).
//
// Other modules hook into a settled order through the server's registry (`paidHooks`, run
// inside the settlement's transaction).
import crypto from 'node:crypto'
import type { ModuleContext, ServerModule } from './types'
import type { DB } from '../db'
import { BizError } from '../envelope'
import { PeerError } from '../peers/errors'
import { parse } from '../validate'
import { newId, randomToken } from '../ids'
import { toYuan } from '@domain/money'
import type { AppPayParams } from '@domain/payment'
import { FUEL_VOUCHER_GOODS } from '@domain/goods-ids'
import { closeExpiredOrders, nowText, reopenClosedOrder } from './order-closing'
import { answerWrite, keyedRequest, recordedAnswer, runKeyed } from './idempotency'
import { CONTRACT } from '@domain/contract'
import { closeTrade, newTradeNo, nothingToPay, paramsOfPlan, prepayTradeWith, recordRefund, runProviderRefunds, tradeWrite, tradesToClose } from './pay-params'
import { tenantName } from '../tenants'

export { recordRefund }

type Row = Record<string, any>

/** A line of a paid order, as the paid hooks get it (in line order). */
export interface PaidLine {
  id: string
  spu_id: string
  spu_type: number
  quantity: number
  spu_name: string
  pic_url: string
}

/** Runs for every mall order that becomes paid, inside the settlement's transaction, with the order's lines. */
export type PaidHook = (db: DB, order: Row, lines: PaidLine[]) => Promise<void>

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
async function deliverVirtualLines(db: DB, items: PaidLine[], sandbox: boolean): Promise<boolean> {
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
    await set.run(info, it.id)
  }
  return virtual.length === items.length
}

export type SettleResult = {
  orderId: string
  /** true when this settlement paid at least one order */
  settled: boolean
  /** cash (fen) of this payment that no order took: an automatic refund waits for it */
  refundFen: number
}

export const LATE_REFUND_REASON = '订单已关闭，支付款将原路退回'
export const TWICE_REFUND_REASON = '订单已支付，重复支付款将原路退回'

/** The orders a payment covers and the cash of each (a payment of one order before submissions were paid as a whole covers its order). */
async function coveredOrders(db: DB, pay: Row): Promise<{ orderId: string; amount: number }[]> {
  const rows = (await db.prepare('SELECT order_id AS "orderId", amount FROM payment_orders WHERE payment_id = ? ORDER BY order_id').all(pay.id)) as { orderId: string; amount: number }[]
  return rows.length ? rows : [{ orderId: pay.order_id, amount: pay.amount }]
}

/**
 * The orders a payment covers with the cash of each, locked: a payment of the same order
 * settling alongside sees it paid once this one commits. Orders no longer there are left out.
 */
async function lockedOrdersOf(db: DB, pay: Row): Promise<{ order: Row; amount: number }[]> {
  const rows = (await db
    .prepare(`SELECT po.amount AS covered_fen_, o.* FROM payment_orders po JOIN orders o ON o.id = po.order_id WHERE po.payment_id = ? ORDER BY po.order_id${db.sql.forUpdate}`)
    .all(pay.id)) as Row[]
  if (rows.length) return rows.map(({ covered_fen_, ...order }) => ({ order, amount: covered_fen_ }))
  // a payment of one order, from before submissions were paid as a whole
  if (await db.prepare('SELECT 1 FROM payment_orders WHERE payment_id = ?').get(pay.id)) return []
  const order = (await db.prepare(`SELECT * FROM orders WHERE id = ?${db.sql.forUpdate}`).get(pay.order_id)) as Row | undefined
  return order ? [{ order, amount: pay.amount }] : []
}

/**
 * Settles the payment of `prepayId` once the provider has confirmed it: the payment is paid
 * (the money is received) and each order it covers is paid, exactly once. An order closed
 * meanwhile is reopened when what it gave back can be taken again; the cash of orders that
 * cannot be paid (closed for good, or paid already through another payment) is recorded
 * for an automatic refund. A second settlement of the same payment, or of a trade no
 * payment holds, changes nothing and reports `settled: false`.
 */
export async function settlePayment(ctx: SettleContext, prepayId: string, opts: { sandbox: boolean }): Promise<SettleResult> {
  const { db } = ctx
  // part of the settlement of its trade when there is one (whose failure settles nothing)
  return await db.atomically(async (): Promise<SettleResult> => {
    // the one update that still finds the payment unpaid settles it: a settlement running
    // alongside (another process, or a copy of the notification) finds nothing left to do
    const pay = (await db.prepare("UPDATE payments SET status = '1', paid_at = ? WHERE prepay_id = ? AND status <> '1' RETURNING *").get(nowText(), prepayId)) as Row | undefined
    if (!pay) {
      // settled before, or no payment holds the trade: nothing to do
      const known = (await db.prepare('SELECT order_id FROM payments WHERE prepay_id = ?').get(prepayId)) as Row | undefined
      return { orderId: known?.order_id ?? '', settled: false, refundFen: 0 }
    }
    let settled = false
    let refundFen = 0
    let reason = LATE_REFUND_REASON
    for (const { order, amount } of await lockedOrdersOf(db, pay)) {
      if (order.is_pay === '1') {
        refundFen += amount
        reason = TWICE_REFUND_REASON
        continue
      }
      try {
        // a savepoint: an order that cannot be paid leaves no trace of the attempt
        await db.transaction(async () => {
          const reopened = order.status === '5'
          if (reopened) await reopenClosedOrder(db, order.id)
          // the order's other open payments are replaced by this one
          await markPaid(ctx, order, opts.sandbox, { reopened, alongside: [["UPDATE payments SET status = '2' WHERE order_id = ? AND id <> ? AND status = '0'", [order.id, pay.id]]] })
        })()
      } catch (e) {
        if (!(e instanceof BizError)) throw e
        refundFen += amount
        continue
      }
      settled = true
    }
    if (refundFen > 0) {
      const first = (await db.prepare('SELECT order_no FROM orders WHERE id = ?').get(pay.order_id)) as Row | undefined
      await recordRefund(db, {
        tenantId: pay.tenant_id,
        userId: pay.user_id,
        kind: 'order',
        paymentRef: prepayId,
        orderId: pay.order_id,
        orderNo: first?.order_no ?? '',
        amount: refundFen,
        reason,
      })
    }
    return { orderId: pay.order_id, settled, refundFen }
  })
}

/** Paid: status "1" (or "3" when every line is a recharge or card delivered at once). */
async function markPaid(ctx: SettleContext, order: Row, sandbox: boolean, opts: { reopened?: boolean; alongside?: [string, unknown[]][] } = {}): Promise<void> {
  const { db } = ctx
  const at = nowText()
  // `alongside`: writes of the caller's that go with the order's, in one go
  const [paid] = await db.writeAll([
    ["UPDATE orders SET status = '1', is_pay = '1', payment_time = ? WHERE id = ? AND status IS NULL AND is_pay = '0'", [at, order.id]],
    ...(opts.alongside ?? []),
  ])
  if (paid !== 1) throw new BizError('订单已关闭，无法支付')
  // the order as it is now: read back only when reopening changed more of it than payment does
  let fresh: Row = opts.reopened ? ((await db.prepare('SELECT * FROM orders WHERE id = ?').get(order.id)) as Row) : { ...order, status: '1', is_pay: '1', payment_time: at }
  const lines = (await db.prepare('SELECT id, spu_id, spu_type, quantity, spu_name, pic_url FROM order_items WHERE order_id = ? ORDER BY id').all(order.id)) as PaidLine[]
  if (await deliverVirtualLines(db, lines, sandbox)) {
    fresh = (await db.prepare("UPDATE orders SET status = '3', delivery_time = payment_time, receiver_time = payment_time WHERE id = ? RETURNING *").get(order.id)) as Row
  }
  for (const h of ctx.registry.paidHooks) await h(db, fresh, lines)
}

/** What `unifiedOrder` pays: one order, or every unpaid order of one submission. */
export type PaymentTarget = { orderId: string } | { submissionId: string }

/** What opening a payment leaves to do outside its transaction: ask the provider for a trade, or nothing. */
export type PaymentPlan = { trade: string } | { params: AppPayParams }

/**
 * The unpaid orders a payment of `t` covers; refuses an order or submission that cannot be
 * paid. `lock`: inside a write transaction, the orders stay locked until it ends (a payment
 * opened alongside for the same orders waits, then finds this one's). `overdueAt`: also tells
 * whether the user has an unpaid order past its deadline at that time (read with them).
 */
async function unpaidOrdersOf(db: DB, user: { id: string; tenantId: string }, t: PaymentTarget, opts: { lock?: boolean; overdueAt?: number } = {}): Promise<{ unpaid: Row[]; overdue: boolean }> {
  const forUpdate = opts.lock ? db.sql.forUpdate : ''
  const asked = opts.overdueAt !== undefined
  const overdue = asked ? ', EXISTS (SELECT 1 FROM orders x WHERE x.status IS NULL AND x.pay_deadline <= ? AND x.tenant_id = ? AND x.user_id = ?) AS overdue_' : ''
  const lead = asked ? [opts.overdueAt, user.tenantId, user.id] : []
  const [where, args] = 'orderId' in t ? ['id = ?', [t.orderId]] : ['submission_id = ?', [t.submissionId]]
  const rows = (await db.prepare(`SELECT *${overdue} FROM orders WHERE ${where} AND user_id = ? AND tenant_id = ? ORDER BY id${forUpdate}`).all(...lead, ...args, user.id, user.tenantId)) as Row[]
  const late = rows.some((r) => !!Number(r.overdue_))
  const all = asked ? rows.map(({ overdue_: _, ...o }) => o) : rows
  if (!all.length) throw new BizError('订单不存在')
  const unpaid = all.filter((o) => o.status === null && o.is_pay === '0')
  if (!unpaid.length) throw new BizError(all.some((o) => o.is_pay === '1') ? '订单已支付，请勿重复支付' : '订单已关闭，无法支付')
  return { unpaid, overdue: late }
}

/**
 * Records one payment of the unpaid `cash` orders (at least one) with its trade, inside the
 * caller's write transaction; answers the trade number.
 */
export async function recordPayment(db: DB, user: { id: string; tenantId: string }, cash: Row[]): Promise<string> {
  const { trade, writes } = await paymentWrites(db, user, cash)
  await db.writeAll(writes)
  return trade
}

/** The writes that record one payment of the `cash` orders with its trade (see recordPayment), for a caller that writes them with others. */
export async function paymentWrites(db: DB, user: { id: string; tenantId: string }, cash: Row[]): Promise<{ trade: string; writes: [string, unknown[]][] }> {
  const outTradeNo = newTradeNo()
  const paymentId = newId()
  const amount = cash.reduce((n, o) => n + o.payment_price, 0)
  const deadlines = cash.map((o) => Number(o.pay_deadline)).filter((n) => Number.isFinite(n) && n > 0)
  const merchant = await tenantName(db, user.tenantId)
  const writes: [string, unknown[]][] = [
    [
      'INSERT INTO payments (id, tenant_id, user_id, order_id, prepay_id, trade_type, amount) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [paymentId, user.tenantId, user.id, cash[0].id, outTradeNo, 'APP', amount],
    ],
    ...cash.map((o): [string, unknown[]] => ['INSERT INTO payment_orders (payment_id, order_id, amount) VALUES (?, ?, ?)', [paymentId, o.id, o.payment_price]]),
    tradeWrite({
      outTradeNo,
      kind: 'order',
      tenantId: user.tenantId,
      userId: user.id,
      amountFen: amount,
      description: `${merchant || 'Velmora'}-商城订单${cash[0].order_no}`,
      expiresAt: deadlines.length ? Math.min(...deadlines) : null,
    }),
  ]
  return { trade: outTradeNo, writes }
}

/** An open payment's trade number, with the trade's record as it was read. */
interface OpenTrade {
  trade: string
  record: Row
}

/**
 * The trade of an open payment that covers exactly the `cash` orders (the same orders for
 * the same amounts) and still takes money; null when there is none.
 */
async function openPaymentFor(db: DB, userId: string, cash: Row[], now = Date.now()): Promise<OpenTrade | null> {
  if (!cash.length) return null
  // the last few open payments of the first order, each with every order it covers (and its trade)
  const covered = (await db
    .prepare(
      `SELECT c.payment_id AS id, p.prepay_id, c.order_id, c.amount, t.kind, t.amount AS trade_amount, t.description, t.expires_at, t.status
       FROM payment_orders c JOIN payments p ON p.id = c.payment_id JOIN pay_trades t ON t.out_trade_no = p.prepay_id
       WHERE c.payment_id IN (
         SELECT p.id FROM payment_orders po JOIN payments p ON p.id = po.payment_id JOIN pay_trades t ON t.out_trade_no = p.prepay_id
         WHERE po.order_id = ? AND p.user_id = ? AND p.status = '0' AND t.status = 'open' AND (t.expires_at IS NULL OR t.expires_at > ?) ORDER BY p.id DESC LIMIT 4)
       ORDER BY c.payment_id DESC`,
    )
    .all(cash[0].id, userId, now)) as {
    id: string
    prepay_id: string
    order_id: string
    amount: number
    kind: string
    trade_amount: number
    description: string
    expires_at: number | null
    status: string
  }[]
  const cover = (rows: { order_id: string; amount: number }[]) =>
    rows
      .map((r) => `${r.order_id}:${r.amount}`)
      .sort()
      .join(',')
  const wanted = cover(cash.map((o) => ({ order_id: o.id, amount: o.payment_price })))
  const byPayment = new Map<string, typeof covered>()
  for (const r of covered) byPayment.set(r.id, [...(byPayment.get(r.id) ?? []), r])
  const r = [...byPayment.values()].find((rows) => cover(rows) === wanted)?.[0]
  return r ? { trade: r.prepay_id, record: { out_trade_no: r.prepay_id, kind: r.kind, amount: r.trade_amount, description: r.description, expires_at: r.expires_at, status: r.status } } : null
}

/**
 * Without writing anything: the trade of the open payment that pays `target` as it stands
 * (the payment its submission recorded, or one opened before), when paying it needs no
 * write — no overdue order of the user to close, no order without cash to settle. Null
 * otherwise (and for a target that cannot be paid: `planPayment` says why).
 */
export async function reusablePayment(db: DB, user: { id: string; tenantId: string }, target: PaymentTarget, now = Date.now()): Promise<OpenTrade | null> {
  // plain reads, no transaction: what they find is checked again where it matters (the
  // provider is asked only for a trade still open, the settlement pays only unpaid orders)
  let found: { unpaid: Row[]; overdue: boolean }
  try {
    found = await unpaidOrdersOf(db, user, target, { overdueAt: now })
  } catch (e) {
    if (e instanceof BizError) return null
    throw e
  }
  const { unpaid, overdue } = found
  if (overdue || unpaid.some((o) => !(o.payment_price > 0))) return null
  return openPaymentFor(db, user.id, unpaid, now)
}

/**
 * Opens the payment of one of the user's unpaid orders, or one payment of all unpaid orders
 * of one of the user's submissions, in one write transaction: the user's overdue orders are
 * closed first; orders with nothing to pay in cash (paid wholly with vouchers and balance)
 * are settled at once; an open payment covering exactly the orders left is taken again,
 * otherwise a payment and its trade are recorded (the provider is asked afterwards, outside
 * the transaction). When nothing is left to pay the plan carries empty parameters.
 */
export async function planPayment(ctx: Pick<ModuleContext, 'db' | 'settings' | 'registry'>, user: { id: string; tenantId: string }, target: string | PaymentTarget): Promise<PaymentPlan> {
  const { db, settings } = ctx
  const t: PaymentTarget = typeof target === 'string' ? { orderId: target } : target
  return await db.transaction(async (): Promise<PaymentPlan> => {
    await closeExpiredOrders(db, user.tenantId, user.id)
    const { unpaid } = await unpaidOrdersOf(db, user, t, { lock: true })
    for (const o of unpaid.filter((o) => o.payment_price <= 0)) await markPaid(ctx, o, settings.sandbox)
    const cash = unpaid.filter((o) => o.payment_price > 0)
    if (!cash.length) return { params: nothingToPay(settings) }
    return { trade: (await openPaymentFor(db, user.id, cash))?.trade ?? (await recordPayment(db, user, cash)) }
  })()
}

/** `planPayment`, then the provider's APP parameters of its trade. */
export async function openPayment(
  ctx: Pick<ModuleContext, 'db' | 'settings' | 'registry' | 'payProvider'>,
  user: { id: string; tenantId: string },
  target: string | PaymentTarget,
): Promise<AppPayParams> {
  const plan = await planPayment(ctx, user, target)
  return paramsOfPlan(ctx, plan)
}

/** Whether a mall payment no longer takes money: closed, replaced, or none of its orders still waits unpaid within its deadline. */
async function paymentClosing(db: DB, prepayId: string, now: number): Promise<boolean> {
  const pay = (await db.prepare('SELECT * FROM payments WHERE prepay_id = ?').get(prepayId)) as Row | undefined
  if (!pay || pay.status === '2') return true
  if (pay.status === '1') return false
  for (const c of await coveredOrders(db, pay)) {
    const o = (await db.prepare('SELECT status, is_pay, pay_deadline FROM orders WHERE id = ?').get(c.orderId)) as Row | undefined
    if (!!o && o.status === null && o.is_pay === '0' && !(o.pay_deadline != null && Number(o.pay_deadline) <= now)) return false
  }
  return true
}

/** What the sandbox sheet shows for a prepay id: merchant, amount (yuan) and order number. */
export async function paymentDisplay(db: DB, prepayId: string): Promise<{ merchant: string; amount: number; orderNo: string; status: string } | null> {
  const r = (await db
    .prepare('SELECT p.amount, p.status, o.order_no, t.name AS tenant FROM payments p JOIN orders o ON o.id = p.order_id JOIN tenants t ON t.id = o.tenant_id WHERE p.prepay_id = ?')
    .get(prepayId)) as Row | undefined
  return r ? { merchant: r.tenant, amount: toYuan(r.amount), orderNo: r.order_no, status: r.status } : null
}

export const paymentsModule: ServerModule = (app, ctx) => {
  // mall payments are settled by their trade number like every other payment kind
  ctx.registry.prepayKinds.set('order', {
    name: 'order',
    owns: async (db, prepayId) => !!(await db.prepare('SELECT 1 FROM payments WHERE prepay_id = ?').get(prepayId)),
    display: async (db, prepayId) => await paymentDisplay(db, prepayId),
    settle: async (db, prepayId) => await settlePayment({ db, registry: ctx.registry }, prepayId, { sandbox: ctx.settings.sandbox }),
    closing: async (db, prepayId, now) => await paymentClosing(db, prepayId, now),
  })

  // trades whose records take no payment any more are closed at the provider (a trade paid
  // meanwhile is queried and settled instead); queued refunds are started
  ctx.registry.peerSweeps.push({
    name: 'close-trades',
    run: async (now, log) => {
      let n = 0
      for (const no of await tradesToClose(ctx, now)) {
        try {
          await closeTrade(ctx, no, log)
          n++
        } catch (e) {
          log.warn(`trade ${no} not closed: ${e instanceof PeerError ? e.logLine() : (e as Error)?.message}`)
        }
      }
      return n
    },
  })
  ctx.registry.peerSweeps.push({ name: 'provider-refunds', run: (now, log) => runProviderRefunds(ctx, now, log) })

  app.post('/mallapi/orderinfo/unifiedOrder', async (req) => {
    const user = await ctx.user(req)
    const input = parse(CONTRACT.unifiedOrder.body, req.body)
    const target: PaymentTarget = input.submissionId ? { submissionId: input.submissionId } : { orderId: input.id as string }
    const keyed = keyedRequest(req, user.id, 'unifiedOrder')
    // the payment its submission opened: nothing to write but the provider's answer, with
    // the key's answer beside it. A key whose answer is there already is a repeat (answered
    // as the first time) or a key used for another body (refused): the record is read then.
    const reused = await reusablePayment(ctx.db, user, target)
    if (reused) {
      const { params, changed } = await prepayTradeWith(ctx, reused.trade, answerWrite(keyed, { trade: reused.trade }), reused.record)
      if (!keyed.key || changed[0] === 1) return params
      const prior = (await recordedAnswer(ctx.db, keyed)) as { answer: PaymentPlan } | undefined
      if (!prior || ('trade' in prior.answer && prior.answer.trade === reused.trade)) return params
      return paramsOfPlan(ctx, prior.answer)
    }
    // a repeat finds the first answer when it claims its key
    const plan = await runKeyed(ctx.db, keyed, async () => await planPayment(ctx, user, target))
    return paramsOfPlan(ctx, plan)
  })
}
