// Server settings. This file is the one reader of the environment: `settingsFromEnv` turns it
// into a `Settings` record once, at start-up, and everything else receives that record
// (tests build their own with `testSettings`).
import path from 'node:path'

/** The merchant's WeChat APP payment account. */
export interface WxPaySettings {
  appId: string
  /** merchant number, answered as the payment's `partnerId` */
  mchId: string
  /** signing key of the payment parameters; never logged */
  key: string
}

/** The local-services provider (Qianzhu). */
export interface QianzhuSettings {
  /** address of a real provider; '' = the built-in provider sandbox */
  providerUrl: string
  /** secret shared with a real provider, signs every request to it */
  secret: string
  /** where the provider's pages send the user to pay ('' = this server) */
  appUrl: string
}

export interface Settings {
  port: number
  host: string
  dataDir: string
  /** password of the seeded demo users */
  seedPassword: string
  /** where text-message codes go: "log" (server log + $DATA_DIR/sms.log) or "none" */
  smsDelivery: 'log' | 'none'
  /** the payment and WeChat sign-in sandboxes; off for a deployment with real peers */
  sandbox: boolean
  /** directory of the built app served on the same origin ('' = none) */
  appDir: string
  /** login tokens live this long */
  sessionTtlMs: number
  /** the map-service key the app sends to the reverse-geocoding service */
  mapKey: string
  logLevel: string
  /** the newest app version offered to the update check, its notes and download address */
  appVersion: string
  appVersionNotes: string
  appDownloadUrl: string
  /** the time zone of the mall's times (order times, the sign-in day, membership months) */
  timeZone: string
  /** an unpaid order waits this long for its payment */
  orderPayMs: number
  /** sandbox fulfilment: a paid parcel order ships this long after its payment */
  sandboxShipDelayMs: number
  wxPay: WxPaySettings
  qianzhu: QianzhuSettings
}

export const DEFAULT_SEED_PASSWORD = 'velmora123'

/** The WeChat payment sandbox's account, used until real values are configured. */
export const SANDBOX_WX_PAY: WxPaySettings = { appId: 'wx0velmora0sandbox', mchId: '1900000109', key: 'velmora-sandbox-signing-key' }

type Env = Record<string, string | undefined>

/** A number of the environment; `fallback` when unset, not a number or not above `min`. */
function numberAbove(value: string | undefined, min: number, fallback: number): number {
  const n = Number(value)
  return value !== undefined && value !== '' && Number.isFinite(n) && n > min ? n : fallback
}

/** A number of the environment that may be 0; `fallback` when unset, not a number or negative. */
function numberFromZero(value: string | undefined, fallback: number): number {
  const n = Number(value)
  return value !== undefined && value !== '' && Number.isFinite(n) && n >= 0 ? n : fallback
}

const withoutTrailingSlash = (s: string) => s.replace(/\/+$/, '')

/** The settings of the environment: one line per setting, with its name and default. */
export function settingsFromEnv(env: Env = process.env): Settings {
  return {
    port: Number(env.PORT || 8080),
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR || './data'),
    seedPassword: env.SEED_PASSWORD || DEFAULT_SEED_PASSWORD,
    smsDelivery: env.SMS_DELIVERY === 'none' ? 'none' : 'log',
    sandbox: env.SANDBOX !== 'off',
    appDir: env.APP_DIR === undefined ? path.resolve('dist/app') : env.APP_DIR,
    sessionTtlMs: Number(env.SESSION_TTL_HOURS || 24 * 30) * 3600_000,
    mapKey: env.MAP_KEY || 'velmora-map-key',
    logLevel: env.LOG_LEVEL || 'info',
    appVersion: env.APP_LATEST_VERSION || '1.4.3',
    appVersionNotes: env.APP_VERSION_NOTES || '',
    appDownloadUrl: env.APP_DOWNLOAD_URL || '',
    timeZone: env.TZ || 'Asia/Shanghai',
    orderPayMs: numberAbove(env.ORDER_PAY_MINUTES, 0, 30) * 60_000,
    sandboxShipDelayMs: numberFromZero(env.SANDBOX_SHIP_DELAY_SECONDS, 60) * 1000,
    wxPay: {
      appId: env.WX_APP_ID || SANDBOX_WX_PAY.appId,
      mchId: env.WX_MCH_ID || SANDBOX_WX_PAY.mchId,
      key: env.WX_PAY_KEY || SANDBOX_WX_PAY.key,
    },
    qianzhu: {
      providerUrl: withoutTrailingSlash(env.QIANZHU_PROVIDER_URL || ''),
      secret: env.QIANZHU_SECRET || '',
      appUrl: withoutTrailingSlash(env.QIANZHU_APP_URL || ''),
    },
  }
}

export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    port: 0,
    host: '127.0.0.1',
    dataDir: '',
    seedPassword: 'test-password',
    smsDelivery: 'none',
    sandbox: true,
    appDir: '',
    sessionTtlMs: 3600_000,
    mapKey: 'test-map-key',
    logLevel: 'silent',
    appVersion: '1.4.3',
    appVersionNotes: '',
    appDownloadUrl: '',
    timeZone: 'Asia/Shanghai',
    orderPayMs: 30 * 60_000,
    sandboxShipDelayMs: 60_000,
    wxPay: { ...SANDBOX_WX_PAY },
    qianzhu: { providerUrl: '', secret: '', appUrl: '' },
    ...overrides,
  }
}
