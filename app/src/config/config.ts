// The app configuration record. Deployment values come from build-time settings
// (VITE_* variables); the defaults suit the embedded reference server, which serves
// the app and the API on one origin.
import { appOrigin } from '@/host/origin'

const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {}
const origin = appOrigin('http://127.0.0.1:8080')

function setting(name: string, fallback: string): string {
  const v = env[name]
  return v && v.trim() ? v.trim().replace(/\/$/, '') : fallback
}

const basePath = setting('VITE_BASE_PATH', origin)

export interface AppConfig {
  basePath: string
  tenantId: string
  h5HostUrl: string
  wxAppId: string
  appUpdateUrl: string
  showPrivacyPolicy: boolean
  privacyPolicyUrl: string
  protocolUrl: string
  appVersion: string
  disableIOS: boolean
}

const config: AppConfig = Object.freeze({
  basePath,
  tenantId: '1',
  h5HostUrl: setting('VITE_H5_HOST_URL', basePath),
  wxAppId: setting('VITE_WX_APP_ID', 'wx0velmora0sandbox'),
  appUpdateUrl: setting('VITE_APP_UPDATE_URL', basePath + '/mallapi/app/version'),
  showPrivacyPolicy: true,
  privacyPolicyUrl: setting('VITE_PRIVACY_POLICY_URL', basePath + '/packages/public/article/index?title=隐私政策&id=1422488695916433410'),
  protocolUrl: setting('VITE_PROTOCOL_URL', basePath + '/packages/public/article/index?title=服务协议&id=1422488823242919938'),
  appVersion: '1.2.5',
  disableIOS: true,
})

export default config
