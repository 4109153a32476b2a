// The order list's tabs and paging rules.
import { decorateListOrder } from '@/order/components/order-card/order-card'

type Rec = Record<string, any>

export type LoadStatus = 'loadmore' | 'loading' | 'nomore'

export interface OrderTab {
  title: string
  /** the status sent to the server */
  id: string
  dataList: Rec[]
  pageNum: number
  _freshing: boolean
  status: LoadStatus
}

export const PAGE_SIZE = 10

export function initialTabs(): OrderTab[] {
  return [
    { title: '全部', id: '' },
    { title: '待付款', id: '0' },
    { title: '待发货', id: '1' },
    { title: '已完成', id: '3' },
  ].map((t) => ({ ...t, dataList: [], pageNum: 1, _freshing: true, status: 'loadmore' as LoadStatus }))
}

/** The query's `status` is a tab index 0 to 3; anything else keeps the first tab. */
export function tabIndexOf(status: unknown, count = 4): number {
  if (status === undefined || status === null || String(status).trim() === '') return 0
  const n = Number(status)
  return Number.isInteger(n) && n >= 0 && n < count ? n : 0
}

/** The page request of a tab (before empty fields are dropped). */
export function pageQuery(tab: OrderTab, page: number): Rec {
  return { searchCount: false, current: page, size: PAGE_SIZE, ascs: '', descs: 'create_time', status: tab.id }
}

/** Puts an answered page into its tab: page 1 replaces, later pages append; a short page ends the list. */
export function applyPage(tab: OrderTab, page: number, records: Rec[] | null | undefined): void {
  const list = (records ?? []).map((o) => decorateListOrder(o))
  tab.pageNum = page
  tab.dataList = page === 1 ? list : tab.dataList.concat(list)
  tab.status = list.length === PAGE_SIZE ? 'loadmore' : 'nomore'
}

/** Replaces the order with the fresh record's id in every tab that holds it. */
export function replaceEverywhere(tabs: OrderTab[], fresh: Rec): number {
  let n = 0
  for (const tab of tabs) {
    tab.dataList.forEach((o, i) => {
      if (String(o.id) === String(fresh.id)) {
        tab.dataList.splice(i, 1, fresh)
        n++
      }
    })
  }
  return n
}
