/*
 * Checks that wxPayOrderInfo renames the server's payment parameters to the in-app names and
 * yields a text for each field, even from null.
 */
import { describe, expect, it } from 'vitest'
import { wxPayOrderInfo } from './payment'

describe('in-app payment order information', () => {
  it('takes every field of the payment parameters under the in-app payment names', () => {
    const info = wxPayOrderInfo({ appId: 'wxA', partnerId: '1900', prepayId: 'wx24p', packageValue: 'Sign=WXPay', nonceStr: 'n1', timeStamp: '1766540000', sign: 'S' })
    expect(info).toEqual({ appid: 'wxA', partnerid: '1900', prepayid: 'wx24p', package: 'Sign=WXPay', noncestr: 'n1', timestamp: '1766540000', sign: 'S' })
  })

  it('turns missing fields into empty texts so that the payment refuses them instead of sending "undefined"', () => {
    expect(wxPayOrderInfo(null).prepayid).toBe('')
    // The cast lets a number through the string type; the result must still be text.
    expect(wxPayOrderInfo({ timeStamp: 1766540000 as unknown as string }).timestamp).toBe('1766540000')
  })
})
