/*
 * Pins the scroll arithmetic that links the category page's menu with its sections, and the
 * address a second-level category opens. The functions are pure, so plain numbers and small
 * objects are enough input.
 */
import { describe, it, expect } from 'vitest'
import { sectionAt, relativeTops, menuScrollFor, childListUrl } from './category'

describe('right column follows the reference line', () => {
  const arr = [0, 400, 780]
  it.each([
    [0, 0],
    [399, 0],
    [400, 1],
    [779, 1],
    [780, 2],
    [5000, 2],
  ])('line %i lies in section %i', (line, want) => {
    expect(sectionAt(arr, line)).toBe(want)
  })
  it('skips an empty section that starts where the next one does', () => {
    expect(sectionAt([0, 0, 400], 10)).toBe(1)
  })
  it('measures tops from the first section', () => {
    expect(relativeTops([120, 520, 900])).toEqual([0, 400, 780])
  })
  it('centres a menu entry', () => {
    // The middle of entry 4 lies at 225, so the result is -25: the function does not clamp at the
    // top.
    expect(menuScrollFor(4, 50, 500)).toBe(4 * 50 + 25 - 250)
  })
})

describe('opening a second-level category', () => {
  it('titles the list by the child when it is the only one, else by the section', () => {
    const one = { name: '加油卡券', children: [{ id: 'c1', name: '加油券' }] }
    const many = {
      name: '食品生鲜',
      children: [
        { id: 'a', name: '水果' },
        { id: 'b', name: '零食' },
      ],
    }
    expect(childListUrl(one, one.children[0])).toBe('/packages/goods/list/index?categorySecond=c1&title=' + encodeURIComponent('加油券') + '&hasCategory=1')
    expect(childListUrl(many, many.children[1])).toContain('categorySecond=b&title=' + encodeURIComponent('食品生鲜'))
  })
})
