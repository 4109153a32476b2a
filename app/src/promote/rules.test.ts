/*
 * Checks the promotion rules as plain functions, without a page or mocks. The tables place values
 * on both sides of each limit: 49 and 50 cards, a total equal to and above the balance, a list
 * equal to and below its total. Prices are given in yuan and balances in hundredths.
 */
import { describe, it, expect } from 'vitest'
import { balanceUsable, chosenForPurchase, hasMore, prepareCardOrders, prepareProducts, priceLabel, totalPrice } from './rules'

describe('50-card minimum', () => {
  const product = (quantity: number, salesPrice = 92) => ({ id: String(quantity), productFace: 10000, salesPrice, salesPriceFormat: '', quantity })
  // The minimum counts cards over all products together: 30 + 20 passes, 30 + 19 stops at 49.
  it.each([
    ['30 + 20 of two face values', [30, 20], true],
    ['49 in all', [30, 19], false],
    ['50 of one value, others 0', [50, 0, 0], true],
    ['nothing chosen', [0, 0], false],
  ])('%s', (_name, quantities, passes) => {
    const chosen = chosenForPurchase((quantities as number[]).map((q) => product(q)))
    expect(chosen !== null).toBe(passes)
    // Products with quantity 0 are dropped, so 50, 0, 0 leaves one.
    if (chosen) expect(chosen.every((p) => p.quantity > 0)).toBe(true)
  })

  it('totals price × quantity, products without a price count 0', () => {
    const list = prepareProducts([
      { id: 'a', productFace: 10000, salesPrice: 92.5 },
      { id: 'b', productFace: 20000 },
    ])
    expect(list.map((p) => [p.salesPriceFormat, p.quantity])).toEqual([
      ['92.50', 0],
      ['0.00', 0],
    ])
    list[0].quantity = 3
    list[1].quantity = 7
    // 92.50 × 3 = 277.50; the seven cards without a price add nothing.
    expect(totalPrice(list)).toBe(277.5)
    // floating sums stay exact to the cent
    expect(totalPrice([{ salesPrice: 0.1, quantity: 3 }])).toBe(0.3)
  })
})

describe('usable balance', () => {
  // A total of 400 yuan becomes 40000 and equals the balance, which is enough. A missing balance
  // counts as 0, and 0 never pays.
  it.each([
    [500, 40000, false],
    [400, 40000, true],
    [0.01, 0, false],
    [100, undefined, false],
  ])('total %s against %s hundredths → %s', (total, balance, usable) => {
    expect(balanceUsable({ balanceCurrent: balance }, total)).toBe(usable)
  })
})

describe('card order record', () => {
  it('sums the cards of the lines and formats the prices', () => {
    const [o] = prepareCardOrders([
      {
        salesPrice: 4600,
        listOrderItem: [
          { buyNum: 30, salesPrice: 92 },
          { buyNum: 20, salesPrice: 92 },
        ],
      },
    ])
    expect(o.buyNum).toBe(50)
    // The order's own price is formatted, not recomputed from its lines.
    expect(o.salesPrice).toBe('4600.00')
    expect(o.listOrderItem.map((l: { salesPrice: string }) => l.salesPrice)).toEqual(['92.00', '92.00'])
  })

  it('keeps asking for pages only while fewer orders are listed than the total', () => {
    expect(hasMore(10, 10)).toBe(false)
    expect(hasMore(10, 11)).toBe(true)
  })

  // Levels may arrive as text, so '2' counts as 2; anything but 2 or 3 gets the lowest label.
  it.each([
    [3, '钻石会员价'],
    ['2', '黄金会员价'],
    [1, '白银会员价'],
    [undefined, '白银会员价'],
  ])('level %s → %s', (level, label) => {
    expect(priceLabel(level)).toBe(label)
  })
})
