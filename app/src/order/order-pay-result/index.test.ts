import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const hooks = vi.hoisted(() => ({ load: [] as Array<(q: Record<string, string>) => unknown> }))
const host = vi.hoisted(() => ({
  onLoad: vi.fn((cb: (q: Record<string, string>) => unknown) => hooks.load.push(cb)),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  setNavigationBarTitle: vi.fn(),
  redirectTo: vi.fn(),
  requestPayment: vi.fn(),
  $emit: vi.fn(),
}))
const api = vi.hoisted(() => ({ orderGet: vi.fn(), unifiedOrder: vi.fn() }))
vi.mock('@/host', async (orig) => ({ ...(await orig<typeof import('@/host')>()), ...host }))
vi.mock('@/server-access/api', () => api)
vi.mock('@/App', () => ({ initPage: () => Promise.resolve('success') }))

import Screen from './index.vue'

const PAID = { id: 'o1', orderNo: 'N1', isPay: '1', status: '1', deliveryWay: '1', submissionId: 's1', submissionOrderCount: 2, paymentRefund: null }
const rest = [{ id: 'o2', orderNo: 'N2', paymentPrice: 131 }]

async function open(first: Record<string, unknown>) {
  hooks.load.length = 0
  api.orderGet.mockResolvedValue({ code: 0, data: first })
  const w = mount(Screen)
  await hooks.load[0]({ id: 'o1' })
  await flushPromises()
  return w
}

beforeEach(() => {
  vi.clearAllMocks()
  api.unifiedOrder.mockResolvedValue({ code: 0, data: { prepayId: 'wx1', appId: 'a', partnerId: 'p', nonceStr: 'n', timeStamp: '1', sign: 's', packageValue: 'Sign=WXPay' } })
  host.requestPayment.mockResolvedValue({ errMsg: 'requestPayment:ok' })
})

describe('pay result', () => {
  it('another order of the submission unpaid: no "支付成功"; it is named and paid from here, then the result says 支付成功', async () => {
    const w = await open({ ...PAID, submissionUnpaid: rest })
    expect(w.text()).not.toContain('支付成功')
    expect(host.setNavigationBarTitle).toHaveBeenLastCalledWith({ title: '还有订单未支付' })
    expect(w.find('.unpaid-order').text().replace(/\s+/g, '')).toBe('订单编号N2待支付￥131.00')
    api.orderGet.mockResolvedValue({ code: 0, data: { ...PAID, submissionUnpaid: [] } })
    await w.find('.pay-rest').trigger('click')
    await flushPromises()
    expect(api.unifiedOrder).toHaveBeenCalledWith({ submissionId: 's1', paymentType: '1', tradeType: 'APP' })
    expect(host.requestPayment.mock.calls[0][0].display).toEqual({ amount: 131, orderNo: 'N2' })
    expect(w.text()).toContain('支付成功')
    expect(w.find('.unpaid').exists()).toBe(false)
    expect(host.setNavigationBarTitle).toHaveBeenLastCalledWith({ title: '支付成功' })
  })

  it('a cancelled payment of the rest keeps the unpaid orders on screen', async () => {
    const w = await open({ ...PAID, submissionUnpaid: rest })
    host.requestPayment.mockRejectedValue({ errMsg: 'requestPayment:fail cancel' })
    await w.find('.pay-rest').trigger('click')
    await flushPromises()
    expect(w.text()).not.toContain('支付成功')
    expect(w.find('.unpaid-order').exists()).toBe(true)
  })

  it('a payment that came after the order closed is shown as given back, never as 支付成功', async () => {
    const w = await open({
      ...PAID,
      isPay: '0',
      status: '5',
      submissionUnpaid: [],
      paymentRefund: { id: 'r', amount: 168, status: '1', statusDesc: '退款中', reason: '', createTime: '', handleTime: null },
    })
    expect(w.text()).not.toContain('支付成功')
    expect(w.find('.hero').text()).toContain('￥168.00将原路退回（退款中）')
  })
})
