// Amounts of a fuel fill: what the user pays for a pump amount at the app's price, the part
// covered by Velmo券, the typed-amount checks and the order line handed to the confirmation.
// The rule itself (in fen) is the server's too: @domain/pricing/fuel.
import { orderConfirmLine } from '@/utils/goods-detail'
import { FUEL_GOODS } from '@domain/goods-ids'
import { toFen, toYuan, yuanText } from '@domain/money'
import { belowMinimum, FILL_PRESETS_YUAN, FILL_TEXTS, fillSpecInfo, fuelFill, litreVoucherFen } from '@domain/pricing/fuel'

type Rec = Record<string, any>

export const PRESETS: number[] = [...FILL_PRESETS_YUAN]

export interface FuelType {
  id?: string
  oilName?: string
  oilNo?: number | string
  priceGun?: number | string
  priceCws?: number | string
  gunNos?: Array<string | number>
  [k: string]: any
}

export interface AmountRecord {
  marketPrice: number
  salesPrice: number
  discountPrice: number
  marketPriceFormat: string
  salesPriceFormat: string
  discountPriceFormat: string
}

/** Amount record of a fill of `amount` yuan; without a fuel (or a pump price) it pays itself. */
export function amountRecord(amount: number, fuel?: FuelType | null): AmountRecord {
  const fill = fuelFill(Number.isFinite(amount) ? toFen(amount) : 0, fuel)
  return {
    marketPrice: toYuan(fill.fillFen),
    salesPrice: toYuan(fill.paysFen),
    discountPrice: toYuan(fill.vouchersFen),
    marketPriceFormat: yuanText(fill.fillFen),
    salesPriceFormat: yuanText(fill.paysFen),
    discountPriceFormat: yuanText(fill.vouchersFen),
  }
}

/** The voucher part of one litre: pump price − app price, "0.00" without a pump price. */
export function fuelDiscount(fuel: FuelType): string {
  return yuanText(litreVoucherFen(fuel))
}

/** A money amount as typed: digits with at most two decimals. */
export function isAmountText(text: string): boolean {
  return /^\d+(\.\d{1,2})?$/.test(text.trim())
}

export function typedAmountRecord(text: string, fuel?: FuelType | null): AmountRecord {
  if (!isAmountText(text)) return amountRecord(0, null)
  return amountRecord(Number(text.trim()), fuel)
}

/** The toast for a typed amount that cannot be ordered, or '' when it can. */
export function typedAmountProblem(text: string): string {
  if (!isAmountText(text)) return FILL_TEXTS.wrong
  if (belowMinimum(toFen(text))) return FILL_TEXTS.belowMinimum
  return ''
}

/** Splits a list into rows of `n`. */
export function rows<T>(list: T[] | null | undefined, n: number): T[][] {
  const out: T[][] = []
  ;(list || []).forEach((x, i) => {
    if (i % n === 0) out.push([])
    out[out.length - 1].push(x)
  })
  return out
}

/** The entry at (row, column) of a list drawn in rows of `n`. */
export function at<T>(list: T[] | null | undefined, pos: [number, number], n: number): T | undefined {
  return (list || [])[pos[0] * n + pos[1]]
}

/** The station id of the screen's query: the first "&" part of the decoded `scene`, else `id`. */
export function stationIdOf(query: Record<string, string | undefined>): string {
  if (query.scene) {
    let scene = query.scene
    try {
      scene = decodeURIComponent(scene)
    } catch {
      // keep as given
    }
    return scene.split('&')[0]
  }
  return query.id || ''
}

/** "￥" and the amount as a plain number (￥100, ￥55.5). */
export function specInfo(amount: number): string {
  return fillSpecInfo(toFen(amount))
}

/** The one order line of a fuel fill, as the order confirmation reads it. */
export function fuelOrderLine(goods: Rec, station: Rec, fuel: FuelType, gunNo: string | number | undefined, record: AmountRecord): Rec {
  const sku: Rec = (Array.isArray(goods.skus) && goods.skus[0]) || {}
  const pic = goods.gasLogoSmall || (Array.isArray(goods.picUrls) && goods.picUrls[0]) || ''
  return {
    // the goods' own settings as every hand-over line carries them, then the fill's figures
    ...orderConfirmLine(goods, sku, {}, ''),
    spuId: FUEL_GOODS.spuId,
    skuId: FUEL_GOODS.skuId,
    quantity: '1',
    salesPrice: Number(record.salesPrice.toFixed(2)),
    salesPriceFormat: record.salesPrice.toFixed(2),
    marketPrice: record.marketPrice,
    marketPriceFormat: record.marketPrice.toFixed(2),
    specInfo: specInfo(record.marketPrice),
    picUrl: pic,
    gasParams: {
      gasId: station.gasId,
      oilNo: fuel.oilNo,
      price: fuel.priceCws,
      gunNo,
      gasName: station.gasName,
      stationType: station.stationType,
    },
  }
}
