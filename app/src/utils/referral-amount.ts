// Amount texts of the referral screens: commission figures are yuan with decimals.

/** Yuan with two decimals, "0.00" when 0, absent or not a number (never "-0.00"). */
export function amountText(value: unknown): string {
  const n = typeof value === 'string' ? Number(value) : typeof value === 'number' ? value : NaN
  if (!Number.isFinite(n) || n === 0) return '0.00'
  const cents = Math.round(n * 100)
  return cents === 0 ? '0.00' : (cents / 100).toFixed(2)
}

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0)

/** Withdrawable commission: total − withdrawn − frozen. */
export function withdrawable(p: { commissionTotal?: unknown; commissionLock?: unknown; commissionWithdrawal?: unknown } | null | undefined): number {
  if (!p) return 0
  return (Math.round(num(p.commissionTotal) * 100) - Math.round(num(p.commissionWithdrawal) * 100) - Math.round(num(p.commissionLock) * 100)) / 100
}

/** Load state after a page of a list of ten: "nomore" when the page held other than ten rows. */
export function loadStateAfter(pageLength: number, size = 10): 'loadmore' | 'nomore' {
  return pageLength !== size ? 'nomore' : 'loadmore'
}
