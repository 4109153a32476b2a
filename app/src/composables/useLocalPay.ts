// The behaviour of the two local-services payment screens: load the provider order, price it
// with the user's Velmo券, the payment choice, the order error with its return, and the
// submission that creates the mall order and pays it. Each screen supplies its exits and
// whether it builds the lines of both kinds or only of meal orders.
import { computed, reactive } from 'vue'
import { getCurrentPages, hideLoading, navigateBack, showLoading, showModal, switchTab } from '@/host'
import * as api from '@/server-access/api'
import { usePayment, type PaymentExits } from '@/composables/usePayment'
import { submissionKey } from '@/composables/submissionKey'
import { PAYMENT_ROWS } from '@/composables/useOrderConfirm'
import { applyPaymentChoice, balanceCovers, paymentMark, vouchersShrunk, withAccountFormats, type PaymentId } from '@domain/pricing/order'
import { buildLocalOrder, priceLocalOrder, takeoutNote, type LineStyle, type LocalLine, type LocalOrder, type LocalTotals, type ProviderOrder } from '@domain/pricing/local-services'

/** The order error leaves the screen after this long. */
export const ORDER_ERROR_MS = 5000
/** Taps on the error dialog closer together than this count once. */
export const TAP_GUARD_MS = 500
export const HOME = '/pages/home/index'

export interface LocalPayOptions {
  /** "full": both kinds with `source`; "takeaway": the older meal-only screen */
  style: LineStyle
  exits(state: { orderInfoUrl: string }): PaymentExits
}

export function useLocalPay(opts: LocalPayOptions) {
  const state = reactive({
    orderNo: '',
    orderInfoUrl: '',
    source: '',
    qianzhuOrder: {} as ProviderOrder,
    kfcList: [] as LocalLine[],
    cinemaList: [] as LocalLine[],
    userInfo: {} as Partial<ReturnType<typeof withAccountFormats<api.UserInfo>>>,
    paymentPrice: 0,
    totalDiscount: 0,
    totalDiscountPrice: '0.00',
    totalPrice: 0 as number | string,
    paymentList: [PAYMENT_ROWS['01'], PAYMENT_ROWS['02']],
    currentPayment: 0,
    orderError: false,
    orderSubParm: { paymentType: '1', deliveryWay: '3' } as { paymentType: string; deliveryWay: string; skus?: LocalLine[] },
    submitting: false,
  })
  let order: LocalOrder = { kind: null, lines: [], takeoutFen: 0 }
  let errorTimer: ReturnType<typeof setTimeout> | null = null
  let lastTap = 0
  let left = false

  const payment = usePayment(opts.exits(state))
  const orderKey = submissionKey()
  const lines = (): LocalLine[] => order.lines
  const feeNote = computed(() => takeoutNote(order, state.qianzhuOrder.takeoutPrice))

  function setTotals(t: LocalTotals): void {
    state.paymentPrice = t.paymentPrice
    state.totalDiscount = t.totalDiscount
    state.totalDiscountPrice = t.totalDiscountPrice
    state.totalPrice = t.totalPrice
  }

  function price(): void {
    setTotals(priceLocalOrder(order, state.userInfo.pointsCurrent))
    // the lines were changed in place; hand the lists over again so the screen redraws them
    state.kfcList = order.kind === 'KFC' ? [...order.lines] : []
    state.cinemaList = order.kind === 'CINEMA' ? [...order.lines] : []
  }

  /** Leaves the screen once: one step back, or the home tab when nothing lies below. */
  function leave(): void {
    if (left) return
    left = true
    stopErrorTimer()
    if (getCurrentPages().length > 1) void navigateBack()
    else void switchTab(HOME)
  }

  function stopErrorTimer(): void {
    if (errorTimer) clearTimeout(errorTimer)
    errorTimer = null
  }

  function showOrderError(): void {
    state.orderError = true
    stopErrorTimer()
    errorTimer = setTimeout(leave, ORDER_ERROR_MS)
  }

  /** A tap on the error dialog or its mask. */
  function tapOrderError(): void {
    const now = Date.now()
    if (now - lastTap < TAP_GUARD_MS) return
    lastTap = now
    leave()
  }

  async function load(query: Record<string, string>): Promise<void> {
    state.orderNo = query.orderNo || ''
    state.orderInfoUrl = query.orderInfoUrl || ''
    state.source = opts.style === 'takeaway' ? 'KFC' : query.source || ''
    showLoading({ title: '加载中...' })
    try {
      state.userInfo = withAccountFormats({ ...((await api.userInfoGet()).data || {}) })
    } catch {
      hideLoading()
      return
    }
    let answer: ProviderOrder | null = null
    try {
      const params: api.Input<'getQianzhuByOrder'> = { orderNo: state.orderNo }
      if (opts.style === 'full') params.source = state.source
      answer = ((await api.getQianzhuByOrder(params)).data as ProviderOrder) || null
    } catch {
      answer = null
    }
    hideLoading()
    if (!answer || (answer.status !== 0 && answer.status !== '0')) {
      showOrderError()
      return
    }
    state.qianzhuOrder = answer
    order = buildLocalOrder(state.source, answer, state.orderNo, state.orderInfoUrl, opts.style)
    price()
  }

  function mark(id: PaymentId, index: number): 'ticked' | 'unticked' | 'disabled' {
    return paymentMark(id, state.currentPayment === index, state.paymentPrice, state.userInfo.balanceCurrent)
  }

  function choosePayment(index: number): void {
    const row = state.paymentList[index]
    if (row.id === '02' && !balanceCovers(state.paymentPrice, state.userInfo.balanceCurrent)) return
    state.currentPayment = index
  }

  /** "立即支付": voucher and balance checks against a fresh user record, then the order. */
  async function pay(): Promise<void> {
    if (state.submitting || state.orderError) return
    state.submitting = true
    try {
      let fresh: Partial<api.UserInfo>
      try {
        fresh = (await api.userInfoGet()).data || {}
      } catch {
        return
      }
      state.userInfo = withAccountFormats({ ...fresh })
      // after a lost answer the order the server made may hold the vouchers and balance: the same order goes again
      const repeat = orderKey.unanswered()
      if (!repeat && vouchersShrunk(state.totalDiscount, state.userInfo.pointsCurrent)) {
        price()
        await showModal({ title: '提示', content: '您的Velmo券不足以支付商品，请重新支付', showCancel: false })
        return
      }
      const id = state.paymentList[state.currentPayment].id
      if (!repeat && id === '02' && !balanceCovers(state.paymentPrice, state.userInfo.balanceCurrent)) {
        await showModal({ title: '提示', content: '您的余额不足以支付商品，请重新选择支付方式', showCancel: false })
        return
      }
      applyPaymentChoice(lines(), id)
      state.kfcList = order.kind === 'KFC' ? [...order.lines] : []
      if (id === '02') {
        const r = await showModal({ title: '提示', content: '确定使用余额支付?' })
        if (!r.confirm) return
      }
      state.orderSubParm.skus = lines()
      showLoading({ title: '正在发起支付', mask: true })
      let created: Array<{ id: string }>
      try {
        const body = { ...state.orderSubParm, skus: lines() }
        created = (await orderKey.send(body, () => api.orderSub(body))).data
      } catch {
        hideLoading()
        return
      }
      await payment.subOrderAfter(created)
    } finally {
      state.submitting = false
    }
  }

  function goHome(): void {
    void switchTab(HOME)
  }

  return { state, feeNote, load, mark, choosePayment, pay, tapOrderError, stopErrorTimer, goHome, payment }
}
