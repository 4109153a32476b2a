// Rules of the Velmo券 promotion screens: price labels, totals, the 50-card minimum,
// the usable-balance test and the preparation of card orders for the record.
import { fenOrZero, toFen, toYuan, yuanText } from '@domain/money'
import type { PageRecord } from '@/server-access/api'
import type { AddressParts } from '@/user/address/address'

type Product = PageRecord<'getPromoteProduct'>
type CardOrder = PageRecord<'getOrderCardList'>

/** Fewest cards one purchase may hold. */
export const MIN_CARDS = 50
export const PAGE_SIZE = 10

/** Price label of a programme level. */
export function priceLabel(level: unknown): string {
  const n = Number(level)
  if (n === 3) return '钻石会员价'
  if (n === 2) return '黄金会员价'
  return '白银会员价'
}

/** A price with two decimals; "0.00" when it is 0 or missing. */
export function priceText(v: unknown): string {
  const n = Number(v)
  return v === null || v === undefined || v === '' || !Number.isFinite(n) || n === 0 ? '0.00' : n.toFixed(2)
}

/** Hundredths of a yuan as yuan text ("12.30"), 0 when 0 or absent. */
export function centsFormat(v: unknown): string | 0 {
  const n = Number(v)
  return !v || !Number.isFinite(n) ? 0 : yuanText(n)
}

/** A user record with its Velmo券 and balance figures as yuan text. */
export type WithAccountFigures<T> = T & { pointsCurrentFormat: string | 0; balanceCurrentFormat: string | 0 }

export function withAccountFigures<T extends { pointsCurrent?: unknown; balanceCurrent?: unknown }>(user: T): WithAccountFigures<T> {
  return Object.assign(user, { pointsCurrentFormat: centsFormat(user.pointsCurrent), balanceCurrentFormat: centsFormat(user.balanceCurrent) })
}

/** A product on the screen: the server's record with its price text and the quantity chosen. */
export type PromoteProduct = Pick<Product, 'id' | 'productFace'> & Partial<Product> & { salesPriceFormat: string; quantity: number }

/** Products of the server with their price text and a quantity of 0. */
export function prepareProducts(records: Array<Pick<Product, 'id' | 'productFace'> & Partial<Product>> | null | undefined): PromoteProduct[] {
  return (records || []).map((r) => ({ ...r, salesPriceFormat: priceText(r.salesPrice), quantity: 0 }))
}

/** Face value in hundredths as the yuan figure printed before "面值". */
export function faceText(face: unknown): string {
  const n = Number(face)
  if (!Number.isFinite(n)) return '0'
  const y = toYuan(n)
  return Number.isInteger(y) ? String(y) : y.toFixed(2)
}

/** Sum of price × quantity; lines without a price count 0. */
export function totalPrice(lines: Array<{ salesPrice?: unknown; quantity?: unknown }>): number {
  return toYuan(lines.reduce((s, l) => s + fenOrZero(l.salesPrice) * (Number(l.quantity) || 0), 0))
}

export function totalCards(lines: Array<{ quantity?: unknown }>): number {
  return lines.reduce((s, l) => s + (Number(l.quantity) || 0), 0)
}

/** The products to buy, or null when they hold fewer than the minimum of cards. */
export function chosenForPurchase<T extends { quantity?: unknown }>(products: T[]): T[] | null {
  const chosen = products.filter((p) => Number(p.quantity) > 0)
  return chosen.length && totalCards(chosen) >= MIN_CARDS ? chosen : null
}

/** The balance can pay when the user has one and the total is within it. */
export function balanceUsable(user: { balanceCurrent?: unknown } | null | undefined, total: number): boolean {
  const bal = Number(user?.balanceCurrent) || 0
  return bal !== 0 && toFen(total) <= bal
}

/** The order lines sent to create a card order. */
export function orderLines(lines: Array<{ quantity?: unknown; productFace?: unknown }>): Array<{ buyNum: number; buyUnitFace: number }> {
  return lines.filter((l) => Number(l.quantity) > 0).map((l) => ({ buyNum: Number(l.quantity), buyUnitFace: Number(l.productFace) }))
}

/** The address block text: province, city, county and detail without separators. */
export function addressText(a: AddressParts | null | undefined): string {
  if (!a) return ''
  return [a.provinceName, a.cityName, a.countyName, a.detailInfo].filter((x) => x !== undefined && x !== null).join('')
}

export function isShipped(status: unknown): boolean {
  const n = Number(status)
  return n === 2 || n === 3
}

type CardOrderIn = { salesPrice?: unknown; listOrderItem?: Array<{ buyNum?: unknown; salesPrice?: unknown }> | null }
type LineOf<O extends CardOrderIn> = NonNullable<O['listOrderItem']>[number]

/** A card order as the record shows it: price texts and the order's card count (`buyNum`). */
export type ShownCardOrder<O extends CardOrderIn = CardOrder> = Omit<O, 'salesPrice' | 'listOrderItem'> & {
  salesPrice: string
  buyNum: number
  listOrderItem: Array<Omit<LineOf<O>, 'salesPrice'> & { salesPrice: string }>
}

/** Card orders with their line prices, the order's card count (`buyNum`) and price texts. */
export function prepareCardOrders<O extends CardOrderIn>(orders: O[]): ShownCardOrder<O>[] {
  return orders.map((o) => {
    const lines = Array.isArray(o.listOrderItem) ? o.listOrderItem : []
    return {
      ...o,
      listOrderItem: lines.map((l) => ({ ...l, salesPrice: priceText(l.salesPrice) })),
      buyNum: lines.reduce((s, l) => s + (Number(l.buyNum) || 0), 0),
      salesPrice: priceText(o.salesPrice),
    } as ShownCardOrder<O>
  })
}

/** Whether a bottom reach asks for the next page. */
export function hasMore(listed: number, total: number): boolean {
  return listed < total
}
