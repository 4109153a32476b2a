/*
 * Drives `usePayment` and `payInApp` against mocked host and server modules, so each case controls
 * what the server and the payment sheet answer. A start runs order lookup where needed, then the
 * server's payment opening, then the sheet, and ends in one of two exits or in a redirect to the
 * order list. The assertions check which of these steps ran as well as where the flow ended. The
 * mocks are shared by all cases and set back to a successful payment before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * `vi.mock` calls are lifted above the imports, so the objects their factories return must exist
 * by then. `vi.hoisted` lifts these too; plain constants would not be initialised yet.
 */
const host = vi.hoisted(() => ({
  hideLoading: vi.fn(),
  showToast: vi.fn(),
  redirectTo: vi.fn(),
  requestPayment: vi.fn(),
}))
const api = vi.hoisted(() => ({ orderGet: vi.fn(), unifiedOrder: vi.fn() }))
vi.mock('@/host', () => host)
vi.mock('@/server-access/api', () => api)

import { payInApp, usePayment, wxPayOrderInfo } from './usePayment'

const params = { appId: 'wxa', nonceStr: 'n1', packageValue: 'Sign=WXPay', partnerId: 'p1', prepayId: 'wxpre1', timeStamp: '1700000000', sign: 'S' }

/**
 * A new `usePayment` per case gives each its own busy flag and attempt key, so a payment left
 * pending cannot block the next case.
 */
function setup() {
  const exits = { navigateResult: vi.fn(), navigateDetail: vi.fn() }
  return { exits, pay: usePayment(exits) }
}

beforeEach(() => {
  // Clearing drops the recorded calls but does not undo answers set by an earlier case, so the
  // three successful answers are set again below.
  vi.clearAllMocks()
  api.orderGet.mockResolvedValue({ code: 0, data: { id: 'o1', orderNo: 'N1', paymentPrice: 12.5 } })
  api.unifiedOrder.mockResolvedValue({ code: 0, data: params })
  host.requestPayment.mockResolvedValue({ errMsg: 'requestPayment:ok' })
})

describe('payment behaviour', () => {
  it.each([
    ['orderGet fails', () => api.orderGet.mockRejectedValue('网络异常'), '获取订单信息失败'],
    ['orderGet returns no order', () => api.orderGet.mockResolvedValue({ code: 0, data: null }), '获取订单信息失败'],
    ['unifiedOrder fails', () => api.unifiedOrder.mockRejectedValue('订单已关闭'), '发起支付失败 '],
  ])('%s: hides the indicator, toasts and replaces the screen by the order list', async (_c, arrange, toast) => {
    // Runs after `beforeEach`, so the failing answer replaces the default one. Called while the
    // table is built, it would be overwritten.
    arrange()
    const { exits, pay } = setup()
    await pay.subOrderAfter([{ id: 'o1' }])
    expect(host.hideLoading).toHaveBeenCalled()
    // The title is compared exactly, including the trailing space in the `unifiedOrder` text.
    expect(host.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: toast }))
    expect(host.redirectTo).toHaveBeenCalledWith('/order/order-list/index?status=0')
    expect(host.requestPayment).not.toHaveBeenCalled()
    expect(exits.navigateResult).not.toHaveBeenCalled()
    expect(exits.navigateDetail).not.toHaveBeenCalled()
  })

  it('an order without a submission: fetched, then paid alone with the mapped parameters', async () => {
    const { exits, pay } = setup()
    await pay.subOrderAfter([{ id: 'o1' }])
    expect(api.orderGet).toHaveBeenCalledWith('o1')
    expect(api.unifiedOrder).toHaveBeenCalledWith({ id: 'o1', paymentType: '1', tradeType: 'APP' })
    expect(host.requestPayment).toHaveBeenCalledWith(expect.objectContaining({ provider: 'wxpay', orderInfo: wxPayOrderInfo(params) }))
    // The mapping is not mocked, so its output is spelled out here; the check above alone would
    // accept any mapping.
    expect(wxPayOrderInfo(params)).toEqual({ appid: 'wxa', noncestr: 'n1', package: 'Sign=WXPay', partnerid: 'p1', prepayid: 'wxpre1', timestamp: '1700000000', sign: 'S' })
    expect(exits.navigateResult).toHaveBeenCalledWith('o1')
    expect(host.hideLoading).toHaveBeenCalled()
  })

  it('a submission of two shops is paid with one payment of both orders: the sheet asks their sum', async () => {
    const { exits, pay } = setup()
    await pay.subOrderAfter([
      { id: 'o1', orderNo: 'N1', submissionId: 's1', paymentPrice: 168 },
      { id: 'o2', orderNo: 'N2', submissionId: 's1', paymentPrice: 130.99 },
    ])
    expect(api.orderGet).not.toHaveBeenCalled()
    expect(api.unifiedOrder).toHaveBeenCalledTimes(1)
    expect(api.unifiedOrder).toHaveBeenCalledWith({ submissionId: 's1', paymentType: '1', tradeType: 'APP' })
    // 168 and 130.99 are added as 16800 + 13099 = 29899 fen, giving 298.99 yuan. The order number
    // is the first order's.
    expect(host.requestPayment.mock.calls[0][0].display).toEqual({ amount: 298.99, orderNo: 'N1' })
    expect(exits.navigateResult).toHaveBeenCalledWith('o1')
  })

  it('a submission paid wholly with vouchers and balance opens no sheet', async () => {
    const { exits, pay } = setup()
    api.unifiedOrder.mockResolvedValue({ code: 0, data: { prepayId: '' } })
    await pay.subOrderAfter([
      { id: 'o1', submissionId: 's1', paymentPrice: 0 },
      { id: 'o2', submissionId: 's1', paymentPrice: '0.00' },
    ])
    expect(host.requestPayment).not.toHaveBeenCalled()
    expect(exits.navigateResult).toHaveBeenCalledWith('o1')
  })

  it.each([
    ['cancelled', { errMsg: 'requestPayment:fail cancel' }],
    ['failed', { errMsg: 'requestPayment:fail not available' }],
  ])('a %s payment leaves to the detail, never to the result', async (_c, err) => {
    // `payInApp` discards the rejection value, so cancelling and failing take the same exit and no
    // toast appears.
    host.requestPayment.mockRejectedValue(err)
    const { exits, pay } = setup()
    await pay.orderPaymentGet('o1')
    expect(exits.navigateDetail).toHaveBeenCalledWith('o1')
    expect(exits.navigateResult).not.toHaveBeenCalled()
    expect(host.showToast).not.toHaveBeenCalled()
    expect(host.hideLoading).toHaveBeenCalled()
  })

  // This path passes the raw price on without the clamping of `cashOf`, so -1 reaches the `<= 0`
  // check itself.
  it.each([0, '0.00', -1])('nothing to pay (%s): the server is asked first, no payment sheet', async (price) => {
    const { exits, pay } = setup()
    await pay.unifiedOrder({ id: 'o1', paymentPrice: price }, 'o1')
    expect(api.unifiedOrder).toHaveBeenCalledTimes(1)
    expect(host.requestPayment).not.toHaveBeenCalled()
    expect(exits.navigateResult).toHaveBeenCalledWith('o1')
  })

  it('a second start while one payment is under way does nothing', async () => {
    let finish!: (v: unknown) => void
    host.requestPayment.mockReturnValue(new Promise((r) => (finish = r)))
    const { exits, pay } = setup()
    // Not awaited: the call sets the busy flag before its first pause, so the next call returns at
    // once while the sheet is still pending.
    const first = pay.orderPaymentGet('o1')
    await pay.orderPaymentGet('o1')
    finish({ errMsg: 'requestPayment:ok' })
    await first
    expect(api.orderGet).toHaveBeenCalledTimes(1)
    expect(exits.navigateResult).toHaveBeenCalledTimes(1)
  })
})

describe('in-app payment of any road', () => {
  it('hands the mapped parameters and the sheet texts to the host and tells paid from not paid', async () => {
    await expect(payInApp(params, { merchant: 'Velmora', amount: '50.00' })).resolves.toBe(true)
    expect(host.requestPayment).toHaveBeenCalledWith({ provider: 'wxpay', orderInfo: wxPayOrderInfo(params), display: { merchant: 'Velmora', amount: '50.00' } })
    host.requestPayment.mockRejectedValueOnce({ errMsg: 'requestPayment:fail cancel' })
    await expect(payInApp(params)).resolves.toBe(false)
    // an answer without parameters still reaches the host, which refuses it
    host.requestPayment.mockRejectedValueOnce({ errMsg: 'requestPayment:fail prepayid' })
    await expect(payInApp(null)).resolves.toBe(false)
    // Had the mapping thrown on null, `payInApp` would also give false, but the last recorded call
    // would still hold 'wxpre1'. The empty id shows that the host was reached.
    expect(host.requestPayment.mock.calls.at(-1)?.[0].orderInfo.prepayid).toBe('')
  })
})
