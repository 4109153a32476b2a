import { describe, expect, it } from 'vitest'
import { testServer } from '../testing'
import { openidForCode } from './sandbox'

describe('WeChat sign-in sandbox', () => {
  it('gives each user one stable openid and takes each code once', async () => {
    const s = await testServer()
    const a1 = openidForCode(s.db, '1500000000000000001', 'wxsandbox_aaaaaaaa1111')
    const a2 = openidForCode(s.db, '1500000000000000001', 'wxsandbox_aaaaaaaa2222')
    const b = openidForCode(s.db, '1500000000000000002', 'wxsandbox_bbbbbbbb1111')
    expect(a1).toBe(a2)
    expect(b).not.toBe(a1)
    expect(() => openidForCode(s.db, '1500000000000000002', 'wxsandbox_aaaaaaaa1111')).toThrow('微信授权码已使用，请重新授权')
  })

  it.each([['wx_real_code_123456'], ['wxsandbox_'], ['wxsandbox_short'], [''], [null], ['wxsandbox_aaaaaaaa;DROP']])('refuses the code %j', async (code) => {
    const s = await testServer()
    expect(() => openidForCode(s.db, '1500000000000000001', code)).toThrow('微信授权码无效，请重新授权')
  })

  it('answers the openid of the signed-in user only', async () => {
    const s = await testServer()
    const token = await s.loginAs('13800000002')
    const r = await s.call('POST', '/mallapi/wxsandbox/openid', { token, body: { code: 'wxsandbox_cccccccc3333' } })
    expect(r.body.data.openid).toBe(openidForCode(s.db, '1500000000000000002', 'wxsandbox_cccccccc4444'))
    expect((await s.call('POST', '/mallapi/wxsandbox/openid', { body: { code: 'wxsandbox_cccccccc5555' } })).body.code).toBe(60002)
  })
})
