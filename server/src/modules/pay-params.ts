// The parameters of a WeChat APP payment, built and signed in this one place for every
// payment kind (mall orders, memberships, card orders, referral levels).
import crypto from 'node:crypto'
import type { AppPayParams } from '@domain/payment'
import type { WxPaySettings } from '../settings'
import { randomToken } from '../ids'

/** HMAC-SHA256 signature of the APP payment parameters (sorted key=value pairs, then the key). */
export function signPayParams(p: Omit<AppPayParams, 'sign'>, key: string): string {
  const fields: Record<string, string> = { appid: p.appId, noncestr: p.nonceStr, package: p.packageValue, partnerid: p.partnerId, prepayid: p.prepayId, timestamp: p.timeStamp }
  const text = Object.keys(fields)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
  return crypto.createHmac('sha256', key).update(text + '&key=' + key).digest('hex').toUpperCase()
}

/**
 * The payment parameters the phone's payment takes for `prepayId`, from the merchant's
 * account. An empty prepay id (an order paid wholly with vouchers and balance, settled at
 * once) answers the account without nonce and signature: there is nothing to pay.
 */
export function appPayParams(account: WxPaySettings, prepayId: string, now = Date.now()): AppPayParams {
  const timeStamp = String(Math.floor(now / 1000))
  if (!prepayId) return { appId: account.appId, partnerId: account.mchId, prepayId: '', packageValue: 'Sign=WXPay', nonceStr: '', timeStamp, sign: '' }
  const base = { appId: account.appId, partnerId: account.mchId, prepayId, packageValue: 'Sign=WXPay', nonceStr: randomToken(16), timeStamp }
  return { ...base, sign: signPayParams(base, account.key) }
}
