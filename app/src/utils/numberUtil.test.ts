/*
 * Pins the amount formatter at its unit edges: 99999 stays plain yuan, 100000 switches to 千,
 * 1000000 to 万, and input that is no number gives 0.
 */
import { describe, expect, it } from 'vitest'
import { numberUtil } from './numberUtil'

describe('numberUtil', () => {
  it.each([
    [0, 0],
    [1500, 15],
    [99999, 999.99],
    [100000, '1.0千'],
    [123456, '1.2千'],
    [999999, '9.9千'],
    [1000000, '1.0万'],
    [2500000, '2.5万'],
    [123456789, '123.4万'],
    [-250000, '-2.5千'],
    ['100000', '1.0千'],
    [NaN, 0],
    [undefined, 0],
    ['abc', 0],
  ])('%s → %s', (input, out) => {
    expect(numberUtil(input)).toBe(out)
  })
})
