// Fuel demo data: gas stations around Chongqing, Beijing, Shanghai, Shenzhen and Hangzhou
// (both brand classes, app-ordered and voucher-only stations, one without a known position),
// their fuel numbers with prices and guns, and the instructions of the fixed fuel goods.
import type { DB } from '../index'
import type { Settings } from '../../settings'
import { FUEL_GOODS } from '@domain/goods-ids'

interface CitySeed {
  code: string
  province: string
  city: string
  lat: number
  lng: number
  districts: string[]
  streets: string[]
  /** pump prices of 92, 95, 98 and 0# diesel in fen */
  gun: [number, number, number, number]
}

const CITIES: CitySeed[] = [
  {
    code: '50',
    province: '重庆市',
    city: '重庆市',
    lat: 29.563,
    lng: 106.5516,
    districts: ['渝中区', '江北区', '南岸区', '渝北区', '沙坪坝区', '九龙坡区'],
    streets: ['解放碑民族路', '北城天街', '南坪正街', '金开大道', '三峡广场', '杨家坪正街', '观音桥步行街', '红旗河沟'],
    gun: [768, 817, 907, 738],
  },
  {
    code: '11',
    province: '北京市',
    city: '北京市',
    lat: 39.9042,
    lng: 116.4074,
    districts: ['东城区', '朝阳区', '海淀区', '丰台区', '西城区', '通州区'],
    streets: ['建国门内大街', '东三环中路', '中关村大街', '南三环西路', '西直门外大街', '新华大街', '望京街', '北四环东路'],
    gun: [776, 826, 926, 751],
  },
  {
    code: '31',
    province: '上海市',
    city: '上海市',
    lat: 31.2304,
    lng: 121.4737,
    districts: ['黄浦区', '浦东新区', '徐汇区', '静安区', '长宁区', '闵行区'],
    streets: ['中山东一路', '世纪大道', '漕溪北路', '南京西路', '延安西路', '沪闵路', '浦东大道', '龙华中路'],
    gun: [771, 820, 910, 742],
  },
  {
    code: '44',
    province: '广东省',
    city: '深圳市',
    lat: 22.5431,
    lng: 114.0579,
    districts: ['福田区', '南山区', '罗湖区', '宝安区', '龙岗区', '龙华区'],
    streets: ['深南大道', '科苑路', '东门中路', '宝安大道', '龙岗大道', '梅龙大道', '滨海大道', '北环大道'],
    gun: [782, 847, 1007, 749],
  },
  {
    code: '33',
    province: '浙江省',
    city: '杭州市',
    lat: 30.2741,
    lng: 120.1551,
    districts: ['上城区', '西湖区', '拱墅区', '滨江区', '萧山区', '余杭区'],
    streets: ['延安路', '文三路', '莫干山路', '江南大道', '市心中路', '文一西路', '天目山路', '秋涛北路'],
    gun: [772, 821, 911, 745],
  },
]

/** [km east, km north] from the city centre: most within 10 km, some within 20 km and 50 km. */
const OFFSETS: Array<[number, number]> = [
  [0.6, 0.4],
  [-1.5, 1.1],
  [2.3, -1.8],
  [-3.2, -2.6],
  [4.8, 3.1],
  [-6.5, 4.2],
  [9.5, -6.8],
  [-13.0, 8.5],
  [22.0, 18.0],
]

const KM_PER_DEG_LAT = 111.195

export async function seedFuel(db: DB, _settings: Settings): Promise<void> {
  const addStation = db.prepare(
    "INSERT INTO gas_stations (gas_id, tenant_id, gas_name, gas_logo_small, gas_logo_big, gas_address, latitude, longitude, province_name, city_name, county_name, station_type, source) VALUES (?, '1', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)",
  )
  const addOil = db.prepare('INSERT INTO gas_oils (id, gas_id, oil_no, oil_name, price_gun, price_cws, gun_nos, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
  for (const [ci, c] of CITIES.entries()) {
    for (const [i, [east, north]] of OFFSETS.entries()) {
      const n = i + 1
      const gasId = `JY${c.code}${String(n).padStart(4, '0')}`
      // brand classes alternate; every fourth station sells the fuel voucher instead of app orders
      const sinopec = i % 3 === 0
      const stationType = sinopec ? 2 : 1
      const source = i % 4 === 3 ? 2 : 1
      const brand = sinopec ? '中国石化' : ['壳牌', '中海油', '延长壳牌', '道达尔', '中化石油'][(i + ci) % 5]
      const district = c.districts[i % c.districts.length]
      const street = c.streets[i % c.streets.length]
      const name = `${brand}${district.replace(/区$/, '')}${street}加油站`
      const lat = c.lat + north / KM_PER_DEG_LAT
      const lng = c.lng + east / (KM_PER_DEG_LAT * Math.cos((c.lat * Math.PI) / 180))
      const logo = sinopec ? '/static/oil/logo-sinopec.svg' : '/static/oil/logo-other.svg'
      await addStation.run(
        gasId,
        name,
        logo,
        logo,
        `${c.city === c.province ? '' : c.province}${c.city}${district}${street}${18 + n * 7}号`,
        round6(lat),
        round6(lng),
        c.province,
        c.city,
        district,
        stationType,
        source,
      )
      // app prices: Sinopec stations 6% off, others 8-11% off
      const off = sinopec ? 0.94 : 0.89 + (i % 3) * 0.01
      const oils: Array<[string, string, number]> = [
        ['92', '92#汽油', c.gun[0]],
        ['95', '95#汽油', c.gun[1]],
        ['98', '98#汽油', c.gun[2]],
        ['0', '0#柴油', c.gun[3]],
      ]
      // one class-1 station per city has no 92 (its card is not shown), one Sinopec station only 95 and diesel
      const kept = oils.filter(([no]) => !((i === 4 && no === '92') || (i === 6 && (no === '92' || no === '98'))))
      const guns = (k: number) => JSON.stringify(Array.from({ length: k === 0 ? 5 + (i % 3) : 2 + ((i + k) % 3) }, (_, g) => String(k * 8 + g + 1)))
      for (const [k, [no, oilName, gun]] of kept.entries()) {
        await addOil.run(`${gasId}${no}`, gasId, no, oilName, gun, Math.round(gun * off), guns(k), k)
      }
    }
  }
  // a station whose position is not known (its card says so when tapped on the pin)
  await addStation.run(
    'JY500099',
    '中石化渝北回兴加油站',
    '/static/oil/logo-sinopec.svg',
    '/static/oil/logo-sinopec.svg',
    '重庆市渝北区回兴街道宝圣大道',
    null,
    null,
    '重庆市',
    '重庆市',
    '渝北区',
    2,
    1,
  )
  await addOil.run('JY50009992', 'JY500099', '92', '92#汽油', 768, 722, JSON.stringify(['1', '2', '3', '4']), 0)
  await addOil.run('JY50009995', 'JY500099', '95', '95#汽油', 817, 768, JSON.stringify(['5', '6']), 1)

  await db.prepare("UPDATE goods_spu SET description = ? WHERE id = ? AND (description = '' OR description IS NULL)").run(FUEL_INSTRUCTIONS, FUEL_GOODS.spuId)
}

function round6(n: number): number {
  return Math.round(n * 1e6) / 1e6
}

const FUEL_INSTRUCTIONS = [
  '<p><strong>加油流程</strong></p>',
  '<p>1. 到站后告知加油员油号和油枪号，先加油，加油完成后再在本页下单。</p>',
  '<p>2. 选择油号、油枪和加油金额（加油机显示的金额），点击“立即购买”并完成支付。</p>',
  '<p>3. 支付成功后向加油员出示支付结果页面即可离站。</p>',
  '<p><strong>优惠说明</strong></p>',
  '<p>下单价按油站价与Velmo平台价之差计算，差额部分使用Velmo券抵扣；Velmo券不足时按实际可用券抵扣。</p>',
  '<p><strong>注意事项</strong></p>',
  '<p>最低加油金额10元；请勿在未加油的情况下付款，如需退款请联系客服。</p>',
].join('')
