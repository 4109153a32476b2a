// WeChat in-app payment. The browser form is a clearly labelled test-payment sheet that
// shows the merchant, the amount and the order number and, when the user confirms, asks
// the reference server's sandbox to settle the prepay id. A native shell replaces this
// with the real bridge; a build with VITE_PAYMENT_SANDBOX=off reports the payment as
// unavailable instead of showing the sheet.
import { createVNode, defineComponent, h, ref, render, type PropType } from 'vue'
import { Button as VanButton, Popup as VanPopup, Tag as VanTag } from 'vant'
import 'vant/es/button/style/index'
import 'vant/es/popup/style/index'
import 'vant/es/tag/style/index'
import config from '@/config/config'
import { request } from './transport'
import { hideLoading } from './ui'
import { getStorageSync } from './storage'
import type { WxPayOrderInfo } from '@domain/payment'

export type { WxPayOrderInfo }

export interface PaymentRequest {
  provider: 'wxpay'
  orderInfo: WxPayOrderInfo
  /** shown on the test-payment sheet */
  display?: { merchant?: string; amount?: string | number; orderNo?: string }
}

export interface SheetInfo {
  merchant: string
  amount: string
  orderNo: string
}

/** Whether this build carries the test-payment sheet (VITE_PAYMENT_SANDBOX=off removes it). */
export function paymentSandboxEnabled(): boolean {
  return (
    String(import.meta.env?.VITE_PAYMENT_SANDBOX ?? '')
      .trim()
      .toLowerCase() !== 'off'
  )
}

/** The sandbox settles and shows only the signed-in payer's own payment: the session goes along. */
function headers(): Record<string, string> {
  return { 'client-type': 'APP', 'tenant-id': config.tenantId, 'third-session': String(getStorageSync('third_session') || '') }
}

function amountText(v: unknown): string {
  const n = Number(v)
  return Number.isFinite(n) ? n.toFixed(2) : '0.00'
}

/** What the sheet shows: the server's record of the prepay id, else what the caller gave. */
async function sheetInfo(req: PaymentRequest): Promise<SheetInfo> {
  const fallback: SheetInfo = { merchant: req.display?.merchant || 'Velmora', amount: amountText(req.display?.amount), orderNo: String(req.display?.orderNo ?? '') }
  try {
    const res = await request({ url: config.basePath + '/mallapi/sandbox/pay/info?prepayId=' + encodeURIComponent(req.orderInfo.prepayid), method: 'GET', header: headers() })
    const body = res.data as { code?: number; data?: { merchant?: string; amount?: number; orderNo?: string } }
    if (res.statusCode === 200 && body?.code === 0 && body.data) {
      return { merchant: body.data.merchant || fallback.merchant, amount: amountText(body.data.amount), orderNo: body.data.orderNo || fallback.orderNo }
    }
  } catch {
    // the sheet still opens with the caller's figures
  }
  return fallback
}

/** Asks the sandbox to settle the prepay id; resolves with the server's message on refusal. */
async function settle(prepayId: string): Promise<{ ok: boolean; msg: string }> {
  try {
    const res = await request({ url: config.basePath + '/mallapi/sandbox/pay/settle', method: 'POST', data: { prepayId }, header: headers() })
    const body = res.data as { code?: number; msg?: string }
    if (res.statusCode === 200 && body?.code === 0) return { ok: true, msg: '' }
    return { ok: false, msg: body?.msg || '支付失败' }
  } catch {
    return { ok: false, msg: '网络异常，支付失败' }
  }
}

const PaySheet = defineComponent({
  name: 'PaySheet',
  props: {
    info: { type: Object as PropType<SheetInfo>, required: true },
    onPay: { type: Function as PropType<() => Promise<{ ok: boolean; msg: string }>>, required: true },
    onDone: { type: Function as PropType<(ok: boolean) => void>, required: true },
  },
  setup(props) {
    const show = ref(true)
    const paying = ref(false)
    const error = ref('')
    let result = false
    const close = (ok: boolean) => {
      result = ok
      show.value = false
    }
    const confirm = async () => {
      if (paying.value) return
      paying.value = true
      error.value = ''
      const r = await props.onPay()
      paying.value = false
      if (r.ok) close(true)
      else error.value = r.msg
    }
    const row = (label: string, value: string, cls = '') =>
      h('div', { class: 'pay-sheet__row' }, [h('span', { class: 'pay-sheet__label' }, label), h('span', { class: 'pay-sheet__value ' + cls }, value)])
    return () =>
      h(
        VanPopup,
        {
          show: show.value,
          position: 'bottom',
          round: true,
          closeable: !paying.value,
          closeOnClickOverlay: !paying.value,
          teleport: '#app',
          class: 'pay-sheet',
          'onUpdate:show': (v: boolean) => {
            if (!v) close(false)
          },
          onClosed: () => props.onDone(result),
        },
        () => [
          h('div', { class: 'pay-sheet__head' }, [h('span', { class: 'pay-sheet__title' }, '微信支付'), h(VanTag, { type: 'warning', plain: true, class: 'pay-sheet__tag' }, () => '测试支付')]),
          h('div', { class: 'pay-sheet__note' }, '测试环境的模拟支付，不会产生真实扣款'),
          h('div', { class: 'pay-sheet__amount' }, [h('span', { class: 'pay-sheet__yen' }, '￥'), props.info.amount]),
          row('收款商户', props.info.merchant),
          row('订单编号', props.info.orderNo || '—', 'pay-sheet__no'),
          error.value ? h('div', { class: 'pay-sheet__error' }, error.value) : null,
          h('div', { class: 'pay-sheet__actions' }, [
            h(VanButton, { block: true, round: true, type: 'primary', color: '#07c160', loading: paying.value, loadingText: '支付中', onClick: confirm }, () => '确认支付'),
            h(VanButton, { block: true, round: true, plain: true, disabled: paying.value, class: 'pay-sheet__cancel', onClick: () => close(false) }, () => '取消'),
          ]),
        ],
      )
  },
})

const STYLE = `
.pay-sheet { padding: 20px 20px calc(16px + env(safe-area-inset-bottom)); box-sizing: border-box; }
.pay-sheet__head { display: flex; align-items: center; justify-content: center; gap: 8px; }
.pay-sheet__title { font-size: 17px; font-weight: 600; color: #222; }
.pay-sheet__note { margin-top: 6px; text-align: center; font-size: 12px; color: #ed6a0c; }
.pay-sheet__amount { margin: 18px 0 14px; text-align: center; font-size: 34px; font-weight: 600; color: #222; }
.pay-sheet__yen { font-size: 20px; margin-right: 2px; }
.pay-sheet__row { display: flex; justify-content: space-between; padding: 10px 0; font-size: 14px; border-top: 1px solid #f2f2f2; }
.pay-sheet__label { color: #888; }
.pay-sheet__value { color: #222; max-width: 70%; text-align: right; word-break: break-all; }
.pay-sheet__no { font-family: monospace; }
.pay-sheet__error { margin-top: 8px; color: #ee0a24; font-size: 13px; text-align: center; }
.pay-sheet__actions { margin-top: 18px; display: flex; flex-direction: column; gap: 10px; }
`

let styled = false
function ensureStyle(): void {
  if (styled || typeof document === 'undefined') return
  styled = true
  const el = document.createElement('style')
  el.textContent = STYLE
  document.head.appendChild(el)
}

let open = false

/** Resolves when paid; rejects with { errMsg } when cancelled, failed or unavailable. */
/** Whether the payment sheet is up: the app never swaps versions under it. */
export function paymentInProgress(): boolean {
  return open
}

export async function requestPayment(req: PaymentRequest): Promise<{ errMsg: string }> {
  if (!req || req.provider !== 'wxpay') throw { errMsg: 'requestPayment:fail provider' }
  if (!paymentSandboxEnabled() || typeof document === 'undefined') throw { errMsg: 'requestPayment:fail not available' }
  const prepayId = String(req.orderInfo?.prepayid ?? '')
  if (!prepayId) throw { errMsg: 'requestPayment:fail prepayid' }
  if (open) throw { errMsg: 'requestPayment:fail busy' }
  open = true
  ensureStyle()
  try {
    const info = await sheetInfo(req)
    // the sheet stands in for the phone's own payment screen: it takes over from the
    // screen's touch-blocking indicator and is the only thing that can be tapped
    hideLoading()
    const ok = await new Promise<boolean>((resolve) => {
      const holder = document.createElement('div')
      ;(document.getElementById('app') ?? document.body).appendChild(holder)
      const vnode = createVNode(PaySheet, {
        info,
        onPay: () => settle(prepayId),
        onDone: (paid: boolean) => {
          render(null, holder)
          holder.remove()
          resolve(paid)
        },
      })
      render(vnode, holder)
    })
    if (!ok) throw { errMsg: 'requestPayment:fail cancel' }
    return { errMsg: 'requestPayment:ok' }
  } finally {
    open = false
  }
}
