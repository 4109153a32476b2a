/*
 * Pins the price text: 0 counts as a price and reads "￥0.00", while a missing or null one gives
 * ''.
 */
import { describe, it, expect } from 'vitest'
import { priceLine } from './collect'

describe('favourite price line', () => {
  it.each([
    [{ priceDown: 59.9 }, '￥59.90'],
    [{ priceDown: '12.00' }, '￥12.00'],
    [{ priceDown: 0 }, '￥0.00'],
    [{}, ''],
    [{ priceDown: null }, ''],
    [null, ''],
  ])('goods %o shows the price line "%s"', (goods, line) => {
    expect(priceLine(goods)).toBe(line)
  })
})
