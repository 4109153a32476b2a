// The payment behaviour of every payment road (mall orders, memberships, card orders,
// referral levels, local services): the server's payment parameters go to the host's
// in-app payment through the one mapping of @domain/payment. Mall orders have the whole
// road here: open the payment on the server (all unpaid orders of a submission at once, or
// one order), pay, and leave through the host screen's two exits. The host screen shows the loading indicator "正在发起支付"
// (with a mask) before it starts; this behaviour hides it when it is done.
import * as host from '@/host'
import * as api from '@/server-access/api'
import { wxPayOrderInfo, type AppPayParams } from '@domain/payment'
import { fenOrZero, toYuan } from '@domain/money'
import { submissionKey } from './submissionKey'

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

/** An order of a submission's answer (`orderSub`) or the `submissionUnpaid` list of an order record. */
export interface CreatedOrder {
  id: string
  orderNo?: string
  submissionId?: string | null
  paymentPrice?: number | string
}

/** What one payment covers: the unpaid orders of a submission, or one order. */
export type PaymentTarget = { submissionId: string } | { id: string }

/** The cash of a list of orders as yuan (added in fen). */
export function cashOf(orders: Array<{ paymentPrice?: number | string }>): number {
  return toYuan(orders.reduce((n, o) => n + Math.max(0, fenOrZero(o.paymentPrice)), 0))
}

/**
 * The payment behaviour for a host screen with its two exits. One payment runs at a time;
 * a call while one is under way is ignored. Each start of a payment is one attempt with its
 * own Idempotency-Key; a retry of the same payment after a lost answer keeps it.
 */
export function usePayment(exits: PaymentExits) {
  let busy = false
  const key = submissionKey()

  function leaveFailed(toast: string): void {
    host.hideLoading()
    host.showToast({ title: toast, icon: 'none' })
    void host.redirectTo(FAILED_LIST)
  }

  /**
   * Pays what a submission created: every order of it with one payment (the sheet asks the
   * sum of their cash). The exits get the first order's id.
   */
  async function subOrderAfter(orders: CreatedOrder[] | null | undefined): Promise<void> {
    const list = Array.isArray(orders) ? orders.filter((o) => o && o.id) : []
    const first = list[0]
    if (!first) {
      leaveFailed('获取订单信息失败')
      return
    }
    if (!first.submissionId) {
      await orderPaymentGet(String(first.id))
      return
    }
    await paySubmission(String(first.submissionId), list, String(first.id))
  }

  /** Pays the unpaid orders of a submission (as listed by `submissionUnpaid`), leaving with `resultId`. */
  async function paySubmission(submissionId: string, unpaid: CreatedOrder[], resultId: string): Promise<void> {
    if (busy) return
    busy = true
    try {
      await runPayment({ submissionId }, { amount: cashOf(unpaid), orderNo: unpaid[0]?.orderNo }, resultId)
    } finally {
      busy = false
    }
  }

  /** Fetches the order, then opens its payment (this order alone). */
  async function orderPaymentGet(id: string): Promise<void> {
    if (busy) return
    busy = true
    try {
      let order: MallOrder | null = null
      try {
        const res = await api.orderGet(id)
        order = (res.data as MallOrder | null) || null
      } catch {
        order = null
      }
      if (!order) {
        leaveFailed('获取订单信息失败')
        return
      }
      await runPayment({ id: order.id }, { amount: order.paymentPrice, orderNo: order.orderNo }, id)
    } finally {
      busy = false
    }
  }

  /** Opens the payment of an order already at hand and runs the in-app payment. */
  async function unifiedOrder(order: MallOrder, id: string): Promise<void> {
    if (busy) return
    busy = true
    try {
      await runPayment({ id: order.id }, { amount: order.paymentPrice, orderNo: order.orderNo }, id)
    } finally {
      busy = false
    }
  }

  async function runPayment(target: PaymentTarget, display: { amount?: number | string; orderNo?: string }, id: string): Promise<void> {
    let params: Partial<AppPayParams>
    const body = { ...target, paymentType: '1', tradeType: 'APP' }
    try {
      const res = await key.send(body, () => api.unifiedOrder(body as never))
      params = (res.data as Partial<AppPayParams> | null) || {}
    } catch {
      leaveFailed('发起支付失败 ')
      return
    }
    // nothing left to pay in cash (vouchers and balance): the server has settled it
    if (Number(display.amount) <= 0) {
      host.hideLoading()
      await exits.navigateResult(id)
      return
    }
    const paid = await payInApp(params, { amount: display.amount, orderNo: display.orderNo })
    host.hideLoading()
    if (paid) await exits.navigateResult(id)
    else await exits.navigateDetail(id)
  }

  return { subOrderAfter, paySubmission, orderPaymentGet, unifiedOrder, navigateResult: exits.navigateResult, navigateDetail: exits.navigateDetail }
}

export default usePayment
