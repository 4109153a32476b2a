// Rules of the gas station list: the 92 price entry, the distance and brand menus, the
// station query.
import { filterForm } from '@/utils/util'
import { FUEL_GOODS } from '@domain/goods-ids'
import type { Data, Input, PageRecord } from '@/server-access/api'

/** One price entry of a station: oil number, pump price and the app's price. */
export type StationPrice = PageRecord<'getGasStationPage'>['prices'][number]

export const PAGE_SIZE = 10
export const FUEL_GOODS_ID = FUEL_GOODS.spuId
export const DEFAULT_CITY = '重庆市'

export const DISTANCE_MENU = [
  { label: '10km', value: 0 },
  { label: '20km', value: 1 },
  { label: '50km', value: 2 },
]

/** The radius in km of a distance choice. */
export function distanceOf(choice: unknown): number {
  const n = Number(choice)
  return n === 1 ? 20 : n === 2 ? 50 : 10
}

export interface BrandGroup {
  title: string
  key: string
  list: Array<{ text: string; value: string; active: string }>
}

export function brandOptions(): BrandGroup[] {
  return [
    {
      title: '品牌',
      key: 'brand',
      list: [
        { text: '中石化', value: '2', active: '0' },
        { text: '其他', value: '1', active: '0' },
      ],
    },
  ]
}

/** The values of all entries that are on, in menu order, joined by ",". */
export function brandFilter(groups: Array<{ list: Array<{ value: unknown; active: unknown }> }>): string {
  return groups
    .flatMap((g) => g.list)
    .filter((e) => String(e.active) === '1')
    .map((e) => String(e.value))
    .join(',')
}

/** The 92 entry of a station's prices, or null. */
export function minPricesOf<S extends { prices?: { oilNo?: unknown }[] | null }>(station: S | null | undefined): NonNullable<S['prices']>[number] | null {
  const prices = Array.isArray(station?.prices) ? station.prices : []
  return prices.find((p) => String(p?.oilNo) === '92') ?? null
}

export function withMinPrices<T extends { prices?: StationPrice[] | null }>(stations: T[]): Array<T & { minPrices: StationPrice | null }> {
  return stations.map((s) => Object.assign(s, { minPrices: minPricesOf(s) }))
}

/** Source of the station query: "1" (app-ordered stations only) when the fuel goods is off the shelf. */
export function sourceFor(goods: Pick<Data<'goodsGet'>, 'shelf'> | null | undefined): string {
  return String(goods?.shelf) === '0' ? '1' : ''
}

export interface ListState {
  current: number
  cityName: string
  distance: number
  stationTypeList: string
  source: string
  gasAddressLatitude: number | string
  gasAddressLongitude: number | string
}

/** The query of one page, without empty fields. */
export function stationQuery(s: ListState): Input<'getGasStationPage'> {
  return {
    current: s.current,
    size: PAGE_SIZE,
    ...filterForm({
      cityName: s.cityName,
      distance: s.distance,
      gasAddressLatitude: s.gasAddressLatitude,
      gasAddressLongitude: s.gasAddressLongitude,
      stationTypeList: s.stationTypeList,
      source: s.source,
    }),
  }
}
