/*
 * Checks how goods records become cards and price texts, and how the query and the stored category
 * children decide between tabs, a single list and the plain list.
 */
import { describe, it, expect } from 'vitest'
import { cardsOf, listMode, listTitle, prepareListGoods } from './list'

const goods = (n: number, skus = 1) => ({ id: 'g' + n, name: 'G' + n, skus: Array.from({ length: skus }, (_, j) => ({ id: `g${n}s${j}`, salesPrice: 9.5, marketPrice: 12 })) })
describe('cards and texts', () => {
  it('draws one card per SKU, in record and SKU order', () => {
    // Three SKUs and one SKU make four cards; a record without SKUs would give none.
    const cards = cardsOf([goods(1, 3), goods(2)])
    expect(cards.map((c) => c.sku.id)).toEqual(['g1s0', 'g1s1', 'g1s2', 'g2s0'])
  })

  it('prepares the price texts of every SKU', () => {
    const [g] = prepareListGoods([
      {
        skus: [
          { salesPrice: 45, marketPrice: 50 },
          { salesPrice: null, marketPrice: null },
        ],
      },
    ])
    // The discount is the market price less the sales price, 50 - 45 = 5; null prices read '0.00'
    // instead of failing.
    expect(g.skus[0]).toMatchObject({ salesPriceFormat: '45.00', marketPriceFormat: '50.00', discountPrice: '5.00' })
    expect(g.skus[1]).toMatchObject({ salesPriceFormat: '0.00', marketPriceFormat: '0.00', discountPrice: '0.00' })
  })
})

describe('list mode', () => {
  const six = Array.from({ length: 6 }, (_, i) => ({ id: 'c' + i, name: 'C' + i }))
  // Tabs need both hasCategory '1' and stored children. One child gives 'single'; otherwise the
  // stored data is ignored and current falls back to 0.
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

  // '100%' is a malformed escape on which decodeURIComponent throws, so the title is kept as it
  // came.
  it.each([
    [undefined, '商品列表'],
    ['', '商品列表'],
    ['%E6%B0%B4%E6%9E%9C', '水果'],
    ['100%', '100%'],
  ])('title %s → %s', (t, want) => {
    expect(listTitle(t)).toBe(want)
  })
})
