/*
 * Checks how provider orders become mall order lines and how vouchers and money share their price.
 * Each case builds an order with buildLocalOrder and hands it to priceLocalOrder, which writes the
 * split into those same lines and returns the totals. The assertions therefore read both the
 * changed lines and the returned object, and pricing has to run before the payment fields are
 * read. Delivery fees, repeated pricing and unknown sources have their own cases.
 */
import { describe, expect, it } from 'vitest'
import { buildLocalOrder, CINEMA_GOODS, KFC_GOODS, priceLocalOrder, takeoutNote, type ProviderOrder } from './local-services'

/**
 * The default meal has a list price of 3000 fen and a mall price of 98 % of 2500, which is 2450.
 * The vouchers can thus cover 550 a piece, or 1100 for the two.
 */
const meal = (over: Record<string, unknown> = {}) => ({ productId: 'p1', productName: '香辣鸡腿堡', imageUrl: '/m.svg', quantity: 2, originPrice: 30, price: 25, ...over })
const kfc = (items: Record<string, unknown>[], over: Partial<ProviderOrder> = {}): ProviderOrder => ({ status: 0, kfcPlaceOrder: { items }, takeout: false, takeoutPrice: 0, ...over })
/**
 * Two seats at 50 make a list price of 100 yuan, and 95 % of the total of 80 is 76, which leaves
 * 24 for vouchers.
 */
const cinema = (over: Partial<ProviderOrder> = {}): ProviderOrder => ({
  status: 0,
  filmName: '深海回声',
  pic: '/f.svg',
  versionTypes: 'IMAX',
  hallName: '3号厅',
  seatsDesc: '5排6座 5排7座',
  seatsCount: 2,
  cinemaName: 'Velmora影城',
  cinemaAddr: '观音桥',
  marketUnitPrice: 50,
  totalPrice: 80,
  ...over,
})

describe('meal orders', () => {
  it.each([
    // vouchers, items → per line [voucher part, hundredths, money part], voucher total, money total
    [
      'enough for both lines',
      2200,
      [meal(), meal({ productId: 'p2' })],
      [
        [11, 1100, '49.00'],
        [11, 1100, '49.00'],
      ],
      '22.00',
      98,
    ],
    [
      'the second line takes the rest',
      2000,
      [meal(), meal({ productId: 'p2' })],
      [
        [11, 1100, '49.00'],
        [9, 900, '51.00'],
      ],
      '20.00',
      100,
    ],
    [
      'no vouchers pays the list price',
      0,
      [meal(), meal({ productId: 'p2' })],
      [
        [0, 0, '60.00'],
        [0, 0, '60.00'],
      ],
      '0.00',
      120,
    ],
    ['a provider price above the list price pays the list price', 500, [meal({ price: 40, quantity: 1 })], [[0, 0, '30.00']], '0.00', 30],
  ])('%s', (_name, points, items, perLine, discountText, money) => {
    const order = buildLocalOrder('KFC', kfc(items), 'Q1', 'https://q/o/Q1')
    const t = priceLocalOrder(order, points)
    // With 2000 hundredths the first line takes its full 1100 and leaves 900 for the second, which
    // pays 60 − 9 = 51 yuan. In the last case 98 % of 40 is 39.20, capped at the list price of 30,
    // so no voucher part remains.
    expect(order.lines.map((l) => [l.paymentPointsPrice, l.paymentPoints, l.paymentPrice3])).toEqual(perLine)
    expect(order.lines.every((l) => l.paymentPrice === l.paymentPrice3)).toBe(true)
    expect(t.totalDiscountPrice).toBe(discountText)
    expect(t.paymentPrice).toBe(money)
  })

  it('carries the item, the fixed goods and the provider record on every line', () => {
    const [line] = buildLocalOrder('KFC', kfc([meal({ extra: 'kept' })]), 'Q1', 'https://q/o/Q1').lines
    expect(line).toMatchObject({ ...KFC_GOODS, quantity: 2, productName: '香辣鸡腿堡', extra: 'kept' })
    // The extra field stays on the line but must not leak into this record, which is built from
    // named fields.
    expect(line.qianZhuParams).toEqual({ orderNo: 'Q1', productId: 'p1', productName: '香辣鸡腿堡', imageUrl: '/m.svg', source: 'KFC', otherParams: { orderInfoUrl: 'https://q/o/Q1' } })
    // the older screen sends the bare record
    const [old] = buildLocalOrder('KFC', kfc([meal()]), 'Q1', 'https://q/o/Q1', 'takeaway').lines
    expect(old.qianZhuParams).toEqual({ orderNo: 'Q1', productId: 'p1', productName: '香辣鸡腿堡', imageUrl: '/m.svg' })
  })

  it('adds the delivery fee of a delivered order to the total and charges it once, on the first line', () => {
    const order = buildLocalOrder('KFC', kfc([meal(), meal({ productId: 'p2' })], { takeout: true, takeoutPrice: 6 }), 'Q1', '')
    const t = priceLocalOrder(order, 2000)
    // paymentPrice leaves the delivery fee out: 49 + 51 = 100. Only totalPrice adds the 6 yuan.
    expect(t.paymentPrice).toBe(100)
    expect(t.totalPrice).toBe('106.00')
    expect(takeoutNote(order, 6)).toBe('(含6元配送费)')
    expect(order.lines.map((l) => l.freightPrice)).toEqual(['6.00', 0])
    // picked up: no fee even when the provider names one
    const pickup = buildLocalOrder('KFC', kfc([meal()], { takeout: false, takeoutPrice: 6 }), 'Q1', '')
    expect(priceLocalOrder(pickup, 2000).totalPrice).toBe('49.00')
    expect(takeoutNote(pickup, 6)).toBe('')
  })

  it('prices again with a smaller balance, line by line from the first', () => {
    const order = buildLocalOrder('KFC', kfc([meal(), meal({ productId: 'p2' })]), 'Q1', '')
    priceLocalOrder(order, 2200)
    // The second run must work from the unit prices, not from what the first run wrote. The first
    // line gets all 500, so the money is 55 + 60 = 115.
    const t = priceLocalOrder(order, 500)
    expect(order.lines.map((l) => l.paymentPoints)).toEqual([500, 0])
    expect([t.totalDiscountPrice, t.totalPrice]).toEqual(['5.00', '115.00'])
  })
})

describe('cinema orders', () => {
  it.each([
    ['vouchers cover the difference', 5000, 24, 2400, '76.00'],
    ['vouchers fall short', 1000, 10, 1000, '90.00'],
    ['no vouchers', 0, 0, 0, '100.00'],
  ])('%s', (_name, points, d, fen, money) => {
    const order = buildLocalOrder('CINEMA', cinema(), 'C1', 'https://q/o/C1')
    const t = priceLocalOrder(order, points)
    expect(order.lines).toHaveLength(1)
    // The quantity stays 1 for two seats because the line price already covers all seats; a
    // quantity of 2 would charge them twice.
    expect(order.lines[0]).toMatchObject({ paymentPointsPrice: d, paymentPoints: fen, paymentPrice: money, paymentPrice3: money, quantity: 1 })
    expect(t.totalPrice).toBe(money)
  })

  it('keeps the order fields and hands the ticket details to the order screens', () => {
    const [line] = buildLocalOrder('CINEMA', cinema(), 'C1', 'https://q/o/C1').lines
    expect(line).toMatchObject({ ...CINEMA_GOODS, filmName: '深海回声', hallName: '3号厅' })
    expect(line.qianZhuParams).toEqual({
      orderNo: 'C1',
      productName: '深海回声',
      imageUrl: '/f.svg',
      source: 'CINEMA',
      otherParams: { orderInfoUrl: 'https://q/o/C1', seatsDesc: '5排6座 5排7座', cinemaAddr: '观音桥', cinemaName: 'Velmora影城', versionTypes: 'IMAX', seatsCount: 2, hallName: '3号厅' },
    })
  })
})

// The order holds a meal on purpose: the source alone decides which lines are built, and pricing
// an empty list must still give zero totals.
it.each([['HOTEL'], [undefined], ['']])('a source %s gives an empty order and a total of 0', (source) => {
  const order = buildLocalOrder(source, kfc([meal()]), 'Q1', '')
  expect(order.lines).toEqual([])
  expect(priceLocalOrder(order, 2000)).toMatchObject({ paymentPrice: 0, totalDiscountPrice: '0.00', totalPrice: '0.00' })
})
