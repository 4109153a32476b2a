import { describe, expect, it } from 'vitest'
import { applyPage, initialTabs, pageQuery, replaceEverywhere, tabIndexOf } from './order-list'

const orders = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: String(from + i), paymentPrice: 1, paymentBalancePrice: 0, listOrderItem: [] }))

describe('order list tabs', () => {
  it.each([
    ['0', 0],
    ['1', 1],
    ['3', 3],
    ['4', 0],
    ['-1', 0],
    ['x', 0],
    [undefined, 0],
  ])('query status %j opens tab %i', (q, i) => {
    expect(tabIndexOf(q)).toBe(i)
  })

  it('sends each tab its own status and drops nothing else', () => {
    const tabs = initialTabs()
    expect(tabs.map((t) => t.title)).toEqual(['全部', '待付款', '待发货', '已完成'])
    expect(pageQuery(tabs[2], 3)).toEqual({ searchCount: false, current: 3, size: 10, ascs: '', descs: 'create_time', status: '1' })
  })

  it('keeps loading after a full page and ends on an empty or short one', () => {
    const [tab] = initialTabs()
    applyPage(tab, 1, orders(10))
    expect(tab.status).toBe('loadmore')
    applyPage(tab, 2, [])
    expect(tab.status).toBe('nomore')
    expect(tab.dataList).toHaveLength(10)
    expect(tab.pageNum).toBe(2)
    applyPage(tab, 1, orders(3, 50))
    expect(tab.dataList.map((o) => o.id)).toEqual(['50', '51', '52'])
    expect(tab.status).toBe('nomore')
  })

  it('puts a cancelled order in place in every tab that holds it', () => {
    const tabs = initialTabs()
    applyPage(tabs[0], 1, orders(3))
    applyPage(tabs[1], 1, orders(2, 1))
    const fresh = { id: '1', status: '5' }
    expect(replaceEverywhere(tabs, fresh)).toBe(2)
    expect(tabs[0].dataList[1]).toBe(fresh)
    expect(tabs[1].dataList[0]).toBe(fresh)
    expect(tabs[0].dataList.map((o) => o.id)).toEqual(['0', '1', '2'])
  })
})
