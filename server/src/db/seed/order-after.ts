// Demo after-sale data on the seeded orders of 13800000001: a shipment with its tracking
// entries on a paid parcel order, and refund records (one refused, one waiting) on a
// completed order's line.
import type { DB } from '../index'
import type { Settings } from '../../settings'
import { newId } from '../../ids'
import { nowText } from '../../modules/orders'
import { shipOrder } from '../../modules/order-after'

const SHOPPER = '1500000000000000001'

type Row = Record<string, any>

/**
 * Takes minutes, so longer spans are written as products: ago(26 * 60) is 26 hours back.
 */
const ago = (minutes: number) => nowText(new Date(Date.now() - minutes * 60_000))

/**
 * Must run after seedOrders, whose rows both halves look up. Each half is skipped by itself when
 * its query finds nothing, so a catalogue without plain goods causes no error here.
 */
export async function seedOrderAfter(db: DB, _settings: Settings): Promise<void> {
  // The pick-up order also has status '1', but its delivery_way is '2', so this filter leaves the
  // parcel order placed 30 hours ago.
  const parcel = (await db.prepare("SELECT id FROM orders WHERE user_id = ? AND status = '1' AND delivery_way = '1' ORDER BY created_at, id LIMIT 1").get(SHOPPER)) as Row | undefined
  if (parcel) {
    // Tracks run from oldest to newest, and the first, 26 hours back, still falls after the
    // order's payment about 30 hours back. Keep that margin when changing either seed.
    await shipOrder(db, parcel.id, {
      logisticsNo: 'VM2026122300018',
      logisticsDesc: 'Velmora快递',
      address: '上海市浦东新区世纪大道1000号 小维 138****0001',
      tracks: [
        { at: ago(26 * 60), information: '商家已发货，包裹等待揽收' },
        { at: ago(25 * 60), information: '【上海市】Velmora快递 浦东揽投部 已揽收' },
        { at: ago(18 * 60), information: '【上海市】快件已到达 上海转运中心' },
        { at: ago(6 * 60), information: '【上海市】快件已从 上海转运中心 发出，正在发往 浦东世纪大道营业部' },
        { at: ago(40), information: '【上海市】快件正在派送中，派送员：周师傅 139****5678' },
      ],
    })
    // An UPDATE creates no row, so this has to follow shipOrder; it moves the shipment on to the
    // state that the last track describes.
    await db.prepare("UPDATE order_logistics SET status = '2', status_desc = '派送中' WHERE order_id = ?").run(parcel.id)
  }

  // Of the completed orders, the oldest comes first, placed six days ago. The spu_type filter
  // keeps the card order out, and the refund times below lie after this order's receipt.
  const done = (await db
    .prepare("SELECT i.* FROM order_items i JOIN orders o ON o.id = i.order_id WHERE o.user_id = ? AND o.status = '3' AND i.status = '0' AND i.spu_type = 1 ORDER BY o.created_at, i.id LIMIT 1")
    .get(SHOPPER)) as Row | undefined
  const ins = db.prepare(
    'INSERT INTO order_refunds (id, tenant_id, user_id, order_id, order_item_id, status, refund_amount, refund_points, refund_balance, refund_reson, refuse_refund_reson, created_at, handled_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const first = done
  if (first) {
    // The refused request carries both a reason and a handling time. It claims the line's full
    // payment, as does the second request.
    await ins.run(
      newId(),
      first.tenant_id,
      SHOPPER,
      first.order_id,
      first.id,
      '3',
      first.payment_price,
      first.payment_points,
      first.payment_balance,
      '颜色和图片不一样',
      '商品已使用，不支持退款',
      ago(3 * 24 * 60),
      ago(2 * 24 * 60),
    )
    // Still waiting, so the refusal reason and handling time stay null.
    await ins.run(newId(), first.tenant_id, SHOPPER, first.order_id, first.id, '1', first.payment_price, first.payment_points, first.payment_balance, '包装破损，申请退款', null, ago(120), null)
    // Marks the line as having an open request, in step with the waiting record just added.
    await db.prepare("UPDATE order_items SET status = '1' WHERE id = ?").run(first.id)
  }
}
