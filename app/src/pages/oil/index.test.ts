import { describe, it, expect, vi, beforeEach } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'

const hooks: Record<string, (q?: any) => any> = {}
const host = vi.hoisted(() => ({
  getLocation: vi.fn(),
  openSetting: vi.fn(),
  showModal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })),
  setNavigationBarTitle: vi.fn(),
  stopPullDownRefresh: vi.fn(),
}))
vi.mock('@/host', () => ({
  ...host,
  onLoad: (fn: any) => (hooks.load = fn),
  onPullDownRefresh: (fn: any) => (hooks.pull = fn),
  onReachBottom: (fn: any) => (hooks.bottom = fn),
}))
vi.mock('@/App', () => ({ initPage: () => Promise.reject(new Error('offline')) }))
const geo = vi.hoisted(() => ({ reverseGeocoder: vi.fn() }))
vi.mock('@/utils/geocoder', async (orig) => ({ ...(await orig<typeof import('@/utils/geocoder')>()), createGeocoder: () => geo }))
const api = vi.hoisted(() => ({ goodsGet: vi.fn(), getGasStationPage: vi.fn() }))
vi.mock('@/server-access/api', () => api)

import OilList from './index.vue'

const station = (i: number) => ({ gasId: 'G' + i, stationType: 2, source: 1, prices: [{ oilNo: 95 }, { oilNo: 92, priceGun: 8, priceCws: 7.2 }] })
const page = (n: number, from = 0) => Promise.resolve({ code: 0, msg: '', data: { records: Array.from({ length: n }, (_, i) => station(from + i)), total: 99 } })

const Card = defineComponent({ props: ['item'], setup: (p) => () => h('div', { class: 'card' }, String(p.item.minPrices?.priceGun ?? 'none')) })
const mountList = () =>
  mount(OilList, {
    global: {
      stubs: {
        'goods-card': Card,
        GoodsCard: Card,
        'van-dropdown-menu': { template: '<div><slot /></div>' },
        'van-dropdown-item': true,
        'fy-dropdown-column': true,
        FyDropdownColumn: true,
        'van-icon': true,
        'van-loading': true,
      },
    },
  })

beforeEach(() => {
  vi.clearAllMocks()
  host.getLocation.mockResolvedValue({ latitude: 39.9, longitude: 116.4 })
  geo.reverseGeocoder.mockResolvedValue({ status: 0, message: 'query ok', result: { address_component: { city: '北京市' } } })
  api.goodsGet.mockResolvedValue({ code: 0, msg: '', data: { shelf: '0' } })
})

describe('gas station list', () => {
  it('locates even when initPage fails, names the city, and pages by ten with source "1"', async () => {
    api.getGasStationPage.mockImplementationOnce(() => page(10)).mockImplementationOnce(() => page(3, 10))
    const w = mountList()
    await hooks.load({ title: encodeURIComponent('附近油站') })
    await flushPromises()
    expect(host.setNavigationBarTitle).toHaveBeenCalledWith({ title: '附近油站' })
    expect(w.text()).toContain('北京市')
    expect(api.getGasStationPage).toHaveBeenLastCalledWith({ current: 1, size: 10, cityName: '北京市', distance: 10, gasAddressLatitude: 39.9, gasAddressLongitude: 116.4, source: '1' })
    expect(w.findAll('.card').map((c) => c.text())[0]).toBe('8')
    expect(w.text()).toContain('上拉加载更多')

    hooks.bottom()
    await flushPromises()
    expect(api.getGasStationPage).toHaveBeenLastCalledWith(expect.objectContaining({ current: 2, source: '1' }))
    expect(w.findAll('.card')).toHaveLength(13)
    expect(w.text()).toContain('没有更多了')
    hooks.bottom()
    await flushPromises()
    expect(api.getGasStationPage).toHaveBeenCalledTimes(2)
  })

  it('a distance choice reloads page 1 with the same position, without locating again', async () => {
    api.getGasStationPage.mockImplementation(() => page(2))
    const w = mountList()
    await hooks.load({})
    await flushPromises()
    const setup = (w.vm as any).$.setupState
    setup.changeDistance(2)
    await flushPromises()
    expect(host.getLocation).toHaveBeenCalledTimes(1)
    expect(api.getGasStationPage).toHaveBeenLastCalledWith(expect.objectContaining({ current: 1, distance: 50, gasAddressLatitude: 39.9, gasAddressLongitude: 116.4 }))
    setup.filterChanged([
      {
        title: '品牌',
        list: [
          { value: '2', active: '1' },
          { value: '1', active: '1' },
        ],
      },
    ])
    await flushPromises()
    expect(api.getGasStationPage).toHaveBeenLastCalledWith(expect.objectContaining({ current: 1, distance: 50, stationTypeList: '2,1' }))
    setup.filterChanged([
      {
        title: '品牌',
        list: [
          { value: '2', active: '0' },
          { value: '1', active: '0' },
        ],
      },
    ])
    await flushPromises()
    expect(api.getGasStationPage.mock.lastCall![0]).not.toHaveProperty('stationTypeList')
  })

  it('keeps the first city when the map service answers otherwise, and asks for permission when refused', async () => {
    geo.reverseGeocoder.mockResolvedValue({ status: 310, message: '请求参数信息有误' })
    api.goodsGet.mockResolvedValue({ code: 0, msg: '', data: { shelf: '1' } })
    api.getGasStationPage.mockImplementation(() => page(0))
    const w = mountList()
    await hooks.load({})
    await flushPromises()
    expect(w.text()).toContain('重庆市')
    expect(api.getGasStationPage.mock.lastCall![0]).not.toHaveProperty('source')
    expect(w.find('.oil__empty').exists()).toBe(true)

    host.getLocation.mockRejectedValue({ errMsg: 'getLocation:fail auth deny' })
    await hooks.pull()
    await flushPromises()
    expect(host.stopPullDownRefresh).toHaveBeenCalled()
    expect(host.showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', confirmText: '同意授权', content: 'Velmora需要使用您的位置信息，用于展示您附近的加油站列表。' }))
    expect(host.openSetting).toHaveBeenCalled()
    expect(api.getGasStationPage).toHaveBeenCalledTimes(1)
  })
})
