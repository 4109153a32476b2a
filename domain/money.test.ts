/*
 * Pins the conversion between yuan and fen in both directions, because prices built on it must
 * come out identical wherever they are computed. Tables cover float noise, signs and bad input,
 * and a loop sends amounts through toFen and yuanText and back.
 */
import { describe, expect, it } from 'vitest'
import { fenOrZero, hasWholeFen, toFen, toYuan, yuanText } from './money'

describe('yuan to fen', () => {
  // float noise: 1.15 * 100 = 114.999…, 0.29 * 100 = 28.999…, 4.35 * 100 = 434.999…
  it.each([
    [1.15, 115],
    [0.29, 29],
    [4.35, 435],
    [0.07, 7],
    [19.9, 1990],
    [0.1 + 0.2, 30],
    ['19.90', 1990],
    [' 8.8 ', 880],
    ['1.15', 115],
    ['0', 0],
    [0, 0],
    [-2.35, -235],
    [1234567.89, 123456789],
  ])('%s yuan is %s fen', (yuan, fen) => {
    expect(toFen(yuan)).toBe(fen)
  })

  // null would coerce to 0 in arithmetic, so toFen has to answer NaN for it; fenOrZero then turns
  // that NaN into 0.
  it.each([[''], ['abc'], ['1.2.3'], [NaN], [Infinity], [null], [undefined], ['12元']])('%s is not an amount', (bad) => {
    expect(toFen(bad as never)).toBeNaN()
    expect(fenOrZero(bad)).toBe(0)
  })

  it('every two-decimal amount up to ¥100 comes back as itself', () => {
    for (let fen = 0; fen <= 10000; fen++) {
      const yuan = fen / 100
      expect(toFen(yuan)).toBe(fen)
      expect(toFen(yuan.toFixed(2))).toBe(fen)
      expect(toFen(yuanText(fen))).toBe(fen)
    }
  })

  // 0.1 + 0.2 passes because its noise stays under the 1e-6 tolerance, while 12.345 is half a fen
  // off.
  it.each([
    ['12.34', true],
    [1.15, true],
    [0.1 + 0.2, true],
    ['12.345', false],
    [0.001, false],
    ['x', false],
  ])('%s has whole fen: %s', (yuan, whole) => {
    expect(hasWholeFen(yuan)).toBe(whole)
  })
})

describe('fen to yuan', () => {
  it.each([
    [115, 1.15, '1.15'],
    [1990, 19.9, '19.90'],
    [0, 0, '0.00'],
    [5, 0.05, '0.05'],
    [-235, -2.35, '-2.35'],
  ])('%s fen is %s yuan, "%s"', (fen, yuan, text) => {
    expect(toYuan(fen)).toBe(yuan)
    expect(yuanText(fen)).toBe(text)
  })
})
