/*
 * Covers the three search helpers with plain values: updating the history, building the list
 * address and cleaning a shop id from the query.
 */
import { describe, it, expect } from 'vitest'
import { addSearch, searchListUrl, keptShopId } from './history'

const h = (...names: string[]) => names.map((name) => ({ name }))

describe('search history', () => {
  // Length is cut after the new word is put in front, so with ten entries an eleventh pushes out
  // "10", while repeating a known word loses nothing.
  it.each([
    ['a new word goes to the front', h('b', 'c'), 'a', h('a', 'b', 'c')],
    ['a word already there moves to the front without a duplicate', h('a', 'b', 'c'), 'c', h('c', 'a', 'b')],
    ['an empty word does nothing', h('a'), '', h('a')],
    ['an eleventh distinct word drops the oldest', h('1', '2', '3', '4', '5', '6', '7', '8', '9', '10'), 'x', h('x', '1', '2', '3', '4', '5', '6', '7', '8', '9')],
  ])('%s', (_l, history, word, want) => {
    expect(addSearch(history, word)).toEqual(want)
  })

  it('opens the list for the word, escaped so that "&" or "#" stay part of it', () => {
    expect(searchListUrl('耳机', '')).toBe('/packages/goods/list/index?name=%E8%80%B3%E6%9C%BA&shopId=&title=%E8%80%B3%E6%9C%BA&hasCategory=0')
    // Unescaped, "A&B" would end the name at "A" and start another parameter.
    expect(searchListUrl('A&B', '')).toContain('name=A%26B&')
  })

  // The texts "null" and "undefined" can arrive when a missing value was joined into an address;
  // both count as no shop.
  it.each([
    ['', ''],
    ['null', ''],
    ['undefined', ''],
    [undefined, ''],
    ['1600000000000000001', '1600000000000000001'],
  ])('keeps shopId %s as %s', (v, want) => {
    expect(keptShopId(v)).toBe(want)
  })
})
