/*
 * Checks the distribution centre rules as plain functions from a member's figures to the texts on
 * screen. The tables sit on the thresholds, one count below and one exactly at each quota, because
 * that is where a text switches. Missing fields count as zero.
 */
import { describe, it, expect } from 'vitest'
import { commissionFigures, taskPanel, upgradeButtonText, upgradeRefusal, showNoticeOnce } from './rules'

describe('distribution centre rules', () => {
  it.each([
    [{ commissionTotal: 100, commissionLock: 20.5, commissionWithdrawal: 30 }, ['49.50', '20.50', '30.00']],
    [{}, ['0.00', '0.00', '0.00']],
    // decimals that do not add up exactly in binary still print cleanly
    [{ commissionTotal: 10.3, commissionLock: 0.1, commissionWithdrawal: 10.2 }, ['0.00', '0.10', '10.20']],
  ])('figures of %o', (p, texts) => {
    // First row: 100 - 20.5 - 30 leaves 49.50 to withdraw.
    const f = commissionFigures(p)
    expect([f.withdrawableText, f.lockText, f.withdrawalText]).toEqual(texts)
  })

  it.each([
    [1, { userLevel: 1, firstDirectBuyNum: 0 }, '您还差3个推广可升级'],
    [1, { userLevel: 1, firstDirectBuyNum: 3 }, '您已完成，可以继续升级'],
    [1, { userLevel: 2, firstDirectBuyNum: 0 }, '您已完成，可以继续升级'],
    [2, { userLevel: 1 }, '您还有3680元待提现'],
    [2, { userLevel: 2, allReturnNum: 9 }, '您还有368元待提现'],
    [2, { userLevel: 2, allReturnNum: 10 }, '您已完成，可以继续升级'],
    [3, { userLevel: 2, allReturnNum: 3 }, '您还有18400元待提现'],
    [3, { userLevel: 3, allReturnNum: 49 }, '您还有368元待提现'],
    [3, { userLevel: 3, allReturnNum: 50 }, '您已完成，敬请期待更多等级'],
  ] as const)('card %i for %o reads %s', (card, p, text) => {
    // The amounts are 368 yuan per member still missing: 9 of 10 leaves 1 × 368, and 3680 is the
    // full 10 × 368. A level below the card's own shows the full quota whatever the count, so 3
    // returns at level 2 still read 18400 on card 3.
    expect(taskPanel(card, p).text).toBe(text)
  })

  it('heads the gold and diamond cards with their quota', () => {
    expect(taskPanel(1, { userLevel: 1 }).head).toBeNull()
    expect(taskPanel(2, { userLevel: 1 }).head).toEqual({ title: '前10个会员提现', amount: '￥3680' })
    expect(taskPanel(3, { userLevel: 3 }).head).toEqual({ title: '前50个会员提现', amount: '￥18400' })
  })

  it.each([
    [{ userLevel: 1, firstDirectBuyNum: 2 }, '请先完成3个会员的推广任务'],
    [{ userLevel: 1, firstDirectBuyNum: 3 }, ''],
    [{ userLevel: 2, allReturnNum: 9, firstDirectBuyNum: 0 }, '请先完成10个会员的推广任务'],
    [{ userLevel: 2, allReturnNum: 10 }, ''],
  ])('upgrade of %o is refused with %j', (p, toast) => {
    // An empty string means the upgrade may start. In the third row the zero `firstDirectBuyNum`
    // is ignored, because level 2 is judged by `allReturnNum` alone.
    expect(upgradeRefusal(p)).toBe(toast)
  })

  it('names the upgrade button by level and hides it for diamond members', () => {
    expect([1, 2, 3].map((c) => upgradeButtonText(c as 1 | 2 | 3, 1))).toEqual(['升级黄金会员', '升级黄金会员', '升级钻石会员'])
    expect([1, 2, 3].map((c) => upgradeButtonText(c as 1 | 2 | 3, 2))).toEqual(['升级钻石会员', '升级钻石会员', '升级钻石会员'])
    expect([1, 2, 3].map((c) => upgradeButtonText(c as 1 | 2 | 3, 3))).toEqual(['', '', ''])
  })

  it.each([
    ['', 1, true],
    [1, 1, false],
    ['', 2, false],
  ])('notice with stored %j at level %i: %s', (stored, level, shown) => {
    // Both conditions must hold: nothing stored yet and level 1.
    expect(showNoticeOnce(stored, level)).toBe(shown)
  })
})
