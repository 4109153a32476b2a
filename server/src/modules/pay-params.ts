// The payment road every payment kind takes (mall orders and whole submissions, memberships,
// card orders, referral levels; local-services orders are mall orders): a trade is recorded
// with the server's own trade number inside the kind's transaction, the server's one payment
// provider (WeChat Pay, or the payment sandbox) is asked for the APP parameters outside it,
// and a payment the provider confirms (notification, query, the sandbox's sheet) is settled
// through `settleTrade`: checked against the recorded amount, settled exactly once by the
// kind that owns the trade number.
//
// The record of each kind keeps the trade number in its prepay_id column; pay_trades holds
// its kind, owner and amount. The sandbox answers the trade number as the prepay id.
import crypto from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { AppPayParams } from '@domain/payment'
import type { DB } from '../db'
import type { Settings, WxPaySettings } from '../settings'
import type { ModuleContext } from './types'
import { BizError } from '../envelope'
import { newId, randomToken } from '../ids'
import { nowText } from './order-closing'
import { paymentMismatch, type PaymentEvent } from '../peers/payment-provider'
import { PeerError } from '../peers/errors'

type Row = Record<string, any>
type Log = Pick<FastifyBaseLogger, 'warn' | 'info' | 'error'>

/** HMAC-SHA256 signature of the sandbox's APP payment parameters (sorted key=value pairs, then the key). */
export function signPayParams(p: Omit<AppPayParams, 'sign'>, key: string): string {
  const fields: Record<string, string> = { appid: p.appId, noncestr: p.nonceStr, package: p.packageValue, partnerid: p.partnerId, prepayid: p.prepayId, timestamp: p.timeStamp }
  const text = Object.keys(fields)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
  return crypto
    .createHmac('sha256', key)
    .update(text + '&key=' + key)
    .digest('hex')
    .toUpperCase()
}

/**
 * The payment parameters the sandbox answers for `prepayId`. An empty prepay id (an order
 * paid wholly with vouchers and balance, settled at once) answers the account without nonce
 * and signature: there is nothing to pay.
 */
export function appPayParams(account: WxPaySettings, prepayId: string, now = Date.now()): AppPayParams {
  const timeStamp = String(Math.floor(now / 1000))
  if (!prepayId) return { appId: account.appId, partnerId: account.mchId, prepayId: '', packageValue: 'Sign=WXPay', nonceStr: '', timeStamp, sign: '' }
  const base = { appId: account.appId, partnerId: account.mchId, prepayId, packageValue: 'Sign=WXPay', nonceStr: randomToken(16), timeStamp }
  return { ...base, sign: signPayParams(base, account.key) }
}

/** The answer when nothing is left to pay in cash (settled at once): the merchant's account, no prepay id. */
export function nothingToPay(settings: Pick<Settings, 'wxPay' | 'wxPayV3'>, now = Date.now()): AppPayParams {
  const account = settings.wxPayV3 ? { appId: settings.wxPayV3.appId, mchId: settings.wxPayV3.mchId, key: '' } : settings.wxPay
  return appPayParams(account, '', now)
}

/** A new trade number: "wx" and 30 random hex digits (no clock part, nothing to guess). */
export function newTradeNo(): string {
  return 'wx' + crypto.randomBytes(15).toString('hex')
}

export interface TradeRecord {
  outTradeNo: string
  /** the payment kind of the registry that settles it ("order", "membership", "card-order", "referral-level") */
  kind: string
  tenantId: string
  userId: string
  amountFen: number
  description: string
  /** epoch ms after which no payment is taken */
  expiresAt?: number | null
}

/** Records a trade inside the caller's transaction (the same trade number again keeps the first record). */
export async function recordTrade(db: DB, t: TradeRecord): Promise<string> {
  await db.writeAll([tradeWrite(t)])
  return t.outTradeNo
}

/** The write that records a trade (see recordTrade), for a caller that writes it with others; refuses an amount that is not a whole positive number of fen. */
export function tradeWrite(t: TradeRecord): [string, unknown[]] {
  if (!Number.isInteger(t.amountFen) || t.amountFen <= 0) throw new BizError('支付金额不正确')
  return [
    'INSERT INTO pay_trades (out_trade_no, kind, tenant_id, user_id, amount, description, expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
    [t.outTradeNo, t.kind, t.tenantId, t.userId, t.amountFen, t.description.slice(0, 127), t.expiresAt ?? null, Date.now()],
  ]
}

export async function tradeOf(db: DB, outTradeNo: string): Promise<Row | undefined> {
  return (await db.prepare('SELECT * FROM pay_trades WHERE out_trade_no = ?').get(outTradeNo)) as Row | undefined
}

/**
 * Asks the provider for the APP parameters of a recorded trade (outside any transaction:
 * the provider is reached over the network). The same trade asked again gets the same
 * prepay id from the provider.
 */
export async function prepayTrade(ctx: Pick<ModuleContext, 'db' | 'payProvider'>, outTradeNo: string): Promise<AppPayParams> {
  return (await prepayTradeWith(ctx, outTradeNo, [])).params
}

/** The APP parameters a payment's plan comes to: given with the plan, or the provider's for its trade. */
export async function paramsOfPlan(ctx: Pick<ModuleContext, 'db' | 'payProvider'>, plan: { trade: string } | { params: AppPayParams }): Promise<AppPayParams> {
  return 'params' in plan ? plan.params : await prepayTrade(ctx, plan.trade)
}

/**
 * `prepayTrade` with writes of the caller's (its record of the answer) written with the prepay
 * id; answers the rows each of them changed. `read`: the trade's record as the caller has just
 * read it.
 */
export async function prepayTradeWith(
  ctx: Pick<ModuleContext, 'db' | 'payProvider'>,
  outTradeNo: string,
  alongside: [string, unknown[]][],
  read?: Row,
): Promise<{ params: AppPayParams; changed: number[] }> {
  const t = read?.out_trade_no === outTradeNo ? read : await tradeOf(ctx.db, outTradeNo)
  if (!t) throw new BizError('支付单不存在')
  if (t.status === 'paid') throw new BizError('订单已支付，请勿重复支付')
  if (t.status === 'closed') throw new BizError('订单已关闭，无法支付')
  const params = await ctx.payProvider.prepay({ kind: t.kind, outTradeNo, amountFen: t.amount, description: t.description || '商城订单', expiresAt: t.expires_at ?? undefined })
  // each write stands on its own (the same trade asked again gets the same prepay id), so
  // they need no transaction around them
  const [, ...changed] = await ctx.db.writeAll([['UPDATE pay_trades SET prepay_id = ? WHERE out_trade_no = ?', [params.prepayId, outTradeNo]], ...alongside])
  return { params, changed }
}

export type SettleOutcome =
  { outcome: 'settled'; settled: boolean; refundFen: number } | { outcome: 'settled-before'; settled: false; refundFen: 0 } | { outcome: 'unknown' | 'mismatch' | 'closed'; reason: string }

/** Records money received that goes back to the payer (once per payment and kind). */
export async function recordRefund(
  db: DB,
  r: { tenantId: string; userId: string; kind: string; paymentRef: string; orderId: string; orderNo: string; amount: number; reason: string },
): Promise<void> {
  if (r.amount <= 0) return
  await db
    .prepare(
      "INSERT INTO payment_refunds (id, tenant_id, user_id, kind, payment_ref, order_id, order_no, amount, reason, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, '1', ?) ON CONFLICT DO NOTHING",
    )
    .run(newId(), r.tenantId, r.userId, r.kind, r.paymentRef, r.orderId, r.orderNo, r.amount, r.reason, nowText())
}

const GONE_REFUND_REASON = '支付单已失效，支付款将原路退回'

/**
 * Settles a trade the provider confirmed paid, exactly once: the paid amount must be the
 * recorded one (a mismatch or an unknown trade settles nothing); the kind that owns the
 * trade number settles its record. Money no record takes (the record is gone, or it was
 * paid another way meanwhile) is recorded for an automatic refund. The sandbox's own payment
 * sheet pays the recorded amount of a trade of its `payer` that is not closed (`closed`: it
 * was, nothing is settled).
 */
export async function settleTrade(
  ctx: Pick<ModuleContext, 'db' | 'registry'>,
  paid: { outTradeNo: string; amountFen: number | 'recorded'; transactionId?: string; payer?: string },
): Promise<SettleOutcome> {
  const { db } = ctx
  const conditions = ["out_trade_no = ? AND status <> 'paid'"]
  const args: unknown[] = [paid.transactionId ?? null, Date.now(), paid.outTradeNo]
  if (paid.amountFen !== 'recorded') {
    conditions.push('amount = ?')
    args.push(paid.amountFen)
  }
  if (paid.payer !== undefined) {
    conditions.push("user_id = ? AND status <> 'closed'")
    args.push(paid.payer)
  }
  return await db.transaction(async (): Promise<SettleOutcome> => {
    // the one update that finds the trade unpaid (and as paid) settles it
    const t = (await db.prepare(`UPDATE pay_trades SET status = 'paid', transaction_id = ?, settled_at = ? WHERE ${conditions.join(' AND ')} RETURNING *`).get(...args)) as Row | undefined
    if (!t) return await notSettled(db, paid)
    const kind = ctx.registry.prepayKinds.get(t.kind)
    const r = kind ? await kind.settle(db, t.out_trade_no) : { settled: false, refundFen: 0 }
    let refundFen = r.refundFen ?? 0
    if (!r.settled && !refundFen) {
      await recordRefund(db, { tenantId: t.tenant_id, userId: t.user_id, kind: t.kind, paymentRef: t.out_trade_no, orderId: '', orderNo: '', amount: t.amount, reason: GONE_REFUND_REASON })
      refundFen = t.amount
    }
    return { outcome: 'settled', settled: r.settled, refundFen }
  })()
}

/** Why a paid trade settled nothing: unknown (or another payer's), paid another amount, closed (the sandbox's sheet), or settled before. */
async function notSettled(db: DB, paid: { outTradeNo: string; amountFen: number | 'recorded'; payer?: string }): Promise<SettleOutcome> {
  const t = await tradeOf(db, paid.outTradeNo)
  if (!t || (paid.payer !== undefined && t.user_id !== paid.payer)) return { outcome: 'unknown', reason: `trade ${paid.outTradeNo} is not known` }
  const why = paid.amountFen === 'recorded' ? null : paymentMismatch({ outTradeNo: paid.outTradeNo, amountFen: paid.amountFen }, { outTradeNo: t.out_trade_no, amountFen: t.amount })
  if (why) return { outcome: 'mismatch', reason: why }
  if (t.status === 'closed' && paid.payer !== undefined) return { outcome: 'closed', reason: `trade ${paid.outTradeNo} is closed` }
  return { outcome: 'settled-before', settled: false, refundFen: 0 }
}

/**
 * Asks the provider whether an open trade was paid and settles it when it was (the pay-result
 * check, the closing timer). Answers whether it is paid now.
 */
export async function queryAndSettle(ctx: Pick<ModuleContext, 'db' | 'registry' | 'payProvider'>, outTradeNo: string, log?: Log): Promise<boolean> {
  const t = await tradeOf(ctx.db, outTradeNo)
  if (!t) return false
  if (t.status === 'paid') return true
  const state = await ctx.payProvider.query(outTradeNo)
  if (!state.paid) return false
  const r = await settleTrade(ctx, { outTradeNo, amountFen: state.amountFen, transactionId: state.transactionId })
  if (r.outcome === 'unknown' || r.outcome === 'mismatch') {
    log?.warn(`payment query not settled: ${r.reason}`)
    return false
  }
  return true
}

/**
 * Asks the provider about the open trades of an unpaid mall order (the order detail the
 * pay-result screen reads, while the notification may still be on its way) and settles one
 * that was paid. A provider that does not answer changes nothing.
 */
export async function checkOrderPayment(ctx: Pick<ModuleContext, 'db' | 'registry' | 'payProvider'>, orderId: string, log?: Log): Promise<void> {
  const open = (await ctx.db
    .prepare(
      "SELECT t.out_trade_no AS no FROM payments p JOIN pay_trades t ON t.out_trade_no = p.prepay_id AND t.status = 'open' AND t.prepay_id IS NOT NULL WHERE p.status = '0' AND (p.order_id = ? OR p.id IN (SELECT payment_id FROM payment_orders WHERE order_id = ?)) ORDER BY t.created_at DESC LIMIT 2",
    )
    .all(orderId, orderId)) as { no: string }[]
  for (const t of open) {
    const asked = queryAndSettle(ctx, t.no, log).catch((e: unknown) => {
      log?.warn(`payment query of trade ${t.no} failed: ${e instanceof PeerError ? e.logLine() : ((e as Error)?.message ?? e)}`)
      return false
    })
    // a slow provider does not hold the answer up: the query settles on its own when it comes
    let timer: NodeJS.Timeout | undefined
    const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), ORDER_CHECK_WAIT_MS)))
    const paid = await Promise.race([asked, late])
    clearTimeout(timer)
    if (paid) return
  }
}

/** The order detail waits this long for the provider's answer. */
export const ORDER_CHECK_WAIT_MS = 3000

/**
 * Closes at the provider an open trade whose record takes no payment any more; a trade
 * that was paid meanwhile is queried and settled instead. Answers 'closed' or 'paid'.
 */
export async function closeTrade(ctx: Pick<ModuleContext, 'db' | 'registry' | 'payProvider'>, outTradeNo: string, log?: Log): Promise<'closed' | 'paid'> {
  const answer = await ctx.payProvider.close(outTradeNo)
  if (answer === 'paid') {
    if (await queryAndSettle(ctx, outTradeNo, log)) return 'paid'
    return 'closed'
  }
  await ctx.db.prepare("UPDATE pay_trades SET status = 'closed' WHERE out_trade_no = ? AND status = 'open'").run(outTradeNo)
  return 'closed'
}

/** Open trades whose record no longer takes a payment (closed, past its deadline, replaced, paid another way). */
export async function tradesToClose(ctx: Pick<ModuleContext, 'db' | 'registry'>, now = Date.now(), limit = 200): Promise<string[]> {
  const open = (await ctx.db.prepare("SELECT out_trade_no, kind, expires_at FROM pay_trades WHERE status = 'open' ORDER BY created_at LIMIT ?").all(limit * 5)) as Row[]
  const due: string[] = []
  for (const t of open) {
    if (due.length >= limit) break
    const kind = ctx.registry.prepayKinds.get(t.kind)
    const expired = t.expires_at != null && t.expires_at <= now
    if (expired || !kind || !(await kind.owns(ctx.db, t.out_trade_no)) || ((await kind.closing?.(ctx.db, t.out_trade_no, now)) ?? false)) due.push(t.out_trade_no)
  }
  return due
}

// ---- refunds through the provider ------------------------------------------------------

/** A new refund number: "R" and 30 random hex digits. */
export function newRefundNo(): string {
  return 'R' + crypto.randomBytes(15).toString('hex')
}

/**
 * Queues cash going back through the provider for a paid trade (inside the caller's
 * transaction; the server's timer asks the provider). Once per source; nothing when the
 * trade is not one the provider took (`outTradeNo` unknown or unpaid).
 */
export async function queueProviderRefund(db: DB, r: { outTradeNo: string; source: 'order-refund' | 'payment-refund'; sourceId: string; amountFen: number; reason: string }): Promise<boolean> {
  if (!(r.amountFen > 0)) return false
  const t = await tradeOf(db, r.outTradeNo)
  if (!t || t.status !== 'paid') return false
  const now = Date.now()
  const done = await db
    .prepare('INSERT INTO pay_refunds (out_refund_no, out_trade_no, source, source_id, amount, reason, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING')
    .run(newRefundNo(), r.outTradeNo, r.source, r.sourceId, Math.min(r.amountFen, t.amount), r.reason.slice(0, 80), now, now)
  return done.changes === 1
}

/** The paid trade of a mall order (the payment that paid it), or undefined. */
export async function paidTradeOfOrder(db: DB, orderId: string): Promise<string | undefined> {
  const row = (await db
    .prepare(
      "SELECT t.out_trade_no AS no FROM payments p JOIN pay_trades t ON t.out_trade_no = p.prepay_id AND t.status = 'paid' WHERE p.status = '1' AND (p.order_id = ? OR p.id IN (SELECT payment_id FROM payment_orders WHERE order_id = ?)) ORDER BY p.paid_at, p.id LIMIT 1",
    )
    .get(orderId, orderId)) as { no: string } | undefined
  return row?.no
}

const FINAL = ['SUCCESS', 'CLOSED', 'ABNORMAL']

/** Stores what the provider says of a refund (a notification or a query); a final state is kept. */
export async function settleRefund(db: DB, r: { outRefundNo: string; outTradeNo?: string; refundId?: string; status: string }): Promise<boolean> {
  const row = (await db.prepare('SELECT * FROM pay_refunds WHERE out_refund_no = ?').get(r.outRefundNo)) as Row | undefined
  if (!row || (r.outTradeNo && r.outTradeNo !== row.out_trade_no)) return false
  if (FINAL.includes(row.status) || !['PROCESSING', ...FINAL].includes(r.status)) return false
  return (
    (
      await db
        .prepare("UPDATE pay_refunds SET status = ?, refund_id = COALESCE(?, refund_id), updated_at = ? WHERE out_refund_no = ? AND status IN ('pending', 'PROCESSING')")
        .run(r.status, r.refundId ?? null, Date.now(), r.outRefundNo)
    ).changes === 1
  )
}

/** A PROCESSING refund is asked about again after this long without a notification. */
export const REFUND_QUERY_AFTER_MS = 10 * 60_000

/** Asks the provider for queued refunds and about refunds it has not reported on; answers how many changed. */
export async function runProviderRefunds(ctx: Pick<ModuleContext, 'db' | 'payProvider'>, now = Date.now(), log?: Log): Promise<number> {
  const { db } = ctx
  let changed = 0
  const pending = (await db
    .prepare("SELECT r.*, t.amount AS total FROM pay_refunds r JOIN pay_trades t ON t.out_trade_no = r.out_trade_no WHERE r.status = 'pending' ORDER BY r.created_at LIMIT 50")
    .all()) as Row[]
  for (const r of pending) {
    try {
      await db.prepare('UPDATE pay_refunds SET attempts = attempts + 1, updated_at = ? WHERE out_refund_no = ?').run(now, r.out_refund_no)
      const state = await ctx.payProvider.refund({ outTradeNo: r.out_trade_no, outRefundNo: r.out_refund_no, refundFen: r.amount, totalFen: r.total, reason: r.reason || undefined })
      if (await settleRefund(db, { outRefundNo: r.out_refund_no, refundId: state.refundId, status: state.status })) changed++
    } catch (e) {
      if (e instanceof PeerError && e.info.reason === 'refused') {
        // the provider said no (nothing left to refund, trade too old …): the merchant's to handle, not asked again
        await db.prepare("UPDATE pay_refunds SET status = 'ABNORMAL', updated_at = ? WHERE out_refund_no = ? AND status = 'pending'").run(now, r.out_refund_no)
        log?.error(`provider refund ${r.out_refund_no} refused: ${e.logLine()}`)
        changed++
      } else {
        log?.warn(`provider refund ${r.out_refund_no} not started, asked again later: ${e instanceof PeerError ? e.logLine() : String((e as Error)?.message ?? e)}`)
      }
    }
  }
  const waiting = (await db.prepare("SELECT * FROM pay_refunds WHERE status = 'PROCESSING' AND updated_at <= ? ORDER BY updated_at LIMIT 50").all(now - REFUND_QUERY_AFTER_MS)) as Row[]
  for (const r of waiting) {
    try {
      const state = await ctx.payProvider.queryRefund(r.out_refund_no)
      if (state.status === 'PROCESSING') await db.prepare('UPDATE pay_refunds SET updated_at = ? WHERE out_refund_no = ?').run(now, r.out_refund_no)
      else if (await settleRefund(db, { outRefundNo: r.out_refund_no, refundId: state.refundId, status: state.status })) changed++
    } catch (e) {
      log?.warn(`provider refund ${r.out_refund_no} not read: ${(e as Error)?.message ?? e}`)
    }
  }
  return changed
}

// ---- notifications ------------------------------------------------------------------------

/** Handles a verified provider notification: a payment settles its trade once, a refund result its refund record. */
export async function onPaymentEvent(ctx: Pick<ModuleContext, 'db' | 'registry'>, e: PaymentEvent, log: Log): Promise<void> {
  if (e.type === 'paid') {
    const r = await settleTrade(ctx, e)
    if (r.outcome === 'unknown' || r.outcome === 'mismatch') log.warn(`payment notification ${e.notificationId} settles nothing: ${r.reason}`)
    else if (r.outcome === 'settled' && r.refundFen) log.info(`payment ${e.outTradeNo}: ${r.refundFen} fen wait for an automatic refund`)
    return
  }
  if (e.type === 'refund') {
    if (!(await settleRefund(ctx.db, e))) {
      const known = (await ctx.db.prepare('SELECT status FROM pay_refunds WHERE out_refund_no = ?').get(e.outRefundNo)) as { status: string } | undefined
      if (!known) log.warn(`refund notification ${e.notificationId} names no refund of this server`)
    }
  }
}
