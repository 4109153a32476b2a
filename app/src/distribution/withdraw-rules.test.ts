/*
 * Pins the rules behind the withdrawal screens as pure functions: the amounts shown, the check
 * before sending, the request and the texts of a record.
 */
import { describe, it, expect } from 'vitest'
import { withdrawTexts, amountAccepted, confirmTitle, withdrawRequest, statusText, methodText, hasMore } from './withdraw-rules'

describe('withdrawal rules', () => {
  it('shows 0.00 to a user outside the programme', () => {
    expect(withdrawTexts(undefined)).toEqual({ withdrawableText: '0.00', frozenText: '0.00' })
    // Withdrawable is 100 - 20.5 - 30 = 49.50; the locked 20.5 is shown as frozen.
    expect(withdrawTexts({ commissionTotal: 100, commissionLock: 20.5, commissionWithdrawal: 30 })).toEqual({ withdrawableText: '49.50', frozenText: '20.50' })
  })

  // 5001 passes because the phone checks no upper limit; 'abc' fails as NaN.
  it.each([
    ['', false],
    ['0', false],
    ['-3', false],
    ['abc', false],
    ['0.5', true],
    ['5001', true],
  ])('amount %j passes the phone check: %s', (text, ok) => {
    expect(amountAccepted(text)).toBe(ok)
  })

  it('sends the amount as typed and asks with the amount in the title', () => {
    expect(withdrawRequest('100', 'wx1', 'wxsandbox_x')).toMatchObject({ withdrawType: 2, paymentMethod: 1, applyAmount: '100', loginDTO: { appId: 'wx1' } })
    expect(confirmTitle('100')).toBe('是否提现100元？')
  })

  // Status 5 has no table entry and gets the fallback text.
  it.each([
    [0, '审核中'],
    [1, '审核通过'],
    [2, '已到账'],
    [3, '提现失败'],
    [4, '转账中'],
    [5, '未审核通过'],
  ])('status %i reads %s', (s, text) => {
    expect(statusText(s)).toBe(text)
  })

  it('names WeChat and every other method a bank card', () => {
    // undefined turns into NaN, which is not 1, so it reads as a bank card.
    expect([1, 2, undefined].map(methodText)).toEqual(['微信', '银行卡', '银行卡'])
  })

  it('asks nothing more once the total is reached', () => {
    expect(hasMore(10, 10)).toBe(false)
    expect(hasMore(10, 11)).toBe(true)
  })
})
