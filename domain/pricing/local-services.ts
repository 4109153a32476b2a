// Pricing of a local-services order (the provider's KFC meals and cinema tickets) for both
// payment screens, and for the mall server, which prices the submitted lines with this very
// module before it accepts them.
//
// A provider order becomes mall order lines of two fixed goods. Each line is worth its list
// price; the Velmo券 pay the part above the mall's price (98 % of the provider's meal price,
// 95 % of the provider's ticket price) as far as the user's vouchers reach, and money pays
// the rest. The split itself is the mall's own (`splitLine` of the order confirmation): unit
// prices are kept in whole hundredths, so the server recomputes every figure exactly.
//
// Pure module: no host calls, relative imports only.
import { fenOf, splitVouchers, yuanText, type OrderLine, type OrderTotals } from './order'
import { toYuan } from '../money'

import { CINEMA_GOODS, FAST_FOOD_GOODS } from '../goods-ids'

export { CINEMA_GOODS }
/** the fast-food goods of a KFC order */
export const KFC_GOODS = FAST_FOOD_GOODS

export type LocalSource = 'KFC' | 'CINEMA'

/** Share of the provider's price the user pays in money when the vouchers cover the rest, in %. */
export const KFC_MONEY_SHARE = 98
export const CINEMA_MONEY_SHARE = 95

export interface MealItem {
  productId?: string | number
  productName?: string
  imageUrl?: string
  quantity?: number | string
  /** list price of one, yuan */
  originPrice?: number | string
  /** the provider's price of one, yuan */
  price?: number | string
  [k: string]: unknown
}

export interface ProviderOrder {
  status?: number | string
  kfcPlaceOrder?: { items?: MealItem[] | null; [k: string]: unknown } | null
  takeout?: boolean
  takeoutPrice?: number | string
  filmName?: string
  pic?: string
  versionTypes?: string
  hallName?: string
  seatsDesc?: string
  seatsCount?: number | string
  cinemaName?: string
  cinemaAddr?: string
  marketUnitPrice?: number | string
  totalPrice?: number | string
  [k: string]: unknown
}

/** The record a line carries to the server (and the order list reads back from `chargeCardInfo`). */
export interface QianZhuParams {
  orderNo: string
  productId?: string | number
  productName?: string
  imageUrl?: string
  source?: LocalSource
  otherParams?: Record<string, unknown>
}

export type LocalLine = OrderLine & { qianZhuParams: QianZhuParams }

export interface LocalOrder {
  /** "KFC" or "CINEMA"; null for any other source (no lines) */
  kind: LocalSource | null
  lines: LocalLine[]
  /** delivery fee of a delivered meal order, hundredths (0 otherwise) */
  takeoutFen: number
}

export interface LocalTotals extends OrderTotals {
  /** what the bottom bar shows after "总计": the money total plus the delivery fee */
  totalPrice: string
}

/** Which screen builds the lines: the payment screen of both kinds, or the older meal-only one. */
export type LineStyle = 'full' | 'takeaway'

const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0
  return Number.isFinite(n) ? n : 0
}

const wholeCount = (v: unknown): number => {
  const n = num(v)
  return Number.isInteger(n) && n > 0 ? n : 0
}

/** The mall's price of a share of a provider price, in whole hundredths. */
function shareFen(providerYuan: unknown, percent: number): number {
  return Math.round((fenOf(providerYuan) * percent) / 100)
}

/**
 * Unit prices of a meal, yuan: the list price, and the mall's price (98 % of the provider's,
 * never above the list price, so a meal priced above its list price pays the list price).
 */
export function mealUnitPrices(item: MealItem): { marketPrice: number; salesPrice: number } {
  const market = fenOf(item.originPrice)
  const sales = Math.min(shareFen(item.price, KFC_MONEY_SHARE), market)
  return { marketPrice: toYuan(market), salesPrice: toYuan(sales) }
}

/** Prices of all tickets of a cinema order, yuan: list price × seats, and 95 % of the provider's total. */
export function cinemaPrices(order: ProviderOrder): { marketPrice: number; salesPrice: number } {
  const market = fenOf(order.marketUnitPrice) * wholeCount(order.seatsCount)
  const sales = Math.min(shareFen(order.totalPrice, CINEMA_MONEY_SHARE), market)
  return { marketPrice: toYuan(market), salesPrice: toYuan(sales) }
}

/** Delivery fee of a meal order in hundredths: `takeoutPrice` when it is delivered. */
export function takeoutFenOf(order: ProviderOrder): number {
  return order.takeout ? Math.max(0, fenOf(order.takeoutPrice)) : 0
}

export function mealItemsOf(order: ProviderOrder | null | undefined): MealItem[] {
  const items = order?.kfcPlaceOrder?.items
  return Array.isArray(items) ? items : []
}

/** The ticket details the order list and detail read back from a cinema line. */
export function cinemaOtherParams(order: ProviderOrder, orderInfoUrl: string): Record<string, unknown> {
  return {
    orderInfoUrl,
    seatsDesc: order.seatsDesc ?? '',
    cinemaAddr: order.cinemaAddr ?? '',
    cinemaName: order.cinemaName ?? '',
    versionTypes: order.versionTypes ?? '',
    seatsCount: wholeCount(order.seatsCount),
    hallName: order.hallName ?? '',
  }
}

export function mealParams(item: MealItem, orderNo: string, orderInfoUrl: string, style: LineStyle): QianZhuParams {
  const base: QianZhuParams = { orderNo, productId: item.productId, productName: item.productName, imageUrl: item.imageUrl }
  return style === 'takeaway' ? base : { ...base, source: 'KFC', otherParams: { orderInfoUrl } }
}

export function cinemaParams(order: ProviderOrder, orderNo: string, orderInfoUrl: string): QianZhuParams {
  return { orderNo, productName: order.filmName, imageUrl: order.pic, source: 'CINEMA', otherParams: cinemaOtherParams(order, orderInfoUrl) }
}

/**
 * The order lines of a provider order. Meal lines keep every field of their item; the cinema
 * line keeps every field of the order. A delivered meal order charges its delivery fee as the
 * freight of its first line, so that the payment asks what the screen shows.
 */
export function buildLocalOrder(source: unknown, order: ProviderOrder | null | undefined, orderNo: string, orderInfoUrl: string, style: LineStyle = 'full'): LocalOrder {
  if (!order) return { kind: null, lines: [], takeoutFen: 0 }
  if (source === 'KFC') {
    const takeoutFen = takeoutFenOf(order)
    const lines = mealItemsOf(order).map((item, i): LocalLine => ({
      ...item,
      spuId: KFC_GOODS.spuId,
      skuId: KFC_GOODS.skuId,
      quantity: wholeCount(item.quantity),
      ...mealUnitPrices(item),
      freightPrice: i === 0 && takeoutFen ? yuanText(takeoutFen) : 0,
      qianZhuParams: mealParams(item, orderNo, orderInfoUrl, style),
    }))
    return { kind: 'KFC', lines, takeoutFen: lines.length ? takeoutFen : 0 }
  }
  if (source === 'CINEMA') {
    const line: LocalLine = {
      ...order,
      spuId: CINEMA_GOODS.spuId,
      skuId: CINEMA_GOODS.skuId,
      quantity: 1,
      ...cinemaPrices(order),
      freightPrice: 0,
      qianZhuParams: cinemaParams(order, orderNo, orderInfoUrl),
    }
    return { kind: 'CINEMA', lines: [line], takeoutFen: 0 }
  }
  return { kind: null, lines: [], takeoutFen: 0 }
}

/**
 * Splits the lines between the voucher balance `pointsCurrent` (hundredths, shrinking line by
 * line in order) and money, in place, and returns the totals. Run again with a fresh balance
 * when the vouchers have shrunk before paying.
 */
export function priceLocalOrder(order: LocalOrder, pointsCurrent: unknown): LocalTotals {
  const t = splitVouchers([{ shoppingCartData: order.lines }], pointsCurrent)
  return { ...t, totalPrice: yuanText(fenOf(t.paymentPrice) + order.takeoutFen) }
}

/** The note after "总计" of a delivered meal order, e.g. "(含6元配送费)"; empty otherwise. */
export function takeoutNote(order: LocalOrder, takeoutPrice: unknown): string {
  return order.takeoutFen ? '(含' + String(takeoutPrice ?? '') + '元配送费)' : ''
}
