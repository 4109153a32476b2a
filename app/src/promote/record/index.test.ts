/*
 * Mounts the purchase record page with the host and the order list mocked, and checks paging,
 * shipping state and the empty notice. Each test prepares the list answer, mounts the page and
 * fires `hooks.load`; bottom reach and pull-down are then played by calling the other captured
 * hooks. `answer` builds the pages of orders that these steps receive.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'

const hooks: Record<string, (q?: any) => any> = {}
/**
 * Hoisted because the mock factory below spreads it while the page is being imported.
 */
const host = vi.hoisted(() => ({ navigateTo: vi.fn(), showToast: vi.fn(), stopPullDownRefresh: vi.fn() }))
vi.mock('@/host', () => ({
  ...host,
  onLoad: (fn: any) => (hooks.load = fn),
  onPullDownRefresh: (fn: any) => (hooks.pull = fn),
  onReachBottom: (fn: any) => (hooks.bottom = fn),
}))
vi.mock('@/App', () => ({ initPage: () => Promise.resolve('success') }))
vi.mock('@/utils/util', () => ({ saveSharerUserCode: vi.fn() }))
const api = vi.hoisted(() => ({ getOrderCardList: vi.fn() }))
vi.mock('@/server-access/api', () => api)

import Record from './index.vue'

/**
 * The two lines hold 30 + 20 = 50 cards at 92 yuan, which makes the 4600 of the order.
 */
const order = (i: number, status = 1) => ({
  id: 'o' + i,
  orderNo: 'C' + i,
  status,
  userLevel: 2,
  salesPrice: 4600,
  logisticsId: 'L' + i,
  listOrderItem: [
    { id: 'a' + i, buyNum: 30, salesPrice: 92, buyUnitFace: 10000 },
    { id: 'b' + i, buyNum: 20, salesPrice: 92, buyUnitFace: 10000 },
  ],
})
/**
 * The first order of each page has status 3 and the rest 1. `from` keeps ids distinct across
 * pages: `answer(1, 11, 10)` holds only `o10`.
 */
const answer = (n: number, total: number, from = 0) => Promise.resolve({ code: 0, msg: '', data: { records: Array.from({ length: n }, (_, i) => order(from + i, i === 0 ? 3 : 1)), total } })

const mountRecord = () =>
  mount(Record, {
    global: {
      stubs: {
        'van-tag': { template: '<span class="tag"><slot /></span>' },
        'van-button': { template: '<button class="go" @click="$emit(\'click\')"><slot /></button>' },
        'van-empty': { props: ['description'], template: '<div class="empty">{{ description }}</div>' },
        'van-loading': true,
      },
    },
  })

beforeEach(() => {
  vi.clearAllMocks()
  // Clearing alone would leave unused one-time answers queued. With a total of 10 the second page
  // is never fetched, and its answer would be served first in the next case.
  api.getOrderCardList.mockReset()
})

describe('purchase record', () => {
  it.each([
    [10, false],
    [11, true],
  ])('a first page of 10 of %s orders asks for page 2: %s', async (total, more) => {
    api.getOrderCardList.mockImplementationOnce(() => answer(10, total)).mockImplementationOnce(() => answer(1, total, 10))
    const w = mountRecord()
    await hooks.load({})
    await flushPromises()
    expect(api.getOrderCardList).toHaveBeenCalledWith({ current: 1, size: 10, descs: 'create_time', isPay: 1 })
    // Expected in both cases, since the end of the list is only tested after the bottom reach.
    expect(w.text()).toContain('上拉加载更多')
    // Whitespace is stripped so that line breaks in the template do not matter.
    expect(w.find('.order__sum').text().replace(/\s+/g, '')).toBe('合计(50张)￥4600.00')
    hooks.bottom()
    await flushPromises()
    expect(api.getOrderCardList).toHaveBeenCalledTimes(more ? 2 : 1)
    if (more) {
      expect(api.getOrderCardList).toHaveBeenLastCalledWith(expect.objectContaining({ current: 2 }))
      // Ten orders plus one: page 2 is appended, not put in place of page 1.
      expect(w.findAll('.order')).toHaveLength(11)
      expect(w.text()).toContain('没有更多了')
    }
  })

  it('opens the logistics of a shipped order and asks for patience otherwise', async () => {
    api.getOrderCardList.mockImplementation(() => answer(2, 2))
    const w = mountRecord()
    await hooks.load({})
    await flushPromises()
    expect(w.findAll('.tag').map((t) => t.text())).toEqual(['已发货', '未发货'])
    await w.findAll('.go')[0].trigger('click')
    // The link carries the order's `logisticsId`, L0, not its own id o0.
    expect(host.navigateTo).toHaveBeenCalledWith('/order/order-logistics/index?id=L0')
    await w.findAll('.go')[1].trigger('click')
    expect(host.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '暂未发货，请耐心等待' }))
  })

  it('shows the empty notice without orders and stops the pull-down', async () => {
    api.getOrderCardList.mockImplementation(() => answer(0, 0))
    const w = mountRecord()
    await hooks.load({})
    // Runs after the first load, so the empty answer is fetched by an ordinary mock that does not
    // run out.
    await hooks.pull()
    await flushPromises()
    expect(w.find('.empty').text()).toBe('这里空空如也')
    expect(host.stopPullDownRefresh).toHaveBeenCalled()
  })
})
