/*
 * Checks the daily sign-in rules as tables of input and expected output. The functions keep no
 * state, and the current time is passed in, so the results do not depend on the day the tests run.
 */
import { describe, it, expect } from 'vitest'
import { padDays, canSignOn, scrollOf, stepReached, addNumber, signToast, amountOf } from './sign'

describe('sign-in screen rules', () => {
  it.each([
    [7, '007'],
    [0, '000'],
    [42, '042'],
    [1234, '1234'],
    [undefined, '000'],
  ])('%s days altogether show as %s', (days, text) => {
    expect(padDays(days)).toBe(text)
  })

  // Only the first ten characters of the stored time count, compared with the local date of `now`:
  // two seconds across midnight open a new day, while the same date a year later is also open.
  // Month 2 in `Date` is March.
  it.each([
    ['2026-03-01 23:59:59', new Date(2026, 2, 1, 23, 59, 59), false],
    ['2026-03-01 23:59:59', new Date(2026, 2, 2, 0, 0, 1), true],
    ['2026-03-01 00:00:00', new Date(2026, 2, 1, 0, 0, 0), false],
    ['2025-03-01 08:00:00', new Date(2026, 2, 1, 8, 0, 0), true],
    ['', new Date(2026, 2, 1), true],
    [undefined, new Date(2026, 2, 1), true],
  ])('last sign-in %s, now %s: can sign %s', (last, now, can) => {
    expect(canSignOn(last, now)).toBe(can)
  })

  // A run of 3 gives scroll 2, marking indexes 0 to 2; a run of 0 gives -1, marking none.
  it.each([
    [0, [false, false, false, false, false, false, false]],
    [3, [true, true, true, false, false, false, false]],
    [7, [true, true, true, true, true, true, true]],
    [12, [true, true, true, true, true, true, true]],
  ])('a run of %i days marks %o', (continuDays, marks) => {
    const scroll = scrollOf(continuDays)
    expect([0, 1, 2, 3, 4, 5, 6].map((i) => stepReached(i, scroll))).toEqual(marks)
  })

  it.each([
    [undefined, '1'],
    [0, '1'],
    [100, '1'],
    [1000, '10'],
    [250, '3'],
  ])('a step of %s hundredths shows +%s', (posts, shown) => {
    expect(addNumber(posts)).toBe(shown)
  })

  it('toasts the gained Velmo券 without decimals', () => {
    expect(signToast(1000)).toBe('签到成功，获得10Velmo券！')
    expect(signToast(100)).toBe('签到成功，获得1Velmo券！')
  })

  it.each([
    [150, { text: '+1.5', tone: 'gain' }],
    [-200, { text: '-2', tone: 'use' }],
    [0, { text: '', tone: '' }],
  ])('ledger amount %i shows %o', (amount, shown) => {
    expect(amountOf(amount)).toEqual(shown)
  })
})
