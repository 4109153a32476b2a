import { describe, it, expect } from 'vitest'
import { mergePage, wantsNextPage, priceLine } from './collect'

const page = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: String(from + i) }))

describe('favourites paging', () => {
  it('a full first page may continue; a short second page appends and ends the list', () => {
    const first = mergePage([], page(10), 1)
    expect(first.status).toBe('loadmore')
    expect(first.list.every((r) => r.show === false)).toBe(true)
    const second = mergePage(first.list, page(3, 10), 2)
    expect(second.status).toBe('nomore')
    expect(second.list.map((r) => r.id)).toEqual(page(13).map((r) => r.id))
  })

  it('page 1 replaces what was shown (pull-down refresh)', () => {
    const again = mergePage(page(10), page(2, 50), 1)
    expect(again.list.map((r) => r.id)).toEqual(['50', '51'])
    expect(again.status).toBe('nomore')
  })

  it.each([
    ['loadmore', false, true],
    ['loadmore', true, false],
    ['nomore', false, false],
  ] as const)('state %s, in flight %s: next page %s', (status, freshing, next) => {
    expect(wantsNextPage(status, freshing)).toBe(next)
  })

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
