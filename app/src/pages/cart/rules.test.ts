/*
 * Checks the cart rules in two groups: what a single cart line shows and allows, then the money
 * totals and the record handed to the confirmation. The cases build their lines through `item` and
 * override just the fields they are about. Totals run through the real `priceOrder`, so a change
 * in order pricing can fail here too.
 */
import { describe, expect, it } from 'vitest'
import { cartTotals, itemPic, itemTitle, maxQuantity, splitCartPage, toOrderLine, type CartItem } from './rules'

/**
 * Overrides replace top-level fields whole, with no deep merge: `item({ goodsSku: { stock: 5 } })`
 * has a SKU without prices or picture. A case that also needs those must restate them.
 */
function item(p: Partial<CartItem> = {}): CartItem {
  return {
    id: 'c1',
    quantity: 1,
    checked: true,
    spuId: 'g1',
    skuId: 'k1',
    spuType: 1,
    shopInfo: { id: 'A', name: '甲店' },
    goodsSpu: { id: 'g1', name: '山茶', picUrls: ['/a.png', '/b.png'], chargeInput: '', freightTemplat: null },
    goodsSku: { id: 'k1', picUrl: '', stock: 5, salesPrice: 45, marketPrice: 50, weight: 0.5, volume: 0 },
    specs: [{ specValueName: '红色' }, { specValueName: 'XL' }],
    ...p,
  }
}

describe('cart line', () => {
  it.each([
    ['goods picture when the SKU has none', item(), '/a.png'],
    ['the SKU picture first', item({ goodsSku: { picUrl: '/sku.png' } }), '/sku.png'],
  ])('%s', (_c, it_, pic) => {
    expect(itemPic(it_)).toBe(pic)
  })

  it('title runs the name and every option value together', () => {
    expect(itemTitle(item())).toBe('山茶红色XL')
  })

  // Missing stock turns into NaN under `Number`, so the minimum is used; zero stock is finite but
  // gets raised to the minimum.
  it.each([
    [5, 1, 5],
    [0, 1, 1],
    [undefined, 1, 1],
  ])('stock %s with min %s bounds the box at %s', (stock, min, max) => {
    expect(maxQuantity(item({ goodsSku: { stock } }), min)).toBe(max)
  })

  it('splits a page into lines on sale and lines no longer on sale', () => {
    const r = splitCartPage([item({ id: '1', valid: '1' }), item({ id: '2', valid: '0' }), item({ id: '3', valid: '1' })])
    expect([r.onSale.map((i) => i.id), r.invalid.map((i) => i.id)]).toEqual([['1', '3'], ['2']])
  })
})

describe('cart totals and hand-over', () => {
  // A default line has a gap of 5 between market price 50 and sales price 45, which vouchers,
  // counted in hundredths, can cover. Two pieces can use 1000: with 5000 at hand the discount is
  // 10.00 and the cash 90.00, with 800 they are 8.00 and 92.00.
  it.each([
    // [case, lines, vouchers, totalPrice, totalDiscount]
    ['nothing chosen', [item({ checked: false })], 5000, '0.00', '0.00'],
    ['full cover: sales price in cash', [item({ quantity: 2 })], 5000, '90.00', '10.00'],
    ['partial cover', [item({ quantity: 2 })], 800, '92.00', '8.00'],
    ['vouchers run out in shop order', [item({ id: 'a', shopInfo: { id: 'A' } }), item({ id: 'b', shopInfo: { id: 'B' } }), item({ id: 'c', shopInfo: { id: 'A' } })], 1000, '140.00', '10.00'],
    ['only chosen lines count', [item({ quantity: 2 }), item({ id: 'x', checked: false, quantity: 9 })], 0, '100.00', '0.00'],
  ])('%s', (_c, lines, points, totalPrice, totalDiscount) => {
    expect(cartTotals(lines, points)).toEqual({ totalPrice, totalDiscount })
  })

  it('hands over every field the confirmation prices with', () => {
    const line = toOrderLine(item({ quantity: 3, goodsSpu: { id: 'g1', name: '山茶', picUrls: [], freightTemplat: { id: 't', type: '1' } } }))
    expect(line).toMatchObject({
      spuId: 'g1',
      skuId: 'k1',
      quantity: 3,
      salesPrice: 45,
      marketPrice: 50,
      specInfo: '红色',
      shopInfo: { id: 'A', name: '甲店' },
      freightTemplat: { id: 't', type: '1' },
      weight: 0.5,
      shoppingCartId: 'c1',
    })
  })

  it('a SKU without a market price is worth its sales price', () => {
    expect(toOrderLine(item({ goodsSku: { salesPrice: 12, marketPrice: null } })).marketPrice).toBe(12)
  })
})
