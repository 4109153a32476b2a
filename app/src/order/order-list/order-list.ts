// The order list's tabs and paging rules.
import { decorateCancelledOrder, decorateListOrder } from '@/order/components/order-card/order-card'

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

export interface OrderListDeps {
  orderPage(query: Rec): Promise<{ data?: { records?: Rec[] } | null }>
  orderGet(id: string): Promise<{ data?: Rec | null }>
  stopPullDownRefresh(): void
  filterForm(form: Rec): Rec
}

/** The order list's state and operations, apart from the screen's hooks. */
export function createOrderList(state: { tabs: OrderTab[]; current: number }, deps: OrderListDeps) {
  async function loadPage(k: number, page: number): Promise<void> {
    const tab = state.tabs[k]
    const before = tab.status
    tab._freshing = true
    tab.status = 'loading'
    try {
      const res = await deps.orderPage(deps.filterForm(pageQuery(tab, page)))
      applyPage(tab, page, res.data?.records)
    } catch {
      // the request client has said why; the tab can be refreshed or paged again
      tab.status = before === 'nomore' ? 'nomore' : 'loadmore'
    } finally {
      tab._freshing = false
      deps.stopPullDownRefresh()
    }
  }

  /** Page 1 of every tab, one after the other. */
  async function start(): Promise<void> {
    for (let k = 0; k < state.tabs.length; k++) await loadPage(k, 1)
  }

  function refreshOrderList(): void {
    void loadPage(state.current, 1)
    if (state.current !== 0) void loadPage(0, 1)
  }

  function pullDownRefresh(): void {
    if (state.tabs[state.current]._freshing) deps.stopPullDownRefresh()
    else void loadPage(state.current, 1)
  }

  function reachBottom(): void {
    const tab = state.tabs[state.current]
    if (tab._freshing || tab.status === 'nomore') return
    void loadPage(state.current, tab.pageNum + 1)
  }

  /** After a cancel: the fresh record takes the order's place in every tab. */
  async function orderCancelled(order: Rec): Promise<void> {
    try {
      const res = await deps.orderGet(order.id)
      if (res.data) replaceEverywhere(state.tabs, decorateCancelledOrder(res.data))
    } catch {
      // the request client has said why; the list stays as it was
    }
  }

  return { loadPage, start, refreshOrderList, pullDownRefresh, reachBottom, orderCancelled }
}
