// Goods lists: the plain list (search word) and one list per category tab; the cards and
// texts of listed goods.
import { money, discountOf } from '@/components/div-components/prepare'

type Rec = Record<string, any>

/** The price texts every SKU of a listed goods record carries once prepared. */
export type SkuTexts = { salesPriceFormat: string; marketPriceFormat: string; discountPrice: string }
type PricedSku = { salesPrice?: unknown; marketPrice?: unknown }
type WithTexts<A> = A extends (infer S)[] ? Array<S & SkuTexts> : A
/** A listed goods record whose SKUs carry their price texts. */
export type ListedGoods<G> = { [K in keyof G]: K extends 'skus' ? WithTexts<G[K]> : G[K] }

/** The texts every SKU of a listed goods record carries (added in place). */
export function prepareListGoods<G extends { skus?: PricedSku[] | null }>(records: G[]): ListedGoods<G>[] {
  for (const g of records) {
    for (const k of g.skus || []) Object.assign(k, { salesPriceFormat: money(k.salesPrice), marketPriceFormat: money(k.marketPrice), discountPrice: discountOf(k) })
  }
  return records as ListedGoods<G>[]
}

/** One card per SKU, in record order and SKU order. */
export function cardsOf<G extends { id?: unknown; skus?: Array<{ id?: unknown }> | null }>(records: G[]): { key: string; item: G; sku: NonNullable<G['skus']>[number] }[] {
  return records.flatMap((g) => (g.skus || []).map((sku) => ({ key: String(g.id) + '-' + String(sku.id), item: g, sku })))
}

/** The screen's mode from its query and the stored `category-children`. */
export function listMode(query: Rec, stored: unknown): { mode: 'tabs' | 'single' | 'plain'; tabs: Rec[]; current: number } {
  if (query.hasCategory === '1' && stored && typeof stored === 'object') {
    const rec = stored as Rec
    const tabs = Array.isArray(rec.children) ? rec.children : []
    const index = Math.min(Math.max(Number(rec.index) || 0, 0), Math.max(tabs.length - 1, 0))
    if (tabs.length >= 2) return { mode: 'tabs', tabs, current: index }
    if (tabs.length === 1) return { mode: 'single', tabs, current: 0 }
  }
  return { mode: 'plain', tabs: [], current: 0 }
}

/** The title from the query (URI-decoded), or the default. */
export function listTitle(title: unknown): string {
  if (typeof title !== 'string' || !title) return '商品列表'
  try {
    return decodeURIComponent(title) || '商品列表'
  } catch {
    return title
  }
}
