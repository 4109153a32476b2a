// Rules of the refund screens: the line's amount paid, the refund figures, the request check.
import { money2, sum2 } from '@/order/components/order-card/order-card'
import { yuanText } from '@domain/money'
import type { Input } from '@/server-access/api'

type Rec = Record<string, any>

/** Hundredths as yuan text, "0.00" when zero or absent. */
export function fenText(v: unknown): string {
  const n = Number(v)
  if (v === null || v === undefined || v === '' || !Number.isFinite(n) || n === 0) return '0.00'
  return yuanText(n)
}

/** The line as both refund screens show it: amount paid (cash + balance) and each refund's figures (its freight part when there is one). */
export function decorateRefundLine(line: Rec): Rec {
  const l = line
  l.paymentPrice2 = sum2(l.paymentBalancePrice, l.paymentPrice)
  for (const r of (l.listOrderRefunds as Rec[] | undefined) ?? []) {
    r.refundAmountFormat = money2(r.refundAmount)
    r.refundPointsPrice = fenText(r.refundPoints)
    r.refundBalancePrice = fenText(r.refundBalance)
    // the freight given back with a whole order, included in the amount or the balance
    r.refundFreightFormat = Number(r.refundFreight) > 0 ? money2(r.refundFreight) : ''
  }
  return line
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
