/*
 * Checks the display texts and row splitting for the decoration blocks on plain records, without
 * mounting a component. The goods helpers write their texts onto the records they are given, so
 * the assertions look at the prepared SKU or record itself.
 */
import { describe, it, expect } from 'vitest'
import { navRows, prepareGoodsBlock, prepareSmallCard } from './prepare'

describe('navigation rows', () => {
  // The last case covers the cap: ten buttons are cut to eight before splitting, so the rows are 4
  // and 4, not 4, 4 and 2.
  it.each([
    [0, [0]],
    [3, [3]],
    [4, [4]],
    [5, [4, 1]],
    [10, [4, 4]],
  ])('%i buttons → rows of %j', (n, sizes) => {
    expect(navRows(Array.from({ length: n }, (_, i) => i)).map((r) => r.length)).toEqual(sizes)
  })
})

describe('goods blocks', () => {
  // A factory, because the helpers change their input and a shared record would carry texts into
  // the next case.
  const goods = () => ({
    id: 'g',
    specType: '1',
    skus: [
      { id: 's1', salesPrice: 45, marketPrice: 50 },
      { id: 's2', salesPrice: 19.9, marketPrice: null },
    ],
  })

  it('prepares the chosen SKU of a multi-option goods, else the first', () => {
    const g = { ...goods(), selectSku: undefined as any }
    g.selectSku = g.skus[1]
    const [card] = prepareGoodsBlock([g])
    expect(card.sku).toMatchObject({ id: 's2', salesPriceFormat: '19.90', marketPriceFormat: '0.00', discountPrice: '0.00' })
    // With specType 0 the chosen SKU is passed over for the first one, whose discount is 50 - 45 =
    // 5.00.
    const [first] = prepareGoodsBlock([{ ...goods(), specType: '0', selectSku: { id: 'ignored' } }])
    expect(first.sku).toMatchObject({ id: 's1', discountPrice: '5.00' })
  })

  it('prepares the small card texts', () => {
    expect(prepareSmallCard(goods())).toMatchObject({ selectSku: { id: 's1' }, marketPriceFormat: '50.00', subPriceFormat: '5.00', salesPrice2: '45.00' })
    const noMarket = prepareSmallCard({ ...goods(), specType: '1', selectSku: { id: 's2', salesPrice: 19.9, marketPrice: null } })
    expect(noMarket).toMatchObject({ marketPriceFormat: '0.00', subPriceFormat: '0.00', salesPrice2: '19.90' })
  })
})
