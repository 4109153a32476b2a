// Fuel: gas stations near a point and the oils and guns of one station.
import { z, op, page, pageQuery } from './common'

/** The oil number: a number for the plain ones (92, 95, 0), the merchant's text otherwise. */
const oilNo = z.union([z.number(), z.string()])

/** '' and null in the station query mean "not given". */
const given = <T extends z.ZodType>(s: T) => z.preprocess((v) => (v === '' || v === null ? undefined : v), s)

/**
 * Nullable is not optional here: a station without coordinates, or a query without a position,
 * must still send those keys as null. `oilNo` inside `prices` can be a number or text, so compare
 * it with care for its type.
 */
export const station = z.object({
  gasId: z.string(),
  gasName: z.string(),
  gasLogoSmall: z.string(),
  gasLogoBig: z.string(),
  gasAddress: z.string(),
  gasAddressLatitude: z.number().nullable(),
  gasAddressLongitude: z.number().nullable(),
  provinceName: z.string(),
  cityName: z.string(),
  countyName: z.string(),
  distance: z.number().nullable().describe('km from the asked point (null without a position)'),
  stationType: z.number(),
  source: z.number(),
  prices: z.array(z.object({ oilNo, priceGun: z.number(), priceCws: z.number() })),
})

/**
 * `given` has to run before the coercion, because `Number('')` and `Number(null)` are 0 and a
 * blank latitude would otherwise become a point on the equator. So `''` ends as undefined,
 * `'31.2'` as 31.2, and `'95'` is refused by the limit of 90. Latitude and longitude are optional
 * separately, so one can arrive without the other. In `getCwsByGasId` a missing, empty or overlong
 * `gasId` gives the same message.
 */
export const fuel = {
  getGasStationPage: op({
    method: 'GET',
    path: '/mallapi/gasstation/page',
    summary: 'Stations within `distance` km of the point, nearest first, then those of the city without a position',
    access: 'none',
    tag: 'fuel',
    query: z.object({
      current: given(pageQuery.shape.current),
      size: given(pageQuery.shape.size),
      cityName: given(z.string().max(40).optional()),
      distance: given(z.coerce.number().min(0).max(500).optional()),
      gasAddressLatitude: given(z.coerce.number().min(-90).max(90).optional()),
      gasAddressLongitude: given(z.coerce.number().min(-180).max(180).optional()),
      stationTypeList: given(z.string().max(20).optional()),
      source: given(z.string().max(5).optional()),
    }),
    data: page(station),
  }),
  getCwsByGasId: op({
    method: 'GET',
    path: '/mallapi/gasstation/cws',
    summary: 'The oils of a station with their prices and guns',
    access: 'none',
    tag: 'fuel',
    query: z.object({ gasId: z.string({ message: '加油站不存在' }).min(1, '加油站不存在').max(40, '加油站不存在'), phone: z.string().max(20).optional() }),
    data: z.array(z.object({ id: z.string(), oilName: z.string(), oilNo, priceGun: z.number(), priceCws: z.number(), gunNos: z.array(z.string()) })),
  }),
}
