/*
 * Mounts the order confirmation screen with the host, the server api and the app start replaced by
 * mocks, then checks the amounts it shows and the order it sends. Mounting leaves the screen's
 * onLoad and onShow callbacks in two arrays, and the tests run them by hand once the account,
 * storage and address answers are set. Vouchers and balance come from the account in hundredths,
 * so 1200 points pay 12.00. Mocks and arrays are shared, so the load array is emptied before each
 * mount.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'

/**
 * vi.mock factories are lifted above the imports, so whatever they use has to come from
 * vi.hoisted; plain constants would not be initialised yet when index.vue is imported.
 */
const hooks = vi.hoisted(() => ({ load: [] as Array<(q: Record<string, string>) => unknown>, show: [] as Array<() => unknown> }))
const host = vi.hoisted(() => ({
  onLoad: vi.fn((cb: (q: Record<string, string>) => unknown) => hooks.load.push(cb)),
  onShow: vi.fn((cb: () => unknown) => hooks.show.push(cb)),
  navigateTo: vi.fn(),
  getStorageSync: vi.fn(),
  showModal: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  redirectTo: vi.fn(),
  showToast: vi.fn(),
  requestPayment: vi.fn(),
}))
const api = vi.hoisted(() => ({ userInfoGet: vi.fn(), orderSub: vi.fn(), orderGet: vi.fn(), unifiedOrder: vi.fn(), userAddressPage: vi.fn() }))
vi.mock('@/host', () => host)
vi.mock('@/server-access/api', () => api)
vi.mock('@/App', () => ({ initPage: () => Promise.resolve('success') }))
vi.mock('@/utils/util', () => ({ saveSharerUserCode: () => undefined }))

import Screen from './index.vue'

/**
 * Built anew on each call, so a screen that writes to its lines cannot change the next test's
 * input. Vouchers cover the gap between marketPrice and salesPrice: 2 × 5.00 on the first line and
 * 5.00 on the second, so 1500 points use up both. Without a freightTemplat the goods count as not
 * shipping.
 */
const lines = () => [
  { spuId: '1', skuId: '11', quantity: 2, salesPrice: 45, marketPrice: 50, spuName: '山茶', specInfo: '', shopInfo: { id: 'A', name: '甲店' }, spuType: 1 },
  { spuId: '2', skuId: '21', quantity: 1, salesPrice: 15, marketPrice: 20, spuName: '杯子', specInfo: '', shopInfo: { id: 'B' }, spuType: 1 },
]

async function open(user: Record<string, unknown>) {
  // Clearing the mocks does not empty this plain array; without the reset, index 0 would be the
  // callback of a screen mounted by an earlier test.
  hooks.load.length = 0
  api.userInfoGet.mockResolvedValue({ code: 0, data: user })
  host.getStorageSync.mockReturnValue(lines())
  const w = mount(Screen, { global: { stubs: { 'cu-custom': true } } })
  await hooks.load[0]({})
  await flushPromises()
  return w
}

const vm = (w: ReturnType<typeof mount>) => w.vm as unknown as { state: any; submit(): Promise<void>; choosePayment(i: number): void; setUserAddress(a: Record<string, string>): void }

/**
 * One piece stays within firstNum, so the single shipping line used below costs 6.00 of freight.
 */
const TEMPLATE = { id: 't', type: '1', chargeType: '1', firstNum: 1, firstFreight: 6, continueNum: 1, continueFreight: 2 }
const HOME = { id: '31', userName: '林晓', telNum: '13800000031', provinceName: '浙江省', cityName: '杭州市', countyName: '西湖区', detailInfo: '文三路1号', isDefault: '1' }
const OFFICE = { id: '32', userName: '林晓', telNum: '13800000032', provinceName: '上海市', cityName: '上海市', countyName: '徐汇区', detailInfo: '漕溪北路2号', isDefault: '0' }

async function openShipping(addresses: Record<string, string>[]) {
  hooks.load.length = 0
  hooks.show.length = 0
  api.userAddressPage.mockResolvedValue({ code: 0, data: { records: addresses, total: addresses.length } })
  api.userInfoGet.mockResolvedValue({ code: 0, data: { pointsCurrent: 0, balanceCurrent: 0 } })
  host.getStorageSync.mockReturnValue([{ spuId: '2', skuId: '21', quantity: 1, salesPrice: 15, marketPrice: 20, spuName: '杯子', shopInfo: { id: 'B' }, spuType: 1, freightTemplat: TEMPLATE }])
  const w = mount(Screen, { global: { stubs: { 'cu-custom': true } } })
  await hooks.load[0]({})
  await flushPromises()
  return w
}

// Clearing drops the recorded calls but keeps the implementations, so onLoad and onShow go on
// collecting callbacks. Answers set by one test also survive into the next, which is why the
// defaults are set again here.
beforeEach(() => {
  vi.clearAllMocks()
  host.showModal.mockResolvedValue({ confirm: true, cancel: false })
  api.orderSub.mockResolvedValue({ code: 0, data: [{ id: 'o1' }, { id: 'o2' }] })
  api.orderGet.mockResolvedValue({ code: 0, data: { id: 'o1', paymentPrice: 0 } })
  api.unifiedOrder.mockResolvedValue({ code: 0, data: {} })
})

describe('order confirmation', () => {
  it('shows the split and the cash total of both shops', async () => {
    const w = await open({ pointsCurrent: 1200, balanceCurrent: 100000 })
    // The first line takes its full 10.00 of vouchers (100.00 − 10.00), leaving 200 of the 1200
    // points for the second (20.00 − 2.00).
    expect(w.findAll('.line-price').map((e) => e.text())).toEqual(['￥90.00', '￥18.00'])
    expect(w.find('.total-price').text()).toBe('￥108.00')
    expect(w.findAll('.voucher-values').map((e) => e.text())).toEqual(['12.00元12.00元', '12.00元12.00元'])
  })

  it('a double tap submits one order; the orders of the submission are paid with one payment', async () => {
    const w = await open({ pointsCurrent: 1500, balanceCurrent: 0 })
    api.orderSub.mockResolvedValue({
      code: 0,
      data: [
        { id: 'o1', orderNo: 'N1', submissionId: 's9', paymentPrice: 0 },
        { id: 'o2', orderNo: 'N2', submissionId: 's9', paymentPrice: 0 },
      ],
    })
    // The second call starts as soon as the first reaches its first await, so the guard against
    // double taps must already be set by then.
    await Promise.all([vm(w).submit(), vm(w).submit()])
    await flushPromises()
    expect(api.orderSub).toHaveBeenCalledTimes(1)
    // goods that do not ship: no address asked, none sent
    expect(api.userAddressPage).not.toHaveBeenCalled()
    expect(w.find('.address-row').exists()).toBe(false)
    // expect.anything() matches all but null and undefined, so the key may be absent or empty but
    // must not carry a value.
    expect(api.orderSub.mock.calls[0][0]).not.toHaveProperty('userAddressId', expect.anything())
    expect(api.unifiedOrder).toHaveBeenCalledTimes(1)
    // The payment names the submission shared by both orders, not an order id; only the result
    // page gets the id of the first order.
    expect(api.unifiedOrder).toHaveBeenCalledWith({ submissionId: 's9', paymentType: '1', tradeType: 'APP' })
    expect(host.redirectTo).toHaveBeenCalledWith('/order/order-pay-result/index?id=o1')
  })

  it('goods that ship: the default address is shown and sent; a chosen one replaces it', async () => {
    const w = await openShipping([HOME, OFFICE])
    expect(w.find('.address-name').text()).toBe('林晓')
    expect(w.find('.address-tel').text()).toBe('13800000031')
    expect(w.find('.address-line').text()).toBe('浙江省杭州市西湖区文三路1号')
    await w.find('.address-row').trigger('click')
    expect(host.navigateTo).toHaveBeenCalledWith('/user/address/list/index?select=true')
    // navigateTo is a mock and opens no list, so the choice is handed to the screen directly.
    vm(w).setUserAddress(OFFICE)
    // back from the list: the choice stays
    await hooks.show[0]()
    await flushPromises()
    // The address mock still offers HOME as the default, so picking the default again on return
    // would show the number ending in 31.
    expect(w.find('.address-tel').text()).toBe('13800000032')
    await vm(w).submit()
    expect(api.orderSub.mock.calls[0][0].userAddressId).toBe('32')
  })

  it('goods that ship without any address: "请选择收货地址", a submit is refused with a toast; an address added in the list is taken', async () => {
    const w = await openShipping([])
    expect(w.find('.address-none').text()).toBe('请选择收货地址')
    await vm(w).submit()
    expect(host.showToast).toHaveBeenCalledWith({ title: '请选择收货地址', icon: 'none' })
    expect(api.orderSub).not.toHaveBeenCalled()
    // The address check has to come before the loading overlay, or a refused submit would have an
    // overlay to take down.
    expect(host.showLoading).not.toHaveBeenCalled()
    // the user added an address in the list and came back without tapping it
    api.userAddressPage.mockResolvedValue({ code: 0, data: { records: [HOME], total: 1 } })
    await hooks.show[0]()
    await flushPromises()
    expect(w.find('.address-line').text()).toBe('浙江省杭州市西湖区文三路1号')
    await vm(w).submit()
    expect(api.orderSub.mock.calls[0][0].userAddressId).toBe('31')
  })

  it('vouchers shrunk since loading: the split is redone, the modal shown and nothing sent', async () => {
    const w = await open({ pointsCurrent: 1500 })
    // Changed only after loading, so the shortage can be noticed only if submit reads the account
    // again.
    api.userInfoGet.mockResolvedValue({ code: 0, data: { pointsCurrent: 800 } })
    await vm(w).submit()
    expect(host.showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', content: '您的Velmo券不足以支付商品，请重新支付', showCancel: false }))
    expect(api.orderSub).not.toHaveBeenCalled()
    // The 800 points go to the first line, which could take 1000, giving 100.00 − 8.00; nothing is
    // left for the second, and the total rises from 105.00 to 112.00.
    expect(vm(w).state.orderConfirmData.map((l: any) => [l.paymentPoints, l.paymentPrice3])).toEqual([
      [800, '92.00'],
      [0, '20.00'],
    ])
    expect(w.find('.total-price').text()).toBe('￥112.00')
  })

  it('balance pay: refused when the balance falls short, nothing sent after a cancelled confirmation', async () => {
    const w = await open({ pointsCurrent: 0, balanceCurrent: 12000 })
    vm(w).choosePayment(1)
    expect(vm(w).state.currentPayment).toBe(1)
    // One hundredth below the 120.00 total, while the exact 12000 set further down is enough and
    // gets as far as the confirmation.
    api.userInfoGet.mockResolvedValue({ code: 0, data: { pointsCurrent: 0, balanceCurrent: 11999 } })
    await vm(w).submit()
    expect(host.showModal).toHaveBeenLastCalledWith(expect.objectContaining({ content: '您的余额不足以支付商品，请重新选择支付方式', showCancel: false }))
    api.userInfoGet.mockResolvedValue({ code: 0, data: { pointsCurrent: 0, balanceCurrent: 12000 } })
    host.showModal.mockResolvedValue({ confirm: false, cancel: true })
    await vm(w).submit()
    expect(host.showModal).toHaveBeenLastCalledWith(expect.objectContaining({ content: '确定使用余额支付?' }))
    expect(api.orderSub).not.toHaveBeenCalled()
    // back to WeChat pay: the lines go with their cash restored
    vm(w).choosePayment(0)
    await vm(w).submit()
    // With no points the lines cost their full market price, 2 × 50.00 and 20.00, and no balance
    // share may remain from the earlier choice.
    expect(api.orderSub.mock.calls[0][0].skus.map((l: any) => [l.paymentPrice, l.paymentBalance])).toEqual([
      ['100.00', 0],
      ['20.00', 0],
    ])
  })

  it('balance row cannot be chosen when the balance does not cover the total', async () => {
    // A balance of 100 is 1.00 against a total of 120.00, so the choice is ignored and payment 0
    // stays selected.
    const w = await open({ pointsCurrent: 0, balanceCurrent: 100 })
    vm(w).choosePayment(1)
    expect(vm(w).state.currentPayment).toBe(0)
    expect(w.findAll('.pay-mark')[1].classes()).toContain('mark-disabled')
  })

  it('freight is shown in the total and must be covered by the balance too', async () => {
    // Set up by hand because openShipping fixes the balance at 0. The show array needs no reset,
    // as no show callback is run here.
    hooks.load.length = 0
    api.userAddressPage.mockResolvedValue({ code: 0, data: { records: [HOME], total: 1 } })
    api.userInfoGet.mockResolvedValue({ code: 0, data: { pointsCurrent: 0, balanceCurrent: 2000 } })
    host.getStorageSync.mockReturnValue([{ spuId: '2', skuId: '21', quantity: 1, salesPrice: 15, marketPrice: 20, shopInfo: { id: 'B' }, spuType: 1, freightTemplat: TEMPLATE }])
    const w = mount(Screen, { global: { stubs: { 'cu-custom': true } } })
    await hooks.load[0]({})
    await flushPromises()
    // 20.00 of goods without vouchers plus 6.00 of freight.
    expect(w.find('.total-price').text()).toBe('￥26.00')
    expect(w.find('.total-freight').text()).toBe('(含6.00元配送费)')
    // 20.00 of balance covers the goods but not goods and freight
    vm(w).choosePayment(1)
    expect(vm(w).state.currentPayment).toBe(0)
  })

  it('a failed orderSub leaves the screen as it was and a new tap works', async () => {
    const w = await open({ pointsCurrent: 1500 })
    // Rejects one call only; the second tap falls back to the successful answer from beforeEach.
    api.orderSub.mockRejectedValueOnce('库存不足')
    await vm(w).submit()
    expect(host.hideLoading).toHaveBeenCalled()
    expect(host.redirectTo).not.toHaveBeenCalled()
    expect(vm(w).state.submitting).toBe(false)
    await vm(w).submit()
    expect(api.orderSub).toHaveBeenCalledTimes(2)
  })

  it('a tap after a lost answer sends the same submission again, though the lost order holds the vouchers now', async () => {
    const w = await open({ pointsCurrent: 1500, balanceCurrent: 0 })
    // Here the request itself fails, so the screen cannot know whether the order was made.
    // Repeating the identical submission is what keeps the retry from being a different order.
    api.orderSub.mockRejectedValueOnce({ errMsg: 'request:fail' })
    await vm(w).submit()
    expect(host.redirectTo).not.toHaveBeenCalled()
    // the server made the order: its vouchers are gone from the account
    api.userInfoGet.mockResolvedValue({ code: 0, data: { pointsCurrent: 300, balanceCurrent: 0 } })
    await vm(w).submit()
    // The first submission used 1500 points and the account now holds 300, so a fresh voucher
    // check would stop the retry with this modal.
    expect(host.showModal).not.toHaveBeenCalledWith(expect.objectContaining({ content: '您的Velmo券不足以支付商品，请重新支付' }))
    expect(api.orderSub).toHaveBeenCalledTimes(2)
    expect(api.orderSub.mock.calls[1][0]).toEqual(api.orderSub.mock.calls[0][0])
    // answered: the next submission is checked again
    await vm(w).submit()
    // Once the retry is answered the exemption ends: 300 points no longer cover the split, and the
    // count of sent orders stays at 2.
    expect(host.showModal).toHaveBeenCalledWith(expect.objectContaining({ content: '您的Velmo券不足以支付商品，请重新支付' }))
    expect(api.orderSub).toHaveBeenCalledTimes(2)
  })

  it('no hand-over: no goods and a total of 0', async () => {
    hooks.load.length = 0
    api.userInfoGet.mockResolvedValue({ code: 0, data: { pointsCurrent: 100 } })
    // Storage gives an empty string instead of a list, which the screen has to take as no lines.
    host.getStorageSync.mockReturnValue('')
    const w = mount(Screen, { global: { stubs: { 'cu-custom': true } } })
    await hooks.load[0]({})
    await flushPromises()
    expect(w.findAll('.line')).toHaveLength(0)
    expect(w.find('.total-price').text()).toBe('￥0.00')
  })
})
