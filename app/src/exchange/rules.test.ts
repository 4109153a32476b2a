/*
 * Pins the scan classification, the tap throttle and the picture choice; the throttle gets a
 * hand-driven clock, so the gaps are exact.
 */
import { describe, it, expect } from 'vitest'
import { CARD_PICTURES, cardPicture, classifyScan, throttle } from './rules'

describe('scanned text', () => {
  // '12,34' is a code because commas must separate groups of three digits.
  it.each([
    ['https://velmora.example/c/123', 'qr'],
    ['CARD http://x.y/z', 'qr'],
    ['abc https://', 'qr'],
    ['1234567890', 'number'],
    ['-12', 'number'],
    ['+3.50', 'number'],
    ['1,234,567.89', 'number'],
    ['.5', 'number'],
    ['VQ200A0001', 'code'],
    ['12a34', 'code'],
    ['12,34', 'code'],
  ])('%s → %s', (text, kind) => {
    expect(classifyScan(text)).toBe(kind)
  })
})

describe('throttle', () => {
  it('runs the first tap at once and ignores taps within 500 ms after it', () => {
    let t = 1000
    const calls: number[] = []
    const tap = throttle(
      (n: number) => calls.push(n),
      500,
      () => t,
    )
    tap(1)
    t += 200
    tap(2)
    t += 299
    tap(3)
    // Tap 3 came 499 ms after the first; this makes it 500, which runs. Ignored taps do not
    // restart the window.
    t += 1
    tap(4)
    expect(calls).toEqual([1, 4])
  })
})

describe('card picture', () => {
  // Type 2 wins over any face value, and numeric strings count as numbers.
  it.each([
    [1, 100, 0],
    [1, 200, 1],
    [1, 300, 2],
    [1, 500, 3],
    [2, 500, 4],
    [2, 100, 4],
    ['1', '500', 3],
  ])('type %s face %s → picture %s', (cardType, cardFace, index) => {
    expect(cardPicture({ cardType, cardFace })).toBe(CARD_PICTURES[index as number])
  })
})
