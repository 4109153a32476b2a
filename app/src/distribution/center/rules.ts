// Rules of the distribution centre: the commission figures, the task texts under each
// level card, the upgrade button and its refusal, and the one-time notice.
import { amountText, withdrawable } from '@/utils/referral-amount'

export interface PromoteUser {
  userLevel?: number
  firstDirectBuyNum?: number
  secondDirectBuyNum?: number
  threeDirectBuyNum?: number
  allReturnNum?: number
  commissionTotal?: number
  commissionLock?: number
  commissionWithdrawal?: number
  [k: string]: unknown
}

export const LEVEL_TAGS: Record<number, string> = { 1: '白银会员', 2: '黄金会员', 3: '钻石会员' }
/** Whole yuan paid back per member within a quota. */
export const RETURN_PER_MEMBER = 368

export interface CommissionFigures {
  withdrawableText: string
  lockText: string
  withdrawalText: string
}

export function commissionFigures(p: PromoteUser): CommissionFigures {
  return { withdrawableText: amountText(withdrawable(p)), lockText: amountText(p.commissionLock), withdrawalText: amountText(p.commissionWithdrawal) }
}

export interface TaskPanel {
  head: { title: string; amount: string } | null
  text: string
}

const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)

export function taskPanel(card: 1 | 2 | 3, p: PromoteUser): TaskPanel {
  const L = n(p.userLevel)
  const back = n(p.allReturnNum)
  if (card === 1) {
    const first = n(p.firstDirectBuyNum)
    return { head: null, text: L === 1 && first < 3 ? '您还差' + (3 - first) + '个推广可升级' : '您已完成，可以继续升级' }
  }
  if (card === 2) {
    const head = { title: '前10个会员提现', amount: '￥3680' }
    if (L === 1) return { head, text: '您还有' + '3680元' + '待提现' }
    if (L === 2 && back < 10) return { head, text: '您还有' + RETURN_PER_MEMBER * (10 - back) + '元' + '待提现' }
    return { head, text: '您已完成，可以继续升级' }
  }
  const head = { title: '前50个会员提现', amount: '￥18400' }
  if (L === 1 || L === 2) return { head, text: '您还有' + '18400元' + '待提现' }
  if (L === 3 && back < 50) return { head, text: '您还有' + RETURN_PER_MEMBER * (50 - back) + '元' + '待提现' }
  return { head, text: '您已完成，敬请期待更多等级' }
}

/** Text of the upgrade button of a card; '' at level 3, where the button's place stays empty. */
export function upgradeButtonText(card: 1 | 2 | 3, level: number): string {
  if (level === 3) return ''
  if (card === 3) return '升级钻石会员'
  return level === 1 ? '升级黄金会员' : '升级钻石会员'
}

/** The toast that refuses an upgrade on the phone, or '' when the purchase may start. */
export function upgradeRefusal(p: PromoteUser): string {
  const L = n(p.userLevel)
  if (L === 2 && n(p.allReturnNum) < 10) return '请先完成' + '10' + '个会员的推广任务'
  if (L === 1 && n(p.firstDirectBuyNum) < 3) return '请先完成' + '3' + '个会员的推广任务'
  return ''
}

/** The one-time notice shows on the first visit of a silver member on this phone. */
export function showNoticeOnce(stored: unknown, level: unknown): boolean {
  return !stored && level === 1
}
