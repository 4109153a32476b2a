/*
 * Checks that yuan amounts convert to exact fen or are refused.
 */
import { describe, expect, it } from 'vitest'
import { toFen } from '../money'
import { wholeFenYuanInput } from './common'

describe('amounts sent by the app', () => {
  it.each([
    [19.9, 1990],
    ['19.90', 1990],
    [1.15, 115],
    [0, 0],
    ['0.29', 29],
  ])('%s yuan is %s fen', (yuan, fen) => {
    expect(toFen(wholeFenYuanInput.parse(yuan))).toBe(fen)
  })

  // 19.905 yuan would be 1990.5 fen, so it is refused, not rounded. NaN already fails the number
  // schema, so its message comes from the union.
  it.each([19.905, '0.001', 'abc', '', '1e400', Number.NaN])('refuses %s with a readable message', (yuan) => {
    const r = wholeFenYuanInput.safeParse(yuan)
    expect(r.success).toBe(false)
    expect(r.error?.issues[0].message).toBe('金额格式不正确')
  })
})
