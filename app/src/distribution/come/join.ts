// Joining from the invitation landing: the stored user record and the member notice.
import { yuanText } from '@domain/money'

/** 0.01 × the hundredths value with two decimals, or 0 when 0 or absent. */
function hundredths(v: unknown): string | number {
  const n = Number(v)
  return n ? yuanText(n) : 0
}

/** The user record with `pointsCurrentFormat` and `balanceCurrentFormat` added (in place). */
export function withFormats<T extends { pointsCurrent?: unknown; balanceCurrent?: unknown }>(user: T): T & { pointsCurrentFormat: string | number; balanceCurrentFormat: string | number } {
  return Object.assign(user, { pointsCurrentFormat: hundredths(user.pointsCurrent), balanceCurrentFormat: hundredths(user.balanceCurrent) })
}

/** What a visitor who is already a member is told. */
export function joinedText(level: number): string {
  return '您已经是' + (level === 3 ? '钻石' : level === 2 ? '黄金' : '白银') + '会员,快来分享赚钱吧！'
}
