// Rules of the daily sign-in: the padded day tiles, whether today is still open, the
// reached steps of the strip, the step and toast texts and the ledger amounts.
import dayjs from 'dayjs'
import { toYuan } from '@domain/money'

/** `cumulateDays` as text of at least three characters, padded with "0" on the left. */
export function padDays(days: unknown): string {
  const n = Number(days)
  return String(Number.isFinite(n) && n > 0 ? Math.floor(n) : 0).padStart(3, '0')
}

/** True when the local calendar day of `now` differs from the day of the last sign-in. */
export function canSignOn(updateTime: unknown, now: Date = new Date()): boolean {
  const last = typeof updateTime === 'string' ? updateTime.slice(0, 10) : ''
  return dayjs(now).format('YYYY-MM-DD') !== last
}

/** Index of the last step reached in the current run. */
export function scrollOf(continuDays: unknown): number {
  const n = Number(continuDays)
  return (Number.isFinite(n) ? Math.floor(n) : 0) - 1
}

export function stepReached(index: number, scroll: number): boolean {
  return index <= scroll
}

/** The Velmo券 of a step: `posts` / 100 with no decimals, "1" when posts is 0 or missing. */
export function addNumber(posts: unknown): string {
  const n = Number(posts)
  if (!posts || !Number.isFinite(n) || n === 0) return '1'
  return toYuan(n).toFixed(0)
}

export function signToast(posts: unknown): string {
  const n = Number(posts)
  return '签到成功，获得' + toYuan(Number.isFinite(n) ? n : 0).toFixed(0) + 'Velmo券！'
}

/** The amount of a ledger line: "+x" green for a gain, "-x" red for a use, nothing for 0. */
export function amountOf(amount: unknown): { text: string; tone: 'gain' | 'use' | '' } {
  const n = Number(amount)
  if (!Number.isFinite(n) || n === 0) return { text: '', tone: '' }
  const yuan = String(toYuan(n))
  return n > 0 ? { text: '+' + yuan, tone: 'gain' } : { text: yuan, tone: 'use' }
}
