/*
 * Checks the masking of phone numbers within log text and of a single value.
 */
import { describe, expect, it } from 'vitest'
import { maskPhone, maskPhonesIn } from './mask'

describe('masking phone numbers for logs', () => {
  // In the second row the comma serves both numbers: the first match only looks ahead at it, so
  // the second can start there.
  it.each([
    ['/mallapi/phone/code?phone=13800000001&type=1', '/mallapi/phone/code?phone=138****0001&type=1'],
    ['13800000001,13900000002', '138****0001,139****0002'],
    // ids and order numbers that merely contain eleven digits stay as they are
    ['/mallapi/orderinfo/1500000000000000001', '/mallapi/orderinfo/1500000000000000001'],
    ['no number here', 'no number here'],
  ])('%s', (text, masked) => {
    expect(maskPhonesIn(text)).toBe(masked)
  })

  it('masks one phone and hides whatever is not a phone', () => {
    expect(maskPhone('13800000001')).toBe('138****0001')
    expect(maskPhone('abc')).toBe('***')
  })
})
