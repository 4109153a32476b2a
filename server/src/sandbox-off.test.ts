// With SANDBOX=off nothing of the sandboxes is reachable: every route of the payment, sign-in,
// phone-grant and provider sandboxes is unknown, and local services without a real provider
// say so instead of sending the user to the sandbox's pages.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './testing'

const SANDBOX_ROUTES: [string, string, unknown?][] = [
  ['POST', '/mallapi/sandbox/pay/settle', { prepayId: 'x'.repeat(32) }],
  ['GET', '/mallapi/sandbox/pay/info?prepayId=' + 'x'.repeat(32)],
  ['POST', '/mallapi/wxsandbox/openid', { code: 'wxsandbox_abcdefgh' }],
  ['POST', '/mallapi/phone/grant', { phone: '13800000002' }],
  ['POST', '/mallapi/phone/login/ma', { code: 'wxsandbox_phone_13800000002' }],
  ['GET', '/qianzhu-sandbox/login?ticket=' + '0'.repeat(48) + '&to=kfc'],
  ['GET', '/qianzhu-sandbox/s/' + '0'.repeat(48) + '/kfc'],
  ['GET', '/qianzhu-sandbox/s/' + '0'.repeat(48) + '/cinema/show/S11'],
  ['POST', '/qianzhu-sandbox/s/' + '0'.repeat(48) + '/kfc/order', 'q_KFC1001=1'],
  ['GET', '/qianzhu-sandbox/order/KFC1?v=' + '0'.repeat(32)],
]

describe('the sandboxes with SANDBOX=off', () => {
  let off: TestServer
  let on: TestServer
  beforeAll(async () => {
    off = await testServer({ sandbox: false })
    on = await testServer()
  })
  afterAll(async () => {
    await off.app.close()
    await on.app.close()
  })

  it.each(SANDBOX_ROUTES)('%s %s is not there', async (method, url, body) => {
    const token = await off.loginAs('13800000001')
    const headers = typeof body === 'string' ? { 'content-type': 'application/x-www-form-urlencoded' } : undefined
    const r = await off.call(method, url, { token, body, headers })
    expect(r).toMatchObject({ status: 404, body: { code: 404, msg: '接口不存在' } })
    // while with the sandbox on the route answers (whatever it makes of the made-up values)
    expect((await on.call(method, url, { token: await on.loginAs('13800000001'), body, headers })).body.msg).not.toBe('接口不存在')
  })

  it('answers local services without a provider plainly, with no entry address', async () => {
    const token = await off.loginAs('13800000001')
    for (const op of ['/mallapi/qianzhu/login', '/mallapi/qianzhu/movie/login']) {
      const r = await off.call('GET', op, { token })
      expect(r.body).toMatchObject({ code: 1, msg: '本地生活服务暂未开通', data: null })
    }
  })
})
