/*
 * Turns setting values and key files into a WeChat Pay configuration and checks how wrong ones are
 * refused. The fake supplies a complete valid set, with a temporary directory for its files, and
 * the cases work on copies of it with some entries changed.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FakeWxPay } from '../fakes/wechat-pay'
import { PeerConfigError } from '../errors'
import { WX_PAY_SETTINGS, wxPayConfigFrom } from './config'

let fake: FakeWxPay
let dir: string
let good: Record<string, string>

beforeAll(async () => {
  fake = await FakeWxPay.start()
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wxpay-config-'))
  good = fake.settings(dir, 'https://mall.example.com/mallapi/pay/notify/wxpay')
})
afterAll(async () => {
  await fake.stop()
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('WeChat Pay settings', () => {
  it('reads the settings and their key files; the API base has a default', () => {
    // Takes out the base address the fake had set, so that the default shows.
    const c = wxPayConfigFrom({ ...good, WX_PAY_API_BASE: undefined })
    expect(c).toMatchObject({ appId: fake.appId, mchId: fake.mchId, apiBase: 'https://api.mch.weixin.qq.com', privateKeyPem: fake.merchantPrivateKeyPem })
    // toEqual compares order too, so the required settings and the fake's set must list the same
    // names in the same sequence.
    expect(WX_PAY_SETTINGS.filter((s) => s.required).map((s) => s.name)).toEqual(Object.keys(good).filter((k) => k !== 'WX_PAY_API_BASE'))
  })

  it.each([
    ['every missing setting named', { WX_MCH_ID: '', WX_PAY_API_V3_KEY: ' ' }, /missing: WX_MCH_ID, WX_PAY_API_V3_KEY$/],
    ['a key file that cannot be read', { WX_PAY_PRIVATE_KEY_FILE: '/nonexistent/apiclient_key.pem' }, /^WX_PAY_PRIVATE_KEY_FILE: the file cannot be read$/],
    ['a file without a private key', { WX_PAY_PRIVATE_KEY_FILE: 'PLATFORM' }, /WX_PAY_PRIVATE_KEY_FILE does not hold a PEM private key/],
    ['an APIv3 key of the wrong length', { WX_PAY_API_V3_KEY: 'short-secret-value' }, /WX_PAY_API_V3_KEY must be 32 characters/],
    ['a merchant number that is not digits', { WX_MCH_ID: '19000"x' }, /WX_MCH_ID must be/],
    ['a serial that could break the signature header', { WX_PAY_SERIAL_NO: 'AB",x="1' }, /WX_PAY_SERIAL_NO must be/],
    ['a notify address over plain http', { WX_PAY_NOTIFY_URL: 'http://mall.example.com/mallapi/pay/notify/wxpay' }, /WX_PAY_NOTIFY_URL must be an https address/],
    ['an API base with credentials', { WX_PAY_API_BASE: 'https://u:p@api.example.com' }, /WX_PAY_API_BASE must be a plain address/],
  ] as [string, Record<string, string>, RegExp][])('stops with %s, never showing a value', (_n, change, message) => {
    const values: Record<string, string> = { ...good, ...change }
    // The table is built before beforeAll has run, when the path is not yet known, so a marker
    // stands in for it. A public key file then sits where the private key is expected.
    if (values.WX_PAY_PRIVATE_KEY_FILE === 'PLATFORM') values.WX_PAY_PRIVATE_KEY_FILE = good.WX_PAY_PLATFORM_KEY_FILE
    // Gives undefined when nothing is thrown, which the next check reports.
    const e = (() => {
      try {
        wxPayConfigFrom(values)
      } catch (err) {
        return err as Error
      }
    })()
    expect(e).toBeInstanceOf(PeerConfigError)
    expect(e!.message).toMatch(message)
    // Blank and very short values are passed over, as they could occur in a message by chance.
    for (const v of Object.values(change)) if (v.trim().length > 3) expect(e!.message).not.toContain(v)
  })
})
