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
  parseChargeCardInfo,
  statusColor,
  sum2,
} from './order-card'

const ticket = JSON.stringify({ otherParams: { versionTypes: 'IMAX 3D', cinemaName: '星河影城', hallName: '3号厅', seatsDesc: '5排6座', seatsCount: 2 } })

describe('amounts of the order list', () => {
  it('adds cash and balance in hundredths on the order and every line', () => {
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
    expect(o.listOrderItem[0]).not.toHaveProperty('chargeCardInfoObj')
    expect(o.listOrderItem[1].chargeCardInfoObj).toBeNull()
    expect(o.listOrderItem[2].chargeCardInfoObj.otherParams.hallName).toBe('3号厅')
  })

  it('shows the sales prices of an order fetched again after a cancel', () => {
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
    expect(sum2('12.5', undefined, null, 'x')).toBe('12.50')
  })
})

describe('lines of the order card', () => {
  const cinema = (info: string | null) => ({ spuId: CINEMA_SPU_ID, spuName: '电影票', specInfo: '', quantity: 1, chargeCardInfo: info })

  it.each([
    [{ spuName: '保温杯', specInfo: '红色', quantity: 2 }, '保温杯(红色)', [], 'x2'],
    [{ spuName: '话费', specInfo: '', spuType: 2, chargeNumber: '13800000001', quantity: 1 }, '话费', ['13800000001'], 'x1'],
    [cinema(ticket), '电影票(IMAX 3D)', ['星河影城', '3号厅', '5排6座'], '2张'],
    [cinema('oops'), '电影票', [], 'x1'],
    [{ spuId: '42', spuName: '普通', specInfo: '', quantity: 3, chargeCardInfo: ticket }, '普通', [], 'x3'],
  ])('%#: title, texts under it and count', (line, title, subs, count) => {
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
