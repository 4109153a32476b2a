// The outside peers of the mall server with real counterparts: WeChat Pay (API v3, APP
// payments), the WeChat open-platform sign-in and a text-message gateway. Each is a client
// built from its setting values; local fakes for tests live in ./fakes.
import type { PeerSetting } from './setting'
import { WX_PAY_SETTINGS } from './wechat-pay/config'
import { WX_SIGNIN_SETTINGS } from './wechat-signin'
import { SMS_GATEWAY_SETTINGS } from './sms-gateway'

export * from './payment-provider'
export { PeerError, PeerConfigError, type PeerErrorInfo, type PeerName } from './errors'
export type { PeerSetting } from './setting'
export * from './wechat-pay'
export { WxSignInClient, wxSignInConfigFrom, WX_SIGNIN_SETTINGS, WX_SIGNIN_API_BASE, type WxSignInConfig, type WxSignInResult } from './wechat-signin'
export { SmsGatewayClient, smsGatewayConfigFrom, SMS_GATEWAY_SETTINGS, type SmsGatewayConfig, type SmsLog } from './sms-gateway'

/**
 * Every peer's settings, for the server's settings and the README. WeChat Pay and sign-in
 * share WX_APP_ID. Required means: must be set when SANDBOX=off (the SMS gateway's only
 * with SMS_DELIVERY=http).
 */
export const PEER_SETTINGS: Record<'wxPay' | 'wxSignIn' | 'sms', readonly PeerSetting[]> = {
  wxPay: WX_PAY_SETTINGS,
  wxSignIn: WX_SIGNIN_SETTINGS,
  sms: SMS_GATEWAY_SETTINGS,
}
