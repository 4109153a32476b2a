// A local WeChat open-platform sign-in for tests: codes granted by `grantCode` are
// exchanged once for their openid at /sns/oauth2/access_token, answered like the platform
// (HTTP 200, JSON as text/plain, {errcode, errmsg} on failure).
import crypto from 'node:crypto'
import { json, sleep, startLocalServer, type FakeAnswer, type FakeRequest, type LocalServer } from './local-server'

export class FakeWxSignIn {
  readonly appId = 'wx8888888888888888'
  readonly appSecret = crypto.randomBytes(16).toString('hex')
  /** each answer waits this long first */
  delayMs = 0
  /** addresses asked (they carry the secret: tests check it never leaks elsewhere) */
  readonly requests: string[] = []
  private readonly codes = new Map<string, { openid: string; unionid?: string; used: boolean }>()
  private failures: { errcode: number; errmsg: string }[] = []
  private server!: LocalServer

  static async start(): Promise<FakeWxSignIn> {
    const fake = new FakeWxSignIn()
    fake.server = await startLocalServer((r) => fake.handle(r))
    return fake
  }

  get url(): string {
    return this.server.url
  }

  stop(): Promise<void> {
    return this.server.stop()
  }

  settings(): Record<string, string> {
    return { WX_APP_ID: this.appId, WX_APP_SECRET: this.appSecret, WX_SIGNIN_API_BASE: this.url }
  }

  /** A code as the phone's WeChat gives the app after the user agrees. */
  grantCode(openid: string, unionid?: string): string {
    const code = crypto.randomBytes(16).toString('hex')
    this.codes.set(code, { openid, unionid, used: false })
    return code
  }

  failNext(errcode: number, errmsg: string): void {
    this.failures.push({ errcode, errmsg })
  }

  private async handle(req: FakeRequest): Promise<FakeAnswer> {
    this.requests.push(req.target)
    if (this.delayMs) await sleep(this.delayMs)
    const q = req.url.searchParams
    const answer = (body: object): FakeAnswer => json(200, body, { 'Content-Type': 'text/plain' })
    if (req.method !== 'GET' || req.url.pathname !== '/sns/oauth2/access_token') return { status: 404 }
    const failure = this.failures.shift()
    if (failure) return answer(failure)
    if (q.get('appid') !== this.appId) return answer({ errcode: 40013, errmsg: 'invalid appid' })
    if (q.get('secret') !== this.appSecret) return answer({ errcode: 40125, errmsg: 'invalid appsecret' })
    if (q.get('grant_type') !== 'authorization_code') return answer({ errcode: 40002, errmsg: 'invalid grant_type' })
    const code = q.get('code') ?? ''
    if (!code) return answer({ errcode: 41008, errmsg: 'missing code' })
    const c = this.codes.get(code)
    if (!c) return answer({ errcode: 40029, errmsg: 'invalid code' })
    if (c.used) return answer({ errcode: 40163, errmsg: 'code been used' })
    c.used = true
    return answer({
      access_token: crypto.randomBytes(24).toString('base64url'),
      expires_in: 7200,
      refresh_token: crypto.randomBytes(24).toString('base64url'),
      openid: c.openid,
      scope: 'snsapi_userinfo',
      ...(c.unionid ? { unionid: c.unionid } : {}),
    })
  }
}
