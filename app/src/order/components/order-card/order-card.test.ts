/*
 * Checks the display rules of orders and their lines on plain records, without mounting a
 * component. Raw orders go through a decorate function first, which adds the price texts and
 * parsed card data that the title, sub-text and count helpers read. The sums are tested apart from
 * that, on undecorated orders, both against expected texts and against the equation they must
 * satisfy.
 */
import { describe, expect, it } from 'vitest'
import {
  CINEMA_SPU_ID,
  decorateCancelledOrder,
  decorateListOrder,
  freightNote,
  hasRefund,
  lineCountText,
  lineSubTexts,
  lineTitle,
  orderSums,
  parseChargeCardInfo,
  statusColor,
  sum2,
  FAST_FOOD_SPU_ID,
} from './order-card'

/**
 * Has no cinemaAddr, so a cinema line with this data shows three small texts, not four.
 */
const ticket = JSON.stringify({ otherParams: { versionTypes: 'IMAX 3D', cinemaName: '星河影城', hallName: '3号厅', seatsDesc: '5排6座', seatsCount: 2 } })

describe('amounts of the order list', () => {
  it('adds cash and balance in hundredths on the order and every line', () => {
    // Added as floats, 0.1 + 0.2 would be 0.30000000000000004; in hundredths it is 10 + 20 = 30,
    // shown as 0.30.
    const o = decorateListOrder({
      paymentPrice: 0.1,
      paymentBalancePrice: 0.2,
      listOrderItem: [
        { paymentPrice: 19.9, paymentBalancePrice: 0 },
        { paymentPrice: 0, paymentBalancePrice: 5.05, chargeCardInfo: '{broken' },
        { paymentPrice: 1, paymentBalancePrice: null, chargeCardInfo: ticket },
      ],
    })
    expect(o.salesPriceFormat).toBe('0.30')
    expect(o.listOrderItem.map((l: any) => l.salesPriceFormat)).toEqual(['19.90', '5.05', '1.00'])
    // Card data has two empty states: a line without the field gets no parsed key at all, while
    // text that does not parse gives null.
    expect(o.listOrderItem[0]).not.toHaveProperty('chargeCardInfoObj')
    expect(o.listOrderItem[1].chargeCardInfoObj).toBeNull()
    expect(o.listOrderItem[2].chargeCardInfoObj.otherParams.hallName).toBe('3号厅')
  })

  it('shows the sales prices of an order fetched again after a cancel', () => {
    // The payment figures of 92 differ from the sales prices on purpose: they must not show up in
    // the result.
    const o = decorateCancelledOrder({ salesPrice: 90, paymentPrice: 92, paymentBalancePrice: 0, listOrderItem: [{ salesPrice: 45, paymentPrice: 92 }] })
    expect(o.salesPriceFormat).toBe('90.00')
    expect(o.listOrderItem[0].salesPriceFormat).toBe('45.00')
  })

  it.each([
    ['', null],
    ['not json', null],
    ['[{"cardNo":"1"}]', [{ cardNo: '1' }]],
    [undefined, null],
  ])('parses card data %j', (text, want) => {
    expect(parseChargeCardInfo(text)).toEqual(want)
  })

  it('sums values that are missing or texts', () => {
    // Just '12.5' counts; 'x' is not a number and is skipped instead of turning the sum into NaN.
    expect(sum2('12.5', undefined, null, 'x')).toBe('12.50')
  })
})

describe('lines of the order card', () => {
  const cinema = (info: string | null) => ({ spuId: CINEMA_SPU_ID, spuName: '电影票', specInfo: '', quantity: 1, chargeCardInfo: info })

  // Broken ticket data falls back to the bare name and 'x1'. The last row carries valid ticket
  // data under another goods id, where it must be ignored.
  it.each([
    [{ spuName: '保温杯', specInfo: '红色', quantity: 2 }, '保温杯(红色)', [], 'x2'],
    [{ spuName: '话费', specInfo: '', spuType: 2, chargeNumber: '13800000001', quantity: 1 }, '话费', ['13800000001'], 'x1'],
    [cinema(ticket), '电影票(IMAX 3D)', ['星河影城', '3号厅', '5排6座'], '2张'],
    [cinema('oops'), '电影票', [], 'x1'],
    [{ spuId: '42', spuName: '普通', specInfo: '', quantity: 3, chargeCardInfo: ticket }, '普通', [], 'x3'],
  ])('%#: title, texts under it and count', (line, title, subs, count) => {
    // Decorated first, because the title and sub-texts look for chargeCardInfoObj, which the raw
    // line lacks.
    const [l] = decorateListOrder({ listOrderItem: [line] }).listOrderItem
    expect(lineTitle(l)).toBe(title)
    expect(lineSubTexts(l)).toEqual(subs)
    expect(lineCountText(l)).toBe(count)
  })

  it.each([
    [0, false],
    ['0', false],
    [null, false],
    ['1', true],
    [2, true],
  ])('line status %j has a refund: %s', (status, want) => {
    // The status is compared as text, so 0 and '0' both mean no refund.
    expect(hasRefund({ status })).toBe(want)
  })
})

describe('order card header and total', () => {
  it.each([
    [null, 'red'],
    [undefined, 'red'],
    ['1', 'green'],
    ['2', 'grey'],
    ['3', 'grey'],
    ['5', 'grey'],
  ])('status %j is %s', (status, colour) => {
    expect(statusColor({ status })).toBe(colour)
  })

  it.each([
    [0, ''],
    [null, ''],
    [-1, ''],
    [10, '(含10元配送费)'],
    [12.5, '(含12.5元配送费)'],
  ])('freight %j gives the note %j', (freightPrice, note) => {
    expect(freightNote({ freightPrice })).toBe(note)
  })
})

describe('the sums of an order add up', () => {
  const goods = (quantity: number) => ({ spuId: '100', quantity })
  // The discount is what the other figures leave over. In the third row 50.00 − 4.35 − 40.65 paid
  // leaves 5.00. In the last row the missing market price would leave −12.50, so goods is set to
  // the 12.50 paid and the discount to 0.
  it.each([
    // market, freight, points, balance, cash → goods, discount, paid
    [
      'freight charged, vouchers used',
      { marketPrice: 198, freightPrice: 10, paymentPointsPrice: 40, paymentBalancePrice: 0, paymentPrice: 168 },
      ['198.00', '10.00', '40.00', '0.00', '168.00', '168.00'],
    ],
    [
      'balance pay takes the freight too',
      { marketPrice: 1.15, freightPrice: 0.29, paymentPointsPrice: 0, paymentBalancePrice: 1.44, paymentPrice: 0 },
      ['1.15', '0.29', '0.00', '0.00', '0.00', '1.44'],
    ],
    [
      'a price cut beside the vouchers is its own row',
      { marketPrice: 50, freightPrice: 0, paymentPointsPrice: 4.35, paymentBalancePrice: 10, paymentPrice: 30.65 },
      ['50.00', '0.00', '4.35', '5.00', '30.65', '40.65'],
    ],
    ['figures missing count as 0', { marketPrice: null, paymentPrice: '12.50' }, ['12.50', '0.00', '0.00', '0.00', '12.50', '12.50']],
  ])('%s', (_c, o, [goodsText, freight, points, discount, cash, paid]) => {
    const s = orderSums({ ...o, listOrderItem: [goods(1)] })
    expect([s.goods, s.freight, s.points, s.discount, s.cash, s.paid]).toEqual([goodsText, freight, points, discount, cash, paid])
    // Back to whole hundredths, so the equation is compared exactly; rounding is needed because
    // 1.15 * 100 is 114.99999999999999.
    const fen = (t: string) => Math.round(Number(t) * 100)
    expect(fen(s.goods) + fen(s.freight) - fen(s.points) - fen(s.discount)).toBe(fen(s.paid))
    // Holds in each row because paid is itself built as balance plus cash.
    expect(fen(s.balance) + fen(s.cash)).toBe(fen(s.paid))
  })

  it('a local-services order stands at what was paid, not the list price of the provider', () => {
    // By the list price, 58.00 − 48.02 would show a discount of 9.98; the goods id switches that
    // off and goods becomes the amount paid.
    const meal = orderSums({ marketPrice: 58, salesPrice: 48.02, paymentPointsPrice: 0, freightPrice: 0, paymentPrice: 48.02, listOrderItem: [{ spuId: FAST_FOOD_SPU_ID, quantity: 1 }] })
    expect([meal.goods, meal.paid, meal.hasDiscount]).toEqual(['48.02', '48.02', false])
  })

  it('counts the pieces of every line, not the lines', () => {
    // 2 + 3 gives 5: the quantity 'x' adds 0, and an order without lines has no pieces.
    expect(orderSums({ listOrderItem: [goods(2), goods(3), { quantity: 'x' }] }).pieces).toBe(5)
    expect(orderSums({}).pieces).toBe(0)
  })
})
