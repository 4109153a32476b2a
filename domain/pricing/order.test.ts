/*
 * Checks the pricing of an order confirmation by feeding small hand-made lines through the pricing
 * functions and comparing the exact figures. Freight cases call the per-line function with a
 * shared accumulator, while voucher cases run the whole pricing and then read what it wrote onto
 * the line objects. Because pricing changes lines in place, the tests build their own lines and
 * look at them after the call. Line prices are yuan, whereas voucher and balance figures are
 * hundredths, so 1000 vouchers stand for 10.00.
 */
import { describe, expect, it } from 'vitest'
import { applyPaymentChoice, balanceCovers, centsFormat, deliveryWayOf, lineFreight, paymentMark, priceOrder, splitVouchers, vouchersShrunk, type FreightTemplat, type OrderLine } from './order'

/**
 * One unit costs 10 and each further unit 5, so a quantity of 2 gives 10 + 1 × 5 = 15.00. Cases
 * spread this object and override single fields rather than changing it.
 */
const byCount: FreightTemplat = { id: 'f1', type: '1', chargeType: '1', firstNum: 1, firstFreight: 10, continueNum: 1, continueFreight: 5 }

/**
 * Builds a fresh line per call, with overrides spread last so they win, even when null. By default
 * there is no freight template and market equals sales price, so an unmodified line pays 0 freight
 * and takes no vouchers.
 */
function line(p: Partial<OrderLine> = {}): OrderLine {
  return { spuId: 's', skuId: 'k', quantity: 1, salesPrice: 10, marketPrice: 10, shopInfo: { id: 'shop1', name: '甲店' }, spuType: 1, ...p }
}

describe('freight accumulated per template', () => {
  // The type of an expected freight matters: within the first band the result is a number (10 or
  // 0), beyond it two-decimal text. In the weight case the first line amounts to 3 × 0.1, inside
  // the band of 1, and pays 8; the second brings the total to 1.5, which starts one band of 0.5
  // and pays 2.00.
  it.each([
    // [case, template, lines (quantity / weight), freights]
    ['first line beyond the first band, second line continues (15.00, 15.00)', byCount, [{ quantity: 2 }, { quantity: 3 }], ['15.00', '15.00']],
    ['second line inside the first band pays nothing', { ...byCount, firstNum: 5 }, [{ quantity: 2 }, { quantity: 3 }], [10, 0]],
    ['first band exactly filled, then one more band', { ...byCount, firstNum: 2 }, [{ quantity: 2 }, { quantity: 1 }], [10, '5.00']],
    ['earlier line below the first band: second pays bands beyond it only', { ...byCount, firstNum: 3 }, [{ quantity: 2 }, { quantity: 3 }], [10, '10.00']],
    // bands of 3 from 1: the first line (2) started band 1 (up to 4); the second (2) reaches 4 and starts nothing
    ['a started band is not charged twice', { ...byCount, continueNum: 3 }, [{ quantity: 2 }, { quantity: 2 }, { quantity: 1 }], ['15.00', '0.00', '5.00']],
    [
      'by weight: fractional bands, float noise does not start a band',
      { id: 'w', type: '1', chargeType: '2', firstNum: 1, firstFreight: 8, continueNum: 0.5, continueFreight: 2 },
      [
        { quantity: 3, weight: 0.1 },
        { quantity: 1, weight: 1.2 },
      ],
      [8, '2.00'],
    ],
    ['by volume', { id: 'v', type: '1', chargeType: '3', firstNum: 0.2, firstFreight: 6, continueNum: 0.1, continueFreight: 1.5 }, [{ quantity: 2, volume: 0.15 }], ['7.50']],
    [
      'zero-amount lines each pay firstFreight again',
      { ...byCount, chargeType: '2' },
      [
        { quantity: 1, weight: 0 },
        { quantity: 2, weight: 0 },
      ],
      [10, 10],
    ],
    ['template of another type charges nothing', { ...byCount, type: '2' }, [{ quantity: 4 }], [0]],
    ['unknown charge type charges nothing', { ...byCount, chargeType: '9' }, [{ quantity: 4 }], [0]],
    [
      'texts from the server count as numbers',
      { id: 't', type: 1, chargeType: 1, firstNum: '1', firstFreight: '10.00', continueNum: '1', continueFreight: '5.00' },
      [{ quantity: '2' }],
      ['15.00'],
    ],
  ] as [string, FreightTemplat, Partial<OrderLine>[], (number | string)[]][])('%s', (_c, tpl, specs, expected) => {
    // One accumulator per case, shared by its lines: the second line's freight depends on the
    // total the first one left here.
    const map: Record<string, number> = {}
    const got = specs.map((s) => lineFreight(line({ freightTemplat: tpl, ...s }), map))
    expect(got).toEqual(expected)
  })

  it('a line without a template pays 0 and leaves other templates alone', () => {
    const map: Record<string, number> = {}
    expect(lineFreight(line({ quantity: 2, freightTemplat: byCount }), map)).toBe('15.00')
    // A missing template returns before the accumulator is touched, so the quantity of 9 shows up
    // nowhere in the map checked below.
    expect(lineFreight(line({ quantity: 9, freightTemplat: null }), map)).toBe(0)
    expect(lineFreight(line({ quantity: 1, freightTemplat: { ...byCount, id: 'f2' } }), map)).toBe(10)
    expect(map).toEqual({ f1: 2, f2: 1 })
  })

  // With 2 units in shop a and 3 in shop b, the second line continues from 2 to 5 and pays three
  // more bands, 15.00. Were the count restarted per shop, it would pay the first band again and
  // come to 20.00.
  it('accumulates across shops in page order', () => {
    const lines = [line({ quantity: 2, freightTemplat: byCount, shopInfo: { id: 'a' } }), line({ quantity: 3, freightTemplat: byCount, shopInfo: { id: 'b' } })]
    priceOrder(lines, 0)
    expect(lines.map((l) => l.freightPrice)).toEqual(['15.00', '15.00'])
  })
})

describe('voucher split', () => {
  // The vouchers can pay (50 − 45) × 2 = 10.00, that is 1000 hundredths. The cases around it lie
  // above, at and below that figure; with 800, cash is 100.00 − 8.00 = 92.00.
  const m50s45q2 = { marketPrice: 50, salesPrice: 45, quantity: 2 }
  it.each([
    // [case, lines, pointsCurrent, per line [paymentPoints, paymentPrice], totals [totalDiscountPrice, totalPrice]]
    ['full cover leaves the rest', [m50s45q2], 1500, [[1000, '90.00']], ['10.00', '90.00']],
    ['partial cover uses everything', [m50s45q2], 800, [[800, '92.00']], ['8.00', '92.00']],
    ['no vouchers: market price in cash', [m50s45q2], 0, [[0, '100.00']], ['0.00', '100.00']],
    ['absent voucher figure counts as 0', [m50s45q2], undefined, [[0, '100.00']], ['0.00', '100.00']],
    [
      'exact cover, then the next line pays market price',
      [m50s45q2, { marketPrice: 20, salesPrice: 15, quantity: 1 }],
      1000,
      [
        [1000, '90.00'],
        [0, '20.00'],
      ],
      ['10.00', '110.00'],
    ],
    ['market below sales: no vouchers, sales price in cash', [{ marketPrice: 8, salesPrice: 10, quantity: 3 }], 5000, [[0, '30.00']], ['0.00', '30.00']],
    ['no market price: sales price', [{ marketPrice: 0, salesPrice: 12.5, quantity: 2 }], 5000, [[0, '25.00']], ['0.00', '25.00']],
    [
      'a line without difference keeps sales price after vouchers ran out',
      [m50s45q2, { marketPrice: 9.9, salesPrice: 9.9, quantity: 1 }],
      300,
      [
        [300, '97.00'],
        [0, '9.90'],
      ],
      ['3.00', '106.90'],
    ],
    [
      'cents sum exactly',
      [
        { marketPrice: 0.3, salesPrice: 0.1, quantity: 3 },
        { marketPrice: 0.2, salesPrice: 0.1, quantity: 1 },
      ],
      1000,
      [
        [60, '0.30'],
        [10, '0.10'],
      ],
      ['0.70', '0.40'],
    ],
    ['text quantity "1" counts as one', [{ marketPrice: '100.00', salesPrice: '95.50', quantity: '1' }], 10000, [[450, '95.50']], ['4.50', '95.50']],
  ] as [string, Partial<OrderLine>[], unknown, [number, string][], [string, string]][])('%s', (_c, specs, points, perLine, totals) => {
    // Copies the specs, so the figures written by the pricing never land on the fixture that
    // several cases share.
    const lines = specs.map((s) => line(s))
    const r = priceOrder(lines, points)
    expect(lines.map((l) => [l.paymentPoints, l.paymentPrice])).toEqual(perLine)
    // All three cash fields must start out equal, since the later payment choice overwrites the
    // first and restores it from the third.
    expect(lines.every((l) => l.paymentPrice2 === l.paymentPrice && l.paymentPrice3 === l.paymentPrice)).toBe(true)
    expect(lines.every((l) => l.pointsDeductSwitch === '1' && l.balanceDeductSwitch === '1')).toBe(true)
    expect([r.totalDiscountPrice, r.totalPrice]).toEqual(totals)
    expect(r.paymentPrice).toBe(Number(totals[1]))
    expect(r.totalDiscount).toBe(Number(totals[0]))
  })

  it('runs out in shop-group order, not hand-over order', () => {
    // Each line could use 1000 vouchers, so a balance of 1500 covers one line and half of another;
    // who gets the half reveals the order of the split.
    const lines = [
      line({ shopInfo: { id: 'A' }, marketPrice: 20, salesPrice: 10, spuName: 'a1' }),
      line({ shopInfo: { id: 'B' }, marketPrice: 20, salesPrice: 10, spuName: 'b1' }),
      line({ shopInfo: { id: 'A' }, marketPrice: 20, salesPrice: 10, spuName: 'a2' }),
    ]
    const r = priceOrder(lines, 1500)
    expect(r.groups.map((g) => [g.id, g.shoppingCartData.map((l) => l.spuName)])).toEqual([
      ['A', ['a1', 'a2']],
      ['B', ['b1']],
    ])
    // A's two lines take 1000 + 500, B's line finds nothing left
    expect(lines.map((l) => [l.spuName, l.paymentPoints, l.paymentPrice])).toEqual([
      ['a1', 1000, '10.00'],
      ['b1', 0, '20.00'],
      ['a2', 500, '15.00'],
    ])
    // groups hold the very same objects and a copy of the shop record
    expect(r.groups[0].shoppingCartData[0]).toBe(lines[0])
    // Were the group the shop record itself, adding the lines to it would make a cycle: line, shop
    // record, line list, line.
    expect(r.groups[0]).not.toBe(lines[0].shopInfo)
  })

  it('shrunken vouchers: the split is worked out again over the same groups', () => {
    const lines = [line({ marketPrice: 50, salesPrice: 45, quantity: 2 })]
    const r = priceOrder(lines, 1500)
    // The boundary is inclusive: 10.00 yuan of discount equals 1000 hundredths and is still
    // covered, while 999 is not.
    expect(vouchersShrunk(r.totalDiscount, 1000)).toBe(false)
    expect(vouchersShrunk(r.totalDiscount, 999)).toBe(true)
    // The second run overwrites the first without compounding, because the split reads only market
    // price, sales price and quantity: 10000 − 600 = 9400.
    const t = splitVouchers(r.groups, 600)
    expect([lines[0].paymentPoints, lines[0].paymentPrice3, t.totalDiscountPrice, t.totalPrice]).toEqual([600, '94.00', '6.00', '94.00'])
  })

  it('no hand-over: no groups and a total of 0', () => {
    const r = priceOrder(null, 5000)
    expect([r.groups.length, r.totalPrice, r.totalDiscountPrice, r.deliveryWay]).toEqual([0, '0.00', '0.00', '1'])
  })
})

describe('delivery way', () => {
  // One line of kind 2, 3 or 4 decides for the whole order, text kinds included; an empty list has
  // no such line and yields "1".
  it.each([
    [[1, 1], '1'],
    [[1, 2], '3'],
    [[3], '3'],
    [['4', 1], '3'],
    [[], '1'],
  ] as [(number | string)[], string][])('kinds %j → %s', (kinds, way) => {
    expect(deliveryWayOf(kinds.map((k) => line({ spuType: k })))).toBe(way)
  })
})

describe('payment choice', () => {
  // The price is in yuan and the balance in hundredths, so 100.01 becomes 10001 and exceeds 10000.
  // A zero total is covered by a zero balance, yet the row is still disabled because an empty
  // balance is ruled out first.
  it.each([
    // [paymentPrice, balanceCurrent, covers, mark of 02 when not selected]
    [100, 10000, true, 'unticked'],
    [100.01, 10000, false, 'disabled'],
    [0.3, 30, true, 'unticked'],
    [0, 0, true, 'disabled'],
    [10, undefined, false, 'disabled'],
  ] as [number, unknown, boolean, string][])('cash %s with balance %s', (price, balance, covers, mark) => {
    expect(balanceCovers(price, balance)).toBe(covers)
    expect(paymentMark('02', false, price, balance)).toBe(mark)
    // WeChat pay ignores the balance, so it stays ticked even where balance pay is disabled.
    expect(paymentMark('01', true, price, balance)).toBe('ticked')
  })

  it('balance pay moves the cash into the balance figures and back', () => {
    const lines = [line({ marketPrice: 50, salesPrice: 45, quantity: 2 }), line({ salesPrice: 0.35, marketPrice: 0.35 })]
    // Pricing has to run first, as the payment choice reads the cash figure it stores on each
    // line. Of the 2000 vouchers the first line uses 1000, leaving 90.00 in cash; the second has
    // no price difference and keeps 0.35.
    priceOrder(lines, 2000)
    applyPaymentChoice(lines, '02')
    expect(lines.map((l) => [l.paymentPrice, l.paymentBalance, l.paymentBalancePrice])).toEqual([
      ['0.00', 9000, '90.00'],
      ['0.00', 35, '0.35'],
    ])
    // Switching back works because balance pay zeroes only `paymentPrice` and leaves
    // `paymentPrice3` holding the cash.
    applyPaymentChoice(lines, '01')
    expect(lines.map((l) => [l.paymentPrice, l.paymentBalance, l.paymentBalancePrice])).toEqual([
      ['90.00', 0, 0],
      ['0.35', 0, 0],
    ])
  })

  it.each([
    [8800, '88.00'],
    [0, 0],
    [undefined, 0],
    [5, '0.05'],
  ])('account figure %s shows %s', (v, shown) => {
    // Zero and absent figures give the number 0, not the text "0.00".
    expect(centsFormat(v)).toBe(shown)
  })
})
