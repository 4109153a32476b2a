// The payment behaviour of every payment road (mall orders, memberships, card orders,
// referral levels, local services): the server's payment parameters go to the host's
// in-app payment through the one mapping of @domain/payment. Mall orders have the whole
// road here: fetch the order, open the payment on the server, pay, and leave through the
// host screen's two exits. The host screen shows the loading indicator "正在发起支付"
// (with a mask) before it starts; this behaviour hides it when it is done.
import * as host from '@/host'
import * as api from '@/server-access/api'
import { wxPayOrderInfo, type AppPayParams } from '@domain/payment'

export { wxPayOrderInfo }

export interface PaymentExits {
  /** the payment went through (or nothing was left to pay) */
  navigateResult(id: string): void | Promise<unknown>
  /** the payment failed or was cancelled: the order waits unpaid */
  navigateDetail(id: string): void | Promise<unknown>
}

export interface MallOrder {
  id: string
  orderNo?: string
  paymentPrice?: number | string
  [k: string]: unknown
}

/** What the test-payment sheet shows: merchant, amount, order number. */
export type PaymentDisplay = host.PaymentRequest['display']

/**
 * Runs the host's in-app payment with the server's payment parameters. Resolves true
 * when paid, false when it failed or the user cancelled; never rejects.
 */
export async function payInApp(params: Partial<AppPayParams> | null | undefined, display?: PaymentDisplay): Promise<boolean> {
  try {
    await host.requestPayment({ provider: 'wxpay', orderInfo: wxPayOrderInfo(params), display })
    return true
  } catch {
    return false
  }
}

const FAILED_LIST = '/order/order-list/index?status=0'

/** Exits of a screen that is replaced by where the payment leads (order and CITIC confirmations). */
export const replacingExits: PaymentExits = {
  navigateResult: (id) => host.redirectTo('/order/order-pay-result/index?id=' + id),
  navigateDetail: (id) => host.redirectTo('/order/order-detail/index?callPay=true&id=' + id),
}

/**
 * The payment behaviour for a host screen with its two exits. One payment runs at a time;
 * a call while one is under way is ignored.
 */
export function usePayment(exits: PaymentExits) {
  let busy = false

  function leaveFailed(toast: string): void {
    host.hideLoading()
    host.showToast({ title: toast, icon: 'none' })
    void host.redirectTo(FAILED_LIST)
  }

  /** Pays the first order of a created-order list; the others wait unpaid. */
  async function subOrderAfter(orders: Array<{ id: string }> | null | undefined): Promise<void> {
    const first = Array.isArray(orders) ? orders[0] : undefined
    if (!first || !first.id) {
      leaveFailed('获取订单信息失败')
      return
    }
    await orderPaymentGet(String(first.id))
  }

  /** Fetches the order, then opens its payment. */
  async function orderPaymentGet(id: string): Promise<void> {
    if (busy) return
    busy = true
    try {
      let order: MallOrder | null = null
      try {
        const res = await api.orderGet(id)
        order = res.data || null
      } catch {
        order = null
      }
      if (!order) {
        leaveFailed('获取订单信息失败')
        return
      }
      await runPayment(order, id)
    } finally {
      busy = false
    }
  }

  /** Opens the payment on the server and runs the in-app payment. */
  async function unifiedOrder(order: MallOrder, id: string): Promise<void> {
    if (busy) return
    busy = true
    try {
      await runPayment(order, id)
    } finally {
      busy = false
    }
  }

  async function runPayment(order: MallOrder, id: string): Promise<void> {
    let params: Partial<AppPayParams>
    try {
      const res = await api.unifiedOrder({ id: order.id, paymentType: '1', tradeType: 'APP' })
      params = res.data || {}
    } catch {
      leaveFailed('发起支付失败 ')
      return
    }
    if (Number(order.paymentPrice) <= 0) {
      host.hideLoading()
      await exits.navigateResult(id)
      return
    }
    const paid = await payInApp(params, { amount: order.paymentPrice, orderNo: order.orderNo })
    host.hideLoading()
    if (paid) await exits.navigateResult(id)
    else await exits.navigateDetail(id)
  }

  return { subOrderAfter, orderPaymentGet, unifiedOrder, navigateResult: exits.navigateResult, navigateDetail: exits.navigateDetail }
}

export default usePayment
