// Texts of the pay-result screen.

const DELIVERY_WAYS: Record<string, string> = { '1': '普通快递', '2': '上门自提', '3': '自动发货' }

/** "普通快递" for "1", "上门自提" for "2", "自动发货" for "3", nothing for any other value. */
export function deliveryWayText(way: unknown): string {
  return DELIVERY_WAYS[String(way ?? '')] ?? ''
}
