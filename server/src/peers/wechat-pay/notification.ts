// Notifications of WeChat Pay (payment results and refund results) sent to our notify
// address: verified with the platform key (serial matched, at most 5 minutes old), the
// resource decrypted with the APIv3 key, and read into a PaymentEvent.
//
// The answer the platform expects: 200/204 once handled; otherwise 4xx/5xx with
// {"code":"FAIL","message":"…"}, after which it delivers the notification again later.
import crypto from 'node:crypto'
import type { HeaderBag, PaymentEvent } from '../payment-provider'
import { PEER_WINDOW_S, peerSignature, verifyPeerSignature } from './signing'
import { decryptResource, type EncryptedResource } from './resource'

/** A notification that does not verify or read; `status` and `message` make the answer. */
export class NotificationError extends Error {
  constructor(
    readonly status: 400 | 401 | 500,
    message: string,
  ) {
    super(message)
    this.name = 'NotificationError'
  }
}

export interface NotificationVerifier {
  appId: string
  mchId: string
  apiV3Key: string
  platformKey: crypto.KeyObject
  platformSerialNo: string
}

/** How old (or early) a notification's timestamp may be. */
export const NOTIFICATION_WINDOW_S = PEER_WINDOW_S

type Obj = Record<string, unknown>
const isObj = (v: unknown): v is Obj => !!v && typeof v === 'object' && !Array.isArray(v)
const str = (v: unknown): string => (typeof v === 'string' ? v : '')
const fen = (v: unknown): number => (Number.isSafeInteger(v) && (v as number) >= 0 ? (v as number) : NaN)
const time = (v: unknown): number | undefined => {
  const t = typeof v === 'string' ? Date.parse(v) : NaN
  return Number.isFinite(t) ? t : undefined
}

function bad(message: string): never {
  throw new NotificationError(400, message)
}

/** Verifies, decrypts and reads one notification; throws NotificationError otherwise. */
export function parseWxPayNotification(v: NotificationVerifier, headers: HeaderBag, rawBody: Buffer | string, now = Date.now()): PaymentEvent {
  const sig = peerSignature(headers)
  if (!sig) throw new NotificationError(401, '缺少签名')
  if (sig.serial !== v.platformSerialNo) throw new NotificationError(401, '平台证书序列号不匹配')
  if (!/^\d{1,12}$/.test(sig.timestamp) || Math.abs(now / 1000 - Number(sig.timestamp)) > NOTIFICATION_WINDOW_S) throw new NotificationError(401, '通知时间已过期')
  if (!verifyPeerSignature(sig, rawBody, v.platformKey)) throw new NotificationError(401, '签名验证失败')

  let body: unknown
  try {
    body = JSON.parse(typeof rawBody === 'string' ? rawBody : rawBody.toString('utf8'))
  } catch {
    bad('通知内容格式不正确')
  }
  if (!isObj(body) || !isObj(body.resource)) bad('通知内容格式不正确')
  const notificationId = str(body.id)
  const eventType = str(body.event_type)
  const resource = body.resource as Obj
  let plain: unknown
  try {
    plain = JSON.parse(
      decryptResource(
        { algorithm: str(resource.algorithm), ciphertext: str(resource.ciphertext), associated_data: str(resource.associated_data), nonce: str(resource.nonce) } satisfies EncryptedResource,
        v.apiV3Key,
      ),
    )
  } catch {
    bad('通知内容解密失败')
  }
  if (!isObj(plain)) bad('通知内容格式不正确')
  const originalType = str(resource.original_type) || (eventType.startsWith('REFUND.') ? 'refund' : 'transaction')
  const amount = isObj(plain.amount) ? plain.amount : {}

  if (originalType === 'transaction' && eventType === 'TRANSACTION.SUCCESS') {
    if (str(plain.mchid) !== v.mchId || str(plain.appid) !== v.appId) bad('商户号或应用号不匹配')
    if (str(plain.trade_state) !== 'SUCCESS') return { type: 'ignored', notificationId, eventType }
    const event: PaymentEvent = {
      type: 'paid',
      notificationId,
      outTradeNo: str(plain.out_trade_no),
      transactionId: str(plain.transaction_id),
      amountFen: fen(amount.total),
      paidAt: time(plain.success_time) ?? now,
    }
    if (!event.outTradeNo || !event.transactionId || Number.isNaN(event.amountFen)) bad('通知内容不完整')
    if (str(plain.attach)) event.kind = str(plain.attach)
    const openid = isObj(plain.payer) ? str(plain.payer.openid) : ''
    if (openid) event.payerOpenid = openid
    return event
  }

  if (originalType === 'refund' && /^REFUND\.(SUCCESS|ABNORMAL|CLOSED)$/.test(eventType)) {
    if (str(plain.mchid) !== v.mchId) bad('商户号不匹配')
    const status = str(plain.refund_status)
    if (status !== 'SUCCESS' && status !== 'CLOSED' && status !== 'ABNORMAL') bad('通知内容不完整')
    const event: PaymentEvent = {
      type: 'refund',
      notificationId,
      outTradeNo: str(plain.out_trade_no),
      outRefundNo: str(plain.out_refund_no),
      refundId: str(plain.refund_id),
      status,
      refundFen: fen(amount.refund),
      totalFen: fen(amount.total),
    }
    if (!event.outTradeNo || !event.outRefundNo || !event.refundId || Number.isNaN(event.refundFen) || Number.isNaN(event.totalFen)) bad('通知内容不完整')
    const at = time(plain.success_time)
    if (at !== undefined) event.successAt = at
    return event
  }

  return { type: 'ignored', notificationId, eventType }
}

/** The answer to a notification: 204 when handled, otherwise its status with {code:"FAIL", message}. */
export function notificationAnswer(err?: unknown): { status: number; body?: { code: 'FAIL'; message: string } } {
  if (!err) return { status: 204 }
  if (err instanceof NotificationError) return { status: err.status, body: { code: 'FAIL', message: err.message } }
  return { status: 500, body: { code: 'FAIL', message: '处理失败，请稍后重试' } }
}
