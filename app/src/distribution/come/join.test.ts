/*
 * Checks the notice told to an existing member and the stored display amounts; level 7 covers the
 * fallback to silver.
 */
import { describe, it, expect } from 'vitest'
import { joinedText, withFormats } from './join'

describe('joining from the landing', () => {
  it.each([
    [1, '您已经是白银会员,快来分享赚钱吧！'],
    [2, '您已经是黄金会员,快来分享赚钱吧！'],
    [3, '您已经是钻石会员,快来分享赚钱吧！'],
    [7, '您已经是白银会员,快来分享赚钱吧！'],
  ])('tells a level-%i member', (level, text) => {
    expect(joinedText(level)).toBe(text)
  })

  it('stores the voucher and balance texts in yuan, 0 when empty', () => {
    // 52000 hundredths become '520.00', while zero stays the number 0.
    expect(withFormats({ pointsCurrent: 52000, balanceCurrent: 0 })).toMatchObject({ pointsCurrentFormat: '520.00', balanceCurrentFormat: 0 })
  })
})
