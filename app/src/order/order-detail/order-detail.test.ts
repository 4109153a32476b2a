/*
 * Checks the order detail rules as plain functions, without mounting a screen, mostly through
 * tables of input and expected result. Orders and lines are cut down to the fields the rules read.
 * The card rules take both an order and a line: the line decides whether there is a card to show,
 * while the order's first line decides whether it is shown as a QR code.
 */
import { describe, expect, it } from 'vitest'
import { CINEMA_SPU_ID, FAST_FOOD_SPU_ID, FUEL_SPU_ID, QR_CARD_SPU_ID } from '@/order/components/order-card/order-card'
import { canAskRefund, cardButtonText, cardLayout, decorateDetail, deliveryWayText, isUnpaid, lineTarget, openCard, statusIcon } from './order-detail'

/**
 * The QR test looks only at listOrderItem[0], so a line under test has to be placed in the order
 * as well as passed by itself.
 */
const paid = (lines: any[]) => ({ isPay: '1', status: '3', listOrderItem: lines })

describe('order detail amounts and state', () => {
  it('adds the display amounts, with 0.00 for a missing market price', () => {
    const o = decorateDetail({
      paymentPrice: 80.1,
      paymentBalancePrice: 10.2,
      salesPrice: 90,
      paymentPointsPrice: 10,
      listOrderItem: [{ paymentPrice: 0.1, paymentBalancePrice: 0.2, chargeCardInfo: 'x' }],
    })
    // The amount paid is balance plus cash, 10.2 + 80.1; marketPrice is left out of the input and
    // still gives a text.
    expect([o.paymentPrice2, o.marketPrice2, o.salesPrice2, o.paymentPointsPrice2]).toEqual(['90.30', '0.00', '90.00', '10.00'])
    // In floating point 0.1 + 0.2 is slightly above 0.3, so the sum must be rounded to two
    // decimals before it is shown.
    expect(o.listOrderItem[0].paymentPrice2).toBe('0.30')
    // The text 'x' is not JSON; parsing it must give null rather than throw, or one bad line would
    // break the whole detail.
    expect(o.listOrderItem[0].chargeCardInfoObj).toBeNull()
  })

  // Both conditions are needed: a cancelled order has isPay '0' too, but its status '5' keeps it
  // from counting as unpaid.
  it.each([
    [{ isPay: '0', status: null }, true],
    [{ isPay: '0', status: '' }, true],
    [{ isPay: '0', status: '5' }, false],
    [{ isPay: '1', status: null }, false],
    [null, false],
  ])('%j is unpaid: %s', (o, want) => {
    expect(isUnpaid(o)).toBe(want)
  })

  it.each([
    ['3', 'passed'],
    ['5', 'close'],
    ['1', 'clock-o'],
    [null, 'clock-o'],
  ])('status %j has the icon %s', (s, icon) => {
    expect(statusIcon(s)).toBe(icon)
  })

  it.each([
    ['1', '普通快递'],
    ['2', '上门自提'],
    ['3', '自动发货'],
    ['9', ''],
    [undefined, ''],
  ])('delivery way %j reads %j', (w, t) => {
    expect(deliveryWayText(w)).toBe(t)
  })
})

describe('tapping a line', () => {
  // The address has its own ? and &, so it must be encoded whole; otherwise x=2 would be read as a
  // parameter of the webview page.
  const withUrl = (spuId: string) => ({ spuId, chargeCardInfoObj: { otherParams: { orderInfoUrl: 'https://q.example/o?id=1&x=2' } } })
  it.each([
    [withUrl(CINEMA_SPU_ID), '/packages/public/webview/webview?type=qianzhuResult&url=https%3A%2F%2Fq.example%2Fo%3Fid%3D1%26x%3D2'],
    [withUrl(FAST_FOOD_SPU_ID), '/packages/public/webview/webview?type=qianzhuResult&url=https%3A%2F%2Fq.example%2Fo%3Fid%3D1%26x%3D2'],
    [{ spuId: CINEMA_SPU_ID, chargeCardInfoObj: null }, null],
    [{ spuId: FUEL_SPU_ID, skuId: '1' }, null],
    [{ spuId: '77', skuId: '78' }, '/packages/goods/detail/index?id=77&skuId=78'],
  ])('%#', (line, target) => {
    expect(lineTarget(line)).toBe(target)
  })
})

describe('card goods', () => {
  // The defaults meet every condition of the card button, so a row that overrides one field shows
  // that this field alone removes it.
  const card = (over: any = {}) => ({ spuId: '9', spuType: 3, chargeOrderStatus: 200, chargeCardInfo: '[{"cardNo":"N1","cardPass":"P1","cardSaveType":1}]', ...over })

  it.each([
    [paid([card()]), card(), '查看卡密'],
    [paid([card({ spuId: QR_CARD_SPU_ID })]), card({ spuId: QR_CARD_SPU_ID }), '查看二维码'],
    [paid([card({ chargeOrderStatus: 100 })]), card({ chargeOrderStatus: 100 }), null],
    [paid([card({ spuType: 4 })]), card({ spuType: 4 }), null],
    [{ isPay: '0', status: null, listOrderItem: [card()] }, card(), null],
  ])('%#: the card button', (order, line, text) => {
    expect(cardButtonText(order, line)).toBe(text)
  })

  // Null or blank text means the card is not delivered yet; text that is present but yields no
  // record, such as cut-off JSON or an empty list, is reported as an error.
  it.each([
    [card({ chargeCardInfo: null }), { toast: '卡密还未发货' }],
    [card({ chargeCardInfo: '' }), { toast: '卡密还未发货' }],
    [card({ chargeCardInfo: '[{"cardNo"' }), { toast: '卡密信息错误' }],
    [card({ chargeCardInfo: '[]' }), { toast: '卡密信息错误' }],
    [card({ chargeCardInfo: '"text"' }), { toast: '卡密信息错误' }],
  ])('%#: refuses to open a card window', (line, want) => {
    expect(openCard(paid([line]), line)).toEqual(want)
  })

  it('opens the first card record and, for the QR goods, its code as the QR text', () => {
    const line = card({ spuId: QR_CARD_SPU_ID, chargeCardInfo: '[{"cardPass":"QR-1"},{"cardPass":"QR-2"}]' })
    expect(openCard(paid([line]), line)).toEqual({ cardInfo: { cardPass: 'QR-1' }, qrCodeValue: 'QR-1' })
    // Other goods get an empty QR text even though this record has the cardPass P1.
    const plain = card()
    expect(openCard(paid([plain]), plain)).toMatchObject({ qrCodeValue: '' })
  })

  // Numbers and strings are mixed on purpose of coverage: the type is compared as text, and a
  // missing one falls to the default layout.
  it.each([
    [3, 'link'],
    [4, 'link'],
    ['2', 'code'],
    [1, 'numberAndCode'],
    [undefined, 'numberAndCode'],
  ])('cardSaveType %j shows the %s layout', (t, layout) => {
    expect(cardLayout(paid([card()]), { cardSaveType: t })).toBe(layout)
    // The QR goods are tested first, so cardSaveType has no say for them.
    expect(cardLayout(paid([card({ spuId: QR_CARD_SPU_ID })]), { cardSaveType: t })).toBe('qr')
  })
})

describe('asking for a refund', () => {
  // Line status '0' has no refund and '3' is a refused one, so both may ask; the last two rows
  // fail on isPay whatever the line says.
  it.each([
    [{ isPay: '1', status: '1' }, '0', true],
    [{ isPay: '1', status: '3' }, '3', true],
    [{ isPay: '1', status: '2' }, '1', false],
    [{ isPay: '1', status: '3' }, '2', false],
    [{ isPay: '0', status: null }, '0', false],
    [{ isPay: '0', status: '5' }, '0', false],
  ])('order %j, line status %s: %s', (order, status, want) => {
    expect(canAskRefund(order, { status })).toBe(want)
  })

  // Order and line status would allow a refund here, so the kind alone refuses it. The table above
  // leaves spuType out, which counts as 1.
  it.each([[2], [3], [4]])('a delivered line of goods kind %i cannot be asked back', (spuType) => {
    expect(canAskRefund({ isPay: '1', status: '3' }, { status: '0', spuType })).toBe(false)
  })
})
