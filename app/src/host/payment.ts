// WeChat in-app payment. The browser form is a clearly labelled test-payment sheet
// that asks the reference server's sandbox to settle the prepay id.
export interface WxPayOrderInfo {
  appid: string
  noncestr: string
  package: string
  partnerid: string
  prepayid: string
  timestamp: string
  sign: string
}

export interface PaymentRequest {
  provider: 'wxpay'
  orderInfo: WxPayOrderInfo
  /** shown on the test-payment sheet */
  display?: { merchant?: string; amount?: string | number; orderNo?: string }
}

/** Resolves when paid; rejects with { errMsg } when cancelled or failed. */
export async function requestPayment(_req: PaymentRequest): Promise<{ errMsg: string }> {
  throw { errMsg: 'requestPayment:fail not available' }
}
