// Text-message delivery of one-time codes through an HTTPS JSON gateway (SMS_DELIVERY=http).
//
// One request per code:
//
//   POST {SMS_GATEWAY_URL}
//   Content-Type: application/json
//   Authorization: HMAC-SHA256 keyId="{SMS_KEY_ID}",timestamp="{unix seconds}",nonce="{32 hex}",signature="{base64}"
//   {"messageId":"…","phone":"13800000001","templateId":"{SMS_TEMPLATE_ID}","signName":"{SMS_SIGN_NAME}","params":{"code":"123456"}}
//
//   signature = base64(HMAC-SHA256(SMS_KEY_SECRET, "POST\n{path with query}\n{timestamp}\n{nonce}\n{body}\n"))
//
// The gateway answers 2xx when it has taken the message, 4xx with {"code","message"} when it
// refuses it (not tried again), 5xx when it failed. A 5xx, a time-out or no connection is
// tried once more with the same messageId (a gateway drops a messageId it has seen) and the
// same body, freshly signed. A gateway should refuse timestamps more than 5 minutes off and
// nonces it has seen.
//
// Logs and errors show the phone masked (138****0001), never the code or the secret.
import crypto from 'node:crypto'
import { BizError } from '../envelope'
import { maskPhone } from '../mask'
import { PeerConfigError, PeerError } from './errors'
import { jsonOf, peerBase, peerFetch, PeerNetworkError, type PeerAnswer } from './http'
import { missingSettings, settingValue, type PeerSetting } from './setting'

export const SMS_GATEWAY_SETTINGS: readonly PeerSetting[] = [
  { name: 'SMS_GATEWAY_URL', required: true, meaning: 'https address the codes are posted to' },
  { name: 'SMS_KEY_ID', required: true, meaning: 'key id the gateway knows this server by' },
  { name: 'SMS_KEY_SECRET', required: true, meaning: 'secret shared with the gateway (at least 16 characters), signs each request' },
  { name: 'SMS_TEMPLATE_ID', required: true, meaning: "the gateway's template of the code message (one parameter: code)" },
  { name: 'SMS_SIGN_NAME', required: true, meaning: 'the approved sender name shown in the message, e.g. Velmora' },
]

export const SMS_AUTH_SCHEME = 'HMAC-SHA256'

export interface SmsGatewayConfig {
  url: string
  keyId: string
  keySecret: string
  templateId: string
  signName: string
  /** time-out of one attempt, ms (default 5 s) */
  timeoutMs?: number
  /** pause before the one retry, ms (default 300) */
  retryDelayMs?: number
}

export interface SmsLog {
  warn(msg: string): void
}

const PHONE = /^1\d{10}$/
const FAILED = '验证码发送失败，请稍后重试'
const REFUSALS: Record<string, string> = {
  INVALID_PHONE: '请输入正确的手机号码',
  RATE_LIMITED: '验证码发送过于频繁，请稍后再试',
}

export function smsGatewayConfigFrom(values: Record<string, string | undefined>): SmsGatewayConfig {
  const missing = missingSettings(SMS_GATEWAY_SETTINGS, values)
  if (missing.length) throw new PeerConfigError(`SMS gateway settings missing: ${missing.join(', ')}`)
  const v = (n: string) => settingValue(values, n)
  return checked({ url: v('SMS_GATEWAY_URL'), keyId: v('SMS_KEY_ID'), keySecret: v('SMS_KEY_SECRET'), templateId: v('SMS_TEMPLATE_ID'), signName: v('SMS_SIGN_NAME') })
}

function checked(c: SmsGatewayConfig): SmsGatewayConfig {
  let url: URL
  try {
    url = new URL(c.url)
  } catch {
    throw new PeerConfigError('SMS_GATEWAY_URL is not an address')
  }
  // the address may carry a path and a query of the gateway's own; check the rest like any peer
  peerBase(url.origin, 'SMS_GATEWAY_URL')
  if (url.username || url.password || url.hash) throw new PeerConfigError('SMS_GATEWAY_URL must be a plain address (no credentials or fragment)')
  if (!/^[\x21-\x7e]{1,128}$/.test(c.keyId) || c.keyId.includes('"')) throw new PeerConfigError('SMS_KEY_ID must be printable characters without quotes')
  if (c.keySecret.length < 16) throw new PeerConfigError('SMS_KEY_SECRET must be at least 16 characters')
  if (!c.templateId.trim() || c.templateId.length > 64) throw new PeerConfigError('SMS_TEMPLATE_ID must be 1 to 64 characters')
  if (!c.signName.trim() || [...c.signName].length > 32) throw new PeerConfigError('SMS_SIGN_NAME must be 1 to 32 characters')
  return { ...c, url: url.toString() }
}

/** The Authorization header of one gateway request. */
export function smsAuthorization(keyId: string, secret: string, method: string, pathWithQuery: string, body: string, timestamp: number, nonce: string): string {
  const signature = crypto.createHmac('sha256', secret).update(`${method}\n${pathWithQuery}\n${timestamp}\n${nonce}\n${body}\n`, 'utf8').digest('base64')
  return `${SMS_AUTH_SCHEME} keyId="${keyId}",timestamp="${timestamp}",nonce="${nonce}",signature="${signature}"`
}

export class SmsGatewayClient {
  private readonly cfg: SmsGatewayConfig
  private readonly log?: SmsLog

  constructor(config: SmsGatewayConfig, opts: { log?: SmsLog } = {}) {
    this.cfg = checked(config)
    this.log = opts.log
  }

  /** Hands one code to the gateway; a PeerError with a readable message when it is not taken. */
  async send(msg: { phone: string; code: string }): Promise<{ messageId: string }> {
    if (!PHONE.test(msg.phone)) throw new BizError('请输入正确的手机号码')
    if (!/^\d{4,8}$/.test(msg.code)) throw new BizError(FAILED)
    const messageId = crypto.randomUUID()
    const body = JSON.stringify({ messageId, phone: msg.phone, templateId: this.cfg.templateId, signName: this.cfg.signName, params: { code: msg.code } })
    const who = maskPhone(msg.phone)
    let last: PeerError | undefined
    for (let attempt = 1; attempt <= 2; attempt++) {
      if (attempt === 2) {
        this.log?.warn(`sms to ${who}: ${last!.logLine()}; trying once more`)
        await new Promise((r) => setTimeout(r, this.cfg.retryDelayMs ?? 300))
      }
      const failure = await this.attempt(body, who)
      if (!failure) return { messageId }
      if (failure.info.reason !== 'unavailable') throw failure
      last = failure
    }
    throw last!
  }

  /** One signed request; null when the gateway took the message. */
  private async attempt(body: string, who: string): Promise<PeerError | null> {
    const url = new URL(this.cfg.url)
    const auth = smsAuthorization(this.cfg.keyId, this.cfg.keySecret, 'POST', url.pathname + url.search, body, Math.floor(Date.now() / 1000), crypto.randomBytes(16).toString('hex'))
    let a: PeerAnswer
    try {
      a = await peerFetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: auth }, body }, this.cfg.timeoutMs ?? 5000)
    } catch (e) {
      if (e instanceof PeerNetworkError) return new PeerError(FAILED, { peer: 'sms', reason: 'unavailable', detail: `${who}: ${e.message}` })
      throw e
    }
    if (a.status >= 200 && a.status < 300) return null
    const err = jsonOf(a.text) as { code?: unknown } | undefined
    const code = err && typeof err === 'object' && typeof err.code === 'string' ? err.code.slice(0, 40) : ''
    if (a.status >= 500) return new PeerError(FAILED, { peer: 'sms', reason: 'unavailable', status: a.status, peerCode: code || undefined, detail: who })
    return new PeerError(REFUSALS[code] ?? FAILED, { peer: 'sms', reason: 'refused', status: a.status, peerCode: code || undefined, detail: who })
  }
}
