// Rules of the order detail: display amounts, the unpaid test, where a line leads, the card
// button and the card window.
import { CINEMA_SPU_ID, FAST_FOOD_SPU_ID, FUEL_SPU_ID, QR_CARD_SPU_ID, money2, parseChargeCardInfo, sum2, ticketParams } from '@/order/components/order-card/order-card'

type Rec = Record<string, any>

type DetailLineIn = { paymentBalancePrice?: unknown; paymentPrice?: unknown; chargeCardInfo?: unknown }
type DetailIn = { paymentBalancePrice?: unknown; paymentPrice?: unknown; marketPrice?: unknown; salesPrice?: unknown; paymentPointsPrice?: unknown; listOrderItem?: DetailLineIn[] | null }
/** What the detail adds to each line: the amount paid and the parsed card data. */
export type DetailLineTexts = { paymentPrice2: string; chargeCardInfoObj?: ReturnType<typeof parseChargeCardInfo> }
type WithLineTexts<A> = A extends (infer L)[] ? Array<L & DetailLineTexts> : A
/** An order as the detail shows it: its amount texts and its lines with theirs. */
export type ShownDetail<O> = { [K in keyof O]: K extends 'listOrderItem' ? WithLineTexts<O[K]> : O[K] } & {
  paymentPrice2: string
  marketPrice2: string
  salesPrice2: string
  paymentPointsPrice2: string
}

/** The amounts shown on the detail, on the order and on every line (added in place). */
export function decorateDetail<O extends DetailIn>(order: O): ShownDetail<O> {
  Object.assign(order, {
    paymentPrice2: sum2(order.paymentBalancePrice, order.paymentPrice),
    marketPrice2: money2(order.marketPrice),
    salesPrice2: money2(order.salesPrice),
    paymentPointsPrice2: money2(order.paymentPointsPrice),
  })
  for (const line of order.listOrderItem ?? []) {
    Object.assign(line, { paymentPrice2: sum2(line.paymentBalancePrice, line.paymentPrice) })
    if (line.chargeCardInfo != null) Object.assign(line, { chargeCardInfoObj: parseChargeCardInfo(line.chargeCardInfo) })
  }
  return order as ShownDetail<O>
}

/** Unpaid: not paid and no status yet. */
export function isUnpaid(order: Rec | null | undefined): boolean {
  if (!order) return false
  return String(order.isPay) === '0' && (order.status === null || order.status === undefined || order.status === '')
}

/** Status header icon (Vant icon set): completed, cancelled, anything else. */
export function statusIcon(status: unknown): string {
  const s = String(status ?? '')
  if (s === '3') return 'passed'
  if (s === '5') return 'close'
  return 'clock-o'
}

/** Milliseconds left to pay; never negative. */
export function countdownMs(outTime: unknown): number {
  const n = Number(outTime)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) * 1000 : 0
}

export function deliveryWayText(way: unknown): string {
  return ({ '1': '普通快递', '2': '上门自提', '3': '自动发货' } as Rec)[String(way ?? '')] ?? ''
}

export function isCinemaOrder(order: Rec | null | undefined): boolean {
  return String(order?.listOrderItem?.[0]?.spuId ?? '') === CINEMA_SPU_ID
}

export function isQrCardOrder(order: Rec | null | undefined): boolean {
  return String(order?.listOrderItem?.[0]?.spuId ?? '') === QR_CARD_SPU_ID
}

/** Where a tap on a line leads: a local-services result page, nothing (fuel), or the goods. */
export function lineTarget(line: Rec): string | null {
  const spuId = String(line?.spuId ?? '')
  if (spuId === CINEMA_SPU_ID || spuId === FAST_FOOD_SPU_ID) {
    const url = ticketParams(line).orderInfoUrl
    return url ? '/packages/public/webview/webview?type=qianzhuResult&url=' + encodeURIComponent(String(url)) : null
  }
  if (spuId === FUEL_SPU_ID) return null
  return '/packages/goods/detail/index?id=' + spuId + '&skuId=' + (line?.skuId ?? '')
}

/** The card button of a delivered card line of a paid order, or null when the line has none. */
export function cardButtonText(order: Rec, line: Rec): string | null {
  if (!order || isUnpaid(order)) return null
  if (String(line?.spuType ?? '') !== '3' || Number(line?.chargeOrderStatus) !== 200) return null
  return '查看' + (isQrCardOrder(order) ? '二维码' : '卡密')
}

export type CardOpening = { toast: string } | { cardInfo: Rec; qrCodeValue: string }

/** Opening the card window of a line: the first delivered card record, or the toast why not. */
export function openCard(order: Rec, line: Rec): CardOpening {
  const text = line?.chargeCardInfo
  if (text === null || text === undefined || String(text).trim() === '') return { toast: '卡密还未发货' }
  const parsed = parseChargeCardInfo(text)
  const first = Array.isArray(parsed) ? parsed[0] : parsed
  if (!first || typeof first !== 'object' || Array.isArray(first)) return { toast: '卡密信息错误' }
  return { cardInfo: first, qrCodeValue: isQrCardOrder(order) ? String(first.cardPass ?? '') : '' }
}

export type CardLayout = 'qr' | 'link' | 'code' | 'numberAndCode'

export function cardLayout(order: Rec, cardInfo: Rec): CardLayout {
  if (isQrCardOrder(order)) return 'qr'
  const t = String(cardInfo?.cardSaveType ?? '')
  if (t === '3' || t === '4') return 'link'
  if (t === '2') return 'code'
  return 'numberAndCode'
}

export const webviewUrl = (link: string) => '/packages/public/webview/webview?url=' + encodeURIComponent(link)

/**
 * A goods line of a paid order can be asked back while it has no refund, or after a refusal.
 * Recharges, cards and vouchers are delivered at once and cannot be sent back.
 */
export function canAskRefund(order: Rec | null | undefined, line: Rec): boolean {
  if (!order || String(order.isPay) !== '1' || !['1', '2', '3'].includes(String(order.status ?? ''))) return false
  if (Number(line?.spuType ?? 1) !== 1) return false
  const s = String(line?.status ?? '0')
  return s === '0' || s === '3'
}

export const refundSubmitUrl = (orderItemId: string) => '/order/order-refunds/submit/index?orderItemId=' + orderItemId
