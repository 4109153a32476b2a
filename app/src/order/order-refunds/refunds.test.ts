/*
 * Checks the money texts that the refund screens add to an order line, the recharge text, and the
 * check that turns a typed reason into either a toast or a request.
 */
import { describe, expect, it } from 'vitest'
import { chargeText, decorateRefundLine, fenText, refundRequest } from './refunds'

describe('refund figures', () => {
  it('shows the amount paid and every refund in yuan, 0.00 for none', () => {
    const line = decorateRefundLine({
      paymentPrice: 90.1,
      paymentBalancePrice: 0.2,
      listOrderRefunds: [
        { refundAmount: 128, refundPoints: 1000, refundBalance: 0, refundFreight: 10 },
        { refundPoints: null, refundBalance: 5, refundFreight: 0 },
      ],
    })
    expect(line.paymentPrice2).toBe('90.30')
    // Units differ by field: amount and freight are in yuan, so 128 reads '128.00', while points
    // and balance are hundredths, so 1000 reads '10.00' and 5 reads '0.05'. Zero freight gives an
    // empty text rather than '0.00'.
    expect(line.listOrderRefunds.map((r: any) => [r.refundAmountFormat, r.refundPointsPrice, r.refundBalancePrice, r.refundFreightFormat])).toEqual([
      ['128.00', '10.00', '0.00', '10.00'],
      ['0.00', '0.00', '0.05', ''],
    ])
  })

  it.each([
    [0, '0.00'],
    [undefined, '0.00'],
    [1, '0.01'],
    [123456, '1234.56'],
  ])('%j hundredths read %s', (v, t) => expect(fenText(v)).toBe(t))

  // Only spuType 2 yields a text; without a field name the colon goes too.
  it.each([
    [{ spuType: 2, chargeInput: '充值号码', chargeNumber: '138' }, '充值号码：138'],
    [{ spuType: 2, chargeInput: '', chargeNumber: '138' }, '138'],
    [{ spuType: 1, chargeInput: '充值号码', chargeNumber: '138' }, ''],
  ])('recharge line %#', (line, text) => expect(chargeText(line)).toBe(text))
})

describe('refund request', () => {
  it.each(['', '   ', '\n'])('an empty reason %j is refused with a toast', (reason) => {
    expect(refundRequest('7', reason)).toEqual({ toast: '请输入退款原因' })
  })
  it('sends the line id, status 1 and the typed reason', () => {
    // Blanks around the reason are trimmed before it is sent.
    expect(refundRequest('7', ' 不想要了 ')).toEqual({ orderRefunds: { orderItemId: '7', status: 1, refundReson: '不想要了' } })
  })
})
