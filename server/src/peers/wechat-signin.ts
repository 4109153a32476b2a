// WeChat sign-in of the APP (open platform): the code the phone's WeChat gives the app is
// exchanged for the user's openid (and unionid when the app belongs to an open-platform
// account):
//
//   GET {base}/sns/oauth2/access_token?appid=…&secret=…&code=…&grant_type=authorization_code
//   → {access_token, expires_in, refresh_token, openid, scope, unionid?}  or  {errcode, errmsg}
//
// The platform answers HTTP 200 in both cases. The address carries the application secret:
// it is never logged, and no error names it. The access token is not kept (the mall needs
// the openid only).
import { BizError } from '../envelope'
import { PeerConfigError, PeerError } from './errors'
import { jsonOf, peerBase, peerFetch, PeerNetworkError } from './http'
import { missingSettings, settingValue, type PeerSetting } from './setting'

export const WX_SIGNIN_API_BASE = 'https://api.weixin.qq.com'

export const WX_SIGNIN_SETTINGS: readonly PeerSetting[] = [
  { name: 'WX_APP_ID', required: true, meaning: "the APP's id on the WeChat open platform (the same id WeChat Pay uses)" },
  { name: 'WX_APP_SECRET', required: true, meaning: "the APP's AppSecret on the WeChat open platform" },
  { name: 'WX_SIGNIN_API_BASE', required: false, default: WX_SIGNIN_API_BASE, meaning: 'base address of the sign-in API (a local address in tests)' },
]

export interface WxSignInConfig {
  appId: string
  appSecret: string
  apiBase: string
  /** time-out of one call, ms (default 8 s) */
  timeoutMs?: number
}

export interface WxSignInResult {
  openid: string
  unionid?: string
  scope: string
}

/** The configuration from setting values; throws a PeerConfigError naming the setting, never its value. */
export function wxSignInConfigFrom(values: Record<string, string | undefined>): WxSignInConfig {
  const missing = missingSettings(WX_SIGNIN_SETTINGS, values)
  if (missing.length) throw new PeerConfigError(`WeChat sign-in settings missing: ${missing.join(', ')}`)
  return checked({ appId: settingValue(values, 'WX_APP_ID'), appSecret: settingValue(values, 'WX_APP_SECRET'), apiBase: settingValue(values, 'WX_SIGNIN_API_BASE') || WX_SIGNIN_API_BASE })
}

function checked(c: WxSignInConfig): WxSignInConfig {
  if (!/^[A-Za-z0-9_-]{1,32}$/.test(c.appId)) throw new PeerConfigError('WX_APP_ID must be the app id (letters and digits)')
  if (!/^[A-Za-z0-9]{16,64}$/.test(c.appSecret)) throw new PeerConfigError('WX_APP_SECRET must be the AppSecret (16 to 64 letters and digits)')
  return { ...c, apiBase: peerBase(c.apiBase || WX_SIGNIN_API_BASE, 'WX_SIGNIN_API_BASE') }
}

const AGAIN = '微信授权已失效，请重新授权'
const UNAVAILABLE = '微信登录暂时不可用，请稍后重试'
/** The platform's error codes a user can do something about; every other one is ours to fix. */
const ERRCODES: Record<string, string> = {
  '40029': AGAIN, // invalid code
  '40163': AGAIN, // code been used
  '42003': AGAIN, // code expired
  '41008': AGAIN, // missing code
  '45011': '操作过于频繁，请稍后重试',
  '-1': UNAVAILABLE, // system busy
}

export class WxSignInClient {
  private readonly cfg: WxSignInConfig

  constructor(config: WxSignInConfig) {
    this.cfg = checked(config)
  }

  /** The user behind a sign-in code; a PeerError with a readable message otherwise. */
  async exchange(code: string): Promise<WxSignInResult> {
    if (typeof code !== 'string' || !/^[A-Za-z0-9_-]{1,128}$/.test(code)) throw new BizError(AGAIN)
    const url = new URL(this.cfg.apiBase + '/sns/oauth2/access_token')
    url.search = new URLSearchParams({ appid: this.cfg.appId, secret: this.cfg.appSecret, code, grant_type: 'authorization_code' }).toString()
    let text: string
    let status: number
    try {
      const a = await peerFetch(url, { method: 'GET', headers: { Accept: 'application/json' } }, this.cfg.timeoutMs ?? 8000)
      text = a.text
      status = a.status
    } catch (e) {
      if (e instanceof PeerNetworkError) throw new PeerError(UNAVAILABLE, { peer: 'wx-signin', reason: 'unavailable', detail: e.message })
      throw e
    }
    if (status >= 500) throw new PeerError(UNAVAILABLE, { peer: 'wx-signin', reason: 'unavailable', status })
    const d = jsonOf(text) as Record<string, unknown> | undefined
    if (!d || typeof d !== 'object') throw new PeerError(UNAVAILABLE, { peer: 'wx-signin', reason: 'bad-answer', status, detail: 'answer is not JSON' })
    if (d.errcode !== undefined && d.errcode !== 0) {
      const errcode = String(d.errcode).slice(0, 12)
      const known = ERRCODES[errcode]
      throw new PeerError(known ?? UNAVAILABLE, {
        peer: 'wx-signin',
        reason: known === AGAIN || errcode === '45011' ? 'refused' : 'unavailable',
        status,
        peerCode: errcode,
        detail: `${known ? '' : 'check WX_APP_ID and WX_APP_SECRET: '}${String(d.errmsg ?? '').slice(0, 80)}`,
      })
    }
    const openid = typeof d.openid === 'string' ? d.openid : ''
    if (!/^[A-Za-z0-9_-]{1,128}$/.test(openid)) throw new PeerError(UNAVAILABLE, { peer: 'wx-signin', reason: 'bad-answer', status, detail: 'answer without openid' })
    const r: WxSignInResult = { openid, scope: typeof d.scope === 'string' ? d.scope : '' }
    if (typeof d.unionid === 'string' && /^[A-Za-z0-9_-]{1,128}$/.test(d.unionid)) r.unionid = d.unionid
    return r
  }
}
