// The merchant's WeChat Pay API v3 account and how it is read from setting values.
//
//   WX_APP_ID                  → appId               (the APP's id on the open platform)
//   WX_MCH_ID                  → mchId
//   WX_PAY_SERIAL_NO           → serialNo            (serial of the merchant API certificate)
//   WX_PAY_PRIVATE_KEY_FILE    → privateKeyPem       (file read at start)
//   WX_PAY_API_V3_KEY          → apiV3Key            (32 characters)
//   WX_PAY_PLATFORM_KEY_FILE   → platformPublicKeyPem (public key or certificate PEM, file read at start)
//   WX_PAY_PLATFORM_SERIAL_NO  → platformSerialNo    (matched against Wechatpay-Serial)
//   WX_PAY_NOTIFY_URL          → notifyUrl           (public https address of /mallapi/pay/notify/wxpay)
//   WX_PAY_API_BASE            → apiBase             (default https://api.mch.weixin.qq.com)
import crypto from 'node:crypto'
import fs from 'node:fs'
import { PeerConfigError } from '../errors'
import { peerBase } from '../http'
import { missingSettings, settingValue, type PeerSetting } from '../setting'

export interface WxPayConfig {
  appId: string
  mchId: string
  serialNo: string
  privateKeyPem: string
  apiV3Key: string
  platformPublicKeyPem: string
  platformSerialNo: string
  notifyUrl: string
  apiBase: string
  /** time-out of one call, ms (default 10 s) */
  timeoutMs?: number
}

export const WX_PAY_API_BASE = 'https://api.mch.weixin.qq.com'

/** The settings WeChat Pay reads (names kept stable: operators' configurations use them). */
export const WX_PAY_SETTINGS: readonly PeerSetting[] = [
  { name: 'WX_APP_ID', required: true, meaning: "the APP's id on the WeChat open platform (also the sign-in's app id)" },
  { name: 'WX_MCH_ID', required: true, meaning: 'the WeChat Pay merchant number (digits)' },
  { name: 'WX_PAY_SERIAL_NO', required: true, meaning: "serial number of the merchant's API certificate" },
  { name: 'WX_PAY_PRIVATE_KEY_FILE', required: true, meaning: "file holding the merchant's API private key (PEM, apiclient_key.pem)" },
  { name: 'WX_PAY_API_V3_KEY', required: true, meaning: 'the APIv3 key set in the merchant platform (32 characters), decrypts notifications' },
  { name: 'WX_PAY_PLATFORM_KEY_FILE', required: true, meaning: "file holding WeChat Pay's platform public key or platform certificate (PEM)" },
  { name: 'WX_PAY_PLATFORM_SERIAL_NO', required: true, meaning: 'id of that platform key (public key id or certificate serial), matched against Wechatpay-Serial' },
  { name: 'WX_PAY_NOTIFY_URL', required: true, meaning: "public https address of this server's /mallapi/pay/notify/wxpay" },
  { name: 'WX_PAY_API_BASE', required: false, default: 'https://api.mch.weixin.qq.com', meaning: 'base address of the WeChat Pay API (a local address in tests)' },
]

export interface WxPayKeys {
  merchant: crypto.KeyObject
  platform: crypto.KeyObject
}

/** Public key of a PEM public key or of a PEM certificate. */
function publicKeyOf(pem: string): crypto.KeyObject {
  return pem.includes('BEGIN CERTIFICATE') ? new crypto.X509Certificate(pem).publicKey : crypto.createPublicKey(pem)
}

/**
 * Checks a configuration and loads its keys. Throws a PeerConfigError naming the setting
 * that is wrong (never its value).
 */
export function loadWxPayConfig(c: WxPayConfig): { config: WxPayConfig; keys: WxPayKeys } {
  const need: [keyof WxPayConfig, string][] = [
    ['appId', 'WX_APP_ID'],
    ['mchId', 'WX_MCH_ID'],
    ['serialNo', 'WX_PAY_SERIAL_NO'],
    ['privateKeyPem', 'WX_PAY_PRIVATE_KEY_FILE'],
    ['apiV3Key', 'WX_PAY_API_V3_KEY'],
    ['platformPublicKeyPem', 'WX_PAY_PLATFORM_KEY_FILE'],
    ['platformSerialNo', 'WX_PAY_PLATFORM_SERIAL_NO'],
    ['notifyUrl', 'WX_PAY_NOTIFY_URL'],
  ]
  const missing = need.filter(([k]) => !String(c[k] ?? '').trim()).map(([, s]) => s)
  if (missing.length) throw new PeerConfigError(`WeChat Pay settings missing: ${missing.join(', ')}`)
  if (!/^[A-Za-z0-9_-]{1,32}$/.test(c.appId)) throw new PeerConfigError('WX_APP_ID must be the app id (letters and digits)')
  if (!/^\d{1,32}$/.test(c.mchId)) throw new PeerConfigError('WX_MCH_ID must be the merchant number (digits)')
  if (Buffer.byteLength(c.apiV3Key, 'utf8') !== 32) throw new PeerConfigError('WX_PAY_API_V3_KEY must be 32 characters')
  for (const [k, s] of [
    ['serialNo', 'WX_PAY_SERIAL_NO'],
    ['platformSerialNo', 'WX_PAY_PLATFORM_SERIAL_NO'],
  ] as const) {
    if (!/^[A-Za-z0-9_]{1,64}$/.test(c[k])) throw new PeerConfigError(`${s} must be letters, digits or "_"`)
  }
  let merchant: crypto.KeyObject
  let platform: crypto.KeyObject
  try {
    merchant = crypto.createPrivateKey(c.privateKeyPem)
  } catch {
    throw new PeerConfigError('WX_PAY_PRIVATE_KEY_FILE does not hold a PEM private key')
  }
  try {
    platform = publicKeyOf(c.platformPublicKeyPem)
  } catch {
    throw new PeerConfigError('WX_PAY_PLATFORM_KEY_FILE does not hold a PEM public key or certificate')
  }
  if (merchant.asymmetricKeyType !== 'rsa' || platform.asymmetricKeyType !== 'rsa') throw new PeerConfigError('WeChat Pay keys must be RSA keys')
  const notify = peerBase(c.notifyUrl, 'WX_PAY_NOTIFY_URL')
  const apiBase = peerBase(c.apiBase || WX_PAY_API_BASE, 'WX_PAY_API_BASE')
  return { config: { ...c, notifyUrl: notify, apiBase }, keys: { merchant, platform } }
}

/**
 * The configuration from setting values (the server's settings pass their values in; key
 * files are read here). Throws a PeerConfigError naming every missing or wrong setting, never
 * a value; call it when real payment is wanted (sandbox off).
 */
export function wxPayConfigFrom(values: Record<string, string | undefined>, readFile: (file: string) => string = (f) => fs.readFileSync(f, 'utf8')): WxPayConfig {
  const missing = missingSettings(WX_PAY_SETTINGS, values)
  if (missing.length) throw new PeerConfigError(`WeChat Pay settings missing: ${missing.join(', ')}`)
  const v = (name: string) => settingValue(values, name)
  const file = (setting: 'WX_PAY_PRIVATE_KEY_FILE' | 'WX_PAY_PLATFORM_KEY_FILE') => {
    try {
      return readFile(v(setting))
    } catch {
      throw new PeerConfigError(`${setting}: the file cannot be read`)
    }
  }
  const config: WxPayConfig = {
    appId: v('WX_APP_ID'),
    mchId: v('WX_MCH_ID'),
    serialNo: v('WX_PAY_SERIAL_NO'),
    privateKeyPem: file('WX_PAY_PRIVATE_KEY_FILE'),
    apiV3Key: v('WX_PAY_API_V3_KEY'),
    platformPublicKeyPem: file('WX_PAY_PLATFORM_KEY_FILE'),
    platformSerialNo: v('WX_PAY_PLATFORM_SERIAL_NO'),
    notifyUrl: v('WX_PAY_NOTIFY_URL'),
    apiBase: v('WX_PAY_API_BASE') || WX_PAY_API_BASE,
  }
  return loadWxPayConfig(config).config
}
