import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const host = vi.hoisted(() => ({
  navigateTo: vi.fn(() => Promise.resolve()),
  showModal: vi.fn(),
  showLoading: vi.fn(),
  $emit: vi.fn(),
}))
const api = vi.hoisted(() => ({ orderCancel: vi.fn() }))
const pay = vi.hoisted(() => ({ orderPaymentGet: vi.fn(), exits: null as any }))
vi.mock('@/host', async (orig) => ({ ...(await orig<typeof import('@/host')>()), ...host }))
vi.mock('@/server-access/api', () => api)
vi.mock('@/composables/usePayment', () => ({
  usePayment: (exits: unknown) => {
    pay.exits = exits
    return { orderPaymentGet: pay.orderPaymentGet }
  },
}))

import OrderCard from './index.vue'

const order = (over: Record<string, unknown> = {}) => ({
  id: '7',
  orderNo: 'NO7',
  createTime: '2026-12-23 10:00:00',
  status: null,
  statusDesc: '待付款',
  salesPriceFormat: '90.00',
  freightPrice: 0,
  listOrderItem: [{ id: 'L1', spuName: '保温杯', specInfo: '', quantity: 2, salesPriceFormat: '90.00', status: '1', statusDesc: '退款中' }],
  ...over,
})

beforeEach(() => {
  vi.clearAllMocks()
})

describe('order card', () => {
  it.each([
    [null, ['取消订单', '付款']],
    ['1', []],
    ['5', []],
  ])('status %j shows the buttons %j', (status, buttons) => {
    const w = mount(OrderCard, { props: { order: order({ status }) } })
    expect(w.findAll('.van-button').map((b) => b.text())).toEqual(buttons)
  })

  it('opens the detail from the card, and the refund of a line without opening the order', async () => {
    const w = mount(OrderCard, { props: { order: order() } })
    await w.find('.order-line__refund').trigger('click')
    expect(host.navigateTo.mock.calls).toEqual([['/order/order-refunds/form/index?orderItemId=L1']])
    await w.find('.order-card').trigger('click')
    await flushPromises()
    expect(host.navigateTo).toHaveBeenLastCalledWith('/order/order-detail/index?callPay=true&id=7')
    expect(host.$emit).toHaveBeenCalledWith('refreshOrderList')
  })

  it('cancels only after the confirmation and reports the cancel once the server has done it', async () => {
    host.showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    const w = mount(OrderCard, { props: { order: order() } })
    await w.findAll('.van-button')[0].trigger('click')
    await flushPromises()
    expect(host.showModal).toHaveBeenCalledWith(expect.objectContaining({ content: '确认取消该订单吗？', cancelText: '我再想想' }))
    expect(api.orderCancel).not.toHaveBeenCalled()
    expect(host.navigateTo).not.toHaveBeenCalled()

    host.showModal.mockResolvedValueOnce({ confirm: true, cancel: false })
    api.orderCancel.mockRejectedValueOnce('订单已支付，不能取消')
    await w.findAll('.van-button')[0].trigger('click')
    await flushPromises()
    expect(w.emitted('orderCancel')).toBeUndefined()

    host.showModal.mockResolvedValueOnce({ confirm: true, cancel: false })
    api.orderCancel.mockResolvedValueOnce({ code: 0, data: true })
    await w.findAll('.van-button')[0].trigger('click')
    await flushPromises()
    expect(api.orderCancel).toHaveBeenLastCalledWith('7')
    expect(w.emitted('orderCancel')).toHaveLength(1)
  })

  it('pays this order alone behind the loading mask and leaves to the result with a refresh', async () => {
    const w = mount(OrderCard, { props: { order: order() } })
    await w.findAll('.van-button')[1].trigger('click')
    expect(host.showLoading).toHaveBeenCalledWith({ title: '正在发起支付', mask: true })
    expect(pay.orderPaymentGet).toHaveBeenCalledWith('7')
    expect(host.navigateTo).not.toHaveBeenCalled()
    pay.exits.navigateResult('7')
    await flushPromises()
    expect(host.navigateTo).toHaveBeenCalledWith('/order/order-pay-result/index?id=7')
    expect(host.$emit).toHaveBeenCalledWith('refreshOrderList')
  })

  it('draws the pieces and the total, the freight note only for a freight, the vouchers only when used', () => {
    const twoLines = [
      { id: 'L1', spuName: '保温杯', quantity: 2, salesPriceFormat: '80.00', status: '0' },
      { id: 'L2', spuName: '茶叶', quantity: 1, salesPriceFormat: '78.00', status: '0' },
    ]
    const shipped = mount(OrderCard, {
      props: { order: order({ freightPrice: 10, marketPrice: 198, paymentPointsPrice: 40, paymentPrice: 168, salesPriceFormat: '168.00', listOrderItem: twoLines }) },
    })
    expect(shipped.find('.order-card__total').text()).toBe('共3件合计(含10元配送费)：￥168.00')
    expect(shipped.find('.order-card__points').text()).toBe('Velmo券抵扣￥40.00')
    const plain = mount(OrderCard, { props: { order: order() } })
    expect(plain.find('.order-card__total').text()).toBe('共2件合计：￥90.00')
    expect(plain.find('.order-card__points').exists()).toBe(false)
  })
})
