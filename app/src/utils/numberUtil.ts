// Amount formatter for figures held in hundredths of a yuan: below 1000 yuan the plain
// yuan value, then thousands ("千") and ten-thousands ("万") with one decimal.
import { toYuan } from '@domain/money'

/**
 * 1550 → 15.5, 99999 → 999.99, 100000 → "1.0千", 1000000 → "1.0万".
 * The decimal is cut, not rounded, so 9999.99 yuan reads "9.9千", never "10.0千".
 * A value that is not a number formats as 0.
 */
export function numberUtil(amount: unknown): number | string {
  const n = typeof amount === 'string' && amount.trim() !== '' ? Number(amount) : amount
  if (typeof n !== 'number' || !Number.isFinite(n)) return 0
  const fen = Math.round(n)
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  if (abs >= 1_000_000) return sign + (Math.floor(abs / 100_000) / 10).toFixed(1) + '万'
  if (abs >= 100_000) return sign + (Math.floor(abs / 10_000) / 10).toFixed(1) + '千'
  return toYuan(fen)
}

export default numberUtil
