/*
 * Checks the address rules as plain functions, without mounting a screen: a record is turned into
 * a region, the region into text, a form verdict, a picker code or a record to save. The cases on
 * picker codes and municipality names run against the real region data of the area package, so
 * their codes and names depend on what that package holds.
 */
import { describe, it, expect } from 'vitest'
import { areaList } from '@vant/area-data'
import { regionOf, regionText, addressLine, addressProblem, saveRecord, pickerAreaList, areaCodeOf, regionFromPicked, MUNICIPAL_CITY } from './address'

/**
 * Built once and only read by the cases. The city list is a new object, but the province and
 * county lists are the package's own, so a case that wrote to those would change the data for the
 * others.
 */
const list = pickerAreaList()

describe('region of an address', () => {
  it.each([
    [{ provinceName: '上海市', cityName: '上海市', countyName: '浦东新区' }, ['上海市', '市辖区', '浦东新区']],
    [{ provinceName: '北京市', cityName: '市辖区', countyName: '朝阳区' }, ['北京市', '市辖区', '朝阳区']],
    [{ provinceName: '广东省', cityName: '深圳市', countyName: '南山区' }, ['广东省', '深圳市', '南山区']],
    [{ provinceName: '广东省', cityName: '深圳市', countyName: '' }, []],
    [[], []],
    [null, []],
  ])('%o → %o', (record, region) => {
    expect(regionOf(record)).toEqual(region)
  })

  it.each([
    [[], '选择省，选择市，选择区'],
    [['广东省', '深圳市', '南山区'], '广东省，深圳市，南山区'],
    [['广东省', '', ''], '广东省，选择市，选择区'],
    [['', '', '南山区'], '选择省，选择市，南山区'],
  ])('region %o reads "%s"', (region, text) => {
    expect(regionText(region)).toBe(text)
  })

  it('joins the address line without separators', () => {
    expect(addressLine({ provinceName: '上海市', cityName: '市辖区', countyName: '浦东新区', detailInfo: '世纪大道100号' })).toBe('上海市市辖区浦东新区世纪大道100号')
  })
})

describe('address form checks, in order', () => {
  const good = { userName: '张三', telNum: '13700000000', detailInfo: '中山路1号', isDefault: '0' }
  const region = ['江苏省', '南京市', '玄武区']
  // Each patch is laid over a valid address, so a row breaks just the fields it names. Rows with
  // several faults pin the order: with phone and detail both empty, the phone is reported.
  it.each([
    [{ userName: '', telNum: '', detailInfo: '' }, region, '请填写收货人'],
    [{ userName: '  ' }, region, '请填写收货人'],
    [{ telNum: '', detailInfo: '' }, region, '请填写联系电话'],
    [{ telNum: '1370000000', detailInfo: '' }, region, '请填写正确的手机号码'],
    [{ detailInfo: '' }, [], '请填写详细地址'],
    [{}, [], '请选择所在地区'],
    [{}, region, ''],
  ])('%o with region %o: "%s"', (patch, r, toast) => {
    expect(addressProblem({ ...good, ...patch }, r)).toBe(toast)
  })
})

describe('region picker data', () => {
  it('names the city level of every municipality "市辖区" and leaves other cities alone', () => {
    for (const code of ['110100', '120100', '310100', '500100']) expect(list.city_list[code]).toBe(MUNICIPAL_CITY)
    expect(list.city_list['440300']).toBe('深圳市')
    // Its name differs from that of province 500000, so it is kept although the province is a
    // municipality.
    expect(list.city_list['500200']).toBe(areaList.city_list['500200'])
    expect(areaList.city_list['110100']).toBe('北京市') // the source stays untouched
  })

  // A district is searched under the first four digits of its city: an unknown one under 4403
  // falls back to the city's 440300. A city equal to its province also matches "市辖区", so both
  // Shanghai spellings open at 310115.
  it.each([
    [['上海市', '市辖区', '浦东新区'], '310115'],
    [['上海市', '上海市', '浦东新区'], '310115'],
    [['广东省', '深圳市', '南山区'], '440305'],
    [['广东省', '深圳市', '不存在区'], '440300'],
    [['不存在省', '', ''], ''],
    [[], ''],
  ])('opens region %o at code %s', (region, code) => {
    expect(areaCodeOf(region, list)).toBe(code)
  })

  it('saves a municipality edited without touching the picker with "市辖区" as its city', () => {
    const record = { id: '9', userName: '林', telNum: '13912345678', provinceName: '上海市', cityName: '上海市', countyName: '浦东新区', detailInfo: '世纪大道100号', isDefault: '1' }
    const region = regionOf(record)
    expect(saveRecord(record, region)).toEqual({
      id: '9',
      userName: '林',
      telNum: '13912345678',
      provinceName: '上海市',
      cityName: '市辖区',
      countyName: '浦东新区',
      detailInfo: '世纪大道100号',
      isDefault: '1',
    })
    // Asks for the key itself, since toEqual would treat an id of undefined like a missing one.
    expect(saveRecord({ ...record, id: undefined }, region)).not.toHaveProperty('id')
  })

  it('takes the three chosen names from the picker', () => {
    expect(regionFromPicked([{ text: '北京市' }, { text: '市辖区' }, { text: '朝阳区' }])).toEqual(['北京市', '市辖区', '朝阳区'])
    expect(regionFromPicked([undefined, undefined, undefined])).toEqual([])
  })
})
