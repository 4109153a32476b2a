// The WeChat Pay API v3 client for APP payments: prepay → APP parameters, query, close and
// refund by our own trade numbers, and the notifications the platform sends back.
//
// Every request is signed with the merchant key; every 2xx answer (a 204 too) must carry the
// platform's signature (key id matched, time within 5 minutes) or it is refused before
// anything in it is used. Error answers are not signed by the platform: their code only ever
// leads to "no", a retry later, or a query (ORDERPAID on close).
import type { AppPayParams } from '@domain/payment'
import { BizError } from '../../envelope'
import { PeerError } from '../errors'
import { jsonOf, peerFetch, PeerNetworkError, type PeerAnswer } from '../http'
import {
  KIND,
  REFUND_NO,
  TRADE_NO,
  type HeaderBag,
  type PaymentEvent,
  type PaymentProvider,
  type PaymentState,
  type PrepayRequest,
  type RefundRequest,
  type RefundState,
} from '../payment-provider'
import { loadWxPayConfig, type WxPayConfig, type WxPayKeys } from './config'
import { appPayParams, authorization, peerRefusal } from './signing'
import { parseWxPayNotification } from './notification'

type Obj = Record<string, unknown>
/**
 * null and arrays are objects to typeof as well, so both are ruled out before fields are read.
 */
const isObj = (v: unknown): v is Obj => !!v && typeof v === 'object' && !Array.isArray(v)
/**
 * A missing field and one of the wrong type both become '', so callers need a single check for
 * either.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : '')

type Operation = 'prepay' | 'query' | 'close' | 'refund' | 'refund-query'
/**
 * Fallback texts for codes without an entry in REFUSALS. The Record type makes the compiler ask
 * for a text when an operation is added.
 */
const FAILED: Record<Operation, string> = {
  prepay: '发起支付失败，请稍后重试',
  query: '查询支付结果失败，请稍后重试',
  close: '关闭支付失败，请稍后重试',
  refund: '退款失败，请稍后重试',
  'refund-query': '查询退款结果失败，请稍后重试',
}
const UNAVAILABLE = '支付服务暂时不可用，请稍后重试'
const BAD_ANSWER = '支付服务应答异常，请稍后重试'
/** Peer codes with a text of their own, whatever the operation. */
const REFUSALS: Record<string, string> = {
  ORDERPAID: '订单已支付，请勿重复支付',
  ORDER_CLOSED: '订单已关闭，无法支付',
  FREQUENCY_LIMITED: '操作过于频繁，请稍后重试',
  NOT_ENOUGH: '商户可退款余额不足，退款失败',
  RESOURCE_NOT_EXISTS: '退款单不存在',
}
/**
 * A state outside this list, other than SUCCESS and REFUND, makes query throw, so an unfamiliar
 * state is never reported as unpaid.
 */
const UNPAID_STATES = ['NOTPAY', 'CLOSED', 'REVOKED', 'USERPAYING', 'PAYERROR'] as const

/** RFC 3339 time in China Standard Time, as time_expire takes it. */
export function chinaTime(ms: number): string {
  // Shifts the instant by 8 hours, prints it as UTC and swaps the "Z" for the offset, so the
  // server's own time zone plays no part: 04:00:00Z becomes 12:00:00+08:00.
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19) + '+08:00'
}

function parsedTime(v: unknown): number | undefined {
  // An unreadable time becomes undefined, and the caller decides: query falls back to the current
  // time, refundState leaves the field out.
  const t = typeof v === 'string' ? Date.parse(v) : NaN
  return Number.isFinite(t) ? t : undefined
}

interface Answer {
  status: number
  data: Obj
}

/**
 * Holds no state per trade, just configuration, keys and clock. The operations check their input
 * before sending, leave signing and verification to call, and then check that the answer has the
 * fields they need.
 */
export class WxPayClient implements PaymentProvider {
  readonly name = 'wxpay'
  private readonly cfg: WxPayConfig
  private readonly keys: WxPayKeys
  private readonly now: () => number

  constructor(config: WxPayConfig, opts: { now?: () => number } = {}) {
    // Throws on a wrong configuration, so a client that exists has usable keys. The returned copy
    // is kept because its addresses have been checked and the API base filled in.
    const loaded = loadWxPayConfig(config)
    this.cfg = loaded.config
    this.keys = loaded.keys
    // One clock serves request signatures, the age check of answers and notifications; replacing
    // it moves them together.
    this.now = opts.now ?? Date.now
  }

  async prepay(req: PrepayRequest): Promise<AppPayParams> {
    if (!TRADE_NO.test(req.outTradeNo)) throw new BizError('支付单号不正确')
    if (!KIND.test(req.kind)) throw new BizError('支付类型不正确')
    // Amounts are whole fen, 19.90 yuan being 1990. This also rejects NaN and integers too large
    // to be exact.
    if (!Number.isSafeInteger(req.amountFen) || req.amountFen <= 0) throw new BizError('支付金额不正确')
    // The description is cut by code points, so a character made of two UTF-16 units is not split,
    // and a blank one is replaced by the app id. attach carries the kind, which query reads back.
    const body: Obj = {
      appid: this.cfg.appId,
      mchid: this.cfg.mchId,
      description: [...(req.description.trim() || this.cfg.appId)].slice(0, 127).join(''),
      out_trade_no: req.outTradeNo,
      attach: req.kind,
      notify_url: this.cfg.notifyUrl,
      amount: { total: req.amountFen, currency: 'CNY' },
    }
    if (req.expiresAt !== undefined) body.time_expire = chinaTime(+req.expiresAt)
    const a = await this.call('prepay', 'POST', '/v3/pay/transactions/app', body)
    const prepayId = str(a.data.prepay_id)
    // The id goes into the signed APP parameters, so its form is checked before signing.
    if (!/^[\w-]{1,64}$/.test(prepayId)) throw this.badAnswer('prepay answer without prepay_id')
    return this.appParams(prepayId)
  }

  /** APP parameters for a prepay id already opened (it stays good for two hours). */
  appParams(prepayId: string): AppPayParams {
    // Signs locally without calling the platform, so a stored prepay id can get a new timestamp.
    // The time is in whole seconds.
    return appPayParams(this.cfg.appId, this.cfg.mchId, prepayId, this.keys.merchant, Math.floor(this.now() / 1000))
  }

  async query(outTradeNo: string): Promise<PaymentState> {
    // The number is put into the path unescaped, so this check has to come first.
    if (!TRADE_NO.test(outTradeNo)) throw new BizError('支付单号不正确')
    const a = await this.call('query', 'GET', `/v3/pay/transactions/out-trade-no/${outTradeNo}?mchid=${this.cfg.mchId}`, undefined, ['ORDER_NOT_EXIST'])
    // Only the expected ORDER_NOT_EXIST gets here with an error status; call throws for the
    // others.
    if (a.status >= 300) return { paid: false, state: 'NOT_FOUND' }
    const d = a.data
    // The signature proves who answered, not that the answer is about this trade.
    if (str(d.out_trade_no) !== outTradeNo || str(d.mchid) !== this.cfg.mchId) throw this.badAnswer('query answer for another trade')
    const state = str(d.trade_state)
    // REFUND means paid earlier, so it stays paid, and amountFen is the trade's total without
    // deducting refunds.
    if (state === 'SUCCESS' || state === 'REFUND') {
      const amount = isObj(d.amount) ? d.amount.total : undefined
      const transactionId = str(d.transaction_id)
      if (!Number.isSafeInteger(amount) || !transactionId) throw this.badAnswer('paid trade without amount or transaction id')
      const r: PaymentState = { paid: true, state, amountFen: amount as number, transactionId, paidAt: parsedTime(d.success_time) ?? this.now() }
      if (str(d.attach)) r.kind = str(d.attach)
      return r
    }
    if ((UNPAID_STATES as readonly string[]).includes(state)) return { paid: false, state: state as (typeof UNPAID_STATES)[number] }
    throw this.badAnswer(`unknown trade state ${state.slice(0, 20)}`)
  }

  async close(outTradeNo: string): Promise<'closed' | 'paid'> {
    if (!TRADE_NO.test(outTradeNo)) throw new BizError('支付单号不正确')
    const a = await this.call('close', 'POST', `/v3/pay/transactions/out-trade-no/${outTradeNo}/close`, { mchid: this.cfg.mchId }, ['ORDERPAID', 'ORDER_NOT_EXIST'])
    // A trade the platform does not know counts as closed, as there is nothing left to pay.
    // ORDERPAID is told apart so that the caller does not drop a paid order.
    if (a.status >= 300) return str(a.data.code) === 'ORDERPAID' ? 'paid' : 'closed'
    return 'closed'
  }

  async refund(req: RefundRequest): Promise<RefundState> {
    if (!TRADE_NO.test(req.outTradeNo)) throw new BizError('支付单号不正确')
    if (!REFUND_NO.test(req.outRefundNo)) throw new BizError('退款单号不正确')
    // Compares with the trade's total only; what earlier refunds have used up is known to the
    // platform, which answers NOT_ENOUGH.
    if (!Number.isSafeInteger(req.refundFen) || !Number.isSafeInteger(req.totalFen) || req.refundFen <= 0 || req.refundFen > req.totalFen) throw new BizError('退款金额不正确')
    const body: Obj = {
      out_trade_no: req.outTradeNo,
      out_refund_no: req.outRefundNo,
      notify_url: this.cfg.notifyUrl,
      amount: { refund: req.refundFen, total: req.totalFen, currency: 'CNY' },
    }
    const reason = [...(req.reason ?? '').trim()].slice(0, 80).join('')
    if (reason) body.reason = reason
    // Success here means the refund was accepted; the status may still be PROCESSING, with the
    // result coming by notification or queryRefund.
    return this.refundState((await this.call('refund', 'POST', '/v3/refund/domestic/refunds', body)).data, req.outRefundNo)
  }

  async queryRefund(outRefundNo: string): Promise<RefundState> {
    if (!REFUND_NO.test(outRefundNo)) throw new BizError('退款单号不正确')
    return this.refundState((await this.call('refund-query', 'GET', `/v3/refund/domestic/refunds/${outRefundNo}`)).data, outRefundNo)
  }

  async parseNotification(headers: HeaderBag, rawBody: Buffer | string): Promise<PaymentEvent> {
    // The body is passed on as received, since the signature covers its exact bytes and JSON
    // written anew might differ.
    return parseWxPayNotification(
      { appId: this.cfg.appId, mchId: this.cfg.mchId, apiV3Key: this.cfg.apiV3Key, platformKey: this.keys.platform, platformSerialNo: this.cfg.platformSerialNo },
      headers,
      rawBody,
      this.now(),
    )
  }

  private refundState(d: Obj, outRefundNo: string): RefundState {
    const status = str(d.status)
    const refundFen = isObj(d.amount) ? d.amount.refund : undefined
    // One missing or foreign field refuses the whole answer, so callers never get a partly filled
    // refund.
    if (str(d.out_refund_no) !== outRefundNo || !str(d.refund_id) || !['SUCCESS', 'PROCESSING', 'CLOSED', 'ABNORMAL'].includes(status) || !Number.isSafeInteger(refundFen)) {
      throw this.badAnswer('refund answer incomplete')
    }
    const r: RefundState = { outRefundNo, refundId: str(d.refund_id), status: status as RefundState['status'], refundFen: refundFen as number }
    const at = parsedTime(d.success_time)
    if (status === 'SUCCESS' && at !== undefined) r.successAt = at
    return r
  }

  /**
   * One signed call. A 2xx answer is verified and answered; an error answer whose code is in
   * `expected` is answered too (its body as data, not verified: it only ever means "no");
   * any other failure throws a PeerError with the operation's readable text.
   */
  private async call(op: Operation, method: 'GET' | 'POST', path: string, body?: Obj, expected: string[] = []): Promise<Answer> {
    // The path and query signed below are read from the same URL object that is fetched, so both
    // have the same normalised form.
    const url = new URL(this.cfg.apiBase + path)
    // Serialised once, because the signed text and the sent text must be identical; a call without
    // a body signs an empty one.
    const text = body === undefined ? '' : JSON.stringify(body)
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'User-Agent': 'velmora-mall-server',
      'Wechatpay-Serial': this.cfg.platformSerialNo,
      Authorization: authorization({ mchId: this.cfg.mchId, serialNo: this.cfg.serialNo, key: this.keys.merchant }, method, url.pathname + url.search, text, Math.floor(this.now() / 1000)),
    }
    if (body !== undefined) headers['Content-Type'] = 'application/json'
    let ans: PeerAnswer
    try {
      ans = await peerFetch(url, { method, headers, body: body === undefined ? undefined : text }, this.cfg.timeoutMs ?? 10_000)
    } catch (e) {
      // A time-out does not tell whether the platform acted: a refund that ends here may still
      // have gone through.
      if (e instanceof PeerNetworkError) throw new PeerError(UNAVAILABLE, { peer: 'wxpay', reason: 'unavailable', detail: `${op}: ${e.message}` })
      throw e
    }
    if (ans.status >= 200 && ans.status < 300) {
      // Verified over the raw bytes, before the JSON is parsed.
      const refusal = peerRefusal(ans.headers, ans.raw, this.keys.platform, this.cfg.platformSerialNo, this.now())
      if (refusal) throw this.badAnswer(`${op} answer refused: ${refusal}`)
      // An answer without a body, such as the 204 of close, becomes an empty object.
      const data = ans.raw.length === 0 ? {} : jsonOf(ans.text)
      if (!isObj(data)) throw this.badAnswer(`${op} answer is not JSON`)
      return { status: ans.status, data }
    }
    const err = jsonOf(ans.text)
    const code = isObj(err) ? str(err.code).slice(0, 40) : ''
    // A non-empty code is only found when err is an object, which is why the cast holds.
    if (code && expected.includes(code)) return { status: ans.status, data: err as Obj }
    // Checked before the texts are chosen, so SYSTEM_ERROR counts as unavailable even with status
    // 400.
    const unavailable = ans.status >= 500 || code === 'SYSTEM_ERROR' || code === 'BANK_ERROR'
    throw new PeerError(unavailable ? UNAVAILABLE : (REFUSALS[code] ?? FAILED[op]), {
      peer: 'wxpay',
      reason: unavailable ? 'unavailable' : 'refused',
      status: ans.status,
      peerCode: code || undefined,
      detail: isObj(err) ? `${op}: ${str(err.message).slice(0, 120)}` : op,
    })
  }

  private badAnswer(detail: string): PeerError {
    return new PeerError(BAD_ANSWER, { peer: 'wxpay', reason: 'bad-answer', detail })
  }
}
