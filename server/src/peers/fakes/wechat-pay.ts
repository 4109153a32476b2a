// A local WeChat Pay API v3 for tests: the APP prepay, query, close, refund and refund-query
// endpoints, with keys generated when it starts.
//
// It checks each request's merchant signature (WECHATPAY2-SHA256-RSA2048) with the merchant's
// public key, signs each answer with its platform key, and builds or sends the platform's
// notifications: signed, the resource encrypted with the APIv3 key. Faults can be asked
// for: an error answer, a slow answer, a broken, stale, foreign or missing answer signature.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { WxPayConfig } from '../wechat-pay/config'
import { encryptResource } from '../wechat-pay/resource'
import { nonce, parseAuthorization, rsaVerify, message, signPeerHeaders, PEER_WINDOW_S } from '../wechat-pay/signing'
import { json, sleep, startLocalServer, type FakeAnswer, type FakeRequest, type LocalServer } from './local-server'

/**
 * A trade starts as NOTPAY and moves to SUCCESS when paid or to CLOSED when closed; an accepted
 * refund moves it from SUCCESS to REFUND. The three optional fields are set together on payment
 * and stay through REFUND, so `transactionId` marks a trade that was paid.
 */
export interface FakeTrade {
  outTradeNo: string
  prepayId: string
  amountFen: number
  description: string
  attach: string
  notifyUrl: string
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'REFUND'
  transactionId?: string
  successTime?: string
  payerOpenid?: string
}

/**
 * Stored as PROCESSING when the refund is accepted; `finishRefund` is what moves it on. `totalFen`
 * is the whole trade's amount, `refundFen` the part this refund returns.
 */
export interface FakeRefund {
  outRefundNo: string
  refundId: string
  outTradeNo: string
  refundFen: number
  totalFen: number
  notifyUrl: string
  status: 'PROCESSING' | 'SUCCESS' | 'CLOSED' | 'ABNORMAL'
  successTime?: string
}

/** A notification as the platform posts it: the headers and the exact body. */
export interface FakeNotification {
  headers: Record<string, string>
  /**
   * Text, not an object, because the signature covers these exact characters; parsing and
   * serialising it again could break the match.
   */
  body: string
}

/**
 * These apply to 2xx answers, as error answers are sent without a signature anyway.
 */
export type AnswerFault = 'bad-signature' | 'stale' | 'unsigned' | 'other-serial'

/**
 * `amountFen` and `apiV3Key` act before signing, so such a notification still carries a matching
 * signature and has to be caught by its content; `tamper` acts after signing and breaks the
 * signature itself.
 */
export interface NotificationFaults {
  /** another amount than the trade's, in fen */
  amountFen?: number
  /** the Wechatpay-Timestamp (seconds), e.g. an old one */
  timestamp?: number
  /** the body changed after signing */
  tamper?: boolean
  /** encrypted with another APIv3 key */
  apiV3Key?: string
}

/**
 * Moves the time eight hours on, formats it as UTC, drops the milliseconds and writes the offset
 * by hand: 0 becomes 1970-01-01T08:00:00+08:00.
 */
const chinaTime = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 19) + '+08:00'

export class FakeWxPay {
  readonly appId = 'wx8888888888888888'
  readonly mchId = '1900009191'
  readonly merchantSerialNo = '3775B6A45ACD588826D15E583A95F5DD00000001'
  readonly platformSerialNo = 'PUB_KEY_ID_0119000091912025122500000001'
  /**
   * Sixteen random bytes written as hex give the 32 characters an APIv3 key has.
   */
  readonly apiV3Key = crypto.randomBytes(16).toString('hex')
  readonly merchantPrivateKeyPem: string
  readonly merchantPublicKey: crypto.KeyObject
  readonly platformPublicKeyPem: string
  private readonly platformKey: crypto.KeyObject
  /**
   * Assigned by `start()` once the port is known, so `url`, and with it `config()` and
   * `settings()`, works only after that.
   */
  private server!: LocalServer

  /**
   * Keyed by the merchant's order number. Entries are never removed, which `latestTrade` and
   * `finishRefund` rely on.
   */
  readonly trades = new Map<string, FakeTrade>()
  readonly refunds = new Map<string, FakeRefund>()
  /** every request that reached it (method, path with query, body) */
  readonly requests: { method: string; target: string; body: string }[] = []
  /** each answer waits this long first */
  delayMs = 0
  /**
   * A queue with one entry spent per call whose signature is accepted; a call refused with 401
   * leaves it untouched.
   */
  private faults: { error?: { status: number; code: string; message: string }; answer?: AnswerFault }[] = []
  /**
   * Shared by prepay, transaction and refund ids, so that ids made in the same millisecond still
   * differ.
   */
  private seq = 0

  private constructor() {
    // Two separate pairs: the merchant's private key signs requests that are checked here with its
    // public key, and the platform's private key signs answers that the client checks with the
    // platform public key.
    const merchant = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
    const platform = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
    this.merchantPrivateKeyPem = merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()
    this.merchantPublicKey = merchant.publicKey
    this.platformKey = platform.privateKey
    this.platformPublicKeyPem = platform.publicKey.export({ type: 'spki', format: 'pem' }).toString()
  }

  static async start(): Promise<FakeWxPay> {
    const fake = new FakeWxPay()
    fake.server = await startLocalServer((r) => fake.handle(r))
    return fake
  }

  get url(): string {
    return this.server.url
  }

  stop(): Promise<void> {
    return this.server.stop()
  }

  /** The client configuration of the merchant this fake knows. */
  config(notifyUrl: string, timeoutMs?: number): WxPayConfig {
    return {
      appId: this.appId,
      mchId: this.mchId,
      serialNo: this.merchantSerialNo,
      privateKeyPem: this.merchantPrivateKeyPem,
      apiV3Key: this.apiV3Key,
      platformPublicKeyPem: this.platformPublicKeyPem,
      platformSerialNo: this.platformSerialNo,
      notifyUrl,
      apiBase: this.url,
      ...(timeoutMs ? { timeoutMs } : {}),
    }
  }

  /** The WX_PAY_* setting values of this merchant, the key files written to `dir`. */
  settings(dir: string, notifyUrl: string): Record<string, string> {
    fs.mkdirSync(dir, { recursive: true })
    const privateKeyFile = path.join(dir, 'apiclient_key.pem')
    const platformKeyFile = path.join(dir, 'wxpay_platform_public_key.pem')
    // The private key file is created readable and writable by its owner only.
    fs.writeFileSync(privateKeyFile, this.merchantPrivateKeyPem, { mode: 0o600 })
    fs.writeFileSync(platformKeyFile, this.platformPublicKeyPem)
    return {
      WX_APP_ID: this.appId,
      WX_MCH_ID: this.mchId,
      WX_PAY_SERIAL_NO: this.merchantSerialNo,
      WX_PAY_PRIVATE_KEY_FILE: privateKeyFile,
      WX_PAY_API_V3_KEY: this.apiV3Key,
      WX_PAY_PLATFORM_KEY_FILE: platformKeyFile,
      WX_PAY_PLATFORM_SERIAL_NO: this.platformSerialNo,
      WX_PAY_NOTIFY_URL: notifyUrl,
      WX_PAY_API_BASE: this.url,
    }
  }

  /** The trade opened last (a journey reads its number here). */
  latestTrade(): FakeTrade | undefined {
    // A Map iterates in insertion order, so the last value is the newest trade. A repeated prepay
    // for a known number does not move it.
    return [...this.trades.values()].at(-1)
  }

  /** The next call is answered with this error (status, {code, message}). */
  failNext(status: number, code: string, message = code): void {
    // Faults are taken in the order asked for: `failNext` followed by `breakNextAnswer` hits the
    // first and then the second call. An error fault answers before routing, so the failed call
    // changes no trade or refund.
    this.faults.push({ error: { status, code, message } })
  }

  /** The next call's answer is signed wrongly (or not at all). */
  breakNextAnswer(fault: AnswerFault): void {
    this.faults.push({ answer: fault })
  }

  /** Whether an APP payment's parameters carry the merchant's signature over appId, timeStamp, nonceStr, prepayId. */
  appParamsVerify(p: { appId: string; timeStamp: string; nonceStr: string; prepayId: string; sign: string }): boolean {
    // The four values must be joined in the same order in which the client signed them.
    return rsaVerify(message(p.appId, p.timeStamp, p.nonceStr, p.prepayId), p.sign, this.merchantPublicKey)
  }

  /** The payer pays an open trade (as the phone's WeChat would); answers its notification. */
  pay(outTradeNo: string, payerOpenid = 'oFakePayer000000000000000001'): FakeNotification {
    const t = this.trades.get(outTradeNo)
    if (!t) throw new Error(`no trade ${outTradeNo}`)
    // Paying again changes nothing and yields a notification with the same transaction id, which
    // lets a test repeat a delivery. A trade closed unpaid skips this block too, and
    // `paidNotification` then throws because it has no transaction id.
    if (t.state === 'NOTPAY') {
      t.state = 'SUCCESS'
      // Five fixed digits, 13 of the clock and 4 of the sequence make 22 characters, within the
      // cut at 28.
      t.transactionId = `42000${Date.now()}${String(++this.seq).padStart(4, '0')}`.slice(0, 28)
      t.successTime = chinaTime(Date.now())
      t.payerOpenid = payerOpenid
    }
    return this.paidNotification(outTradeNo)
  }

  /** The TRANSACTION.SUCCESS notification of a paid trade (faults on request). */
  paidNotification(outTradeNo: string, faults: NotificationFaults = {}): FakeNotification {
    const t = this.trades.get(outTradeNo)
    if (!t || !t.transactionId) throw new Error(`trade ${outTradeNo} is not paid`)
    // The fault changes only the reported amount; the stored trade keeps its own, so a later query
    // still answers the true figure.
    const amount = faults.amountFen ?? t.amountFen
    return this.notification('TRANSACTION.SUCCESS', '支付成功', 'transaction', this.tradeJson(t, amount), faults)
  }

  /** The refund reaches its end; answers its REFUND.* notification. */
  finishRefund(outRefundNo: string, status: 'SUCCESS' | 'CLOSED' | 'ABNORMAL' = 'SUCCESS', faults: NotificationFaults = {}): FakeNotification {
    const r = this.refunds.get(outRefundNo)
    if (!r) throw new Error(`no refund ${outRefundNo}`)
    r.status = status
    if (status === 'SUCCESS') r.successTime = chinaTime(Date.now())
    // The trade is sure to exist: a refund is stored only for a known trade, and trades are not
    // deleted.
    const t = this.trades.get(r.outTradeNo)!
    // With an amount fault, `refund` carries the false figure while `payer_refund` keeps the real
    // one.
    const plain = {
      mchid: this.mchId,
      out_trade_no: r.outTradeNo,
      transaction_id: t.transactionId,
      out_refund_no: r.outRefundNo,
      refund_id: r.refundId,
      refund_status: status,
      ...(r.successTime ? { success_time: r.successTime } : {}),
      user_received_account: '支付用户零钱',
      amount: { total: r.totalFen, refund: faults.amountFen ?? r.refundFen, payer_total: r.totalFen, payer_refund: r.refundFen },
    }
    return this.notification(`REFUND.${status}`, '退款成功', 'refund', plain, faults)
  }

  /** Posts a notification to an address as the platform does; answers status and body. */
  async send(n: FakeNotification, url: string): Promise<{ status: number; body: string }> {
    // An HTTP error status is returned like any other for the test to check; only a failed
    // connection rejects.
    const res = await fetch(url, { method: 'POST', headers: n.headers, body: n.body })
    return { status: res.status, body: await res.text() }
  }

  private notification(eventType: string, summary: string, originalType: string, plain: object, f: NotificationFaults): FakeNotification {
    // The order matters: the content is encrypted first, the body is built around it, and the
    // signature is made last over the finished text.
    const resource = encryptResource(JSON.stringify(plain), f.apiV3Key ?? this.apiV3Key, originalType, originalType)
    const body = JSON.stringify({
      id: crypto.randomUUID(),
      create_time: chinaTime(Date.now()),
      resource_type: 'encrypt-resource',
      event_type: eventType,
      summary,
      resource,
    })
    const headers = { 'Content-Type': 'application/json', ...signPeerHeaders(body, this.platformKey, this.platformSerialNo, f.timestamp) }
    // Adds one space inside the summary. The body remains valid JSON with an intact resource, so
    // only the signature check can notice the change.
    return { headers, body: f.tamper ? body.replace(summary, summary + ' ') : body }
  }

  /**
   * Gives queries and paid notifications the same shape. The payment details depend on
   * `transactionId`, not on the state, so a refunded trade still reports its payer and
   * transaction.
   */
  private tradeJson(t: FakeTrade, amountFen = t.amountFen): object {
    return {
      appid: this.appId,
      mchid: this.mchId,
      out_trade_no: t.outTradeNo,
      trade_type: 'APP',
      trade_state: t.state,
      trade_state_desc: t.state,
      attach: t.attach,
      ...(t.transactionId
        ? {
            transaction_id: t.transactionId,
            bank_type: 'OTHERS',
            success_time: t.successTime,
            payer: { openid: t.payerOpenid },
            amount: { total: amountFen, payer_total: amountFen, currency: 'CNY', payer_currency: 'CNY' },
          }
        : { amount: { total: amountFen, currency: 'CNY' } }),
    }
  }

  private async handle(req: FakeRequest): Promise<FakeAnswer> {
    // Recorded before any check, so refused and failed requests are listed too.
    this.requests.push({ method: req.method, target: req.target, body: req.text })
    // The wait comes before any state changes: a client that times out meanwhile may still have
    // its request carried out afterwards.
    if (this.delayMs) await sleep(this.delayMs)
    const refusal = this.checkRequest(req)
    if (refusal) return json(401, { code: 'SIGN_ERROR', message: refusal })
    // An answer fault taken here is spent even if the route then answers with an error, which is
    // not signed.
    const fault = this.faults.shift()
    if (fault?.error) return json(fault.error.status, { code: fault.error.code, message: fault.error.message })
    const a = this.route(req)
    // Errors leave unsigned. A 204 is signed as well, over an empty body.
    return a.status >= 200 && a.status < 300 ? this.signed(a, fault?.answer) : a
  }

  /** Why the request does not carry the merchant's signature, or null. */
  private checkRequest(req: FakeRequest): string | null {
    const auth = parseAuthorization(req.headers.authorization)
    if (!auth) return 'Authorization 缺失或格式错误'
    if (auth.mchid !== this.mchId) return '商户号不匹配'
    if (auth.serial_no !== this.merchantSerialNo) return '商户证书序列号不匹配'
    // Compares in seconds and in both directions, so a timestamp too far ahead is refused like one
    // too old.
    if (Math.abs(Date.now() / 1000 - Number(auth.timestamp)) > PEER_WINDOW_S) return '请求时间戳已过期'
    // Uses the target with its query and the body text exactly as received; a re-encoded path or
    // re-serialised JSON would not match the signature.
    const signed = message(req.method, req.target, auth.timestamp, auth.nonce_str, req.text)
    return rsaVerify(signed, auth.signature, this.merchantPublicKey) ? null : '签名错误'
  }

  private signed(a: FakeAnswer, fault?: AnswerFault): FakeAnswer {
    const body = a.body ?? ''
    if (fault === 'unsigned') return a
    const now = Math.floor(Date.now() / 1000)
    // For `other-serial` the signature is still made with the real platform key and only the named
    // serial differs; for `stale` it is valid but an hour old.
    const h = signPeerHeaders(body, this.platformKey, fault === 'other-serial' ? 'PUB_KEY_ID_OTHER' : this.platformSerialNo, fault === 'stale' ? now - 3600 : now)
    // Takes over a genuine signature made for the body plus one space: well formed and from the
    // right key, yet not matching the body sent.
    if (fault === 'bad-signature') h['Wechatpay-Signature'] = signPeerHeaders(body + ' ', this.platformKey, this.platformSerialNo)['Wechatpay-Signature']
    return { ...a, headers: { ...a.headers, ...h, 'Request-ID': nonce() } }
  }

  private route(req: FakeRequest): FakeAnswer {
    const p = req.url.pathname
    // An empty text, as a GET has, becomes `{}` and passes on; text that does not parse becomes
    // null and is answered with 400 below.
    const body = (() => {
      try {
        return req.text ? (JSON.parse(req.text) as Record<string, any>) : {}
      } catch {
        return null
      }
    })()
    if (!body) return json(400, { code: 'PARAM_ERROR', message: '请求体不是合法的JSON' })
    let m: RegExpMatchArray | null
    if (req.method === 'POST' && p === '/v3/pay/transactions/app') return this.prepay(body)
    if (req.method === 'GET' && (m = p.match(/^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/))) {
      if (req.url.searchParams.get('mchid') !== this.mchId) return json(400, { code: 'PARAM_ERROR', message: 'mchid不正确' })
      // The pathname is still percent-encoded, so it is decoded before the lookup: `ab%7C123`
      // finds the trade `ab|123`.
      const t = this.trades.get(decodeURIComponent(m[1]))
      return t ? json(200, this.tradeJson(t)) : json(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
    }
    if (req.method === 'POST' && (m = p.match(/^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)\/close$/))) {
      // The close call carries the merchant number in its body, whereas the query above carries it
      // in the URL.
      if (body.mchid !== this.mchId) return json(400, { code: 'PARAM_ERROR', message: 'mchid不正确' })
      const t = this.trades.get(decodeURIComponent(m[1]))
      if (!t) return json(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
      // A paid trade must not become CLOSED; the caller learns from ORDERPAID that the money came
      // in. Closing an already closed trade passes and answers 204 again.
      if (t.state === 'SUCCESS' || t.state === 'REFUND') return json(400, { code: 'ORDERPAID', message: '订单已支付' })
      t.state = 'CLOSED'
      return { status: 204 }
    }
    if (req.method === 'POST' && p === '/v3/refund/domestic/refunds') return this.refund(body)
    if (req.method === 'GET' && (m = p.match(/^\/v3\/refund\/domestic\/refunds\/([^/]+)$/))) {
      const r = this.refunds.get(decodeURIComponent(m[1]))
      return r ? json(200, this.refundJson(r)) : json(404, { code: 'RESOURCE_NOT_EXISTS', message: '退款单不存在' })
    }
    return json(404, { code: 'NOT_FOUND', message: '接口不存在' })
  }

  private prepay(b: Record<string, any>): FakeAnswer {
    const total = b.amount?.total
    if (b.appid !== this.appId || b.mchid !== this.mchId) return json(400, { code: 'PARAM_ERROR', message: 'appid和mchid不匹配' })
    if (typeof b.out_trade_no !== 'string' || !/^[A-Za-z0-9_\-|*]{6,32}$/.test(b.out_trade_no)) return json(400, { code: 'PARAM_ERROR', message: '商户订单号不正确' })
    // The amount must be a positive whole number of fen in JSON: 1000 passes, while 0, 10.5 and
    // the string "1000" are refused.
    if (!Number.isSafeInteger(total) || total <= 0 || b.amount?.currency !== 'CNY') return json(400, { code: 'PARAM_ERROR', message: '订单金额不正确' })
    if (typeof b.description !== 'string' || !b.description || typeof b.notify_url !== 'string' || !b.notify_url) return json(400, { code: 'PARAM_ERROR', message: '缺少参数' })
    // An open trade asked for again with the same amount gets its first prepay id back: 1000 fen
    // twice gives one trade, 1000 and then 900 is refused. Only the amount is compared; a changed
    // description or notify address is ignored and the first stays.
    const old = this.trades.get(b.out_trade_no)
    if (old) {
      if (old.state === 'SUCCESS' || old.state === 'REFUND') return json(400, { code: 'ORDERPAID', message: '该订单已支付' })
      if (old.state === 'CLOSED') return json(400, { code: 'ORDER_CLOSED', message: '订单已关闭' })
      if (old.amountFen !== total) return json(400, { code: 'INVALID_REQUEST', message: '201 商户订单号重复' })
      return json(200, { prepay_id: old.prepayId })
    }
    const t: FakeTrade = {
      outTradeNo: b.out_trade_no,
      prepayId: `wx${Date.now()}${String(++this.seq).padStart(6, '0')}`,
      amountFen: total,
      description: b.description,
      attach: typeof b.attach === 'string' ? b.attach : '',
      notifyUrl: b.notify_url,
      state: 'NOTPAY',
    }
    this.trades.set(t.outTradeNo, t)
    return json(200, { prepay_id: t.prepayId })
  }

  private refund(b: Record<string, any>): FakeAnswer {
    const t = this.trades.get(b.out_trade_no)
    if (!t) return json(404, { code: 'RESOURCE_NOT_EXISTS', message: '订单不存在' })
    // REFUND is accepted beside SUCCESS so that a trade refunded in part can be refunded again.
    if (t.state !== 'SUCCESS' && t.state !== 'REFUND') return json(400, { code: 'INVALID_REQUEST', message: '订单未支付' })
    // Looked up before the amounts are checked, so a retry with the same number gets the existing
    // refund and is not counted twice against the trade.
    const old = this.refunds.get(b.out_refund_no)
    if (old) return json(200, this.refundJson(old))
    const refund = b.amount?.refund
    if (b.amount?.total !== t.amountFen || !Number.isSafeInteger(refund) || refund <= 0) return json(400, { code: 'PARAM_ERROR', message: '退款金额不正确' })
    // Sums what earlier refunds claim, those still processing included; a CLOSED one frees its
    // amount. With 600 of 1000 claimed, another 500 makes 1100 and is refused, while 400 reaches
    // exactly 1000 and passes.
    const refunded = [...this.refunds.values()].filter((r) => r.outTradeNo === t.outTradeNo && r.status !== 'CLOSED').reduce((s, r) => s + r.refundFen, 0)
    if (refunded + refund > t.amountFen) return json(403, { code: 'NOT_ENOUGH', message: '可退金额不足' })
    const r: FakeRefund = {
      outRefundNo: b.out_refund_no,
      refundId: `50300${Date.now()}${String(++this.seq).padStart(4, '0')}`.slice(0, 32),
      outTradeNo: t.outTradeNo,
      refundFen: refund,
      totalFen: t.amountFen,
      notifyUrl: typeof b.notify_url === 'string' ? b.notify_url : t.notifyUrl,
      status: 'PROCESSING',
    }
    this.refunds.set(r.outRefundNo, r)
    // Set on acceptance, even for a partial refund or one that later ends as CLOSED; the trade
    // does not return to SUCCESS.
    t.state = 'REFUND'
    return json(200, this.refundJson(r))
  }

  /**
   * Serves the first request, its retries and the query alike, so they differ only in the status
   * reached, the success time once there is one, and `create_time`, which is the moment of the
   * answer.
   */
  private refundJson(r: FakeRefund): object {
    return {
      refund_id: r.refundId,
      out_refund_no: r.outRefundNo,
      transaction_id: this.trades.get(r.outTradeNo)?.transactionId,
      out_trade_no: r.outTradeNo,
      channel: 'ORIGINAL',
      user_received_account: '支付用户零钱',
      create_time: chinaTime(Date.now()),
      ...(r.successTime ? { success_time: r.successTime } : {}),
      status: r.status,
      amount: { total: r.totalFen, refund: r.refundFen, payer_total: r.totalFen, payer_refund: r.refundFen, currency: 'CNY' },
    }
  }
}
