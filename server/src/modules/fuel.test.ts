/*
 * Exercises the fuel features from station search to order creation against the seeded stations.
 * Searches and city lookups go through the HTTP routes, checkFuelLine is called directly with good
 * and altered lines, and the last block sends whole orders and reads the stored item back. One
 * server is shared by all tests, so rows written by one remain for those after it. Yuan amounts go
 * in on the order lines and hundredths come out, which is why 94.01 is compared with 9401.
 */
import { describe, it, expect, beforeAll } from 'vitest'
import { testServer, type TestServer } from '../testing'
import { checkFuelLine, distanceKm } from './fuel'
import { FUEL_GOODS } from '@domain/goods-ids'

let s: TestServer
beforeAll(async () => {
  s = await testServer()
})

/**
 * Centre of the radius searches; the expected distances are measured from this same point.
 */
const CQ = { lat: 29.563, lng: 106.5516 }
type Station = { gasId: string; distance: number | null; stationType: number; source: number; prices: { oilNo: number; priceGun: number; priceCws: number }[]; gasAddressLatitude: number | null }

/**
 * Fetches the first ten records unless the query overrides that, and fails at once on an error
 * envelope, so callers can rely on having a list.
 */
async function page(query: Record<string, string>) {
  const r = await s.call('GET', '/mallapi/gasstation/page', { query: { current: '1', size: '10', ...query } })
  expect(r.body.code).toBe(0)
  return r.body.data.records as Station[]
}

describe('gas station page', () => {
  it.each([10, 20, 50])('lists stations within %s km, nearest first, with their distance', async (km) => {
    const list = await page({ gasAddressLatitude: String(CQ.lat), gasAddressLongitude: String(CQ.lng), distance: String(km), cityName: '重庆市' })
    // Stations may come back without a distance; they are set aside because neither the radius nor
    // the order can be checked for them.
    const placed = list.filter((x) => x.distance !== null)
    expect(placed.length).toBeGreaterThan(0)
    for (const x of placed) expect(x.distance!).toBeLessThanOrEqual(km)
    // The sort runs on a copy; sorting the listed array itself would make the comparison pass
    // whatever the order was.
    expect(placed.map((x) => x.distance)).toEqual([...placed.map((x) => x.distance)].sort((a, b) => a! - b!))
    // every station of the seed within the radius is listed (others of the seeded cities are far away)
    const all = (await s.db.prepare('SELECT latitude, longitude FROM gas_stations WHERE latitude IS NOT NULL').all()) as { latitude: number; longitude: number }[]
    const within = all.filter((p) => distanceKm(CQ.lat, CQ.lng, p.latitude, p.longitude) <= km).length
    // The page holds ten records, so with more stations than that in the radius only ten can be
    // expected.
    expect(placed.length).toBe(Math.min(within, 10))
  })

  it('filters by brand class and source', async () => {
    const at = { gasAddressLatitude: String(CQ.lat), gasAddressLongitude: String(CQ.lng), distance: '50' }
    expect((await page({ ...at, stationTypeList: '2' })).every((x) => x.stationType === 2)).toBe(true)
    const both = await page({ ...at, stationTypeList: '2,1' })
    // Comparing sets ignores order and repeats, and proves that both classes really occur; `every`
    // alone would also pass on an empty list.
    expect(new Set(both.map((x) => x.stationType))).toEqual(new Set([1, 2]))
    // An empty list means no brand filter, so it yields as many records as naming both classes.
    expect((await page({ ...at, stationTypeList: '' })).length).toBe(both.length)
    const appOnly = await page({ ...at, source: '1' })
    expect(appOnly.length).toBeGreaterThan(0)
    expect(appOnly.every((x) => x.source === 1)).toBe(true)
  })

  it('answers the fuel types of a station with guns and prices', async () => {
    const r = await s.call('GET', '/mallapi/gasstation/cws', { query: { gasId: 'JY500001', phone: '13800000001' } })
    expect(r.body.data[0]).toMatchObject({ oilNo: 92, oilName: '92#汽油' })
    expect(r.body.data[0].gunNos.length).toBeGreaterThan(0)
    expect((await s.call('GET', '/mallapi/gasstation/cws', { query: { gasId: 'nope' } })).body.code).not.toBe(0)
  })
})

describe('reverse geocoding', () => {
  const key = 'VLMRA-SANDB-OXKEY-00000-00000-00001'
  // Locations are written as latitude, then longitude, and lie near the city rather than on an
  // exact stored point.
  it.each([
    ['29.60,106.50', '重庆市'],
    ['22.55,114.10', '深圳市'],
    ['39.95,116.30', '北京市'],
  ])('names the nearest city of %s', async (location, city) => {
    const r = await s.call('GET', '/mallapi/geocoder/v1', { query: { location, key }, headers: { 'tenant-id': '' } })
    expect(r.body).toMatchObject({ status: 0, message: 'query ok', result: { address_component: { city } } })
  })
  // The three cases are text that is no coordinate pair, a latitude beyond 90, and a valid point
  // far from the cities above.
  it.each([['abc'], ['95,10'], ['48.85,2.35']])('answers another message for %s', async (location) => {
    const r = await s.call('GET', '/mallapi/geocoder/v1', { query: { location, key } })
    expect(r.body.message).not.toBe('query ok')
  })
})

describe('fuel order lines', () => {
  // Base line that the refusal cases below alter; it has to pass as it stands, or those cases
  // could fail for the wrong reason.
  const good = { quantity: '1', marketPrice: 100, salesPrice: 94.01, gasParams: { gasId: 'JY500001', oilNo: 92, gunNo: '1', price: 7.22 } }
  it('recomputes the money to pay from the station price', async () => {
    const r = await checkFuelLine(s.db, '1', good)
    expect(r.marketPriceFen).toBe(10000)
    // 10000 * 722 / 768 = 9401.04, rounded to 9401, which agrees with the 94.01 on the line.
    expect(r.salesPriceFen).toBe(Math.round((10000 * 722) / 768))
    // The line carries no stationType, so the 2 is filled in by the check.
    expect(r.gasParams).toMatchObject({ gasId: 'JY500001', oilNo: 92, gunNo: '1', stationType: 2 })
  })
  // Each row spoils one aspect of the good line and names a fragment of the expected message;
  // toThrow with a string matches any part of it. The first row sits just under the minimum, at
  // 9.99, and drops salesPrice so that a mismatched amount is not what gets refused.
  it.each([
    ['a fill below 10 yuan', { ...good, marketPrice: 9.99, salesPrice: undefined }, '最低加油金额10元'],
    ['a wrong money to pay', { ...good, salesPrice: 50 }, '变动'],
    ['a tampered price', { ...good, gasParams: { ...good.gasParams, price: 1 } }, '变动'],
    ['a gun of another fuel', { ...good, gasParams: { ...good.gasParams, gunNo: '999' } }, '油枪'],
    ['a fuel the station lacks', { ...good, gasParams: { ...good.gasParams, gasId: 'JY500005' } }, '油号'],
    ['a voucher-only station', { ...good, gasParams: { ...good.gasParams, gasId: 'JY500004' } }, '暂不支持'],
    ['no station', { ...good, gasParams: undefined }, '加油信息'],
  ])('refuses %s', async (_name, line, msg) => {
    // The async wrapper turns an error thrown synchronously into a rejection too, so the assertion
    // holds either way.
    await expect((async () => await checkFuelLine(s.db, '1', line))()).rejects.toThrow(msg)
  })
})

describe('fuel lines in order creation', () => {
  it('creates an order priced from the station and records its station record; refuses a tampered one', async () => {
    const { priceOrder, applyPaymentChoice } = await import('@domain/pricing/order')
    const token = await s.loginAs('13800000001')
    // Overrides replace whole top-level keys, so a caller changing gasParams must supply the
    // complete object.
    const line = (over: Record<string, unknown> = {}) => {
      const l: Record<string, any> = {
        spuId: FUEL_GOODS.spuId,
        skuId: FUEL_GOODS.skuId,
        quantity: 1,
        marketPrice: 100,
        salesPrice: 94.01,
        shopInfo: {},
        spuType: 1,
        gasParams: { gasId: 'JY500001', oilNo: 92, price: 7.22, gunNo: '2', gasName: '改过的名字', stationType: 2 },
        ...over,
      }
      // Results are not taken from the return values: both functions get the line itself, and that
      // same object is sent as the order's sku.
      priceOrder([l as never], 8800)
      applyPaymentChoice([l as never], '01')
      return l
    }
    const ok = await s.call('POST', '/mallapi/orderinfo', { token, body: { paymentType: '1', deliveryWay: '1', skus: [line()] } })
    expect(ok.body.code, ok.body.msg).toBe(0)
    // The server is shared, so the newest item of the fuel product is taken as the one just
    // ordered.
    const item = (await s.db.prepare('SELECT sales_price, market_price, gas_params FROM order_items WHERE spu_id = ? ORDER BY created_at DESC LIMIT 1').get(FUEL_GOODS.spuId)) as {
      sales_price: number
      market_price: number
      gas_params: string
    }
    expect([item.sales_price, item.market_price]).toEqual([9401, 10000])
    // The request carried a changed station name; the stored one must be the station's own, so the
    // client's text is not what gets recorded.
    expect(JSON.parse(item.gas_params)).toMatchObject({ gasId: 'JY500001', gunNo: '2', gasName: '中国石化渝中解放碑民族路加油站' })

    // The line goes through the same pricing helpers with 50 as its sales price, so the refusal
    // has to come from the server's own calculation.
    const cheap = await s.call('POST', '/mallapi/orderinfo', { token, body: { paymentType: '1', skus: [line({ salesPrice: 50 })] } })
    expect(cheap.body.code).not.toBe(0)
    // Only the gun differs from an acceptable line, and the message must name it, which rules out
    // a refusal over price.
    const otherGun = await s.call('POST', '/mallapi/orderinfo', { token, body: { paymentType: '1', skus: [line({ gasParams: { gasId: 'JY500001', oilNo: 92, price: 7.22, gunNo: '17' } })] } })
    expect(otherGun.body.msg).toContain('油枪')
  })
})
