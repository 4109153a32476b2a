// Signatures of WeChat Pay API v3 (RSA-SHA256, PKCS#1 v1.5, base64), all with node:crypto:
//
// - a request:   METHOD \n path-with-query \n timestamp \n nonce \n body \n   (merchant key)
//                sent as  Authorization: WECHATPAY2-SHA256-RSA2048 mchid="…",nonce_str="…",
//                         signature="…",timestamp="…",serial_no="…"
// - an answer or a notification:  timestamp \n nonce \n body \n   (platform key), carried in
//                Wechatpay-Timestamp / -Nonce / -Signature / -Serial
// - APP payment parameters:  appid \n timestamp \n noncestr \n prepayid \n   (merchant key)
import crypto from 'node:crypto'
import type { AppPayParams } from '@domain/payment'
import type { HeaderBag } from '../payment-provider'

export const AUTH_SCHEME = 'WECHATPAY2-SHA256-RSA2048'

/** Lines joined the v3 way: each followed by "\n". */
export function message(...lines: string[]): string {
  return lines.map((l) => l + '\n').join('')
}

export function rsaSign(text: string, key: crypto.KeyObject): string {
  return crypto.sign('sha256', Buffer.from(text, 'utf8'), key).toString('base64')
}

export function rsaVerify(text: string | Buffer, signature: string, key: crypto.KeyObject): boolean {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(signature)) return false
  try {
    return crypto.verify('sha256', typeof text === 'string' ? Buffer.from(text, 'utf8') : text, key, Buffer.from(signature, 'base64'))
  } catch {
    return false
  }
}

export function nonce(): string {
  return crypto.randomBytes(16).toString('hex').toUpperCase()
}

export interface RequestSigner {
  mchId: string
  serialNo: string
  key: crypto.KeyObject
}

/** The Authorization header of one request; `pathWithQuery` exactly as sent. */
export function authorization(s: RequestSigner, method: string, pathWithQuery: string, body: string, timestamp: number, nonceStr = nonce()): string {
  const signature = rsaSign(message(method.toUpperCase(), pathWithQuery, String(timestamp), nonceStr, body), s.key)
  return `${AUTH_SCHEME} mchid="${s.mchId}",nonce_str="${nonceStr}",signature="${signature}",timestamp="${timestamp}",serial_no="${s.serialNo}"`
}

/** The fields of an Authorization header, or null when it is not a v3 one. */
export function parseAuthorization(header: string | undefined): Record<'mchid' | 'nonce_str' | 'signature' | 'timestamp' | 'serial_no', string> | null {
  if (!header || !header.startsWith(AUTH_SCHEME + ' ')) return null
  const fields: Record<string, string> = {}
  for (const m of header.slice(AUTH_SCHEME.length + 1).matchAll(/([a-z_]+)="([^"]*)"/g)) fields[m[1]] = m[2]
  const names = ['mchid', 'nonce_str', 'signature', 'timestamp', 'serial_no'] as const
  return names.every((n) => typeof fields[n] === 'string') ? (fields as Record<(typeof names)[number], string>) : null
}

/** The parameters the phone's in-app payment takes for a prepay id, signed with the merchant key. */
export function appPayParams(appId: string, mchId: string, prepayId: string, key: crypto.KeyObject, timestamp = Math.floor(Date.now() / 1000), nonceStr = nonce()): AppPayParams {
  const timeStamp = String(timestamp)
  return {
    appId,
    partnerId: mchId,
    prepayId,
    packageValue: 'Sign=WXPay',
    nonceStr,
    timeStamp,
    sign: rsaSign(message(appId, timeStamp, nonceStr, prepayId), key),
  }
}

/** A header's value, whatever the case of its name in `h`. */
export function header(h: HeaderBag, name: string): string | undefined {
  if (h instanceof Headers) return h.get(name) ?? undefined
  const lower = name.toLowerCase()
  const key = lower in h ? lower : Object.keys(h).find((k) => k.toLowerCase() === lower)
  const v = key === undefined ? undefined : h[key]
  return Array.isArray(v) ? v[0] : v
}

export interface PeerSignature {
  timestamp: string
  nonce: string
  signature: string
  serial: string
}

/** The Wechatpay-* signature headers, or null when one is missing. */
export function peerSignature(h: HeaderBag): PeerSignature | null {
  const timestamp = header(h, 'wechatpay-timestamp')
  const n = header(h, 'wechatpay-nonce')
  const signature = header(h, 'wechatpay-signature')
  const serial = header(h, 'wechatpay-serial')
  if (!timestamp || !n || !signature || !serial) return null
  return { timestamp, nonce: n, signature, serial }
}

/** Verifies `timestamp\nnonce\nbody\n` of an answer or notification with the platform key. */
export function verifyPeerSignature(sig: PeerSignature, body: Buffer | string, key: crypto.KeyObject): boolean {
  const raw = typeof body === 'string' ? Buffer.from(body, 'utf8') : body
  const text = Buffer.concat([Buffer.from(`${sig.timestamp}\n${sig.nonce}\n`, 'utf8'), raw, Buffer.from('\n', 'utf8')])
  return rsaVerify(text, sig.signature, key)
}

/** How far an answer's or notification's timestamp may be from our clock. */
export const PEER_WINDOW_S = 300

/**
 * Why a signed answer or notification is not the platform's, or null when it is: its
 * signature headers present, its key id the configured one, its time within the window,
 * and its signature good over the raw body bytes.
 */
export function peerRefusal(h: HeaderBag, body: Buffer | string, key: crypto.KeyObject, serial: string, nowMs: number): string | null {
  const sig = peerSignature(h)
  if (!sig) return 'missing signature'
  if (sig.serial !== serial) return 'signed with another platform key'
  if (!/^\d{1,12}$/.test(sig.timestamp) || Math.abs(nowMs / 1000 - Number(sig.timestamp)) > PEER_WINDOW_S) return 'timestamp outside the window'
  if (!verifyPeerSignature(sig, body, key)) return 'signature does not verify'
  return null
}

/** The signature headers of an answer or notification (used by the fakes). */
export function signPeerHeaders(body: string, key: crypto.KeyObject, serial: string, timestamp = Math.floor(Date.now() / 1000), nonceStr = nonce()): Record<string, string> {
  return {
    'Wechatpay-Timestamp': String(timestamp),
    'Wechatpay-Nonce': nonceStr,
    'Wechatpay-Signature': rsaSign(message(String(timestamp), nonceStr, body), key),
    'Wechatpay-Serial': serial,
    'Wechatpay-Signature-Type': AUTH_SCHEME,
  }
}
