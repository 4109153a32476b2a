// Pricing of an order confirmation: shop groups, freight per freight template, the
// Velmo券 split of every line and the totals.
//
// The mall server runs this very code when it checks a submitted order: every figure a
// line carries here is the figure the server expects to receive.
//
// Money: prices on a line are yuan (numbers or decimal texts); voucher and balance
// figures (`pointsCurrent`, `paymentPoints`, `paymentBalance`) are whole hundredths.
// Internally every sum is kept in hundredths, so totals never drift.

import { fenOrZero, toYuan, yuanText } from '../money'

export interface FreightTemplat {
  id?: string | number
  /** "1": freight is charged; any other type charges nothing */
  type?: string | number
  /** "1" by count, "2" by weight, "3" by volume */
  chargeType?: string | number
  firstNum?: string | number
  firstFreight?: string | number
  continueNum?: string | number
  continueFreight?: string | number
  [k: string]: unknown
}

export interface ShopInfo {
  id?: string
  [k: string]: unknown
}

/** One order line of the `param-orderConfirm` hand-over, later one of the `skus` sent with `orderSub`. */
export interface OrderLine {
  spuId: string
  skuId: string
  /** the station and VIP writers put the text "1" */
  quantity: number | string
  salesPrice: number | string
  marketPrice?: number | string | null
  spuName?: string
  specInfo?: string
  picUrl?: string
  shopInfo?: ShopInfo | null
  spuType?: number | string
  chargeInput?: string
  chargeNumber?: string
  freightTemplat?: FreightTemplat | null
  weight?: number | string
  volume?: number | string
  // added by the pricing
  freightPrice?: number | string
  pointsDeductSwitch?: string | number
  balanceDeductSwitch?: string | number
  paymentPointsPrice?: number
  paymentPoints?: number
  paymentPrice?: string
  paymentPrice2?: string
  paymentPrice3?: string
  paymentBalance?: number
  paymentBalancePrice?: string | number
  [k: string]: unknown
}

/** A shop record copy with its lines (the same line objects as the flat list). */
export type ShopGroup = ShopInfo & { shoppingCartData: OrderLine[] }

export interface OrderTotals {
  /** cash total of all lines in yuan, freight not included */
  paymentPrice: number
  /** Velmo券 total of all lines in yuan */
  totalDiscount: number
  /** `totalDiscount` as two-decimal text */
  totalDiscountPrice: string
  /** `paymentPrice` as two-decimal text */
  totalPrice: string
}

export interface PricedOrder extends OrderTotals {
  groups: ShopGroup[]
  /** "3" when any line is of goods kind 2, 3 or 4, else "1" */
  deliveryWay: '1' | '3'
  /** freight-template id → amount accumulated over the lines of that template */
  freightMap: Record<string, number>
}

/** Payment rows of the confirmation: "01" WeChat pay, "02" balance pay. */
export type PaymentId = '01' | '02'

// ---- small numeric helpers ---------------------------------------------------------

function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0
  return Number.isFinite(n) ? n : 0
}

/** Yuan → whole hundredths; a figure that is not a number counts as 0. */
export const fenOf = fenOrZero
export { yuanText }

/** A line's count: "1" counts as 1; anything that is not a positive whole number counts as 0. */
export function quantityOf(line: Pick<OrderLine, 'quantity'>): number {
  const q = num(line.quantity)
  return Number.isInteger(q) && q > 0 ? q : 0
}

/** Rounds away float noise (0.1 × 3) before a ceiling is taken. */
function ceilClean(x: number): number {
  return Math.ceil(Math.round(x * 1e6) / 1e6)
}

// ---- grouping and delivery way ------------------------------------------------------

function shopIdOf(line: OrderLine): string {
  const id = line.shopInfo && line.shopInfo.id
  return id === undefined || id === null ? '' : String(id)
}

/**
 * Shop groups in the order in which their shop ids first appear; each group holds a deep
 * copy of the first line's shop record and that shop's lines in hand-over order.
 */
export function groupByShop(lines: OrderLine[]): ShopGroup[] {
  const groups: ShopGroup[] = []
  const byId = new Map<string, ShopGroup>()
  for (const line of lines) {
    const id = shopIdOf(line)
    let g = byId.get(id)
    if (!g) {
      const copy = line.shopInfo ? (JSON.parse(JSON.stringify(line.shopInfo)) as ShopInfo) : {}
      g = { ...copy, shoppingCartData: [] }
      byId.set(id, g)
      groups.push(g)
    }
    g.shoppingCartData.push(line)
  }
  return groups
}

/** "3" (自动发货) as soon as any line is of goods kind 2, 3 or 4; "1" otherwise. */
export function deliveryWayOf(lines: OrderLine[]): '1' | '3' {
  return lines.some((l) => [2, 3, 4].includes(num(l.spuType))) ? '3' : '1'
}

// ---- freight --------------------------------------------------------------------------

/** The amount a line adds to its template: count, weight × count or volume × count. */
export function freightAmountOf(line: OrderLine): number | null {
  const t = line.freightTemplat
  if (!t || String(t.type ?? '') !== '1') return null
  const q = quantityOf(line)
  switch (String(t.chargeType ?? '')) {
    case '1':
      return q
    case '2':
      return num(line.weight) * q
    case '3':
      return num(line.volume) * q
    default:
      return null
  }
}

/**
 * Freight of one line, accumulated per template id in `freightMap` across every line of the
 * page (shops included). The first band (`firstNum`, `firstFreight`) is charged once per
 * template; each started continued band (`continueNum`, `continueFreight`) once.
 *
 * - no template, a template of another type or an unknown charge type: 0;
 * - total so far within the first band: `firstFreight`, or 0 when an earlier line of the
 *   template has already paid it (an earlier line whose amount was 0 does not count);
 * - beyond the first band: the continued bands that this line starts, as two-decimal text,
 *   plus `firstFreight` when no earlier line paid it.
 *
 * Bands already paid by earlier lines are never charged again, so two lines of a template
 * pay exactly what one line of their summed amount pays.
 */
export function lineFreight(line: OrderLine, freightMap: Record<string, number>): number | string {
  const amount = freightAmountOf(line)
  const t = line.freightTemplat
  if (amount === null || !t) return 0
  const key = String(t.id ?? '')
  const E = freightMap[key] ?? 0
  const T = E + amount
  freightMap[key] = T
  const firstNum = num(t.firstNum)
  const firstFreight = num(t.firstFreight)
  if (T <= firstNum) return E > 0 ? 0 : firstFreight
  const continueNum = num(t.continueNum)
  const continueFen = fenOf(t.continueFreight)
  // a template without a usable continued band charges its first band only
  const bands = (x: number) => (continueNum > 0 ? ceilClean(Math.max(0, x - firstNum) / continueNum) : 0)
  if (E > 0) return yuanText((bands(T) - bands(E)) * continueFen)
  return yuanText(fenOf(firstFreight) + bands(T) * continueFen)
}

// ---- the Velmo券 split --------------------------------------------------------------------

/** The difference a line's vouchers may pay, in hundredths: (market − sales) × count, 0 when not positive. */
export function voucherNeedOf(line: OrderLine): number {
  const market = fenOf(line.marketPrice)
  if (market === 0) return 0
  const d = (market - fenOf(line.salesPrice)) * quantityOf(line)
  return d >= 1 ? d : 0
}

/**
 * Splits one line between the running voucher balance B (hundredths) and cash, writes
 * `paymentPointsPrice`, `paymentPoints`, `paymentPrice`, `paymentPrice2`, `paymentPrice3`
 * and the two deduction switches on the line, and returns the balance left and the line's
 * cash in hundredths.
 *
 * Full cover (B ≥ the difference): the vouchers pay the difference, cash the sales price.
 * Partial cover: all of B goes to the line, cash pays the market price less B, B ends at 0.
 */
export function splitLine(line: OrderLine, balance: number): { balance: number; cashFen: number } {
  const q = quantityOf(line)
  const need = voucherNeedOf(line)
  const B = Math.max(0, Math.round(balance))
  let points: number
  let cashFen: number
  let left: number
  if (B >= need) {
    points = need
    cashFen = fenOf(line.salesPrice) * q
    left = B - need
  } else {
    points = B
    const market = fenOf(line.marketPrice)
    cashFen = (market !== 0 ? market : fenOf(line.salesPrice)) * q - B
    left = 0
  }
  const cash = yuanText(cashFen)
  line.paymentPointsPrice = toYuan(points)
  line.paymentPoints = points
  line.paymentPrice = cash
  line.paymentPrice2 = cash
  line.paymentPrice3 = cash
  line.pointsDeductSwitch = '1'
  line.balanceDeductSwitch = '1'
  return { balance: left, cashFen }
}

function totalsOf(cashFen: number, pointsFen: number): OrderTotals {
  return {
    paymentPrice: toYuan(cashFen),
    totalDiscount: toYuan(pointsFen),
    totalDiscountPrice: yuanText(pointsFen),
    totalPrice: yuanText(cashFen),
  }
}

/**
 * Runs the voucher split over the shop groups (groups in order, lines in hand-over order
 * within a group) with the voucher balance `pointsCurrent`, and returns the totals. Used
 * again at submission when the user's vouchers have shrunk since the screen was built.
 */
export function splitVouchers(groups: ShopGroup[], pointsCurrent: unknown): OrderTotals {
  let B = Math.max(0, Math.round(num(pointsCurrent)))
  let cash = 0
  let points = 0
  for (const g of groups) {
    for (const line of g.shoppingCartData) {
      const r = splitLine(line, B)
      points += B - r.balance
      B = r.balance
      cash += r.cashFen
    }
  }
  return totalsOf(cash, points)
}

/**
 * Prices a hand-over list in place: groups the lines by shop, sets each line's freight and
 * voucher split (groups in order of first appearance, lines in hand-over order within a
 * group, one freight accumulator and one voucher balance across the whole page), and
 * returns the groups, the delivery way and the totals. The line objects are the ones
 * given: the flat list and the groups share them.
 */
export function priceOrder(lines: OrderLine[] | null | undefined, pointsCurrent: unknown): PricedOrder {
  const list = Array.isArray(lines) ? lines : []
  const groups = groupByShop(list)
  const freightMap: Record<string, number> = {}
  let B = Math.max(0, Math.round(num(pointsCurrent)))
  let cash = 0
  let points = 0
  for (const g of groups) {
    for (const line of g.shoppingCartData) {
      line.freightPrice = lineFreight(line, freightMap)
      const r = splitLine(line, B)
      points += B - r.balance
      B = r.balance
      cash += r.cashFen
    }
  }
  return { groups, deliveryWay: deliveryWayOf(list), freightMap, ...totalsOf(cash, points) }
}

/** Freight of the lines in hundredths (the figure the server adds to the cash to pay). */
export function freightTotalFen(lines: OrderLine[]): number {
  return lines.reduce((s, l) => s + fenOf(l.freightPrice), 0)
}

/**
 * What the order will take in yuan: the cash total plus the freight of the lines. Freight
 * is paid with the order — in cash with WeChat pay, from the balance with balance pay — so
 * a balance check compares this figure, not the cash total alone.
 */
export function payableAmount(paymentPrice: number, lines: OrderLine[]): number {
  return toYuan(fenOf(paymentPrice) + freightTotalFen(lines))
}

// ---- payment choice and submission -------------------------------------------------------------

/** Whether the stored balance (hundredths) pays the cash total (yuan); no balance never does. */
export function balanceCovers(paymentPrice: number, balanceCurrent: unknown): boolean {
  if (balanceCurrent === undefined || balanceCurrent === null || balanceCurrent === '') return false
  return fenOf(paymentPrice) <= Math.round(num(balanceCurrent))
}

/** The mark a payment row shows. "02" is disabled without a balance or when it does not cover the total. */
export function paymentMark(id: PaymentId, selected: boolean, paymentPrice: number, balanceCurrent: unknown): 'ticked' | 'unticked' | 'disabled' {
  if (id === '02' && (!num(balanceCurrent) || !balanceCovers(paymentPrice, balanceCurrent))) return 'disabled'
  return selected ? 'ticked' : 'unticked'
}

/** Whether the fresh voucher balance (hundredths) no longer covers the vouchers the screen counted on. */
export function vouchersShrunk(totalDiscount: number, pointsCurrent: unknown): boolean {
  return fenOf(totalDiscount) > Math.max(0, Math.round(num(pointsCurrent)))
}

/**
 * Line amounts for the chosen payment: balance pay moves each line's cash (`paymentPrice3`)
 * into `paymentBalance` (hundredths) and `paymentBalancePrice` and sends `paymentPrice`
 * "0.00"; WeChat pay restores the cash and clears the balance figures.
 */
export function applyPaymentChoice(lines: OrderLine[], id: PaymentId): void {
  for (const line of lines) {
    const cash = line.paymentPrice3 ?? line.paymentPrice ?? '0.00'
    if (id === '02') {
      line.paymentBalance = fenOf(cash)
      line.paymentBalancePrice = cash
      line.paymentPrice = '0.00'
    } else {
      line.paymentBalance = 0
      line.paymentBalancePrice = 0
      line.paymentPrice = cash
    }
  }
}

/** The user's voucher or balance figure (hundredths) as shown: two-decimal text, or 0 when zero or absent. */
export function centsFormat(v: unknown): string | number {
  const n = Math.round(num(v))
  return n ? yuanText(n) : 0
}

/** Adds `pointsCurrentFormat` and `balanceCurrentFormat` to a user record. */
export function withAccountFormats<T extends Record<string, unknown>>(user: T): T & { pointsCurrentFormat: string | number; balanceCurrentFormat: string | number } {
  return Object.assign(user, { pointsCurrentFormat: centsFormat(user.pointsCurrent), balanceCurrentFormat: centsFormat(user.balanceCurrent) })
}
