/*
 * Checks the pure rules of the gas station list with literal inputs, without mounting a screen or
 * mocking anything. Price lookup, brand choices, distance choices and the shelf state are tried
 * separately. The query cases then pass the answer of sourceFor into stationQuery and check which
 * fields survive.
 */
import { describe, it, expect } from 'vitest'
import { brandFilter, brandOptions, distanceOf, minPricesOf, sourceFor, stationQuery } from './rules'

describe('92 price entry', () => {
  it.each([
    [
      '95 then 92',
      [
        { oilNo: 95, priceGun: 8.2 },
        { oilNo: 92, priceGun: 7.7 },
      ],
      7.7,
    ],
    ['92 given as text', [{ oilNo: '92', priceGun: 7.6 }], 7.6],
    ['only 95', [{ oilNo: 95, priceGun: 8.2 }], null],
    ['no prices', undefined, null],
  ])('%s', (_name, prices, gun) => {
    const m = minPricesOf({ prices })
    expect(m ? m.priceGun : null).toBe(gun)
  })
})

describe('menus', () => {
  it('joins the brand entries that are on in menu order', () => {
    const groups = brandOptions()
    expect(brandFilter(groups)).toBe('')
    groups[0].list[1].active = '1'
    expect(brandFilter(groups)).toBe('1')
    // '1' was switched on before '2', yet the result is '2,1': the position in the menu decides,
    // not the order of choosing.
    groups[0].list[0].active = '1'
    expect(brandFilter(groups)).toBe('2,1')
    groups[0].list.forEach((e) => (e.active = '0'))
    expect(brandFilter(groups)).toBe('')
  })

  // Only 1 and 2 have a radius of their own; 7 and undefined (NaN as a number) fall back to 10 km.
  it.each([
    [0, 10],
    [1, 20],
    [2, 50],
    [7, 10],
    [undefined, 10],
  ])('distance choice %s → %s km', (choice, km) => {
    expect(distanceOf(choice)).toBe(km)
  })
})

describe('station query', () => {
  const base = { current: 1, cityName: '重庆市', distance: 10, stationTypeList: '', source: '', gasAddressLatitude: 29.5, gasAddressLongitude: 106.5 }
  it('drops empty filters and keeps the position', () => {
    expect(stationQuery(base)).toEqual({ current: 1, size: 10, cityName: '重庆市', distance: 10, gasAddressLatitude: 29.5, gasAddressLongitude: 106.5 })
    expect(stationQuery({ ...base, current: 2, distance: 50, stationTypeList: '2,1', source: sourceFor({ shelf: '0' }) })).toMatchObject({
      current: 2,
      distance: 50,
      stationTypeList: '2,1',
      source: '1',
      gasAddressLatitude: 29.5,
    })
  })
  // Null goods add no source restriction, because String(undefined) is not '0'.
  it.each([
    [{ shelf: '0' }, '1'],
    [{ shelf: '1' }, ''],
    [null, ''],
  ])('fuel goods %j → source %j', (goods, source) => {
    expect(sourceFor(goods)).toBe(source)
  })
})
