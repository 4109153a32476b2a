// Paged goods lists of ten: the plain list (search word) and one list per category tab.
import { money, discountOf } from '@/components/div-components/prepare'

type Rec = Record<string, any>
export type Status = 'loadmore' | 'loading' | 'nomore'
export const PAGE_SIZE = 10

export interface GoodsList {
  pageNum: number
  dataList: Rec[]
  status: Status
  loading: boolean
}

export function newList(): GoodsList {
  return { pageNum: 1, dataList: [], status: 'loadmore', loading: false }
}

/** The texts every SKU of a listed goods record carries. */
export function prepareListGoods(records: Rec[]): Rec[] {
  for (const g of records) {
    for (const k of g.skus || []) {
      k.salesPriceFormat = money(k.salesPrice)
      k.marketPriceFormat = money(k.marketPrice)
      k.discountPrice = discountOf(k)
    }
  }
  return records
}

/** One card per SKU, in record order and SKU order. */
export function cardsOf(records: Rec[]): { key: string; item: Rec; sku: Rec }[] {
  return records.flatMap((g) => (g.skus || []).map((sku: Rec) => ({ key: g.id + '-' + sku.id, item: g, sku })))
}

/** Takes a loaded page into the list: page 1 replaces, later pages append; a short page ends it. */
export function applyPage(list: GoodsList, records: Rec[]): void {
  const prepared = prepareListGoods(records)
  list.dataList = list.pageNum === 1 ? prepared : [...list.dataList, ...prepared]
  list.status = records.length !== PAGE_SIZE ? 'nomore' : 'loadmore'
  list.loading = false
}

/**
 * Loads the list's current page with `fetch`; `onDone` ends a running pull-down.
 * A failed page leaves the items as they were and lets the user try again.
 */
export async function loadPage(list: GoodsList, fetch: (pageNum: number) => Promise<Rec[]>, onDone?: () => void): Promise<void> {
  list.loading = true
  list.status = 'loading'
  try {
    applyPage(list, await fetch(list.pageNum))
  } catch {
    list.loading = false
    list.status = 'loadmore'
    if (list.pageNum > 1) list.pageNum -= 1
  } finally {
    onDone?.()
  }
}

/** Pull-down: reload page 1 unless a load is running. Answers whether a load started. */
export function refresh(list: GoodsList, fetch: (pageNum: number) => Promise<Rec[]>, onDone?: () => void): Promise<void> | null {
  if (list.loading) {
    onDone?.()
    return null
  }
  list.pageNum = 1
  return loadPage(list, fetch, onDone)
}

/** Reaching the bottom: the next page unless loading or at the end. */
export function loadMore(list: GoodsList, fetch: (pageNum: number) => Promise<Rec[]>): Promise<void> | null {
  if (list.loading || list.status === 'nomore') return null
  list.pageNum += 1
  return loadPage(list, fetch)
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
