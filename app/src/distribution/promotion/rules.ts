// Rules of the promotion reports: the amount texts of a promoted user, the full-return
// tag, the commission-order status and the ranking podium.
import { amountText } from '@/utils/referral-amount'
import { fenOrZero, toYuan } from '@domain/money'

export interface PromotedUser {
  commission?: number
  paymentPrice?: number
  commissionSumCard?: number
  commissionSumOrder?: number
  [k: string]: unknown
}

/** A promoted user's membership commission that equals a non-zero price paid is a full return. */
export function isFullReturn(r: PromotedUser): boolean {
  const c = Number(r.commission)
  return Number.isFinite(c) && c !== 0 && c === Number(r.paymentPrice)
}

export function withTexts<T extends PromotedUser>(r: T): T & { commissionText: string; cardText: string; orderText: string; fullReturn: boolean } {
  return Object.assign(r, { commissionText: amountText(r.commission), cardText: amountText(r.commissionSumCard), orderText: amountText(r.commissionSumOrder), fullReturn: isFullReturn(r) })
}

export function commissionStatusText(status: unknown): string {
  return Number(status) === 2 ? '解冻' : '冻结'
}

export interface Totals {
  commissionSumVip?: number
  vipOrderNum?: number
  commissionSumCard?: number
  cardOrderNum?: number
}

/** "总佣金数（元）": both totals, "0.00" until the answer has arrived. */
export function totalText(t: Totals | null | undefined): string {
  if (!t) return '0.00'
  return amountText(toYuan(fenOrZero(t.commissionSumCard) + fenOrZero(t.commissionSumVip)))
}

export interface RankEntry {
  rowNum?: number
  headimgUrl?: string
  nickName?: string
  commissionTotal?: number
}

export interface PodiumPlace {
  place: 1 | 2 | 3
  empty: boolean
  headimgUrl: string
  nickName: string
  amount: string
}

/** The podium, second place left, first in the middle, third right; a missing place waits. */
export function podium(others: RankEntry[] | null | undefined): PodiumPlace[] {
  const list = others || []
  return ([2, 1, 3] as const).map((place) => {
    const e = list[place - 1]
    if (!e) return { place, empty: true, headimgUrl: '', nickName: '虚位以待', amount: '0' }
    return { place, empty: false, headimgUrl: e.headimgUrl || '', nickName: e.nickName || '', amount: amountText(e.commissionTotal) }
  })
}

/** The rows below the own row: places 4 to 9 (list positions 3 to 8). */
export function rankRows(others: RankEntry[] | null | undefined): (RankEntry & { amount: string })[] {
  return (others || []).slice(3, 9).map((e) => ({ ...e, amount: amountText(e.commissionTotal) }))
}
