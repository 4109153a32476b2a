// The payment-parameters contract: what the mall server answers when it opens a WeChat APP
// payment, and the order information the phone's in-app payment takes from it.

/** Parameters of a WeChat APP payment, as the server answers them for every payment kind. */
export interface AppPayParams {
  appId: string
  partnerId: string
  prepayId: string
  /** always "Sign=WXPay" */
  packageValue: string
  nonceStr: string
  timeStamp: string
  sign: string
}

/** The order information of the phone's in-app payment request. */
export interface WxPayOrderInfo {
  appid: string
  noncestr: string
  package: string
  partnerid: string
  prepayid: string
  timestamp: string
  sign: string
}

/** The in-app payment's order information from the server's payment parameters. */
export function wxPayOrderInfo(p: Partial<AppPayParams> | null | undefined): WxPayOrderInfo {
  const v = (x: unknown) => (x === undefined || x === null ? '' : String(x))
  return {
    appid: v(p?.appId),
    noncestr: v(p?.nonceStr),
    package: v(p?.packageValue),
    partnerid: v(p?.partnerId),
    prepayid: v(p?.prepayId),
    timestamp: v(p?.timeStamp),
    sign: v(p?.sign),
  }
}
