import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { maskedDatabaseUrl, SANDBOX_WX_PAY, SettingsError, settingsFromEnv, uploadDirOf } from './settings'
import { FakeWxPay } from './peers/fakes/wechat-pay'

let fake: FakeWxPay
let dir: string
/** A merchant's WeChat Pay settings (key files written) and its open-platform sign-in. */
let realPay: Record<string, string>
beforeAll(async () => {
  fake = await FakeWxPay.start()
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-settings-'))
  realPay = { ...fake.settings(dir, 'https://mall.example.com/mallapi/pay/notify/wxpay'), WX_APP_SECRET: 'a'.repeat(32), SEED_PASSWORD: 'a-password-of-ours' }
})
afterAll(async () => {
  await fake.stop()
  fs.rmSync(dir, { recursive: true, force: true })
})

function refusal(env: Record<string, string>): SettingsError {
  try {
    settingsFromEnv(env)
  } catch (e) {
    if (e instanceof SettingsError) return e
    throw e
  }
  throw new Error('accepted ' + JSON.stringify(env))
}

describe('settings of the environment', () => {
  it('gives the defaults for an empty environment and for empty values', () => {
    for (const env of [{}, { PORT: '', SANDBOX: '', ORDER_PAY_MINUTES: ' ' }]) {
      const s = settingsFromEnv(env)
      expect(s).toMatchObject({ port: 8080, sandbox: true, rateLimits: true, trustProxy: false, orderPayMs: 30 * 60_000, smsDelivery: 'log', timeZone: 'Asia/Shanghai', logLevel: 'info' })
      expect(s.sessionTtlMs).toBe(720 * 3600_000)
      expect(s.wxPay).toEqual(SANDBOX_WX_PAY)
    }
  })

  it.each([
    ['PORT', '9090', { port: 9090 }],
    ['SANDBOX', 'off', { sandbox: false }],
    ['SESSION_TTL_HOURS', '1.5', { sessionTtlMs: 1.5 * 3600_000 }],
    ['ORDER_PAY_MINUTES', '1', { orderPayMs: 60_000 }],
    ['SANDBOX_SHIP_DELAY_SECONDS', '0', { sandboxShipDelayMs: 0 }],
    ['SMS_DELIVERY', 'none', { smsDelivery: 'none' }],
    ['TZ', 'Europe/Berlin', { timeZone: 'Europe/Berlin' }],
    ['LOG_LEVEL', 'warn', { logLevel: 'warn' }],
    ['TRUST_PROXY', '1', { trustProxy: 1 }],
    ['TRUST_PROXY', '10.0.0.0/8, 127.0.0.1', { trustProxy: '10.0.0.0/8, 127.0.0.1' }],
    ['RATE_LIMITS', 'off', { rateLimits: false }],
    ['WEB_VIEW_ORIGINS', 'https://h5.example.com, https://chat.example.com:8443', { webViewOrigins: ['https://h5.example.com', 'https://chat.example.com:8443'] }],
    ['HTTPS', 'on', { https: true }],
    ['DATABASE_URL', 'postgresql://mall@db.internal/velmora', { databaseUrl: 'postgresql://mall@db.internal/velmora', workers: 1 }],
    ['DATABASE_POOL', '25', { databasePool: 25 }],
    ['UPLOAD_DIR', '/srv/shared/uploads', { uploadDir: '/srv/shared/uploads' }],
  ])('takes a good %s=%s', (name, value, expected) => {
    expect(settingsFromEnv({ ...realPay, [name]: value })).toMatchObject(expected)
  })

  it.each([
    ['SANDBOX', 'false'],
    ['SANDBOX', 'yes'],
    ['PORT', 'abc'],
    ['PORT', '70000'],
    ['PORT', '80.5'],
    ['SESSION_TTL_HOURS', 'abc'],
    ['SESSION_TTL_HOURS', '0'],
    ['ORDER_PAY_MINUTES', '0'],
    ['ORDER_PAY_MINUTES', '-5'],
    ['SANDBOX_SHIP_DELAY_SECONDS', '-1'],
    ['SMS_DELIVERY', 'sms'],
    ['LOG_LEVEL', 'verbose'],
    ['TZ', 'Mars/Nowhere'],
    ['SEED_PASSWORD', 'short'],
    ['APP_DOWNLOAD_URL', 'javascript:alert(1)'],
    ['QIANZHU_PROVIDER_URL', 'ftp://provider'],
    ['TRUST_PROXY', 'yes please'],
    ['RATE_LIMITS', 'false'],
    ['WEB_VIEW_ORIGINS', "https://h5.example.com/path; script-src 'unsafe-inline'"],
    ['WORKERS', '0'],
    ['WORKERS', '2.5'],
    ['DATABASE_POOL', '1'],
    ['DATABASE_URL', 'mysql://db.internal/velmora'],
    ['DATABASE_URL', 'postgres://'],
  ])('stops at %s=%s with one line naming the setting', (name, value) => {
    const e = refusal({ [name]: value })
    expect(e.setting).toBe(name)
    expect(e.message).toContain(name)
    expect(e.message).toContain(JSON.stringify(value))
    expect(e.message).not.toContain('\n')
  })

  it('refuses to run without the sandbox while a payment setting is missing or still the sandbox value', () => {
    expect(refusal({ SANDBOX: 'off' }).setting).toBe('WX_APP_ID')
    expect(refusal({ SANDBOX: 'off', ...realPay, WX_MCH_ID: SANDBOX_WX_PAY.mchId }).setting).toBe('WX_MCH_ID')
    for (const name of ['WX_PAY_SERIAL_NO', 'WX_PAY_PRIVATE_KEY_FILE', 'WX_PAY_API_V3_KEY', 'WX_PAY_PLATFORM_KEY_FILE', 'WX_PAY_PLATFORM_SERIAL_NO', 'WX_PAY_NOTIFY_URL', 'WX_APP_SECRET']) {
      const e = refusal({ SANDBOX: 'off', ...realPay, [name]: '' })
      expect(e.setting).toBe(name)
      expect(e.message).not.toContain('\n')
    }
  })

  it.each([
    ['a key file that cannot be read', { WX_PAY_PRIVATE_KEY_FILE: '/nonexistent/apiclient_key.pem' }, 'WX_PAY_PRIVATE_KEY_FILE'],
    ['a platform key file holding no key', { WX_PAY_PLATFORM_KEY_FILE: __filename }, 'WX_PAY_PLATFORM_KEY_FILE'],
    ['an APIv3 key of the wrong length', { WX_PAY_API_V3_KEY: 'short' }, 'WX_PAY_API_V3_KEY'],
    ['a notify address that is no address', { WX_PAY_NOTIFY_URL: 'mall.example.com/notify' }, 'WX_PAY_NOTIFY_URL'],
  ])('stops without the sandbox on %s, naming the setting and not its value', (_n, change, name) => {
    const e = refusal({ SANDBOX: 'off', ...realPay, ...change })
    expect(e.setting).toBe(name)
    expect(e.message).not.toContain(realPay.WX_PAY_API_V3_KEY)
  })

  it('takes real payments with the WeChat Pay v3 settings alone (no WX_PAY_KEY), and the sign-in of the same app', () => {
    for (const seed of [undefined, '', 'velmora123']) {
      const env: Record<string, string> = { SANDBOX: 'off', ...realPay }
      if (seed === undefined) delete env.SEED_PASSWORD
      else env.SEED_PASSWORD = seed
      expect(refusal(env).setting).toBe('SEED_PASSWORD')
    }
    const s = settingsFromEnv({ SANDBOX: 'off', ...realPay })
    expect(s.wxPayV3).toMatchObject({ appId: fake.appId, mchId: fake.mchId, serialNo: fake.merchantSerialNo, apiBase: fake.url, notifyUrl: realPay.WX_PAY_NOTIFY_URL })
    expect(s.wxPayV3!.privateKeyPem).toContain('PRIVATE KEY')
    expect(s.wxSignIn).toMatchObject({ appId: fake.appId, appSecret: realPay.WX_APP_SECRET })
    // with the sandbox on, the real peers are not used even when configured
    expect(settingsFromEnv({ ...realPay })).toMatchObject({ wxPayV3: null, wxSignIn: null, wxPay: SANDBOX_WX_PAY })
  })

  it('sends codes through the gateway only with all its settings', () => {
    const gateway = { SMS_GATEWAY_URL: 'https://sms.example.com/v1/send', SMS_KEY_ID: 'k1', SMS_KEY_SECRET: 's'.repeat(20), SMS_TEMPLATE_ID: 'T1', SMS_SIGN_NAME: 'Velmora' }
    expect(settingsFromEnv({ SMS_DELIVERY: 'http', ...gateway })).toMatchObject({ smsDelivery: 'http', smsGateway: { url: gateway.SMS_GATEWAY_URL, keyId: 'k1' } })
    expect(refusal({ SMS_DELIVERY: 'http' }).setting).toBe('SMS_GATEWAY_URL')
    expect(refusal({ SMS_DELIVERY: 'http', ...gateway, SMS_KEY_SECRET: 'short' }).setting).toBe('SMS_KEY_SECRET')
    expect(settingsFromEnv({ ...gateway }).smsGateway).toBeNull()
  })

  it('needs the shared secret of a real local-services provider', () => {
    expect(refusal({ QIANZHU_PROVIDER_URL: 'https://provider.example' }).setting).toBe('QIANZHU_SECRET')
    expect(settingsFromEnv({ QIANZHU_PROVIDER_URL: 'https://provider.example/', QIANZHU_SECRET: 's' }).qianzhu.providerUrl).toBe('https://provider.example')
  })

  it('runs the embedded file in one process, and several processes only on PostgreSQL', () => {
    expect(settingsFromEnv({ DATA_DIR: '/srv/velmora' })).toMatchObject({ databaseUrl: '', workers: 1, databasePool: 10, uploadDir: '/srv/velmora/uploads' })
    const e = refusal({ WORKERS: '4' })
    expect(e.setting).toBe('WORKERS')
    expect(e.message).toContain('DATABASE_URL')
    expect(settingsFromEnv({ WORKERS: '4', DATABASE_URL: 'postgres://mall:pw@db:5432/velmora' })).toMatchObject({ workers: 4 })
  })

  it('never shows the database password, neither in a refusal nor masked for the log', () => {
    const e = refusal({ DATABASE_URL: 'postgres://mall:s3cret-pw@ db/velmora' })
    expect(e.setting).toBe('DATABASE_URL')
    expect(e.message).not.toContain('s3cret-pw')
    expect(e.message).not.toContain('\n')
    for (const [url, shown] of [
      ['postgres://mall:s3cret-pw@db.internal:5432/velmora', 'postgres://mall:***@db.internal:5432/velmora'],
      ['postgresql://db.internal/velmora?user=mall&password=s3cret-pw', 'postgresql://db.internal/velmora?user=mall&password=***'],
      ['postgres://mall@db.internal/velmora', 'postgres://mall@db.internal/velmora'],
      ['postgres://mall:s3cret-pw@[not a host', 'postgres://***'],
    ]) {
      expect(maskedDatabaseUrl(url)).toBe(shown)
    }
  })

  it('keeps uploads in the data directory unless told otherwise', () => {
    expect(uploadDirOf({ dataDir: '/d', uploadDir: '' })).toBe('/d/uploads')
    expect(uploadDirOf({ dataDir: '/d', uploadDir: '/shared/up' })).toBe('/shared/up')
    expect(uploadDirOf({ dataDir: '', uploadDir: '' })).toBe('')
  })
})
