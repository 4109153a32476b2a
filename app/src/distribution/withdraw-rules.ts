// Rules of the withdrawal screens: the phone-side amount check, the request record, the
// confirmation title and the texts of a withdrawal record.
import { amountText, withdrawable } from '@/utils/referral-amount'

/** Withdrawable and frozen texts of the user's promoteUser (0.00 without one). */
export function withdrawTexts(p: { commissionTotal?: number; commissionLock?: number; commissionWithdrawal?: number } | null | undefined) {
  return { withdrawableText: amountText(withdrawable(p)), frozenText: amountText(p?.commissionLock) }
}

/** The phone checks only that an amount was typed and is above zero; the server decides the rest. */
export function amountAccepted(text: string): boolean {
  if (!text || !text.trim()) return false
  const n = Number(text)
  return Number.isFinite(n) && n > 0
}

export function confirmTitle(text: string): string {
  return '是否提现' + text + '元？'
}

export function withdrawRequest(amountText: string, appId: string, code: string) {
  return { withdrawType: 2, loginDTO: { appId, code }, withdrawalAccount: '', paymentMethod: 1, applyAmount: amountText }
}

const STATUS: Record<number, string> = { 0: '审核中', 1: '审核通过', 2: '已到账', 3: '提现失败', 4: '转账中' }

export function statusText(status: unknown): string {
  const s = typeof status === 'number' ? status : Number(status)
  return STATUS[s] ?? '未审核通过'
}

export function methodText(method: unknown): string {
  return Number(method) === 1 ? '微信' : '银行卡'
}

/** Whether reaching the end of the list loads another page. */
export function hasMore(loaded: number, total: number): boolean {
  return loaded < total
}
