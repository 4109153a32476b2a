/*
 * Pins the promotion report rules on plain objects, without mounting a screen. A local builder
 * makes ranking lists whose totals fall by 10 per place, so podium and rows can be checked by
 * position.
 */
import { describe, it, expect } from 'vitest'
import { isFullReturn, withTexts, commissionStatusText, totalText, podium, rankRows } from './rules'

const entries = (n: number) => Array.from({ length: n }, (_, i) => ({ rowNum: i + 1, nickName: 'M' + (i + 1), headimgUrl: '/h' + (i + 1), commissionTotal: 1000 - i * 10 }))

describe('promotion reports', () => {
  // Equal zeros are no full return, and an empty record gives NaN, which fails the finite check.
  it.each([
    [{ commission: 368, paymentPrice: 368 }, true],
    [{ commission: 0, paymentPrice: 0 }, false],
    [{ commission: 73.6, paymentPrice: 368 }, false],
    [{}, false],
  ])('full return of %o: %s', (r, full) => {
    expect(isFullReturn(r)).toBe(full)
  })

  it('prints absent amounts as 0.00', () => {
    expect(withTexts({ commission: 368, commissionSumCard: 12.5 })).toMatchObject({ commissionText: '368.00', cardText: '12.50', orderText: '0.00' })
  })

  it.each([
    [2, '解冻'],
    [1, '冻结'],
    [undefined, '冻结'],
  ])('commission status %s reads %s', (s, text) => {
    expect(commissionStatusText(s)).toBe(text)
  })

  it('adds the two totals, 0.00 before the answer', () => {
    expect(totalText(null)).toBe('0.00')
    expect(totalText({ commissionSumVip: 0.1, commissionSumCard: 0.2 })).toBe('0.30')
    // A missing total counts as zero instead of spoiling the sum.
    expect(totalText({ commissionSumVip: 368 })).toBe('368.00')
  })

  it('fills the podium 2-1-3 and waits on missing places, with no rows for two entries', () => {
    const p = podium(entries(2))
    expect(p.map((x) => [x.place, x.nickName, x.amount])).toEqual([
      [2, 'M2', '990.00'],
      [1, 'M1', '1000.00'],
      [3, '虚位以待', '0'],
    ])
    // Index 2 is third place here, as the podium runs 2-1-3.
    expect(p[2].headimgUrl).toBe('')
    expect(rankRows(entries(2))).toEqual([])
  })

  it('shows places 4 to 9 of twelve entries', () => {
    expect(podium(entries(12)).map((x) => x.nickName)).toEqual(['M2', 'M1', 'M3'])
    // List positions 3 to 8 are taken, so entries 10 to 12 appear in neither part.
    expect(rankRows(entries(12)).map((r) => r.rowNum)).toEqual([4, 5, 6, 7, 8, 9])
  })
})
