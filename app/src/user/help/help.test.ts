/*
 * Checks the regrouping of digits, with a space before the fourth and the eighth: the account name
 * keeps only 2024 and reads "202 4". A missing field still gives one empty entry.
 */
import { describe, expect, it } from 'vitest'
import { formatCellList, formatCellNumber } from './help'

describe('customer-service numbers', () => {
  it.each([
    ['138-0013 8000', '138 0013 8000'],
    ['4008123123', '400 8123 123'],
    ['kf_velmora2024', '202 4'],
    ['', ''],
  ])('%j → %j', (input, out) => {
    expect(formatCellNumber(input)).toBe(out)
  })

  it.each([
    ['13800138000,400-812-3123', ['138 0013 8000', '400 8123 123']],
    [undefined, ['']],
    [null, ['']],
  ])('list %j', (field, out) => {
    expect(formatCellList(field)).toEqual(out)
  })
})
