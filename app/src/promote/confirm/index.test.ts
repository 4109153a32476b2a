/*
 * Mounts the card order confirmation page with the host, the app start and the server operations
 * mocked, and checks what it shows, how it pays and where it goes next. A test fills `store`
 * through `lines`, then `load` sets the user and address answers, mounts the page and fires the
 * load hook kept in `hooks`. Taps on the stubbed buttons drive the payment, and the assertions
 * read the recorded mock calls.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'

/**
 * Filled when the page registers its hook during mount, so a test can fire page loading by hand.
 */
const hooks: Record<string, (q?: any) => any> = {}
/**
 * Not emptied between tests; each test calls `lines` first, which overwrites the one key used.
 */
const store: Record<string, any> = {}
/**
 * Hoisted because the `@/host` factory spreads this object while the page is being imported,
 * before ordinary constants here are set. `hooks` and `store` need no hoisting, since they are
 * touched only when the mocked functions run.
 */
const host = vi.hoisted(() => ({
  navigateTo: vi.fn(),
  redirectTo: vi.fn(),
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  login: vi.fn(),
  requestPayment: vi.fn(),
  getSystemInfoSync: () => ({ deviceId: 'dev-1' }),
}))
vi.mock('@/host', () => ({ ...host, onLoad: (fn: any) => (hooks.load = fn), getStorageSync: (k: string) => store[k] ?? '' }))
vi.mock('@/App', () => ({ initPage: () => Promise.resolve('success') }))
vi.mock('@/utils/util', () => ({ saveSharerUserCode: vi.fn() }))
/**
 * This object is the whole mocked module, so an operation the page newly uses has to be added
 * here.
 */
const api = vi.hoisted(() => ({ userInfoGet: vi.fn(), userAddressPage: vi.fn(), postOrderCardInfo: vi.fn(), postOrderCardUnifiedOrder: vi.fn() }))
vi.mock('@/server-access/api', () => api)

import Confirm from './index.vue'

const ADDRESS = { id: 'A1', userName: '莫拉', telNum: '13800000002', provinceName: '北京市', cityName: '北京市', countyName: '朝阳区', detailInfo: '建国路88号' }

/**
 * `salesPrice` is in yuan: `lines(10, 50)` gives a total of 500.00.
 */
function lines(salesPrice: number, quantity: number) {
  store['promote-orderConfirm'] = [{ id: 'p', productFace: 10000, salesPrice, salesPriceFormat: salesPrice.toFixed(2), quantity }]
}

/**
 * `balanceCurrent` is in hundredths, so 40000 is 400.00 yuan. Pass null for a user without
 * addresses; undefined would bring back the default address.
 */
async function load(balanceCurrent: number, address: unknown = ADDRESS) {
  api.userInfoGet.mockResolvedValue({ code: 0, msg: '', data: { balanceCurrent, promoteUser: { userLevel: 3 } } })
  api.userAddressPage.mockResolvedValue({ code: 0, msg: '', data: { records: address ? [address] : [] } })
  const w = mount(Confirm, {
    global: {
      stubs: {
        'cu-custom': true,
        'van-icon': { props: ['name'], template: '<i :class="name" />' },
        'van-button': { template: '<button class="pay" @click="$emit(\'click\')"><slot /></button>' },
      },
    },
  })
  // Must follow mount, which is what fills `hooks.load`.
  await hooks.load({})
  await flushPromises()
  return w
}

beforeEach(() => {
  vi.clearAllMocks()
  // Set again for each test because clearing mocks drops recorded calls but keeps implementations;
  // the pending promise of the double-tap test would otherwise carry over.
  api.postOrderCardInfo.mockResolvedValue({ code: 0, msg: '', data: { id: 'C1' } })
  api.postOrderCardUnifiedOrder.mockResolvedValue({
    code: 0,
    msg: '',
    data: { appId: 'wx', nonceStr: 'n', packageValue: 'Sign=WXPay', partnerId: 'p', prepayId: 'wx1', timeStamp: '1', sign: 's' },
  })
})

describe('card order confirmation', () => {
  it('keeps WeChat when the balance does not cover the total', async () => {
    lines(10, 50) // 500.00
    // 500.00 yuan is 50000 hundredths against a balance of 40000, so the tap on the second payment
    // row must not move the check mark.
    const w = await load(40000)
    expect(w.text()).toContain('合计(50张)：￥500.00')
    expect(w.text()).toContain('钻石会员价')
    await w.findAll('.payment')[1].trigger('click')
    expect(w.findAll('.payment')[1].find('.close').exists()).toBe(true)
    expect(w.findAll('.payment')[0].find('.checked').exists()).toBe(true)
  })

  it.each([
    [0, '剩余0元'],
    [1234, '剩余12.34元'],
  ])('shows a balance of %s hundredths as "%s" under the balance payment', async (balance, text) => {
    lines(10, 50)
    const w = await load(balance)
    expect(w.findAll('.payment')[1].text()).toContain(text)
  })

  it('pays from the balance straight to the result, once for a double tap', async () => {
    // 8 × 50 is 40000 hundredths, exactly the balance: equality still counts as covered.
    lines(8, 50) // 400.00
    const w = await load(40000)
    await w.findAll('.payment')[1].trigger('click')
    let release: () => void = () => undefined
    // Holds the creation request open until `release` is called, so the second tap arrives while
    // the first is still pending.
    api.postOrderCardInfo.mockImplementation(() => new Promise((resolve) => (release = () => resolve({ code: 0, msg: '', data: { id: 'C1' } }))))
    await w.find('.pay').trigger('click')
    await w.find('.pay').trigger('click')
    release()
    await flushPromises()
    expect(api.postOrderCardInfo).toHaveBeenCalledTimes(1)
    expect(api.postOrderCardInfo).toHaveBeenCalledWith({ listOrderItem: [{ buyNum: 50, buyUnitFace: 10000 }], userAddressId: 'A1' })
    // Payment type 3 carries no `openId`; an extra value in this call would fail the match.
    expect(api.postOrderCardUnifiedOrder).toHaveBeenCalledWith({ id: 'C1', paymentType: 3, tradeType: 'APP', termId: 'dev-1' })
    expect(host.requestPayment).not.toHaveBeenCalled()
    expect(host.redirectTo).toHaveBeenCalledWith('/promote/result/index?id=C1')
  })

  it('stays after a cancelled WeChat payment, and a new tap creates a new card order', async () => {
    lines(8, 50)
    host.login.mockResolvedValue({ code: 'wxsandbox_abcdefgh' })
    host.requestPayment.mockRejectedValue({ errMsg: 'requestPayment:fail cancel' })
    const w = await load(0)
    await w.find('.pay').trigger('click')
    await flushPromises()
    expect(api.postOrderCardUnifiedOrder).toHaveBeenCalledWith(expect.objectContaining({ id: 'C1', paymentType: 1, openId: 'wxsandbox_abcdefgh' }))
    expect(host.requestPayment).toHaveBeenCalledWith(expect.objectContaining({ provider: 'wxpay', orderInfo: expect.objectContaining({ prepayid: 'wx1', package: 'Sign=WXPay' }) }))
    expect(host.redirectTo).not.toHaveBeenCalled()
    expect(host.hideLoading).toHaveBeenCalled()
    // Shows too that the double-tap guard is lifted after a failed payment.
    await w.find('.pay').trigger('click')
    await flushPromises()
    expect(api.postOrderCardInfo).toHaveBeenCalledTimes(2)
  })

  it('asks for an address, and takes one chosen in the address list', async () => {
    lines(8, 50)
    const w = await load(0, null)
    expect(w.text()).toContain('请添加收货地址')
    await w.find('.pay').trigger('click')
    expect(host.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '请选择收货地址' }))
    // The missing address must stop the flow before an order is created.
    expect(api.postOrderCardInfo).not.toHaveBeenCalled()
    ;(w.vm as unknown as { setUserAddress: (a: unknown) => void }).setUserAddress(ADDRESS)
    await flushPromises()
    expect(w.text()).toContain('北京市北京市朝阳区建国路88号')
  })
})
