/*
 * Checks the yuan-to-fen conversion of yuanSchema through parse: accepted amounts, numbers or
 * text, come back as whole fen, while refused ones throw a BizError whose Chinese message parse
 * passes on unchanged.
 */
import { describe, expect, it } from 'vitest'
import { BizError } from './envelope'
import { parse, yuanSchema, z } from './validate'

describe('amounts sent by the app', () => {
  it.each([
    [19.9, 1990],
    ['19.90', 1990],
    [1.15, 115],
    [0, 0],
    ['0.29', 29],
  ])('%s yuan is %s fen', (yuan, fen) => {
    expect(parse(yuanSchema, yuan)).toBe(fen)
  })

  it.each([19.905, '0.001', 'abc', '', '1e400', Number.NaN])('refuses %s with a readable message', (yuan) => {
    expect(() => parse(z.object({ price: yuanSchema }), { price: yuan })).toThrow(BizError)
    try {
      parse(z.object({ price: yuanSchema }), { price: yuan })
    } catch (e) {
      expect((e as Error).message).toBe('金额格式不正确')
    }
  })
})
