import { describe, expect, it } from 'vitest'
import { formatCellList, formatCellNumber, mergePage, type PagedState } from './help'

describe('help centre paging', () => {
  it('page 1 replaces, page 2 appends, the end is reached at total', () => {
    const state: PagedState<number> = { dataList: [99], pageNum: 1, total: 0, status: 'loadmore' }
    mergePage(state, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 12)
    expect(state.dataList).toHaveLength(10)
    expect(state.status).toBe('loadmore')
    state.pageNum = 2
    mergePage(state, [11, 12], 12)
    expect(state.dataList).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
    expect(state.status).toBe('nomore')
    state.pageNum = 1
    mergePage(state, [1], 1)
    expect(state.dataList).toEqual([1])
  })
})

describe('customer-service numbers', () => {
  it.each([
    ['138-0013 8000', '138 0013 8000'],
    ['4008123123', '400 8123 123'],
    ['kf_velmora2024', '202 4'],
    ['', ''],
  ])('%j → %j', (input, out) => {
    expect(formatCellNumber(input)).toBe(out)
  })

  it.each([
    ['13800138000,400-812-3123', ['138 0013 8000', '400 8123 123']],
    [undefined, ['']],
    [null, ['']],
  ])('list %j', (field, out) => {
    expect(formatCellList(field)).toEqual(out)
  })
})
