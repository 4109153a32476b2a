/*
 * Drives the sign-in client over a fake platform that is started once and shared by the cases. A
 * case usually has the fake grant a code, exchanges it and checks the result or the error. Faults
 * set on the fake outlive the statement that sets them, so a case must use them up or reset them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FakeWxSignIn } from './fakes/wechat-signin'
import { PeerConfigError, PeerError } from './errors'
import { WxSignInClient, wxSignInConfigFrom } from './wechat-signin'

let fake: FakeWxSignIn
let client: WxSignInClient

beforeAll(async () => {
  fake = await FakeWxSignIn.start()
  // 300 ms replaces the 8 s default, so the fake's 1000 ms delay below runs into the time-out
  // quickly.
  client = new WxSignInClient({ ...wxSignInConfigFrom(fake.settings()), timeoutMs: 300 })
})
afterAll(() => fake.stop())

/**
 * Turns a rejection into a value; an unexpected success gives null, which the assertions on the
 * error then fail on.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: unknown) => e as PeerError,
  )

describe('WeChat sign-in', () => {
  it('exchanges a code once for its openid and unionid', async () => {
    const code = fake.grantCode('oUser000000000000000000001', 'uUnion0001')
    expect(await client.exchange(code)).toEqual({ openid: 'oUser000000000000000000001', unionid: 'uUnion0001', scope: 'snsapi_userinfo' })
    const again = await failure(client.exchange(code))
    expect(again).toBeInstanceOf(PeerError)
    expect(again!.message).toBe('微信授权已失效，请重新授权')
    expect(again!.info).toMatchObject({ reason: 'refused', peerCode: '40163' })
  })

  // The calls are wrapped in functions because this table is built before beforeAll has set `fake`
  // and `client`.
  it.each([
    ['an unknown code', () => client.exchange('not-a-code-we-gave'), '微信授权已失效，请重新授权', '40029'],
    ['a busy platform', () => (fake.failNext(-1, 'system error'), client.exchange(fake.grantCode('o1'))), '微信登录暂时不可用，请稍后重试', '-1'],
    ['a frequency limit', () => (fake.failNext(45011, 'api minute-quota reach limit'), client.exchange(fake.grantCode('o1'))), '操作过于频繁，请稍后重试', '45011'],
    ['a wrong secret', () => new WxSignInClient({ ...wxSignInConfigFrom(fake.settings()), appSecret: 'a'.repeat(32) }).exchange(fake.grantCode('o1')), '微信登录暂时不可用，请稍后重试', '40125'],
  ])('answers %s with a readable error and keeps the secret out of it', async (_n, run, message, peerCode) => {
    const e = await failure(run())
    expect(e).toBeInstanceOf(PeerError)
    expect(e!.message).toBe(message)
    expect(e!.info.peerCode).toBe(peerCode)
    expect(e!.logLine()).not.toContain(fake.appSecret)
  })

  it('refuses a code that is not one without asking the platform', async () => {
    const before = fake.requests.length
    // '&' and '=' fail the client's code pattern, so it throws before building the address; the
    // unchanged request count proves it.
    await expect(client.exchange('a&secret=x')).rejects.toThrow('微信授权已失效，请重新授权')
    expect(fake.requests.length).toBe(before)
  })

  it('gives up on a platform that does not answer in time', async () => {
    fake.delayMs = 1000
    try {
      const e = await failure(client.exchange(fake.grantCode('o1')))
      expect(e!.message).toBe('微信登录暂时不可用，请稍后重试')
      expect(e!.info.reason).toBe('unavailable')
    } finally {
      // Left at 1000, the delay would time out any later exchange with the shared fake.
      fake.delayMs = 0
    }
  })

  it('names missing or wrong settings, never their values', () => {
    expect(() => wxSignInConfigFrom({ WX_APP_ID: 'wx1' })).toThrow(new PeerConfigError('WeChat sign-in settings missing: WX_APP_SECRET'))
    // 'short' is present but has 5 characters, under the minimum of 16, so the format check
    // refuses it.
    expect(() => wxSignInConfigFrom({ WX_APP_ID: 'wx1', WX_APP_SECRET: 'short' })).toThrow(/^WX_APP_SECRET must be/)
    expect(() => wxSignInConfigFrom({ ...fake.settings(), WX_SIGNIN_API_BASE: 'http://api.example.com' })).toThrow(/WX_SIGNIN_API_BASE must be an https address/)
  })
})
