// The order list's tabs and paging rules.
import { decorateCancelledOrder, decorateListOrder } from '@/order/components/order-card/order-card'
import { newPageList, usePaging, type PageList } from '@/composables/usePaging'

type Rec = Record<string, any>

/** A status tab: the status sent to the server and its own pages of orders. */
export interface OrderTab extends PageList<Rec> {
  title: string
  /** the status sent to the server */
  id: string
}

export const PAGE_SIZE = 10

export function initialTabs(): OrderTab[] {
  return [
    { title: '全部', id: '' },
    { title: '待付款', id: '0' },
    { title: '待发货', id: '1' },
    { title: '待收货', id: '2' },
    { title: '已完成', id: '3' },
  ].map((t) => ({ ...t, ...newPageList<Rec>() }))
}

/** The query's `status` is a tab index 0 to 4; anything else keeps the first tab. */
export function tabIndexOf(status: unknown, count = 5): number {
  if (status === undefined || status === null || String(status).trim() === '') return 0
  const n = Number(status)
  return Number.isInteger(n) && n >= 0 && n < count ? n : 0
}

/** The page request of a tab (before empty fields are dropped). */
export function pageQuery(tab: OrderTab, page: number): Rec {
  return { searchCount: false, current: page, size: PAGE_SIZE, ascs: '', descs: 'create_time', status: tab.id }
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
  const pagings = state.tabs.map((tab) =>
    usePaging<Rec>(
      {
        size: PAGE_SIZE,
        fetch: async (page) => (await deps.orderPage(deps.filterForm(pageQuery(tab, page)))).data,
        prepare: (records) => records.map((o) => decorateListOrder(o)),
        settled: deps.stopPullDownRefresh,
      },
      tab,
    ),
  )

  /** Page 1 of every tab, one after the other. */
  async function start(): Promise<void> {
    for (const p of pagings) await p.refresh()
  }

  /** An order changed elsewhere: page 1 of the shown tab and of "全部" again. */
  function refreshOrderList(): void {
    void pagings[state.current].restart()
    if (state.current !== 0) void pagings[0].restart()
  }

  function pullDownRefresh(): void {
    void pagings[state.current].refresh()
  }

  function reachBottom(): void {
    void pagings[state.current].next()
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

  return { start, refreshOrderList, pullDownRefresh, reachBottom, orderCancelled }
}
