// Rules of the cart tab: what a line shows, which lines are chosen, the totals of the
// chosen lines (priced exactly as the order confirmation will price them) and the
// hand-over of the chosen lines to the confirmation.
import { priceOrder, yuanText, type OrderLine } from '@domain/pricing/order'

type Rec = Record<string, any>

export interface CartItem extends Rec {
  id: string
  checked?: boolean
  quantity: number
  spuType?: number | string
  goodsSpu?: Rec
  goodsSku?: Rec
  specs?: Array<{ specValueName?: string }>
  valid?: string
}

/** The SKU's picture when there is one, else the goods' first picture. */
export function itemPic(item: CartItem): string {
  return item.goodsSku?.picUrl || (Array.isArray(item.goodsSpu?.picUrls) ? item.goodsSpu!.picUrls[0] : '') || item.picUrl || ''
}

/** The goods name directly followed by every option value. */
export function itemTitle(item: CartItem): string {
  return String(item.goodsSpu?.name ?? item.spuName ?? '') + (item.specs ?? []).map((s) => s.specValueName ?? '').join('')
}

/** Lines still on sale, and lines no longer on sale, of one page of the server's cart. */
export function splitCartPage(records: CartItem[]): { onSale: CartItem[]; invalid: CartItem[] } {
  const onSale: CartItem[] = []
  const invalid: CartItem[] = []
  for (const r of records) (r.valid === '0' ? invalid : onSale).push(r)
  return { onSale, invalid }
}

/** Upper bound of a line's quantity box: the SKU's stock, never below the lower bound. */
export function maxQuantity(item: CartItem, min: number): number {
  const stock = Number(item.goodsSku?.stock)
  return Number.isFinite(stock) ? Math.max(stock, min) : min
}

/** A recharge line keeps its quantity. */
export function quantityFixed(item: CartItem): boolean {
  return Number(item.spuType) === 2
}

export function isAllSelected(items: CartItem[]): boolean {
  return items.length > 0 && items.every((i) => i.checked)
}

/** One hand-over line of the order confirmation for a cart line. */
export function toOrderLine(item: CartItem): OrderLine {
  const spu = item.goodsSpu ?? {}
  const sku = item.goodsSku ?? {}
  const sales = Number(sku.salesPrice ?? item.salesPrice ?? 0)
  const market = sku.marketPrice !== null && sku.marketPrice !== undefined ? Number(sku.marketPrice) : sales
  return {
    spuId: String(item.spuId ?? spu.id ?? ''),
    skuId: String(item.skuId ?? sku.id ?? ''),
    quantity: Number(item.quantity) || 1,
    salesPrice: sales,
    salesPriceFormat: sales.toFixed(2),
    marketPrice: market,
    marketPriceFormat: market.toFixed(2),
    spuName: String(spu.name ?? item.spuName ?? ''),
    specInfo: item.specs?.[0]?.specValueName ?? '',
    picUrl: itemPic(item),
    shopInfo: item.shopInfo ?? { id: item.shopId ?? spu.shopId ?? '' },
    spuType: Number(item.spuType ?? spu.spuType ?? 1),
    chargeInput: spu.chargeInput ?? '',
    chargeNumber: item.chargeNumber ?? '',
    inputRegular: spu.inputRegular ?? '',
    pointsDeductSwitch: sku.pointsDeductSwitch,
    pointsDeductScale: sku.pointsDeductScale,
    pointsDeductAmount: sku.pointsDeductAmount,
    balanceDeductSwitch: spu.balanceDeductSwitch,
    balanceDeductScale: spu.balanceDeductScale,
    balanceDeductAmount: spu.balanceDeductAmount,
    pointsGiveSwitch: spu.pointsGiveSwitch,
    pointsGiveNum: spu.pointsGiveNum,
    freightTemplat: spu.freightTemplat ?? null,
    weight: Number(sku.weight ?? 0),
    volume: Number(sku.volume ?? 0),
    // the order removes the cart line it came from
    shoppingCartId: item.id,
  }
}

/**
 * Totals of the chosen lines: `totalPrice` is the cash the confirmation would ask and
 * `totalDiscount` the Velmo券 part it would give, both two-decimal texts.
 */
export function cartTotals(items: CartItem[], pointsCurrent: unknown): { totalPrice: string; totalDiscount: string } {
  const chosen = items.filter((i) => i.checked)
  if (!chosen.length) return { totalPrice: yuanText(0), totalDiscount: yuanText(0) }
  const priced = priceOrder(chosen.map(toOrderLine), pointsCurrent)
  return { totalPrice: priced.totalPrice, totalDiscount: priced.totalDiscountPrice }
}
