import { describe, expect, it } from 'vitest'
import { SANDBOX_WX_PAY, SettingsError, settingsFromEnv } from './settings'

const realPay = { WX_APP_ID: 'wx1234567890abcdef', WX_MCH_ID: '1230000109', WX_PAY_KEY: 'k'.repeat(32) }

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
  ])('stops at %s=%s with one line naming the setting', (name, value) => {
    const e = refusal({ [name]: value })
    expect(e.setting).toBe(name)
    expect(e.message).toContain(name)
    expect(e.message).toContain(JSON.stringify(value))
    expect(e.message).not.toContain('\n')
  })

  it('refuses to run without the sandbox while a payment setting is still the sandbox value', () => {
    expect(refusal({ SANDBOX: 'off' }).setting).toBe('WX_APP_ID')
    expect(refusal({ SANDBOX: 'off', ...realPay, WX_PAY_KEY: SANDBOX_WX_PAY.key }).setting).toBe('WX_PAY_KEY')
    expect(settingsFromEnv({ SANDBOX: 'off', ...realPay }).wxPay).toEqual({ appId: realPay.WX_APP_ID, mchId: realPay.WX_MCH_ID, key: realPay.WX_PAY_KEY })
  })

  it('needs the shared secret of a real local-services provider', () => {
    expect(refusal({ QIANZHU_PROVIDER_URL: 'https://provider.example' }).setting).toBe('QIANZHU_SECRET')
    expect(settingsFromEnv({ QIANZHU_PROVIDER_URL: 'https://provider.example/', QIANZHU_SECRET: 's' }).qianzhu.providerUrl).toBe('https://provider.example')
  })
})
