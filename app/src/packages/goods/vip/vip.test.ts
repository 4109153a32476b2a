/*
 * Checks the pure membership rules by tables of inputs and expected results, without mounting a
 * screen. The current time is passed in explicitly, so no case depends on the day it runs. The
 * later cases cover what the screens draw from those rules: the receipt view, product rows, status
 * texts and the order line.
 */
import { describe, it, expect } from 'vitest'
import { isVipAt, vipAction, productRows, receiptStatusText, vipOrderLine, receiptView } from './vip'

/**
 * A date-time without a zone is read as local time, as the membership end is, so the day boundary
 * agrees in whatever zone the tests run.
 */
const at = (s: string) => new Date(s)

describe('membership rules', () => {
  // The limit is the start of the current day, compared strictly. An end at 00:30 still counts at
  // 18:00 that day, an end at exactly 00:00:00 does not, and one second before midnight is already
  // over a minute into the next day.
  it.each([
    ['2026-12-23 00:30:00', '2026-12-23T18:00:00', true],
    ['2026-12-23 00:00:00', '2026-12-23T18:00:00', false],
    ['2026-12-22 23:59:59', '2026-12-23T00:01:00', false],
    ['2027-01-05 10:00:00', '2026-12-23T18:00:00', true],
    [undefined, '2026-12-23T18:00:00', false],
  ])('membership ending %s seen at %s is a member: %s', (endTime, now, want) => {
    expect(isVipAt(endTime ? { endTime } : {}, at(now))).toBe(want)
  })

  const signed = { userCode: 'U1' }
  const member = { endTime: '2027-01-01 00:00:00' }
  const now = at('2026-12-23T12:00:00')
  // The order of checks matters: a former member's term is tested before the agreement box, while
  // for others the box comes before the login. An empty `userCode` counts as signed out.
  it.each([
    [{ wasVip: true, avUser: member, checked: true, userInfo: signed }, 'receive'],
    [{ wasVip: true, avUser: member, checked: false, userInfo: signed }, 'agreement'],
    [{ wasVip: true, avUser: { endTime: '2026-12-22 10:00:00' }, checked: true, userInfo: signed }, 'expired'],
    [{ wasVip: false, avUser: null, checked: false, userInfo: null }, 'agreement'],
    [{ wasVip: false, avUser: null, checked: true, userInfo: null }, 'login'],
    [{ wasVip: false, avUser: null, checked: true, userInfo: { userCode: '' } }, 'login'],
    [{ wasVip: false, avUser: null, checked: true, userInfo: signed }, 'buy'],
  ])('%j → %s', (o, want) => {
    expect(vipAction({ ...o, now })).toBe(want)
  })

  // Rows are matched partially, so the second one may leave out the fields it shares with the
  // first.
  it.each([
    // a non-member learns it before any tap and is led to the membership, whatever the month says
    ['none', 0, { status: '您还不是会员，开通后每月可领取一款会员', button: '开通会员', active: true, action: 'join' }],
    ['none', 1, { button: '开通会员', action: 'join' }],
    ['member', 0, { status: '您本月还未领取会员', button: '确定领取', active: true, action: 'take' }],
    ['member', 1, { status: '您本月已领取会员', button: '确定领取', active: false, action: 'none' }],
    // the membership record has not come yet: nothing is taken
    ['unknown', 0, { status: '您本月还未领取会员', button: '确定领取', active: false, action: 'none' }],
  ] as const)('the receipt screen of a %s user with month status %s', (standing, status, want) => {
    expect(receiptView(standing, status)).toMatchObject(want)
  })

  it('puts products three to a row with their price in yuan', () => {
    // Face values are in fen: the fourth product has 4 × 1050 = 4200, which reads 42.00 and opens
    // the second row.
    const rows = productRows([1, 2, 3, 4].map((i) => ({ id: String(i), productName: 'p' + i, productImage: '', productFace: i * 1050 })))
    expect(rows.map((r) => r.length)).toEqual([3, 1])
    expect(rows[1][0].productPrice).toBe('42.00')
    // An empty list still gives one empty row, so a caller can read `rows[0]`.
    expect(productRows([])).toEqual([[]])
  })

  // Only 200 and 300 have their own text; anything else, null included, reads as in progress.
  it.each([
    ['200', '已领取'],
    ['300', '领取失败'],
    ['100', '领取中'],
    [null, '领取中'],
  ])('receipt status %s reads %s', (s, text) => {
    expect(receiptStatusText(s)).toBe(text)
  })

  it('hands over the fixed SKU with quantity "1", an empty shop and no recharge number', () => {
    // The fixed SKU stands second, so choosing by position would give the wrong price. Its null
    // market price is expected to fall back to the sales price of 15.
    const line = vipOrderLine({
      id: 'G',
      name: '视频会员',
      skus: [
        { id: 'other', salesPrice: 1 },
        { id: '1450704408556470273', salesPrice: 15, marketPrice: null },
      ],
    })!
    expect(line).toMatchObject({ skuId: '1450704408556470273', quantity: '1', shopInfo: {}, marketPrice: 15, marketPriceFormat: '15.00', salesPriceFormat: '15.00' })
    // Tested by key, because the field must be absent and not merely undefined.
    expect('chargeNumber' in line).toBe(false)
  })
})
