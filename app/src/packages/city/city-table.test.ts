/*
 * Compares the stored city table with a new build from the region data, then checks search and the
 * touch arithmetic of the index bar against it.
 */
import { describe, it, expect } from 'vitest'
import { areaList } from '@vant/area-data'
import { pinyin } from 'pinyin-pro'
import { buildCityGroups, searchCity, indexRow, INDEX_ANCHOR } from './city-table'
import { CITY_GROUPS } from './city-data'

const initials = (n: string) => pinyin(n, { pattern: 'first', toneType: 'none', type: 'array' }).join('')

describe('city table', () => {
  it('is the current build of the region data', () => {
    // A change to the region data, the pinyin results or the grouping rules fails here until
    // CITY_GROUPS is built again.
    expect(CITY_GROUPS).toEqual(buildCityGroups(areaList.city_list, initials))
  })

  it('starts with the index group and groups cities by upper-case initials', () => {
    expect(CITY_GROUPS[0]).toEqual({ letter: INDEX_ANCHOR, data: [] })
    const c = CITY_GROUPS.find((g) => g.letter === 'C')!
    expect(c.data).toContainEqual({ cityName: '重庆市', keyword: 'CQS重庆市' })
    for (const g of CITY_GROUPS.slice(1)) expect(g.data.every((x) => x.keyword.startsWith(g.letter))).toBe(true)
    expect(CITY_GROUPS.flatMap((g) => g.data).some((x) => x.cityName === '市辖区')).toBe(false)
  })

  it('finds every city whose key holds bj typed in lower case, and finds by name', () => {
    const found = searchCity(CITY_GROUPS, 'bj')
    expect(found).toEqual(expect.arrayContaining(['北京市', '宝鸡市', '毕节市']))
    const all = CITY_GROUPS.flatMap((g) => g.data)
    // The expected count comes from the table itself, so the test does not depend on how many
    // cities match.
    expect(found).toHaveLength(all.filter((x) => x.keyword.includes('BJ')).length)
    expect(searchCity(CITY_GROUPS, '重庆')).toEqual(['重庆市'])
  })

  // With a 66 px title and 28 px rows, 96 gives floor(30 / 28) = 1 and 151 gives floor(85 / 28) =
  // 3.
  it.each([
    [66 + 5, { row: 0, target: 1 }],
    [66 + 30, { row: 1, target: 1 }],
    [66 + 3 * 28 + 1, { row: 3, target: 3 }],
  ])('a touch at %i targets %j (the first label leads to the first letter group)', (y, want) => {
    expect(indexRow(y, 66, 28)).toEqual(want)
  })
})
