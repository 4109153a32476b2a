/*
 * Checks the fuel pricing from the split of a fill into money and vouchers to the limits an order
 * must keep. Yuan inputs pass through toFen first, so the expected figures are whole fen and the
 * voucher part is always the fill minus the money.
 */
import { describe, expect, it } from 'vitest'
import { FILL_TEXTS, fillPaysFen, fillProblem, fillSpecInfo, fuelFill, litreVoucherFen } from './fuel'
import { toFen } from '../money'

describe('money to pay for a fill', () => {
  it.each([
    // fill (yuan), pump price, app price → money to pay (fen)
    [100, 8, 7.2, 9000],
    [10.5, 8, 7.2, 945],
    [100, 7.68, 7.22, 9401],
    // half fen after the division rounds up: 435 × 720 / 800 = 391.5 (yuan floats give 3.91)
    [4.35, 8, 7.2, 392],
    [55.55, 4, 6.8, 9444],
    [30.15, 5, 1.5, 905],
    [1.15, 7.68, 7.22, 108],
    [0.29, 8, 7.2, 26],
    // without a pump price or an app price a fill pays itself
    [100, 0, 7.2, 10000],
    [100, null, 7.2, 10000],
    [100, 8, null, 10000],
  ])('%s yuan at %s / %s pays %s fen', (fill, gun, cws, pays) => {
    const fillFen = toFen(fill)
    expect(fuelFill(fillFen, { priceGun: gun, priceCws: cws })).toEqual({ fillFen, paysFen: pays, vouchersFen: fillFen - pays })
  })

  it('reads text prices the way it reads numbers and lets a fill without a fuel pay itself', () => {
    // 10000 × 722 / 768 is 9401.04, which rounds to 9401.
    expect(fuelFill(10000, { priceGun: '7.68', priceCws: '7.22' }).paysFen).toBe(9401)
    expect(fuelFill(30000, null)).toEqual({ fillFen: 30000, paysFen: 30000, vouchersFen: 0 })
    expect(fillPaysFen(NaN, 800, 720)).toBe(0)
  })

  it.each([
    [{ priceGun: 8, priceCws: 7.2 }, 80],
    [{ priceGun: 7.68, priceCws: 7.22 }, 46],
    [{ priceGun: 0, priceCws: 7.2 }, 0],
    [{ priceCws: 7.2 }, 0],
    [{ priceGun: 8 }, 800],
  ])('the voucher part of a litre of %j is %s fen', (fuel, fen) => {
    // Each price is converted before subtracting, so 7.68 and 7.22 give 768 − 722 = 46 without
    // float noise.
    expect(litreVoucherFen(fuel)).toBe(fen)
  })
})

describe('fill amounts that can be ordered', () => {
  it.each([
    [10000, '￥100'],
    [5550, '￥55.5'],
    [toFen(1.15), '￥1.15'],
    [toFen(10.05), '￥10.05'],
  ])('%s fen is specified as %s', (fen, text) => {
    expect(fillSpecInfo(fen)).toBe(text)
  })

  it.each([
    [NaN, FILL_TEXTS.wrong],
    [0, FILL_TEXTS.wrong],
    [-1000, FILL_TEXTS.wrong],
    [999, '最低加油金额10元'],
    [1000, ''],
    [500000, ''],
    [500001, '单笔加油金额不能超过5000元'],
  ])('%s fen: %j', (fen, problem) => {
    // Zero, negative and NaN amounts are caught before the minimum is tested, so they get the
    // general text. Both limits are inclusive: 1000 and 500000 pass.
    expect(fillProblem(fen)).toBe(problem)
  })
})
