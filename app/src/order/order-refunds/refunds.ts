// Rules of the refund screens: the line's amount paid, the refund figures, the request check.
import { money2, sum2 } from '@/order/components/order-card/order-card'
import { yuanText } from '@domain/money'
import type { Data, Input } from '@/server-access/api'

type Rec = Record<string, any>

/** Hundredths as yuan text, "0.00" when zero or absent. */
export function fenText(v: unknown): string {
  const n = Number(v)
  if (v === null || v === undefined || v === '' || !Number.isFinite(n) || n === 0) return '0.00'
  return yuanText(n)
}

/** The figures each refund of a line carries once shown. */
export type RefundFigures = { refundAmountFormat: string; refundPointsPrice: string; refundBalancePrice: string; refundFreightFormat: string }
type RefundIn = { refundAmount?: unknown; refundPoints?: unknown; refundBalance?: unknown; refundFreight?: unknown }
type LineIn = { paymentBalancePrice?: unknown; paymentPrice?: unknown; listOrderRefunds?: RefundIn[] | null }
type WithFigures<A> = A extends (infer R)[] ? Array<R & RefundFigures> : A
/** A line as the refund screens show it: its amount paid (`paymentPrice2`) and its refunds with their figures. */
export type ShownRefundLine<L> = { [K in keyof L]: K extends 'listOrderRefunds' ? WithFigures<L[K]> : L[K] } & { paymentPrice2: string }

/** The order line of `orderItemGet` as the refund screens show it. */
export type RefundScreenLine = ShownRefundLine<NonNullable<Data<'orderItemGet'>>>

/** The line as both refund screens show it: amount paid (cash + balance) and each refund's figures (its freight part when there is one). */
export function decorateRefundLine<L extends LineIn>(line: L): ShownRefundLine<L> {
  const l = line as L & { paymentPrice2?: string }
  l.paymentPrice2 = sum2(l.paymentBalancePrice, l.paymentPrice)
  for (const r of l.listOrderRefunds ?? []) {
    Object.assign(r, {
      refundAmountFormat: money2(r.refundAmount),
      refundPointsPrice: fenText(r.refundPoints),
      refundBalancePrice: fenText(r.refundBalance),
      // the freight given back with a whole order, included in the amount or the balance
      refundFreightFormat: Number(r.refundFreight) > 0 ? money2(r.refundFreight) : '',
    })
  }
  return line as ShownRefundLine<L>
}

/** "充值号码：138…" for recharge goods, empty otherwise. */
export function chargeText(line: Rec): string {
  if (String(line?.spuType ?? '') !== '2') return ''
  return (line.chargeInput ? line.chargeInput + '：' : '') + (line.chargeNumber ?? '')
}

export function lineName(line: Rec): string {
  return String(line?.spuName ?? '') + (line?.specInfo ? '(' + line.specInfo + ')' : '')
}

/** The refund request to send, or the toast that stops it. */
export function refundRequest(orderItemId: string, reason: string): { toast: string } | { orderRefunds: Input<'orderRefundsSave'> } {
  const text = (reason ?? '').trim()
  if (!text) return { toast: '请输入退款原因' }
  return { orderRefunds: { orderItemId, status: 1, refundReson: text } }
}

/** Non-zero hundredths (the request card shows voucher and balance rows only then). */
export const nonZero = (v: unknown) => Number(v) !== 0 && Number.isFinite(Number(v))
