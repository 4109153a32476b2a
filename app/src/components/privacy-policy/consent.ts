// Consent to the service agreement and the privacy policy, remembered on this phone.
import { getStorageSync, setStorageSync } from '@/host'

export const PRIVACY_KEY = 'privacy_agreed'
export const SERVICE_AGREEMENT_URL = '/packages/public/article/index?title=服务协议&id=1422488823242919938'
export const PRIVACY_POLICY_URL = '/packages/public/article/index?title=隐私政策&id=1422488695916433410'

export function hasAgreed(): boolean {
  return getStorageSync(PRIVACY_KEY) === true
}

export function agree(): void {
  setStorageSync(PRIVACY_KEY, true)
}
