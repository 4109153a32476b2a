/*
 * Runs the two screens that pay for provider orders through one set of cases, then some cases on
 * the payment screen alone. Host, API and app start are mocks: a test sets the answers, `open`
 * mounts a screen and fires the page-load callback that the `onLoad` mock collected, and the
 * expectations read the drawn text and the recorded calls. Points and balance count hundredths of
 * a yuan while the provider's prices are in yuan, so 2000 points show as 20.00.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

/**
 * A plain array, which `vi.clearAllMocks` does not empty; each test that mounts a screen must
 * reset it first, or `load[0]` would be the callback of an earlier screen.
 */
const hooks = vi.hoisted(() => ({ load: [] as Array<(q: Record<string, string>) => unknown> }))
const host = vi.hoisted(() => ({
  onLoad: vi.fn((cb: (q: Record<string, string>) => unknown) => hooks.load.push(cb)),
  onUnload: vi.fn(),
  showModal: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showToast: vi.fn(),
  redirectTo: vi.fn(),
  navigateBack: vi.fn(),
  switchTab: vi.fn(),
  getCurrentPages: vi.fn(),
  requestPayment: vi.fn(),
}))
const api = vi.hoisted(() => ({ userInfoGet: vi.fn(), getQianzhuByOrder: vi.fn(), orderSub: vi.fn(), orderGet: vi.fn(), unifiedOrder: vi.fn() }))
vi.mock('@/host', () => host)
vi.mock('@/server-access/api', () => api)
vi.mock('@/App', () => ({ initPage: () => Promise.resolve('success'), metrics: { StatusBar: 0, CustomBar: 44 } }))
vi.mock('@/utils/util', () => ({ saveSharerUserCode: () => undefined }))

import PayScreen from '@/pages/qianZhuPay/qianZhuPay.vue'
import TakeawayScreen from '@/order/qianzhu/index.vue'

/**
 * Has a `?` and `&` of its own. Unencoded inside the webview address, its `x=1` would be read as a
 * parameter of the outer address, so the expected results encode it.
 */
const URL_ = 'https://q.example/order/Q1?from=app&x=1'
const meal = (productId: string) => ({ productId, productName: '香辣鸡腿堡', imageUrl: '/m.svg', quantity: 2, originPrice: 30, price: 25 })
/**
 * Status 0 is the payable state; the error cases pass 1 or 2. `over` is spread last and replaces
 * whole top-level fields.
 */
const kfcOrder = (over: Record<string, unknown> = {}) => ({ status: 0, kfcPlaceOrder: { items: [meal('p1'), meal('p2')] }, takeout: true, takeoutPrice: 6, ...over })

type Vm = { state: any; pay(): Promise<void>; choosePayment(i: number): void; tapOrderError(): void }
const screens = [
  ['the payment screen', PayScreen, { orderNo: 'Q1', orderInfoUrl: URL_, source: 'KFC' }, '.line-price', '/packages/public/webview/webview?type=qianzhuResult&url=' + encodeURIComponent(URL_)],
  ['the takeaway screen', TakeawayScreen, { orderNo: 'Q1', orderInfoUrl: URL_ }, '.line-price', '/packages/public/webview/webview?url=' + encodeURIComponent(URL_)],
] as const

async function open(screen: any, query: Record<string, string>, user: Record<string, unknown>, order: unknown) {
  hooks.load.length = 0
  api.userInfoGet.mockResolvedValue({ code: 0, data: user })
  api.getQianzhuByOrder.mockResolvedValue({ code: 0, data: order })
  const w = mount(screen, { global: { stubs: { 'van-button': { template: '<button @click="$emit(\'click\')"><slot /></button>' } } } })
  // The load callback takes the place of the host opening the page with its query; the flush then
  // lets the mocked answers reach the drawn screen.
  await hooks.load[0](query)
  await flushPromises()
  return { w, vm: w.vm as unknown as Vm }
}

beforeEach(() => {
  // Clears the recorded calls but keeps implementations, so `onLoad` goes on collecting; the
  // answers a test may have changed are set again below.
  vi.clearAllMocks()
  host.getCurrentPages.mockReturnValue([{}, {}])
  host.showModal.mockResolvedValue({ confirm: true, cancel: false })
  api.orderSub.mockResolvedValue({ code: 0, data: [{ id: 'o1' }] })
  api.orderGet.mockResolvedValue({ code: 0, data: { id: 'o1', paymentPrice: 0 } })
  api.unifiedOrder.mockResolvedValue({ code: 0, data: {} })
})
afterEach(() => {
  vi.useRealTimers()
})

describe.each(screens)('%s', (_name, screen, query, priceSel, resultUrl) => {
  // Each meal lists at 2 × 30 = 60.00. The first uses 1100 of the 2000 points and costs 49.00; the
  // second gets the remaining 900 and costs 51.00. With the delivery fee of 6 the total is 106.00.
  it('prices the meals against the shrinking vouchers and shows the delivery fee in the total', async () => {
    const { w } = await open(screen, query, { pointsCurrent: 2000, balanceCurrent: 50000 }, kfcOrder())
    expect(host.showLoading).toHaveBeenCalledWith({ title: '加载中...' })
    expect(api.getQianzhuByOrder).toHaveBeenCalledWith('source' in query ? { orderNo: 'Q1', source: 'KFC' } : { orderNo: 'Q1' })
    expect(w.findAll(priceSel).map((e) => e.text())).toEqual(['￥49.00', '￥51.00'])
    expect(w.find('.voucher-values').text()).toBe('20.00元20.00元')
    expect(w.find('.total').text()).toBe('总计(含6元配送费)：￥106.00')
  })

  it('pays from the balance after the confirmation and leaves to the provider page', async () => {
    const { w, vm } = await open(screen, query, { pointsCurrent: 2000, balanceCurrent: 50000 }, kfcOrder())
    vm.choosePayment(1)
    await vm.pay()
    await flushPromises()
    expect(host.showModal).toHaveBeenCalledWith({ title: '提示', content: '确定使用余额支付?' })
    const sent = api.orderSub.mock.calls[0][0]
    expect(sent).toMatchObject({ paymentType: '1', deliveryWay: '3' })
    // Units differ within a line: `paymentPrice` is a text in yuan, balance and points are whole
    // hundredths. Paying by balance moves the 49.00 into `paymentBalance` as 4900 and leaves the
    // price at 0.00. The first line alone carries the delivery fee.
    expect(sent.skus.map((l: any) => [l.spuId, l.paymentPrice, l.paymentBalance, l.paymentPoints, l.freightPrice])).toEqual([
      ['1430819861727739906', '0.00', 4900, 1100, '6.00'],
      ['1430819861727739906', '0.00', 5100, 900, 0],
    ])
    expect(host.showLoading).toHaveBeenLastCalledWith({ title: '正在发起支付', mask: true })
    expect(host.redirectTo).toHaveBeenCalledWith(resultUrl)
    // the total stays what it was
    expect(w.find('.total-price').text()).toBe('￥106.00')
  })

  it('prices again and stops when the vouchers were spent meanwhile', async () => {
    const { w, vm } = await open(screen, query, { pointsCurrent: 2000, balanceCurrent: 0 }, kfcOrder({ takeout: false }))
    // The account changes after the screen was priced, so `pay` has to ask for it again. With 500
    // points left the first meal costs 60 − 5 = 55.00 and the second its full 60.00.
    api.userInfoGet.mockResolvedValue({ code: 0, data: { pointsCurrent: 500, balanceCurrent: 0 } })
    await vm.pay()
    expect(host.showModal).toHaveBeenCalledWith({ title: '提示', content: '您的Velmo券不足以支付商品，请重新支付', showCancel: false })
    expect(api.orderSub).not.toHaveBeenCalled()
    await flushPromises()
    expect(w.findAll(priceSel).map((e) => e.text())).toEqual(['￥55.00', '￥60.00'])
    expect(w.find('.total-price').text()).toBe('￥115.00')
  })

  it('a tap after a lost answer sends the same order again, though the lost order holds the vouchers now', async () => {
    const { vm } = await open(screen, query, { pointsCurrent: 2000, balanceCurrent: 0 }, kfcOrder({ takeout: false }))
    // An object as rejection stands for a lost answer; a refusal by the server would be a string.
    // The repeat must skip the voucher check and send an equal body, since `submissionKey` gives a
    // changed body a new key.
    api.orderSub.mockRejectedValueOnce({ errMsg: 'request:fail' })
    await vm.pay()
    api.userInfoGet.mockResolvedValue({ code: 0, data: { pointsCurrent: 0, balanceCurrent: 0 } })
    await vm.pay()
    await flushPromises()
    expect(host.showModal).not.toHaveBeenCalledWith(expect.objectContaining({ content: '您的Velmo券不足以支付商品，请重新支付' }))
    expect(api.orderSub).toHaveBeenCalledTimes(2)
    expect(api.orderSub.mock.calls[1][0]).toEqual(api.orderSub.mock.calls[0][0])
  })

  it('keeps WeChat pay chosen when the balance does not cover the money total', async () => {
    // 9999 is 99.99, just short of the 106.00 to pay.
    const { w, vm } = await open(screen, query, { pointsCurrent: 2000, balanceCurrent: 9999 }, kfcOrder())
    await w.find('[data-pay="02"]').trigger('click')
    expect(vm.state.currentPayment).toBe(0)
    expect(w.find('[data-pay="02"] .pay-mark').classes()).toContain('mark-disabled')
  })

  it.each([
    ['a paid order', { code: 0, data: kfcOrder({ status: 1 }) }],
    ['a failed request', null],
  ])('%s shows the order error and goes back after 5 seconds', async (_case, answer) => {
    vi.useFakeTimers()
    // Opened by hand, because `open` would overwrite the rejected order request with a resolved
    // one.
    hooks.load.length = 0
    api.userInfoGet.mockResolvedValue({ code: 0, data: {} })
    if (answer) api.getQianzhuByOrder.mockResolvedValue(answer)
    else api.getQianzhuByOrder.mockRejectedValue(new Error('x'))
    const w = mount(screen)
    await hooks.load[0](query)
    await flushPromises()
    expect(w.find('.order-error').text()).toBe('抱歉，该订单状态不正确，请重试')
    vi.advanceTimersByTime(4999)
    expect(host.navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(host.navigateBack).toHaveBeenCalledTimes(1)
  })
})

describe('the order error', () => {
  it('leaves at once on a tap, once for taps in quick succession, and to the home tab when nothing lies below', async () => {
    vi.useFakeTimers()
    host.getCurrentPages.mockReturnValue([{}])
    const { w, vm } = await open(PayScreen, { orderNo: 'Q1', orderInfoUrl: URL_, source: 'KFC' }, {}, kfcOrder({ status: 2 }))
    await w.find('.order-error').trigger('click')
    // A second tap, and then the passing of the 5 second mark, must not leave again: the tap has
    // to end the automatic return as well.
    vm.tapOrderError()
    vi.advanceTimersByTime(6000)
    expect(host.switchTab).toHaveBeenCalledTimes(1)
    expect(host.switchTab).toHaveBeenCalledWith('/pages/home/index')
    expect(host.navigateBack).not.toHaveBeenCalled()
  })
})

describe('the payment screen', () => {
  // The provider asks 80, and 95 % of that is 76.00. The market price is 2 × 50 = 100, and
  // vouchers cover the difference of 24.00, so 2400 of the 5000 points are used. The order counts
  // the booking as quantity 1 although the screen shows two seats.
  it('shows the cinema line and box and pays 95 % of the provider price', async () => {
    const cinema = {
      status: 0,
      filmName: '深海回声',
      pic: '/f.svg',
      versionTypes: 'IMAX',
      hallName: '3号厅',
      seatsDesc: '5排6座 5排7座',
      seatsCount: 2,
      cinemaName: 'Velmora影城',
      cinemaAddr: '观音桥',
      marketUnitPrice: 50,
      totalPrice: 80,
    }
    const { w, vm } = await open(PayScreen, { orderNo: 'C1', orderInfoUrl: URL_, source: 'CINEMA' }, { pointsCurrent: 5000 }, cinema)
    expect(w.find('.line-title').text()).toBe('深海回声(IMAX)')
    expect(w.find('.line-qty').text()).toBe('2张')
    expect(w.find('.cinema').text()).toContain('Velmora影城')
    expect(w.find('.total').text()).toBe('总计：￥76.00')
    await vm.pay()
    await flushPromises()
    expect(api.orderSub.mock.calls[0][0].skus).toEqual([expect.objectContaining({ spuId: '1442753152483491842', quantity: 1, paymentPoints: 2400, paymentPrice: '76.00', filmName: '深海回声' })])
  })

  // The order answer holds valid meals, so the empty list comes from the source alone and is not
  // treated as an order error.
  it('a source it does not know shows an empty order and a total of 0', async () => {
    const { w } = await open(PayScreen, { orderNo: 'H1', orderInfoUrl: URL_, source: 'HOTEL' }, { pointsCurrent: 5000 }, kfcOrder())
    expect(w.findAll('.line')).toHaveLength(0)
    expect(w.find('.total-price').text()).toBe('￥0.00')
    expect(w.find('.order-error').exists()).toBe(false)
  })

  it('the home link switches to the home tab', async () => {
    const { w } = await open(PayScreen, { orderNo: 'Q1', orderInfoUrl: URL_, source: 'KFC' }, {}, kfcOrder())
    await w.find('.home').trigger('click')
    expect(host.switchTab).toHaveBeenCalledWith('/pages/home/index')
  })
})
