// Amount texts of the referral screens: commission figures are yuan with decimals.
import { toFen, toYuan, yuanText } from '@domain/money'

/** Yuan with two decimals, "0.00" when 0, absent or not a number (never "-0.00"). */
export function amountText(value: unknown): string {
  const n = typeof value === 'string' ? Number(value) : typeof value === 'number' ? value : NaN
  if (!Number.isFinite(n) || n === 0) return '0.00'
  const cents = toFen(n)
  return cents === 0 ? '0.00' : yuanText(cents)
}

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0)

/** Withdrawable commission: total − withdrawn − frozen. */
export function withdrawable(p: { commissionTotal?: unknown; commissionLock?: unknown; commissionWithdrawal?: unknown } | null | undefined): number {
  if (!p) return 0
  return toYuan(toFen(num(p.commissionTotal)) - toFen(num(p.commissionWithdrawal)) - toFen(num(p.commissionLock)))
}
