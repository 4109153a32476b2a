// Display rules of a stored order and its lines: amounts, card data, line titles and the
// texts the order card draws. Shared by the order list, the order card and the order detail.
import { CINEMA_GOODS, FAST_FOOD_GOODS, FUEL_GOODS, FUEL_VOUCHER_GOODS, LOCAL_SERVICE_SPU_IDS } from '@domain/goods-ids'
import { fenOrZero, toFen, yuanText } from '@domain/money'

type Rec = Record<string, any>

/** Goods the order screens recognise by id. */
export const CINEMA_SPU_ID = CINEMA_GOODS.spuId
export const FAST_FOOD_SPU_ID = FAST_FOOD_GOODS.spuId
export const FUEL_SPU_ID = FUEL_GOODS.spuId
export const QR_CARD_SPU_ID = FUEL_VOUCHER_GOODS.spuId

/** A yuan amount as two-decimal text; anything that is not a number counts as 0. */
export function money2(v: unknown): string {
  const n = Number(v)
  if (v === null || v === undefined || v === '' || !Number.isFinite(n)) return '0.00'
  return yuanText(toFen(n))
}

/** The sum of yuan amounts as two-decimal text, added in hundredths so that 0.1 + 0.2 is 0.30. */
export function sum2(...vs: unknown[]): string {
  let fen = 0
  for (const v of vs) {
    const n = Number(v)
    if (v !== null && v !== undefined && v !== '' && Number.isFinite(n)) fen += toFen(n)
  }
  return yuanText(fen)
}

/** The delivery details of card and ticket goods: the parsed JSON, or null when it does not parse. */
export function parseChargeCardInfo(text: unknown): any {
  if (typeof text !== 'string' || text.trim() === '') return null
  try {
    const v = JSON.parse(text)
    return v === undefined ? null : v
  } catch {
    return null
  }
}

/** The ticket data of a local-services line, or an empty record. */
export function ticketParams(line: Rec): Rec {
  const obj = line?.chargeCardInfoObj
  const p = obj && typeof obj === 'object' && !Array.isArray(obj) ? obj.otherParams : null
  return p && typeof p === 'object' ? p : {}
}

export function isCinemaLine(line: Rec): boolean {
  return String(line?.spuId ?? '') === CINEMA_SPU_ID
}

/** Orders of the local-services goods (meals, cinema tickets): one figure, what was paid, stands for them. */
export function isLocalServicesOrder(order: Rec): boolean {
  return ((order?.listOrderItem as Rec[] | undefined) ?? []).some((l) => LOCAL_SERVICE_SPU_IDS.includes(String(l?.spuId ?? '')))
}

/** The pieces of an order: the quantities of its lines added up. */
export function pieceCount(order: Rec): number {
  return ((order?.listOrderItem as Rec[] | undefined) ?? []).reduce((n, l) => {
    const q = Number(l?.quantity)
    return n + (Number.isFinite(q) && q > 0 ? Math.floor(q) : 0)
  }, 0)
}

/** The amounts of an order as the screens show them, two-decimal texts that add up. */
export interface OrderSums {
  /** goods before vouchers */
  goods: string
  freight: string
  /** Velmo券 taken off */
  points: string
  /** any other price cut the figures leave ("0.00" normally) */
  discount: string
  balance: string
  cash: string
  /** balance + cash: goods + freight − points − discount */
  paid: string
  hasFreight: boolean
  hasPoints: boolean
  hasBalance: boolean
  hasDiscount: boolean
  pieces: number
}

/**
 * goods + freight − Velmo券 − discount = balance + cash, worked in fen. The goods figure is
 * the list price, except for local-services orders (and figures that would not add up),
 * where it is what was paid for the goods, so that the order shows one figure.
 */
export function orderSums(order: Rec): OrderSums {
  const freight = fenOrZero(order?.freightPrice)
  const points = fenOrZero(order?.paymentPointsPrice)
  const balance = fenOrZero(order?.paymentBalancePrice)
  const cash = fenOrZero(order?.paymentPrice)
  const paid = balance + cash
  let goods = fenOrZero(order?.marketPrice)
  let discount = goods + freight - points - paid
  if (isLocalServicesOrder(order) || discount < 0) {
    goods = paid + points - freight
    discount = 0
  }
  return {
    goods: yuanText(goods),
    freight: yuanText(freight),
    points: yuanText(points),
    discount: yuanText(discount),
    balance: yuanText(balance),
    cash: yuanText(cash),
    paid: yuanText(paid),
    hasFreight: freight > 0,
    hasPoints: points > 0,
    hasBalance: balance > 0,
    hasDiscount: discount > 0,
    pieces: pieceCount(order),
  }
}

/** The order list's display fields: amount paid (cash + balance) on the order and every line, parsed card data. */
export function decorateListOrder(order: Rec): Rec {
  const o = order
  o.salesPriceFormat = sum2(o.paymentPrice, o.paymentBalancePrice)
  for (const line of (o.listOrderItem as Rec[] | undefined) ?? []) {
    line.salesPriceFormat = sum2(line.paymentPrice, line.paymentBalancePrice)
    if ('chargeCardInfo' in line && line.chargeCardInfo != null) line.chargeCardInfoObj = parseChargeCardInfo(line.chargeCardInfo)
  }
  return order
}

/** An order fetched again after a cancel: its totals are the sales prices. */
export function decorateCancelledOrder(order: Rec): Rec {
  const o = order
  o.salesPriceFormat = money2(o.salesPrice)
  for (const line of (o.listOrderItem as Rec[] | undefined) ?? []) {
    line.salesPriceFormat = money2(line.salesPrice)
    if ('chargeCardInfo' in line && line.chargeCardInfo != null) line.chargeCardInfoObj = parseChargeCardInfo(line.chargeCardInfo)
  }
  return order
}

/** Unpaid orders carry no status. */
export function isUnpaidCard(order: Rec): boolean {
  return order?.status === null || order?.status === undefined || order?.status === ''
}

/** A line with any status other than 0 has a refund. */
export function hasRefund(line: Rec): boolean {
  return line?.status !== null && line?.status !== undefined && line?.status !== '' && String(line.status) !== '0'
}

/** Name, option and, for cinema tickets, the film version, each after the first in parentheses. */
export function lineTitle(line: Rec): string {
  let t = String(line?.spuName ?? '')
  if (line?.specInfo) t += '(' + line.specInfo + ')'
  if (isCinemaLine(line) && line.chargeCardInfoObj) {
    const v = ticketParams(line).versionTypes
    if (v) t += '(' + v + ')'
  }
  return t
}

/** The small texts under a line's title. */
export function lineSubTexts(line: Rec): string[] {
  const out: string[] = []
  if (String(line?.spuType ?? '') === '2' && line.chargeNumber) out.push(String(line.chargeNumber))
  if (isCinemaLine(line) && line.chargeCardInfoObj) {
    const p = ticketParams(line)
    for (const k of ['cinemaName', 'hallName', 'seatsDesc', 'cinemaAddr']) if (p[k]) out.push(String(p[k]))
  }
  return out
}

/** "2张" for cinema tickets with a seat count, else "x" and the quantity. */
export function lineCountText(line: Rec): string {
  if (isCinemaLine(line)) {
    const n = ticketParams(line).seatsCount
    if (n) return n + '张'
  }
  return 'x' + (line?.quantity ?? '')
}

/** Status colour: red while unpaid, green awaiting delivery, grey otherwise. */
export function statusColor(order: Rec): 'red' | 'green' | 'grey' {
  if (isUnpaidCard(order)) return 'red'
  return String(order.status) === '1' ? 'green' : 'grey'
}

/** The freight note of the total, only for a freight above 0. */
export function freightNote(order: Rec): string {
  const f = Number(order?.freightPrice)
  return Number.isFinite(f) && f > 0 ? '(含' + order.freightPrice + '元配送费)' : ''
}

export const detailUrl = (id: string) => '/order/order-detail/index?callPay=true&id=' + id
export const payResultUrl = (id: string) => '/order/order-pay-result/index?id=' + id
export const refundsUrl = (orderItemId: string) => '/order/order-refunds/form/index?orderItemId=' + orderItemId
