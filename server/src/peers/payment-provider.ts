// What the mall server needs of a payment provider, whoever it is (WeChat Pay, the sandbox).
//
// A payment is known by the server's own trade number (`outTradeNo`, 6–32 letters, digits,
// "_", "-", "|", "*"), unique per payment attempt. The provider answers the parameters
// the phone's in-app payment takes, tells whether a trade is paid, closes unpaid trades,
// refunds paid ones, and turns a notification it sent into a verified event.
import type { AppPayParams } from '@domain/payment'

export type { AppPayParams }

export interface PrepayRequest {
  /** which kind of payment this is ("order", "membership", "card", "referral" …); comes back in events and queries */
  kind: string
  outTradeNo: string
  /** cash to pay, whole fen, above 0 (a zero-price order is settled without a provider) */
  amountFen: number
  /** what the payer's statement shows (cut to 127 characters) */
  description: string
  /** when the payment can no longer be made (epoch ms or a Date) */
  expiresAt?: number | Date
}

export type PaymentState =
  | {
      paid: true
      /** "REFUND": paid, and a refund has been started since */
      state: 'SUCCESS' | 'REFUND'
      amountFen: number
      transactionId: string
      /** epoch ms */
      paidAt: number
      kind?: string
    }
  | {
      paid: false
      state: 'NOTPAY' | 'CLOSED' | 'REVOKED' | 'USERPAYING' | 'PAYERROR' | 'NOT_FOUND'
    }

export interface RefundRequest {
  outTradeNo: string
  /** the server's refund number, unique per refund (same rule as trade numbers, up to 64) */
  outRefundNo: string
  refundFen: number
  /** the trade's whole amount */
  totalFen: number
  reason?: string
}

export interface RefundState {
  outRefundNo: string
  refundId: string
  /** PROCESSING until the money has moved; the refund notification tells the end */
  status: 'SUCCESS' | 'PROCESSING' | 'CLOSED' | 'ABNORMAL'
  refundFen: number
  /** epoch ms, once SUCCESS */
  successAt?: number
}

/** A verified, decrypted notification of the provider. */
export type PaymentEvent =
  | {
      type: 'paid'
      /** the notification's own id (a re-delivery carries the same id) */
      notificationId: string
      kind?: string
      outTradeNo: string
      transactionId: string
      amountFen: number
      paidAt: number
      payerOpenid?: string
    }
  | {
      type: 'refund'
      notificationId: string
      outTradeNo: string
      outRefundNo: string
      refundId: string
      status: 'SUCCESS' | 'CLOSED' | 'ABNORMAL'
      refundFen: number
      totalFen: number
      successAt?: number
    }
  | {
      /** verified, but nothing the mall acts on (acknowledge it) */
      type: 'ignored'
      notificationId: string
      eventType: string
    }

/** Request headers as Fastify (lower-case names) or fetch gives them. */
export type HeaderBag = Headers | Record<string, string | string[] | undefined>

export interface PaymentProvider {
  readonly name: string
  /** Opens a payment; answers what the phone's in-app payment takes. */
  prepay(req: PrepayRequest): Promise<AppPayParams>
  query(outTradeNo: string): Promise<PaymentState>
  /** Closes an unpaid trade. "paid" when it was paid meanwhile: query and settle it instead. */
  close(outTradeNo: string): Promise<'closed' | 'paid'>
  /** Starts a refund of a paid trade; its end comes as a "refund" event (or by queryRefund). */
  refund(req: RefundRequest): Promise<RefundState>
  queryRefund(outRefundNo: string): Promise<RefundState>
  /** Verifies and reads a notification from its headers and the raw body bytes; throws when it does not verify. */
  parseNotification(headers: HeaderBag, rawBody: Buffer | string): Promise<PaymentEvent>
}

/** Trade numbers: the rule the providers share (also keeps them safe inside a path). */
export const TRADE_NO = /^[A-Za-z0-9_\-|*]{6,32}$/
export const REFUND_NO = /^[A-Za-z0-9_\-|*@]{1,64}$/
export const KIND = /^[a-z][a-z0-9_-]{0,31}$/

/**
 * Why a "paid" event or state does not belong to the payment record it names, or null when
 * it does: the same trade number and the same cash amount. A mismatch settles nothing; the
 * caller logs it (the reason holds no personal data) and answers the notification as handled.
 */
export function paymentMismatch(paid: { outTradeNo: string; amountFen: number }, record: { outTradeNo: string; amountFen: number }): string | null {
  if (paid.outTradeNo !== record.outTradeNo) return `trade ${paid.outTradeNo} is not ${record.outTradeNo}`
  if (paid.amountFen !== record.amountFen) return `trade ${record.outTradeNo} paid ${paid.amountFen} fen, ${record.amountFen} fen expected`
  return null
}
