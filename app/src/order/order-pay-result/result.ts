// Texts of the pay-result screen.

const DELIVERY_WAYS: Record<string, string> = { '1': '普通快递', '2': '上门自提', '3': '自动发货' }

/** "普通快递" for "1", "上门自提" for "2", "自动发货" for "3", nothing for any other value. */
export function deliveryWayText(way: unknown): string {
  return DELIVERY_WAYS[String(way ?? '')] ?? ''
}

import type { Data } from '@/server-access/api'

/** What the result reads of the order record. */
type ResultOrder = Partial<Pick<NonNullable<Data<'orderGet'>>, 'submissionUnpaid' | 'paymentRefund' | 'isPay'>>

/** An unpaid order of the same submission, as the order record lists it. */
export interface UnpaidOrder {
  id: string
  orderNo: string
  paymentPrice: number
}

/**
 * What the result says: "paid" only when no order of the submission is left unpaid;
 * "unpaid" while one is (the screen names it and offers to pay it); "refunded" when the
 * order was closed and the payment that came too late is given back.
 */
export function resultKind(order: ResultOrder | null | undefined): 'paid' | 'unpaid' | 'refunded' {
  const unpaid = Array.isArray(order?.submissionUnpaid) ? order.submissionUnpaid : []
  if (unpaid.length) return 'unpaid'
  if (order?.paymentRefund && String(order?.isPay) !== '1') return 'refunded'
  return 'paid'
}

export const RESULT_TITLES = { paid: '支付成功', unpaid: '还有订单未支付', refunded: '订单已关闭' } as const
