// Display texts that the goods blocks prepare on the goods records of the layout.
import { fenOrZero, yuanText } from '@domain/money'

type Rec = Record<string, any>

export function money(v: unknown): string {
  const n = Number(v)
  return v === null || v === undefined || v === '' || Number.isNaN(n) ? '0.00' : n.toFixed(2)
}

function hasPrice(v: unknown): boolean {
  return v !== null && v !== undefined && v !== '' && !Number.isNaN(Number(v))
}

/** Market minus sales price with two decimals ("0.00" without a market price). */
export function discountOf(sku: Rec): string {
  if (!hasPrice(sku.marketPrice)) return '0.00'
  return yuanText(fenOrZero(sku.marketPrice) - fenOrZero(sku.salesPrice))
}

/** The SKU a goods record shows: its chosen one for multi-option goods, else the first. */
export function chosenSku(goods: Rec): Rec | undefined {
  if (String(goods.specType) === '1' && goods.selectSku) return goods.selectSku
  return goods.skus?.[0]
}

/** Texts of a SKU for the goods card. */
export function prepareSku<T extends Rec>(sku: T): T & { salesPriceFormat: string; marketPriceFormat: string; discountPrice: string } {
  return Object.assign(sku, {
    salesPriceFormat: money(sku.salesPrice),
    marketPriceFormat: money(sku.marketPrice),
    discountPrice: discountOf(sku),
  })
}

/** The goods block: each record gets its shown SKU prepared; answers the SKU to draw. */
export function prepareGoodsBlock(list: Rec[]): { item: Rec; sku: Rec }[] {
  const out: { item: Rec; sku: Rec }[] = []
  for (const goods of list || []) {
    const sku = chosenSku(goods)
    if (!sku) continue
    prepareSku(sku)
    // the card shows the SKU whose texts were prepared
    out.push({ item: goods, sku })
  }
  return out
}

/** The small card: `selectSku`, `marketPriceFormat`, `subPriceFormat`, `salesPrice2` on the record. */
export function prepareSmallCard(goods: Rec): Rec {
  const sku = String(goods.specType) === '1' && goods.selectSku ? goods.selectSku : goods.skus?.[0]
  goods.selectSku = sku
  if (!sku) {
    goods.marketPriceFormat = '0.00'
    goods.subPriceFormat = '0.00'
    goods.salesPrice2 = '0.00'
    return goods
  }
  goods.marketPriceFormat = money(sku.marketPrice)
  goods.subPriceFormat = discountOf(sku)
  goods.salesPrice2 = money(sku.salesPrice)
  return goods
}

/** Navigation buttons in rows of four, at most two rows; an empty list gives one empty row. */
export function navRows<T>(list: T[] | null | undefined): T[][] {
  const items = (list || []).slice(0, 8)
  if (!items.length) return [[]]
  const rows: T[][] = [items.slice(0, 4)]
  if (items.length > 4) rows.push(items.slice(4, 8))
  return rows
}
