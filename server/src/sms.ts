// Text-message delivery of one-time codes. The embedded delivery ("log") appends
// "<phone> <code>" to $DATA_DIR/sms.log, which is where a developer (and the browser
// journeys) read it; the server log only notes that a code went out, to a masked phone.
// "http" posts each code to the text-message gateway (SMS_GATEWAY_URL …, signed, a time-out
// and one retry); a refusal or failure there throws a PeerError whose message the user
// reads. "none" delivers nothing. The code appears in no log line.
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import type { Settings } from './settings'
import { maskPhone } from './mask'
import { SmsGatewayClient, type SmsGatewayConfig } from './peers/sms-gateway'

export interface SmsMessage {
  phone: string
  code: string
  /** "1" login, "2" registration / phone change, "4" password reset */
  type: string
  at: number
}

const OUTBOX_LIMIT = 500
/** The last message per phone of this process, for in-process tests (bounded). */
const outbox = new Map<string, SmsMessage>()

/** The newest code handed to delivery in this process for a phone (tests use it). */
export function lastSmsCode(phone: string): string | undefined {
  return outbox.get(phone)?.code
}

/** The newest message of this process for a phone (tests use it). */
export function lastSmsMessage(phone: string): SmsMessage | undefined {
  return outbox.get(phone)
}

const PURPOSE: Record<string, string> = { '1': '登录', '2': '注册/换绑手机', '4': '重置密码' }

export function smsText(code: string, type: string): string {
  return `【Velmora】您的${PURPOSE[type] ?? ''}验证码为${code}，5分钟内有效，请勿泄露给他人。`
}

const gateways = new WeakMap<SmsGatewayConfig, SmsGatewayClient>()

function gatewayOf(config: SmsGatewayConfig, log: FastifyBaseLogger): SmsGatewayClient {
  let g = gateways.get(config)
  if (!g) gateways.set(config, (g = new SmsGatewayClient(config, { log: { warn: (m) => log.warn(m) } })))
  return g
}

/** Hands a code to the configured delivery. Throws when the delivery fails (a PeerError from the gateway). */
export async function deliverCode(settings: Pick<Settings, 'smsDelivery' | 'smsGateway' | 'dataDir'>, log: FastifyBaseLogger, msg: Omit<SmsMessage, 'at'>): Promise<void> {
  outbox.delete(msg.phone)
  outbox.set(msg.phone, { ...msg, at: Date.now() })
  if (outbox.size > OUTBOX_LIMIT) outbox.delete(outbox.keys().next().value as string)

  if (settings.smsDelivery === 'http') {
    if (!settings.smsGateway) throw new Error('SMS_DELIVERY=http without the gateway settings')
    await gatewayOf(settings.smsGateway, log).send({ phone: msg.phone, code: msg.code })
    log.info(`sms code to ${maskPhone(msg.phone)} taken by the gateway`)
    return
  }
  if (settings.smsDelivery === 'none' || !settings.dataDir) return
  log.info(`sms code to ${maskPhone(msg.phone)} written to sms.log`)
  fs.mkdirSync(settings.dataDir, { recursive: true })
  fs.appendFileSync(path.join(settings.dataDir, 'sms.log'), `${msg.phone} ${msg.code}\n`, { mode: 0o600 })
}
