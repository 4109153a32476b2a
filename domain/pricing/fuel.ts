// Pricing of a fuel fill, for the station screen and for the mall server, which recomputes the
// submitted line with this very module.
//
// A fill is a pump amount A (what the pump shows). The user pays A ÷ pump price × the app's
// price, rounded to the fen; the rest of A is covered by Velmo券. All figures are whole fen,
// so both sides arrive at the same money to pay.
//
// Pure module: no host calls, relative imports only.
import { toFen } from '../money'

/** The fill amounts offered as presets, in yuan. */
export const FILL_PRESETS_YUAN: readonly number[] = [100, 200, 300, 400, 500, 600]
/** Smallest fill amount, fen. */
export const MIN_FILL_FEN = 1000
/** Largest fill amount of one order, fen. */
export const MAX_FILL_FEN = 500000

export const FILL_TEXTS = {
  wrong: '请输入正确的加油金额',
  belowMinimum: '最低加油金额10元',
  aboveMaximum: `单笔加油金额不能超过${MAX_FILL_FEN / 100}元`,
} as const

/** The two prices of one litre of a fuel, yuan (as the station list and fuel types carry them). */
export interface LitrePrices {
  /** pump price */
  priceGun?: number | string | null
  /** the app's price */
  priceCws?: number | string | null
}

/** The money to pay for a fill of `fillFen` at a pump price and the app's price (both fen per
 *  litre): fill ÷ pump price × app price, rounded to the fen. Without a pump price (0 or
 *  unknown) or an app price, a fill pays itself. */
export function fillPaysFen(fillFen: number, gunFen: number, cwsFen: number): number {
  if (!Number.isFinite(fillFen)) return 0
  if (!(gunFen > 0) || !Number.isFinite(cwsFen)) return fillFen
  return Math.round((fillFen * cwsFen) / gunFen)
}

export interface Fill {
  /** the pump amount */
  fillFen: number
  /** the money to pay */
  paysFen: number
  /** the part covered by Velmo券: fill − money */
  vouchersFen: number
}

/** The figures of a fill of `fillFen` with a fuel's litre prices (yuan); without a fuel it pays itself. */
export function fuelFill(fillFen: number, fuel?: LitrePrices | null): Fill {
  const fill = Number.isFinite(fillFen) ? Math.round(fillFen) : 0
  const pays = fuel ? fillPaysFen(fill, toFen(fuel.priceGun), toFen(fuel.priceCws)) : fill
  return { fillFen: fill, paysFen: pays, vouchersFen: fill - pays }
}

/** The voucher part of one litre, fen: pump price − app price; 0 without a pump price. */
export function litreVoucherFen(fuel: LitrePrices): number {
  const gun = toFen(fuel.priceGun)
  if (!gun) return 0
  const cws = toFen(fuel.priceCws)
  return gun - (Number.isFinite(cws) ? cws : 0)
}

/** The text of the line: "￥" and the fill in yuan as a plain number (￥100, ￥55.5). */
export function fillSpecInfo(fillFen: number): string {
  return '￥' + String(Math.round(fillFen) / 100)
}

/** Whether a fill is below the smallest amount (10 yuan). */
export function belowMinimum(fillFen: number): boolean {
  return fillFen < MIN_FILL_FEN
}

/** What is wrong with the fill amount of an order, or '' when it can be ordered. */
export function fillProblem(fillFen: number): string {
  if (!Number.isFinite(fillFen) || fillFen <= 0) return FILL_TEXTS.wrong
  if (belowMinimum(fillFen)) return FILL_TEXTS.belowMinimum
  if (fillFen > MAX_FILL_FEN) return FILL_TEXTS.aboveMaximum
  return ''
}
