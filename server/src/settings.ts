// Server settings, read from the environment by main.ts (tests pass their own).
import path from 'node:path'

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
}

export const DEFAULT_SEED_PASSWORD = 'velmora123'

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = path.resolve(env.DATA_DIR || './data')
  return {
    port: Number(env.PORT || 8080),
    host: env.HOST || '127.0.0.1',
    dataDir,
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
    ...overrides,
  }
}
