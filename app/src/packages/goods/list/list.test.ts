import { describe, it, expect, vi } from 'vitest'
import { newList, loadPage, refresh, loadMore, cardsOf, listMode, listTitle, prepareListGoods } from './list'

const goods = (n: number, skus = 1) => ({ id: 'g' + n, name: 'G' + n, skus: Array.from({ length: skus }, (_, j) => ({ id: `g${n}s${j}`, salesPrice: 9.5, marketPrice: 12 })) })
/** a server of `total` goods, pages of ten */
function server(total: number) {
  const all = Array.from({ length: total }, (_, i) => goods(i))
  return vi.fn(async (pageNum: number) => all.slice((pageNum - 1) * 10, pageNum * 10))
}

describe('paged goods list', () => {
  it('loads 25 goods in pages 1, 2 and 3, then stops; a pull-down reloads page 1 only', async () => {
    const fetch = server(25)
    const list = newList()
    await loadPage(list, fetch)
    expect(list.status).toBe('loadmore')
    await loadMore(list, fetch)
    await loadMore(list, fetch)
    expect(fetch.mock.calls.map((c) => c[0])).toEqual([1, 2, 3])
    expect(list.dataList).toHaveLength(25)
    expect(list.status).toBe('nomore')
    expect(loadMore(list, fetch)).toBeNull()
    const done = vi.fn()
    await refresh(list, fetch, done)
    expect(fetch.mock.calls.map((c) => c[0])).toEqual([1, 2, 3, 1])
    expect(list.dataList.map((g) => g.id)).toEqual(Array.from({ length: 10 }, (_, i) => 'g' + i))
    expect(done).toHaveBeenCalledOnce()
  })

  it('keeps "loadmore" after exactly ten, and an empty next page ends the list adding nothing', async () => {
    const fetch = server(10)
    const list = newList()
    await loadPage(list, fetch)
    expect(list.status).toBe('loadmore')
    await loadMore(list, fetch)
    expect(list.status).toBe('nomore')
    expect(list.dataList).toHaveLength(10)
  })

  it('ignores a pull-down and the bottom while a page is loading', async () => {
    let release: (v: any[]) => void = () => undefined
    const fetch = vi.fn(() => new Promise<any[]>((r) => (release = r)))
    const list = newList()
    const first = loadPage(list, fetch)
    const done = vi.fn()
    expect(refresh(list, fetch, done)).toBeNull()
    expect(done).toHaveBeenCalled()
    expect(loadMore(list, fetch)).toBeNull()
    release(Array.from({ length: 10 }, (_, i) => goods(i)))
    await first
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  it('keeps the items and the page number when a page fails', async () => {
    const list = newList()
    await loadPage(list, server(20))
    await loadMore(list, vi.fn(async () => Promise.reject(new Error('offline'))))
    expect(list).toMatchObject({ pageNum: 1, status: 'loadmore', loading: false })
    expect(list.dataList).toHaveLength(10)
  })
})

describe('cards and texts', () => {
  it('draws one card per SKU, in record and SKU order', () => {
    const cards = cardsOf([goods(1, 3), goods(2)])
    expect(cards.map((c) => c.sku.id)).toEqual(['g1s0', 'g1s1', 'g1s2', 'g2s0'])
  })

  it('prepares the price texts of every SKU', () => {
    const [g] = prepareListGoods([{ skus: [{ salesPrice: 45, marketPrice: 50 }, { salesPrice: null, marketPrice: null }] }])
    expect(g.skus[0]).toMatchObject({ salesPriceFormat: '45.00', marketPriceFormat: '50.00', discountPrice: '5.00' })
    expect(g.skus[1]).toMatchObject({ salesPriceFormat: '0.00', marketPriceFormat: '0.00', discountPrice: '0.00' })
  })
})

describe('list mode', () => {
  const six = Array.from({ length: 6 }, (_, i) => ({ id: 'c' + i, name: 'C' + i }))
  it.each([
    [{ hasCategory: '1' }, { children: six, index: 4 }, 'tabs', 6, 4],
    [{ hasCategory: '1' }, { children: six.slice(0, 1), index: 0 }, 'single', 1, 0],
    [{ hasCategory: '1' }, '', 'plain', 0, 0],
    [{ hasCategory: '0', name: 'x' }, { children: six, index: 2 }, 'plain', 0, 0],
    [{}, { children: six, index: 2 }, 'plain', 0, 0],
  ])('%j with %j → %s', (query, stored, mode, tabs, current) => {
    const m = listMode(query, stored)
    expect([m.mode, m.tabs.length, m.current]).toEqual([mode, tabs, current])
  })

  it.each([
    [undefined, '商品列表'],
    ['', '商品列表'],
    ['%E6%B0%B4%E6%9E%9C', '水果'],
    ['100%', '100%'],
  ])('title %s → %s', (t, want) => {
    expect(listTitle(t)).toBe(want)
  })
})
