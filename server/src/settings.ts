// Server settings. This file is the one reader of the environment: `settingsFromEnv` turns it
// into a `Settings` record once, at start-up, and everything else receives that record
// (tests build their own with `testSettings`).
import path from 'node:path'
import { z } from 'zod'
import { PeerConfigError } from './peers/errors'
import { wxPayConfigFrom, type WxPayConfig } from './peers/wechat-pay/config'
import { wxSignInConfigFrom, type WxSignInConfig } from './peers/wechat-signin'
import { smsGatewayConfigFrom, type SmsGatewayConfig } from './peers/sms-gateway'

/** The WeChat APP payment account the payment sandbox answers with (SANDBOX=on). */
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
  /** the PostgreSQL database (postgres://…); '' = the embedded SQLite file in dataDir */
  databaseUrl: string
  /** server processes on the port (more than one only on PostgreSQL) */
  workers: number
  /** PostgreSQL connections of each process */
  databasePool: number
  /** where uploaded pictures are kept and served from; '' = dataDir/uploads */
  uploadDir: string
  /** password of the seeded demo users */
  seedPassword: string
  /** where text-message codes go: "log" (server log + $DATA_DIR/sms.log), "http" (the gateway) or "none" */
  smsDelivery: 'log' | 'none' | 'http'
  /** the text-message gateway (SMS_DELIVERY=http), else null */
  smsGateway: SmsGatewayConfig | null
  /** the payment and WeChat sign-in sandboxes; off for a deployment with real peers */
  sandbox: boolean
  /** directory of the built app served on the same origin ('' = none) */
  appDir: string
  /** login tokens live this long */
  sessionTtlMs: number
  /** a login token unused this long ends (0 = no idle limit) */
  sessionIdleMs: number
  /** origins (https://…) whose pages the app may show in its web view, besides this server */
  webViewOrigins: string[]
  /** the server is reached over HTTPS (a proxy in front): browsers are told to keep to it */
  https: boolean
  /** the abuse limits per client address (codes, sign-in, exchanges, withdrawals, uploads) */
  rateLimits: boolean
  /**
   * answers whose data does not match the operation contract fail loudly (500) instead of
   * being logged and sent as stripped as possible; on in tests, off by default in production
   */
  contractStrict?: boolean
  /**
   * which proxies in front of the server are believed about the client address
   * (X-Forwarded-For): false = none, a number = that many hops, or a list of addresses
   */
  trustProxy: boolean | number | string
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
  /** WeChat Pay API v3 (SANDBOX=off), else null: the payment sandbox takes the payments */
  wxPayV3: WxPayConfig | null
  /** the WeChat open-platform sign-in (SANDBOX=off), else null: the sign-in sandbox */
  wxSignIn: WxSignInConfig | null
  qianzhu: QianzhuSettings
}

export const DEFAULT_SEED_PASSWORD = 'velmora123'

/** The WeChat payment sandbox's account, used until real values are configured. */
export const SANDBOX_WX_PAY: WxPaySettings = { appId: 'wx0velmora0sandbox', mchId: '1900000109', key: 'velmora-sandbox-signing-key' }

type Env = Record<string, string | undefined>

/** A setting of the environment that the server cannot run with; its message is one line. */
export class SettingsError extends Error {
  constructor(
    readonly setting: string,
    accepts: string,
  ) {
    super(`setting ${setting}: ${accepts}`)
    this.name = 'SettingsError'
  }
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const

function isTimeZone(tz: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: tz })
    return true
  } catch {
    return false
  }
}

const number = (min: number, max = Number.MAX_SAFE_INTEGER) => z.coerce.number().refine((n) => Number.isFinite(n) && n >= min && n <= max)
const integer = (min: number, max = Number.MAX_SAFE_INTEGER) => z.coerce.number().int().min(min).max(max)
const httpUrl = z.string().regex(/^https?:\/\/[^\s]+$/)

/** A peer's configuration, its PeerConfigError turned into the one-line SettingsError. */
function peer<T>(make: () => T): T {
  try {
    return make()
  } catch (e) {
    if (!(e instanceof PeerConfigError)) throw e
    const named = /\b(WX|SMS)_[A-Z0-9_]+/.exec(e.message)?.[0] ?? 'SANDBOX'
    throw new SettingsError(named, e.message)
  }
}

/**
 * Reads one setting: unset (or empty) gives the default; a value the schema refuses stops
 * the start with a line that names the setting and what it accepts.
 */
function read<T>(env: Env, name: string, schema: z.ZodType<T>, fallback: T, accepts: string): T {
  const raw = env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  const r = schema.safeParse(raw.trim())
  if (!r.success) throw new SettingsError(name, `${JSON.stringify(raw)} is not accepted; expected ${accepts}`)
  return r.data
}

const trustProxySchema = z.union([
  z.literal('off').transform(() => false),
  z.literal('on').transform(() => true),
  z
    .string()
    .regex(/^\d{1,2}$/)
    .transform(Number),
  z.string().regex(/^[0-9a-fA-F:.\/]+(\s*,\s*[0-9a-fA-F:.\/]+)*$/),
])

const originListSchema = z
  .string()
  .transform((v) =>
    v
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
  )
  .pipe(z.array(z.string().regex(/^https?:\/\/[a-zA-Z0-9.-]+(:\d{1,5})?$/)))

const withoutTrailingSlash = (s: string) => s.replace(/\/+$/, '')

/** A database address with its password (if any) replaced by ***, fit for logs and messages. */
export function maskedDatabaseUrl(url: string): string {
  try {
    const u = new URL(url)
    if (u.password) u.password = '***'
    for (const k of [...u.searchParams.keys()]) if (/pass|secret|key/i.test(k)) u.searchParams.set(k, '***')
    return u.toString()
  } catch {
    // not parseable: show no more than the scheme
    return (/^[a-z]+:\/\//i.exec(url)?.[0] ?? '') + '***'
  }
}

/** DATABASE_URL: a postgres:// (or postgresql://) address with a host; the refusal never shows its password. */
function readDatabaseUrl(env: Env): string {
  const raw = env.DATABASE_URL?.trim() ?? ''
  if (!raw) return ''
  let ok = /^postgres(ql)?:\/\/\S+$/.test(raw)
  if (ok) {
    try {
      const u = new URL(raw)
      ok = Boolean(u.hostname || u.searchParams.get('host'))
    } catch {
      ok = false
    }
  }
  if (!ok) throw new SettingsError('DATABASE_URL', `${JSON.stringify(maskedDatabaseUrl(raw))} is not accepted; expected a PostgreSQL address such as postgres://user:password@host:5432/velmora`)
  return raw
}

/** The directory uploaded pictures are written to and served from ('' = none). */
export function uploadDirOf(settings: Pick<Settings, 'uploadDir' | 'dataDir'>): string {
  return settings.uploadDir || (settings.dataDir ? path.join(settings.dataDir, 'uploads') : '')
}

/**
 * The settings of the environment, each checked: a wrong value throws a `SettingsError`
 * naming the setting, before anything is opened.
 */
export function settingsFromEnv(env: Env = process.env): Settings {
  const sandbox = read(env, 'SANDBOX', z.enum(['on', 'off']), 'on', '"on" or "off"') === 'on'
  const wxPay: WxPaySettings = { ...SANDBOX_WX_PAY }
  let wxPayV3: WxPayConfig | null = null
  let wxSignIn: WxSignInConfig | null = null
  if (!sandbox) {
    wxPayV3 = peer(() => wxPayConfigFrom(env))
    for (const [name, value, builtIn] of [
      ['WX_APP_ID', wxPayV3.appId, SANDBOX_WX_PAY.appId],
      ['WX_MCH_ID', wxPayV3.mchId, SANDBOX_WX_PAY.mchId],
    ] as const) {
      if (value === builtIn) throw new SettingsError(name, "must be set to the merchant's own value when SANDBOX=off (the sandbox value takes no real payment)")
    }
    wxSignIn = peer(() => wxSignInConfigFrom(env))
    // the demo users' default password is published: a deployment sets its own
    if (!env.SEED_PASSWORD?.trim() || env.SEED_PASSWORD.trim() === DEFAULT_SEED_PASSWORD) {
      throw new SettingsError('SEED_PASSWORD', 'must be set to a password of your own when SANDBOX=off (the default password of the demo users is public)')
    }
  }
  const smsDelivery = read(env, 'SMS_DELIVERY', z.enum(['log', 'none', 'http']), 'log', '"log", "http" (the text-message gateway) or "none"')
  const smsGateway = smsDelivery === 'http' ? peer(() => smsGatewayConfigFrom(env)) : null
  const qianzhu: QianzhuSettings = {
    providerUrl: withoutTrailingSlash(read(env, 'QIANZHU_PROVIDER_URL', httpUrl, '', 'an http(s) address')),
    secret: read(env, 'QIANZHU_SECRET', z.string(), '', 'the secret shared with the provider'),
    appUrl: withoutTrailingSlash(read(env, 'QIANZHU_APP_URL', httpUrl, '', 'an http(s) address')),
  }
  if (qianzhu.providerUrl && !qianzhu.secret) throw new SettingsError('QIANZHU_SECRET', 'must be set when QIANZHU_PROVIDER_URL names a provider (it signs every request to it)')
  const dataDir = path.resolve(read(env, 'DATA_DIR', z.string(), './data', 'a directory'))
  const databaseUrl = readDatabaseUrl(env)
  const workers = read(env, 'WORKERS', integer(1, 256), 1, 'a whole number of server processes from 1 to 256')
  if (workers > 1 && !databaseUrl) throw new SettingsError('WORKERS', `more than 1 needs DATABASE_URL (PostgreSQL): the embedded SQLite file is served by one process`)
  return {
    port: read(env, 'PORT', integer(0, 65535), 8080, 'a port number from 0 to 65535'),
    host: read(env, 'HOST', z.string().regex(/^[^\s/]+$/), '127.0.0.1', 'an address to listen on, e.g. 0.0.0.0'),
    dataDir,
    databaseUrl,
    workers,
    databasePool: read(env, 'DATABASE_POOL', integer(2, 1000), 10, 'a whole number of connections from 2 to 1000 (the process that runs the timers keeps one)'),
    uploadDir: path.resolve(read(env, 'UPLOAD_DIR', z.string(), path.join(dataDir, 'uploads'), 'a directory')),
    seedPassword: read(env, 'SEED_PASSWORD', z.string().min(8), DEFAULT_SEED_PASSWORD, 'a password of at least 8 characters'),
    smsDelivery,
    smsGateway,
    sandbox,
    appDir: env.APP_DIR === undefined ? path.resolve('dist/app') : env.APP_DIR,
    sessionTtlMs: read(env, 'SESSION_TTL_HOURS', number(0.01, 24 * 3650), 24 * 30, 'a number of hours above 0') * 3600_000,
    webViewOrigins: read(env, 'WEB_VIEW_ORIGINS', originListSchema, [], 'a comma-separated list of origins such as https://h5.example.com'),
    https: read(env, 'HTTPS', z.enum(['on', 'off']), 'off', '"on" (the server is reached over HTTPS) or "off"') === 'on',
    rateLimits: read(env, 'RATE_LIMITS', z.enum(['on', 'off']), 'on', '"on" or "off"') === 'on',
    contractStrict: read(env, 'CONTRACT_STRICT', z.enum(['on', 'off']), 'off', '"on" or "off"') === 'on',
    trustProxy: read(env, 'TRUST_PROXY', trustProxySchema, false, '"off", "on", a number of proxies or a comma-separated list of proxy addresses'),
    sessionIdleMs: read(env, 'SESSION_IDLE_HOURS', number(0, 24 * 3650), 24 * 7, 'a number of hours, 0 for no idle limit') * 3600_000,
    mapKey: read(env, 'MAP_KEY', z.string(), 'velmora-map-key', 'the key of the map service'),
    logLevel: read(env, 'LOG_LEVEL', z.enum(LOG_LEVELS), 'info', LOG_LEVELS.join(', ')),
    appVersion: read(env, 'APP_LATEST_VERSION', z.string().regex(/^\d+(\.\d+){0,3}$/), '1.4.3', 'a version such as 1.4.3'),
    appVersionNotes: env.APP_VERSION_NOTES || '',
    appDownloadUrl: read(env, 'APP_DOWNLOAD_URL', httpUrl, '', 'an http(s) address'),
    timeZone: read(env, 'TZ', z.string().refine(isTimeZone), 'Asia/Shanghai', 'a time zone name such as Asia/Shanghai'),
    orderPayMs: read(env, 'ORDER_PAY_MINUTES', integer(1, 24 * 60), 30, 'a whole number of minutes from 1 to 1440') * 60_000,
    sandboxShipDelayMs: read(env, 'SANDBOX_SHIP_DELAY_SECONDS', number(0, 30 * 86400), 60, 'a number of seconds, 0 or more') * 1000,
    wxPay,
    wxPayV3,
    wxSignIn,
    qianzhu,
  }
}

export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    port: 0,
    host: '127.0.0.1',
    dataDir: '',
    databaseUrl: '',
    workers: 1,
    databasePool: 10,
    uploadDir: '',
    seedPassword: 'test-password',
    smsDelivery: 'none',
    smsGateway: null,
    sandbox: true,
    appDir: '',
    sessionTtlMs: 3600_000,
    sessionIdleMs: 0,
    rateLimits: false,
    contractStrict: true,
    trustProxy: false,
    webViewOrigins: [],
    https: false,
    mapKey: 'test-map-key',
    logLevel: 'silent',
    appVersion: '1.4.3',
    appVersionNotes: '',
    appDownloadUrl: '',
    timeZone: 'Asia/Shanghai',
    orderPayMs: 30 * 60_000,
    sandboxShipDelayMs: 60_000,
    wxPay: { ...SANDBOX_WX_PAY },
    wxPayV3: null,
    wxSignIn: null,
    qianzhu: { providerUrl: '', secret: '', appUrl: '' },
    ...overrides,
  }
}
