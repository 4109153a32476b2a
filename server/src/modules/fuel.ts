// Fuel: gas stations near a point (great-circle distance), their fuel numbers with guns and
// prices, the check of fuel order lines, and the reverse-geocoding service the app uses to
// name the city of a point (nearest city centre of a table, no outside service).
import type { ServerModule } from './types'
import type { DB } from '../db'
import { BizError } from '../envelope'
import { CONTRACT } from '@domain/contract'
import { parse, z } from '../validate'
import { toFen, toYuan } from '@domain/money'
import { FUEL_GOODS } from '@domain/goods-ids'
import { fillPaysFen, fillProblem, fillSpecInfo } from '@domain/pricing/fuel'

/** The money to pay sent with a line may be off by this much (an older app computed it in yuan floats). */
const SENT_PAYS_TOLERANCE_FEN = 1

const EARTH_KM = 6371.0088

/** Great-circle distance in km between two WGS-84 points. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** City centres for reverse geocoding: name, province, latitude, longitude. */
export const CITY_CENTRES: [string, string, number, number][] = [
  ['北京市', '北京市', 39.9042, 116.4074],
  ['上海市', '上海市', 31.2304, 121.4737],
  ['天津市', '天津市', 39.3434, 117.3616],
  ['重庆市', '重庆市', 29.563, 106.5516],
  ['深圳市', '广东省', 22.5431, 114.0579],
  ['广州市', '广东省', 23.1291, 113.2644],
  ['东莞市', '广东省', 23.0207, 113.7518],
  ['佛山市', '广东省', 23.0215, 113.1214],
  ['杭州市', '浙江省', 30.2741, 120.1551],
  ['宁波市', '浙江省', 29.8683, 121.544],
  ['南京市', '江苏省', 32.0603, 118.7969],
  ['苏州市', '江苏省', 31.2989, 120.5853],
  ['无锡市', '江苏省', 31.4912, 120.3119],
  ['成都市', '四川省', 30.5728, 104.0668],
  ['武汉市', '湖北省', 30.5928, 114.3055],
  ['西安市', '陕西省', 34.3416, 108.9398],
  ['长沙市', '湖南省', 28.2282, 112.9388],
  ['郑州市', '河南省', 34.7466, 113.6254],
  ['沈阳市', '辽宁省', 41.8057, 123.4315],
  ['大连市', '辽宁省', 38.914, 121.6147],
  ['青岛市', '山东省', 36.0671, 120.3826],
  ['济南市', '山东省', 36.6512, 117.1201],
  ['厦门市', '福建省', 24.4798, 118.0894],
  ['福州市', '福建省', 26.0745, 119.2965],
  ['合肥市', '安徽省', 31.8206, 117.2272],
  ['南昌市', '江西省', 28.682, 115.8579],
  ['昆明市', '云南省', 25.0389, 102.7183],
  ['贵阳市', '贵州省', 26.647, 106.6302],
  ['南宁市', '广西壮族自治区', 22.817, 108.3665],
  ['海口市', '海南省', 20.044, 110.1999],
  ['哈尔滨市', '黑龙江省', 45.8038, 126.535],
  ['长春市', '吉林省', 43.8171, 125.3235],
  ['石家庄市', '河北省', 38.0428, 114.5149],
  ['太原市', '山西省', 37.8706, 112.5489],
  ['呼和浩特市', '内蒙古自治区', 40.8424, 111.749],
  ['兰州市', '甘肃省', 36.0611, 103.8343],
  ['西宁市', '青海省', 36.6171, 101.7782],
  ['银川市', '宁夏回族自治区', 38.4872, 106.2309],
  ['乌鲁木齐市', '新疆维吾尔自治区', 43.8256, 87.6168],
  ['拉萨市', '西藏自治区', 29.65, 91.1],
]

/** Farther than this from every city centre, a point is outside the covered area. */
export const CITY_REACH_KM = 600

export function nearestCity(lat: number, lng: number): { city: string; province: string; km: number } | null {
  let best: { city: string; province: string; km: number } | null = null
  for (const [city, province, clat, clng] of CITY_CENTRES) {
    const km = distanceKm(lat, lng, clat, clng)
    if (!best || km < best.km) best = { city, province, km }
  }
  return best && best.km <= CITY_REACH_KM ? best : null
}

/** The app's map-service key: six groups of five upper-case letters and digits joined by hyphens. */
export const MAP_KEY_FORMAT = /^[A-Z0-9]{5}(-[A-Z0-9]{5}){5}$/

/** Reverse geocoding answer for "lat,lng". */
export function geocode(location: string | undefined, key: string | undefined, serverKey: string) {
  if (!key || !(MAP_KEY_FORMAT.test(key) || key === serverKey)) return { status: 311, message: 'key格式错误' }
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(location || '')
  const lat = m ? Number(m[1]) : NaN
  const lng = m ? Number(m[2]) : NaN
  if (!m || !(lat >= -90 && lat <= 90) || !(lng >= -180 && lng <= 180)) return { status: 310, message: '请求参数信息有误' }
  const near = nearestCity(lat, lng)
  if (!near) return { status: 347, message: '查询无结果' }
  return {
    status: 0,
    message: 'query ok',
    result: {
      location: { lat, lng },
      address: near.province === near.city ? near.city : near.province + near.city,
      address_component: { nation: '中国', province: near.province, city: near.city, district: '', street: '', street_number: '' },
      ad_info: { nation: '中国', province: near.province, city: near.city },
    },
  }
}

interface StationRow {
  gas_id: string
  gas_name: string
  gas_logo_small: string
  gas_logo_big: string
  gas_address: string
  latitude: number | null
  longitude: number | null
  province_name: string
  city_name: string
  county_name: string
  station_type: number
  source: number
}

interface OilRow {
  id: string
  gas_id: string
  oil_no: string
  oil_name: string
  price_gun: number
  price_cws: number
  gun_nos: string
}

function oilNoValue(n: string): number | string {
  return /^\d+$/.test(n) ? Number(n) : n
}

function gunsOf(row: OilRow): string[] {
  try {
    const v = JSON.parse(row.gun_nos)
    return Array.isArray(v) ? v.map(String) : []
  } catch {
    return []
  }
}

const { getGasStationPage, getCwsByGasId } = CONTRACT

/** Stations of the tenant for the list: within `distance` km of the point, nearest first;
 *  stations without a known position follow when they are in the asked city. */
export async function stationPage(db: DB, tenantId: string, input: unknown) {
  const q = parse(getGasStationPage.query, input)
  const types: number[] = (q.stationTypeList || '')
    .split(',')
    .map((s) => Number(s.trim()))
    .filter((n) => n === 1 || n === 2)
  const source = q.source ? Number(q.source) : undefined
  const rows = ((await db.prepare('SELECT * FROM gas_stations WHERE tenant_id = ? AND enabled = 1 ORDER BY gas_id').all(tenantId)) as StationRow[]).filter(
    (s) => (!types.length || types.includes(s.station_type)) && (source === undefined || s.source === source),
  )
  const hasPoint = q.gasAddressLatitude !== undefined && q.gasAddressLongitude !== undefined
  const radius = q.distance ?? 10
  let list: { s: StationRow; km: number | null }[]
  if (hasPoint) {
    const placed = rows
      .filter((s) => s.latitude !== null && s.longitude !== null)
      .map((s) => ({ s, km: distanceKm(q.gasAddressLatitude!, q.gasAddressLongitude!, s.latitude!, s.longitude!) }))
      .filter((e) => e.km <= radius)
      .sort((a, b) => a.km - b.km)
    const unplaced = rows.filter((s) => (s.latitude === null || s.longitude === null) && !!q.cityName && s.city_name === q.cityName).map((s) => ({ s, km: null }))
    list = [...placed, ...unplaced]
  } else {
    list = rows.filter((s) => !q.cityName || s.city_name === q.cityName).map((s) => ({ s, km: null }))
  }
  const total = list.length
  const page = list.slice((q.current - 1) * q.size, q.current * q.size)
  const oils = db.prepare('SELECT * FROM gas_oils WHERE gas_id = ? ORDER BY sort, oil_no')
  return {
    records: await Promise.all(
      page.map(async ({ s, km }) => ({
        gasId: s.gas_id,
        gasName: s.gas_name,
        gasLogoSmall: s.gas_logo_small,
        gasLogoBig: s.gas_logo_big,
        gasAddress: s.gas_address,
        gasAddressLatitude: s.latitude,
        gasAddressLongitude: s.longitude,
        provinceName: s.province_name,
        cityName: s.city_name,
        countyName: s.county_name,
        distance: km === null ? null : Math.round(km * 100) / 100,
        stationType: s.station_type,
        source: s.source,
        prices: ((await oils.all(s.gas_id)) as OilRow[]).map((o) => ({ oilNo: oilNoValue(o.oil_no), priceGun: toYuan(o.price_gun), priceCws: toYuan(o.price_cws) })),
      })),
    ),
    total,
    current: q.current,
    size: q.size,
  }
}

export async function stationOils(db: DB, tenantId: string, gasId: string) {
  const s = await db.prepare('SELECT gas_id FROM gas_stations WHERE gas_id = ? AND tenant_id = ? AND enabled = 1').get(gasId, tenantId)
  if (!s) throw new BizError('加油站不存在或已停止服务')
  return ((await db.prepare('SELECT * FROM gas_oils WHERE gas_id = ? ORDER BY sort, oil_no').all(gasId)) as OilRow[]).map((o) => ({
    id: o.id,
    oilName: o.oil_name,
    oilNo: oilNoValue(o.oil_no),
    priceGun: toYuan(o.price_gun),
    priceCws: toYuan(o.price_cws),
    gunNos: gunsOf(o),
  }))
}

export interface FuelLineInput {
  quantity?: unknown
  marketPrice?: unknown
  salesPrice?: unknown
  gasParams?: unknown
}

export interface CheckedFuelLine {
  /** fill amount (pump value) and the money to pay for it, in fen */
  marketPriceFen: number
  salesPriceFen: number
  /** the station record of the line as the server knows it, to keep on the order line */
  gasParams: { gasId: string; gasName: string; oilNo: number | string; oilName: string; gunNo: string; price: number; priceGun: number; stationType: number }
  specInfo: string
}

const gasParamsSchema = z.object({
  gasId: z.union([z.string(), z.number()]).transform(String),
  oilNo: z.union([z.string(), z.number()]).transform(String),
  gunNo: z.union([z.string(), z.number()]).transform(String),
  price: z.union([z.string(), z.number()]).optional(),
})

/** Checks a fuel order line against the station's own prices and guns; the money to pay is
 *  recomputed here with the shared fuel rule (fill amount ÷ pump price × app price). Throws a BizError for a line that
 *  does not hold. Used by order creation for lines of the fuel goods. */
export async function checkFuelLine(db: DB, tenantId: string, line: FuelLineInput): Promise<CheckedFuelLine> {
  const gp = gasParamsSchema.safeParse(line.gasParams)
  if (!gp.success) throw new BizError('加油信息不完整，请重新选择加油站')
  if (line.quantity !== undefined && Number(line.quantity) !== 1) throw new BizError('加油订单数量不正确')
  const marketFen = toFen(line.marketPrice as string | number)
  const fillWrong = fillProblem(marketFen)
  if (fillWrong) throw new BizError(fillWrong)
  const station = (await db.prepare('SELECT * FROM gas_stations WHERE gas_id = ? AND tenant_id = ? AND enabled = 1').get(gp.data.gasId, tenantId)) as StationRow | undefined
  if (!station) throw new BizError('加油站不存在或已停止服务')
  if (station.source !== 1) throw new BizError('该加油站暂不支持在线加油')
  const oil = (await db.prepare('SELECT * FROM gas_oils WHERE gas_id = ? AND oil_no = ?').get(station.gas_id, gp.data.oilNo)) as OilRow | undefined
  if (!oil) throw new BizError('该加油站没有所选油号')
  const guns = gunsOf(oil)
  if (!guns.includes(gp.data.gunNo)) throw new BizError('该加油站没有所选油枪')
  if (gp.data.price !== undefined && toFen(gp.data.price) !== oil.price_cws) throw new BizError('油价已变动，请重新下单')
  const salesFen = fillPaysFen(marketFen, oil.price_gun, oil.price_cws)
  if (line.salesPrice !== undefined && line.salesPrice !== null && line.salesPrice !== '') {
    const sent = toFen(line.salesPrice as string | number)
    if (!Number.isFinite(sent) || Math.abs(sent - salesFen) > SENT_PAYS_TOLERANCE_FEN) throw new BizError('加油金额已变动，请重新下单')
  }
  return {
    marketPriceFen: marketFen,
    salesPriceFen: salesFen,
    gasParams: {
      gasId: station.gas_id,
      gasName: station.gas_name,
      oilNo: oilNoValue(oil.oil_no),
      oilName: oil.oil_name,
      gunNo: gp.data.gunNo,
      price: toYuan(oil.price_cws),
      priceGun: toYuan(oil.price_gun),
      stationType: station.station_type,
    },
    specInfo: fillSpecInfo(marketFen),
  }
}

export const fuelModule: ServerModule = (app, ctx) => {
  const { db, settings } = ctx

  // Fuel lines of an order are priced from the station, not from the fuel goods' SKU; the
  // line keeps the station record as the server knows it.
  ctx.registry.linePricers.set(FUEL_GOODS.spuId, async (pdb, tenantId, submitted, standard) => {
    const checked = await checkFuelLine(pdb, tenantId, submitted)
    submitted.gasParams = checked.gasParams
    return { ...standard, salesPrice: toYuan(checked.salesPriceFen), marketPrice: toYuan(checked.marketPriceFen), specInfo: checked.specInfo, takesStock: false }
  })

  app.get('/mallapi/gasstation/page', async (req) => stationPage(db, req.tenantId, req.query))

  app.get('/mallapi/gasstation/cws', async (req) => {
    const q = parse(getCwsByGasId.query, req.query)
    return stationOils(db, req.tenantId, q.gasId)
  })

  // Reverse geocoding: answers in the map service's own form, not in the mall envelope.
  app.get('/mallapi/geocoder/v1', async (req, reply) => {
    const q = (req.query || {}) as Record<string, string | undefined>
    ;(reply as unknown as { rawPayload: boolean }).rawPayload = true
    reply.header('access-control-allow-origin', '*')
    return geocode(q.location, q.key, settings.mapKey)
  })
}
