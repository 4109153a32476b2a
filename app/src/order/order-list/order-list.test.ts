/*
 * Checks the tab table, the page request and the in-place replacement as plain functions, then
 * drives createOrderList with fake server calls. setup builds new tabs and dependencies for each
 * test and records the queries in one shared array, so a test can compare the requests sent with
 * the state left in the tabs. Most list operations return nothing to await, so those tests poll
 * the state or the recorded calls until the paging has settled.
 */
import { describe, expect, it, vi } from 'vitest'
import { createOrderList, initialTabs, pageQuery, replaceEverywhere, tabIndexOf } from './order-list'

/**
 * Ids are strings counted up from `from`: orders(4, 10) gives '10' to '13', so a second page does
 * not repeat the ids of orders(10).
 */
const orders = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: String(from + i), paymentPrice: 1, paymentBalancePrice: 0, listOrderItem: [] }))

describe('order list tabs', () => {
  it.each([
    ['0', 0],
    ['1', 1],
    ['3', 3],
    ['4', 4],
    ['5', 0],
    ['-1', 0],
    ['x', 0],
    [undefined, 0],
  ])('query status %j opens tab %i', (q, i) => {
    expect(tabIndexOf(q)).toBe(i)
  })

  it('sends each tab its own status and drops nothing else', () => {
    const tabs = initialTabs()
    expect(tabs.map((t) => [t.title, t.id])).toEqual([
      ['全部', ''],
      ['待付款', '0'],
      ['待发货', '1'],
      ['待收货', '2'],
      ['已完成', '3'],
    ])
    // Tab index and status differ by one: index 2 sends status '1', and the 3 is the page number.
    expect(pageQuery(tabs[2], 3)).toEqual({ searchCount: false, current: 3, size: 10, ascs: '', descs: 'create_time', status: '1' })
  })

  it('puts a cancelled order in place in every tab that holds it', () => {
    const tabs = initialTabs()
    tabs[0].dataList = orders(3)
    // These ids are '1' and '2', so order '1' sits at index 1 in the first tab but at index 0
    // here; the replacement has to go by id, not by position.
    tabs[1].dataList = orders(2, 1)
    const fresh = { id: '1', status: '5' }
    expect(replaceEverywhere(tabs, fresh)).toBe(2)
    expect(tabs[0].dataList[1]).toBe(fresh)
    expect(tabs[1].dataList[0]).toBe(fresh)
    expect(tabs[0].dataList.map((o) => o.id)).toEqual(['0', '1', '2'])
  })
})

describe('order list screen logic', () => {
  function setup(answer: (q: any) => Promise<any>) {
    const state = { tabs: initialTabs(), current: 0 }
    const calls: any[] = []
    const deps = {
      orderPage: vi.fn((q: any) => {
        calls.push(q)
        return answer(q)
      }),
      orderGet: vi.fn(),
      stopPullDownRefresh: vi.fn(),
      // Drops only empty strings, so searchCount: false still reaches the server, while the first
      // tab's request carries no status and is recorded as undefined.
      filterForm: (f: any) => Object.fromEntries(Object.entries(f).filter(([, v]) => v !== '')),
    }
    return { state, deps, calls, list: createOrderList(state, deps) }
  }
  const page = (records: any[]) => Promise.resolve({ data: { records } })

  it('starts with page 1 of every tab in turn, and a failed tab neither blocks the next nor stays loading', async () => {
    let open = 0
    let most = 0
    const { state, calls, list } = setup(async (q) => {
      most = Math.max(most, ++open)
      // Keeps the request open for one microtask; if two tabs were loaded at the same time, `open`
      // would reach 2 and `most` would show it.
      await Promise.resolve()
      open--
      if (q.status === '0') throw '网络异常'
      return { data: { records: orders(q.status === '3' ? 10 : 2) } }
    })
    await list.start()
    expect(calls.map((q) => q.status)).toEqual([undefined, '0', '1', '2', '3'])
    expect(calls[0]).toEqual({ searchCount: false, current: 1, size: 10, descs: 'create_time' })
    expect(most).toBe(1)
    // Ten records fill a page of 10, so the last tab may load more; two records end the list. The
    // failed tab stays at 'loadmore', so it can be asked again.
    expect(state.tabs.map((t) => [t.loading, t.status])).toEqual([
      [false, 'nomore'],
      [false, 'loadmore'],
      [false, 'nomore'],
      [false, 'nomore'],
      [false, 'loadmore'],
    ])
  })

  it('pages the shown tab at the bottom until a short page, and refreshes the shown tab and "全部"', async () => {
    const { state, calls, list } = setup((q) => page(q.current === 1 ? orders(10) : orders(4, 10)))
    await list.start()
    state.current = 4
    // Emptied in place because the fake orderPage keeps pushing to this same array.
    calls.length = 0
    list.reachBottom()
    await vi.waitFor(() => expect(state.tabs[4].dataList).toHaveLength(14))
    expect(state.tabs[4].status).toBe('nomore')
    // The second page held 4 of 10 records and closed the list at 14, so this call must send
    // nothing.
    list.reachBottom()
    expect(calls.map((q) => [q.status, q.current])).toEqual([['3', 2]])

    calls.length = 0
    list.refreshOrderList()
    await vi.waitFor(() => expect(calls).toHaveLength(2))
    expect(calls.map((q) => [q.status, q.current])).toEqual([
      ['3', 1],
      [undefined, 1],
    ])
  })

  it('ignores a pull-down while the tab is loading, but still stops the indicator', async () => {
    let release!: () => void
    // `release` is assigned only when orderPage runs, so it can be called only after a pull-down
    // has sent its request.
    const { state, deps, calls, list } = setup(() => new Promise((r) => (release = () => r({ data: { records: [] } }))))
    list.pullDownRefresh()
    list.pullDownRefresh()
    expect(calls).toHaveLength(1)
    // The first request is still pending, so this one stop belongs to the second, ignored pull.
    expect(deps.stopPullDownRefresh).toHaveBeenCalledTimes(1)
    release()
    await vi.waitFor(() => expect(state.tabs[0].loading).toBe(false))
  })

  it('puts the cancelled order, fetched again, into every tab', async () => {
    const { state, deps, list } = setup((q) => page(q.status === '0' || q.status === undefined ? orders(2) : []))
    await list.start()
    // The text '12.00' expected below is not in this answer; it shows that the record was
    // decorated before it replaced the old one.
    deps.orderGet.mockResolvedValueOnce({ data: { id: '1', status: '5', salesPrice: 12, listOrderItem: [] } })
    await list.orderCancelled({ id: '1' })
    expect(state.tabs[0].dataList[1]).toMatchObject({ status: '5', salesPriceFormat: '12.00' })
    expect(state.tabs[1].dataList[1]).toMatchObject({ status: '5' })
  })
})
