// Rules of the delivery addresses: the region of an address and its text, the form's
// checks in order, and the region data of the picker, in which the city level of a
// municipality is named "市辖区" (an address whose city repeats the province reads the same).
import { areaList } from '@vant/area-data'
import { firstError, type Rules } from '@/utils/validate'
import type { Input, PageRecord } from '@/server-access/api'

/** The region and detail of an address record (a stored one, or one on its way to the form). */
export type AddressParts = Partial<Pick<PageRecord<'userAddressPage'>, 'provinceName' | 'cityName' | 'countyName' | 'detailInfo'>>

export const MUNICIPAL_CITY = '市辖区'

export type AddressRecord = {
  id?: string
  userName: string
  telNum: string
  provinceName?: string
  cityName?: string
  countyName?: string
  detailInfo: string
  isDefault: string
}

/** [province, city, district] of a record; a city equal to the province becomes "市辖区". Empty unless all three are there. */
export function regionOf(record: AddressParts | readonly unknown[] | null | undefined): string[] {
  const r = Array.isArray(record) ? null : (record as AddressParts | null | undefined)
  const p = r?.provinceName
  const c = r?.cityName
  const d = r?.countyName
  if (!p || !c || !d) return []
  return [p, c === p ? MUNICIPAL_CITY : c, d]
}

const PLACEHOLDERS = ['选择省', '选择市', '选择区']

/** What the region field shows. */
export function regionText(region: string[]): string {
  if (!region.length) return PLACEHOLDERS.join('，')
  return PLACEHOLDERS.map((ph, i) => region[i] || ph).join('，')
}

/** The address as one line under the receiver: province, city, district and detail without separators. */
export function addressLine(a: AddressParts): string {
  return [a.provinceName, a.cityName, a.countyName, a.detailInfo].filter(Boolean).join('')
}

export const ADDRESS_RULES: Rules = {
  userName: [{ required: true, message: '请填写收货人' }],
  telNum: [
    { required: true, message: '请填写联系电话' },
    { mobile: true, message: '请填写正确的手机号码' },
  ],
  detailInfo: [{ required: true, message: '请填写详细地址' }],
}

/** The first problem of the form in the order receiver, phone, detail, region; '' when it may be saved. */
export function addressProblem(address: Partial<AddressRecord>, region: string[]): string {
  const e = firstError(address, ADDRESS_RULES, ['userName', 'telNum', 'detailInfo'])
  if (e) return e
  if (!region.length) return '请选择所在地区'
  return ''
}

/** The record sent with `userAddressSave`. */
export function saveRecord(address: AddressRecord, region: string[]): Input<'userAddressSave'> {
  const out: Input<'userAddressSave'> = {
    userName: address.userName,
    telNum: address.telNum,
    provinceName: region[0],
    cityName: region[1],
    countyName: region[2],
    detailInfo: address.detailInfo,
    isDefault: address.isDefault === '1' ? '1' : '0',
  }
  if (address.id) out.id = address.id
  return out
}

export interface AreaList {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

/** The picker's region data: cities named like their province (the municipalities) become "市辖区". */
export function pickerAreaList(source: AreaList = areaList): AreaList {
  const city_list: Record<string, string> = {}
  for (const [code, name] of Object.entries(source.city_list)) {
    const province = source.province_list[code.slice(0, 2) + '0000']
    city_list[code] = name === province ? MUNICIPAL_CITY : name
  }
  return { province_list: source.province_list, city_list, county_list: source.county_list }
}

/** The picker code at which a region opens: the district's, else the deepest level found, else ''. */
export function areaCodeOf(region: string[], list: AreaList): string {
  const [p, c, d] = region
  const province = Object.entries(list.province_list).find(([, name]) => name === p)?.[0]
  if (!province) return ''
  const city = Object.entries(list.city_list).find(([code, name]) => code.startsWith(province.slice(0, 2)) && (name === c || (c === p && name === MUNICIPAL_CITY)))?.[0]
  if (!city) return province
  const county = Object.entries(list.county_list).find(([code, name]) => code.startsWith(city.slice(0, 4)) && name === d)?.[0]
  return county ?? city
}

/** The three names chosen in the picker. */
export function regionFromPicked(options: Array<{ text?: string } | undefined>): string[] {
  const names = [0, 1, 2].map((i) => options[i]?.text ?? '')
  return names.every((n) => !n) ? [] : names
}
