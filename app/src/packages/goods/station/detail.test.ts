/*
 * Mounts the station screen against mocked host, API and app-start modules and drives it the way
 * the page framework would. The host mock captures the load hook in `hooks` and keeps storage in
 * `store`; tests read and write that same object to set up a user or inspect the order line.
 * `load` has to run first in each case, since it mounts the screen, fires the captured hook and
 * lets the delayed work finish under fake timers.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'

const hooks: Record<string, (q?: any) => any> = {}
const store: Record<string, any> = {}
/**
 * Hoisted because the mock factory spreads `host` while modules are being imported. `hooks` and
 * `store` can stay plain constants, as the factory's closures touch them only when the screen
 * calls them.
 */
const host = vi.hoisted(() => ({
  navigateTo: vi.fn(),
  showToast: vi.fn(),
  getCurrentPages: vi.fn(() => [{ route: 'packages/goods/station/detail', options: { id: 'JY1' } }]),
  usePageEntry: vi.fn(() => undefined),
}))
vi.mock('@/host', () => ({
  ...host,
  onLoad: (fn: any) => (hooks.load = fn),
  getStorageSync: (k: string) => store[k] ?? '',
  setStorageSync: (k: string, v: any) => (store[k] = v),
}))
vi.mock('@/App', () => ({ initPage: () => Promise.resolve('success') }))
vi.mock('@/utils/util', () => ({ saveSharerUserCode: vi.fn() }))
const api = vi.hoisted(() => ({ userInfoGet: vi.fn(), getCwsByGasId: vi.fn(), goodsGet: vi.fn(), getGasStationPage: vi.fn() }))
vi.mock('@/server-access/api', () => api)

import Station from './detail.vue'

const FUELS = [
  { id: 'a', oilName: '92#汽油', oilNo: 92, priceGun: 8, priceCws: 7.2, gunNos: ['1', '2', '3', '4', '5'] },
  { id: 'b', oilName: '95#汽油', oilNo: 95, priceGun: 8.5, priceCws: 8, gunNos: ['9', '10'] },
]

beforeEach(() => {
  vi.useFakeTimers()
  // Clears recorded calls but keeps implementations, so `getCurrentPages` still answers with its
  // page.
  vi.clearAllMocks()
  // Emptied key by key because the storage mock holds this very object; a user stored by one test
  // must not sign in the next.
  for (const k of Object.keys(store)) delete store[k]
  store['station-item'] = { gasId: 'JY1', gasName: '中国石化测试站', gasLogoSmall: '/l.svg', stationType: 2 }
  api.getGasStationPage.mockResolvedValue({ code: 0, msg: '', data: { records: [{ gasId: 'JY7', gasName: '中国石油七号站', stationType: 1 }], total: 1 } })
  api.userInfoGet.mockResolvedValue({ code: 0, msg: '', data: { userCode: 'U1', phone: '13800000001', pointsCurrent: 8800 } })
  api.getCwsByGasId.mockResolvedValue({ code: 0, msg: '', data: FUELS })
  api.goodsGet.mockResolvedValue({ code: 0, msg: '', data: { name: '加油', spuType: 1, description: '', picUrls: ['/p.png'], skus: [{}] } })
})

async function load(query: Record<string, string>) {
  const w = mount(Station, {
    global: {
      stubs: {
        'rich-text': { props: ['nodes'], template: '<div class="rich">{{ nodes }}</div>' },
        'van-icon': true,
        'van-button': { template: '<button class="buy" @click="$emit(\'click\')"><slot /></button>' },
      },
    },
  })
  // The hook exists only after mounting, because the screen registers it during setup.
  await hooks.load(query)
  await flushPromises()
  // The clock moves only after the API answers have settled; the second flush then renders what
  // the 300 ms timer changed.
  vi.advanceTimersByTime(300)
  await flushPromises()
  return w
}

describe('station screen', () => {
  it('takes the id from scene, stores the user and shows the instructions fallback after 300 ms', async () => {
    // The escaped "&" separates the station id from a second part, so decoding and splitting must
    // yield JY7, not the stored JY1.
    const w = await load({ scene: encodeURIComponent('JY7&U10001') })
    // Storage holds no user at this point, so the phone can only come from the `userInfoGet`
    // answer.
    expect(api.getCwsByGasId).toHaveBeenCalledWith({ gasId: 'JY7', phone: '13800000001' })
    expect(store.user_info).toMatchObject({ userCode: 'U1', pointsCurrentFormat: '88.00' })
    // the station the list handed over is another one: this screen's station is looked up
    expect(w.text()).toContain('中国石油七号站')
    expect(w.text()).not.toContain('中国石化测试站')
    expect(w.find('.rich').text()).toBe('暂无说明')
    // The first fuel costs 7.2 against 8 at the pump, nine tenths, so ￥90.00 is the price of a
    // ￥100 fill; the voucher part per litre is 8 − 7.2 = 0.80.
    expect(w.findAll('.preset')[0].text()).toContain('支付￥90.00')
    expect(w.findAll('.fuel')[0].text()).toContain('券抵扣 ￥0.80')
  })

  it('resets the gun on a fuel change, keeps the typed amount, and writes the line', async () => {
    const w = await load({ id: 'JY1' })
    // Picks the fifth gun of the first fuel. The second fuel has only two, so a kept position
    // would point at nothing after the change.
    await w.findAll('.gun')[4].trigger('click')
    const input = w.find('.amount__input')
    await input.trigger('focus')
    // Text that fails the amount pattern gives a zero record, hence no pay line and a toast
    // instead of an order.
    await input.setValue('abc')
    expect(w.find('.amount__pay').exists()).toBe(false)
    await w.find('.buy').trigger('click')
    expect(host.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '请输入正确的加油金额' }))
    await input.setValue('10.5')
    await input.trigger('blur')
    await w.findAll('.fuel')[1].trigger('click')
    expect(w.findAll('.gun')[0].classes()).toContain('cell--on')
    // 10.5 × 8 / 8.5 = 9.882…, shown as 9.88: the typed amount is priced again with the newly
    // chosen fuel.
    expect(w.find('.amount__pay').text()).toBe('支付￥9.88')
    await w.find('.buy').trigger('click')
    expect(store['param-orderConfirm'][0]).toMatchObject({ specInfo: '￥10.5', marketPrice: 10.5, salesPrice: 9.88, gasParams: { gasId: 'JY1', oilNo: 95, gunNo: '9', price: 8 } })
    expect(host.navigateTo).toHaveBeenCalledWith('/order/order-confirm/index')
  })

  it('sends a signed-out user to the login screen with this screen as return address', async () => {
    const w = await load({ id: 'JY1' })
    // Removed after loading, because loading itself stores the user.
    delete store.user_info
    await w.find('.buy').trigger('click')
    // The return address carries the mocked page's route and id, escaped so that its own "?" and
    // "=" stay inside `reUrl`.
    expect(host.navigateTo).toHaveBeenCalledWith('/pages/login/index?reUrl=' + encodeURIComponent('/packages/goods/station/detail?id=JY1'))
    expect(store['param-orderConfirm']).toBeUndefined()
  })
})
