/*
 * Mounts the address list with its load and show hooks captured, and checks what it draws and
 * where a tap leads. The fake page stack puts a second page under the list, whose `setUserAddress`
 * records the chosen address. Every case goes through `open`, which runs load before show, as the
 * query has to be known by the time the list is shown and tapped.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'

// The page host, captured: the screen's hooks, its page stack and navigation.
const hooks: Record<string, (arg?: any) => any> = {}
/**
 * Needs no hoisting, unlike `host`: it is read inside `getCurrentPages`, which runs long after the
 * mock factory.
 */
const below = { setUserAddress: vi.fn() }
const host = vi.hoisted(() => ({
  navigateTo: vi.fn(),
  navigateBack: vi.fn(),
  setStorageSync: vi.fn(),
}))
vi.mock('@/host', () => ({
  onLoad: (fn: any) => (hooks.load = fn),
  onShow: (fn: any) => (hooks.show = fn),
  getCurrentPages: () => [
    { route: 'promote/confirm/index', $vm: below },
    { route: 'user/address/list/index', $vm: null },
  ],
  navigateTo: host.navigateTo,
  navigateBack: host.navigateBack,
  setStorageSync: host.setStorageSync,
}))
vi.mock('@/App', () => ({ initPage: () => Promise.resolve('success') }))
vi.mock('@/utils/util', () => ({ saveSharerUserCode: vi.fn() }))
const addresses = [
  { id: '1', userName: '林小维', telNum: '13800000001', provinceName: '广东省', cityName: '深圳市', countyName: '南山区', detailInfo: '科苑路15号', isDefault: '1' },
  { id: '2', userName: '王芳', telNum: '13698765432', provinceName: '上海市', cityName: '上海市', countyName: '浦东新区', detailInfo: '世纪大道100号', isDefault: '0' },
]
const userAddressPage = vi.fn(() => Promise.resolve({ code: 0, msg: '', data: { records: addresses, total: 2 } }))
// The arrow looks the spy up at call time. Passing `userAddressPage` directly would read the
// constant while the factory runs, before it is set.
vi.mock('@/server-access/api', () => ({ userAddressPage: () => userAddressPage() }))

import List from './index.vue'

async function open(query: Record<string, string>) {
  const w = mount(List, {
    global: { stubs: { 'van-tag': { template: '<span class="van-tag"><slot /></span>' }, 'van-icon': true, 'van-empty': true, 'van-button': { template: '<button><slot /></button>' } } },
  })
  // Load only receives the query; show is awaited, and the flush after it lets the rows appear
  // before a case searches for them.
  hooks.load(query)
  await hooks.show()
  await flushPromises()
  return w
}

beforeEach(() => {
  vi.clearAllMocks()
})

describe('address list', () => {
  it('shows the first page with the default tag and the joined address line', async () => {
    const w = await open({})
    expect(w.findAll('.address__name').map((n) => n.text())).toEqual(['林小维', '王芳'])
    expect(w.findAll('.address')[0].find('.van-tag').text()).toBe('默认')
    expect(w.findAll('.address')[1].find('.van-tag').exists()).toBe(false)
    // The line joins the stored names as they are: the "市辖区" replacement belongs to `regionOf` and
    // does not apply here, so a city equal to its province appears twice.
    expect(w.findAll('.address__line')[1].text()).toBe('上海市上海市浦东新区世纪大道100号')
  })

  it('in choosing mode hands the tapped address to the screen below and goes back', async () => {
    const w = await open({ select: 'true' })
    await w.findAll('.address')[1].trigger('click')
    expect(below.setUserAddress).toHaveBeenCalledWith(addresses[1])
    expect(host.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('the edit mark only edits, also in choosing mode', async () => {
    const w = await open({ select: 'true' })
    await w.findAll('.address__edit')[0].trigger('click')
    expect(host.setStorageSync).toHaveBeenCalledWith('param-userAddressForm', addresses[0])
    expect(host.navigateTo).toHaveBeenCalledWith('/user/address/form/index')
    // These two checks pin that an edit tap does not also count as choosing the address, which
    // would leave the screen.
    expect(below.setUserAddress).not.toHaveBeenCalled()
    expect(host.navigateBack).not.toHaveBeenCalled()
  })

  it('without select a tap on an address does nothing', async () => {
    const w = await open({})
    await w.findAll('.address')[0].trigger('click')
    expect(below.setUserAddress).not.toHaveBeenCalled()
    expect(host.navigateBack).not.toHaveBeenCalled()
    expect(host.navigateTo).not.toHaveBeenCalled()
  })

  it('reloads the list on every showing (coming back from the form)', async () => {
    await open({})
    await hooks.show()
    // One request comes from the showing inside `open` and one from the call above; the count
    // starts at zero because the mocks are cleared before each case.
    expect(userAddressPage).toHaveBeenCalledTimes(2)
  })
})
