// Promotion demo data: Velmo券 card products of five face values with the prices of the
// three programme levels, a pool of exchange cards of both types (codes below, for trying
// them out), and a few past purchases and redemptions of the demo users.
import type { DB } from '../index'
import type { Settings } from '../../settings'
import { newId, newOrderNo } from '../../ids'
import { addCard } from '../../modules/exchange'
import { localTime } from '../../modules/promote'

const U1 = '1500000000000000001'
const U2 = '1500000000000000002'

/** face value, then the card price of levels 1, 2, 3 — all in fen */
const PRODUCTS: Array<[number, number, number, number]> = [
  [2000, 1920, 1840, 1760],
  [5000, 4800, 4650, 4500],
  [10000, 9500, 9200, 8900],
  [20000, 18800, 18200, 17600],
  [50000, 46500, 45000, 43500],
]

/** Exchange codes of the demo pool: [card type, face value in yuan, codes]. */
export const DEMO_CARD_CODES: Array<[1 | 2, number, string[]]> = [
  [1, 100, ['VQ100A0001', 'VQ100A0002', 'VQ100A0003', 'VQ100A0004', 'VQ100A0005']],
  [1, 200, ['VQ200A0001', 'VQ200A0002', 'VQ200A0003', 'VQ200A0004', 'VQ200A0005']],
  [1, 300, ['VQ300A0001', 'VQ300A0002', 'VQ300A0003']],
  [1, 500, ['VQ500A0001', 'VQ500A0002', 'VQ500A0003']],
  [2, 100, ['VK100B0001', 'VK100B0002', 'VK100B0003', 'VK100B0004', 'VK100B0005']],
  [2, 500, ['VK500B0001', 'VK500B0002', 'VK500B0003']],
]

/**
 * Products and pool cards are added unconditionally; the purchases at the end need a programme
 * member with an address. The order of steps matters, because purchases refer to products by their
 * position in PRODUCTS.
 */
export async function seedPromote(db: DB, _settings: Settings): Promise<void> {
  const addProduct = db.prepare(
    "INSERT INTO promote_products (id, tenant_id, product_type, product_image, product_face, price_level1, price_level2, price_level3, sort) VALUES (?, '1', 2, ?, ?, ?, ?, ?, ?)",
  )
  // Runs parallel to PRODUCTS, so one index reaches both a product's prices and its generated id.
  const productIds: string[] = []
  for (const [i, [face, p1, p2, p3]] of PRODUCTS.entries()) {
    const id = newId()
    productIds.push(id)
    // Faces are in fen while the picture names use yuan: 2000 gives card-20.svg.
    await addProduct.run(id, `/static/promote/card-${face / 100}.svg`, face, p1, p2, p3, i + 1)
  }

  // Faces here are in yuan, unlike PRODUCTS, and are handed to addCard as they stand. These cards
  // get no user, so their codes remain open for redeeming.
  for (const [type, face, codes] of DEMO_CARD_CODES) for (const code of codes) await addCard(db, '1', type, face, code)

  // cards the first demo user redeemed earlier
  const redeemed: Array<[1 | 2, number, string, number]> = [
    [1, 200, 'VQ200Z9001', 20],
    [1, 100, 'VQ100Z9002', 12],
    [2, 100, 'VK100Z9003', 5],
  ]
  for (const [type, face, code, daysAgo] of redeemed) {
    // Add and claim must stay paired: the update doesn't look for the code but takes the highest
    // id of that type and face, which has to be the card just added. Otherwise, a demo code from
    // the pool would be claimed instead.
    await addCard(db, '1', type, face, code)
    await db
      .prepare(
        "UPDATE card_pool SET user_id = ?, use_time = ? WHERE tenant_id = '1' AND card_type = ? AND card_face = ? AND user_id IS NULL AND id = (SELECT MAX(id) FROM card_pool WHERE card_type = ? AND card_face = ?)",
      )
      .run(U1, localTime(new Date(Date.now() - daysAgo * 86400_000)), type, face, type, face)
  }

  // past card purchases of the member demo user: one shipped, one waiting for shipping
  const member = (await db.prepare('SELECT user_level FROM promote_users WHERE user_id = ?').get(U2)) as { user_level: number } | undefined
  // The default address sorts first, with another one as fallback. Joining with || yields NULL as
  // soon as one part is NULL.
  const addr = (await db
    .prepare('SELECT id, user_name, tel_num, province_name || city_name || county_name || detail_info AS address FROM user_address WHERE user_id = ? ORDER BY is_default DESC LIMIT 1')
    .get(U2)) as { id: string; user_name: string; tel_num: string; address: string } | undefined
  // Without a programme level there is no price, and without an address no recipient, so the
  // purchases are left out while the products and cards above stay.
  if (!member || !addr) return
  const level = member.user_level
  // Column 0 of a product is its face, so the level doubles as the column index; levels other than
  // 2 and 3 pay the level 1 price. Product 1 at level 2 costs 4650 fen.
  const priceOf = (i: number) => PRODUCTS[i][level === 3 ? 3 : level === 2 ? 2 : 1]
  // Each line pairs an index into PRODUCTS with a quantity: [1, 30] means thirty cards of 50 yuan.
  const orders: Array<{ daysAgo: number; lines: Array<[number, number]>; shipped: boolean }> = [
    {
      daysAgo: 9,
      lines: [
        [1, 30],
        [2, 20],
      ],
      shipped: true,
    },
    { daysAgo: 0, lines: [[0, 60]], shipped: false },
  ]
  const addOrder = db.prepare(
    "INSERT INTO card_orders (id, tenant_id, user_id, order_no, status, user_level, sales_price, is_pay, payment_type, user_address_id, user_name, tel_num, address, logistics_id, created_at, pay_time, paid_at_ms) VALUES (?, '1', ?, ?, ?, ?, ?, 1, 3, ?, ?, ?, ?, ?, ?, ?, ?)",
  )
  const addItem = db.prepare('INSERT INTO card_order_items (id, order_id, product_id, pic_url, buy_unit_face, sales_price, buy_num, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
  for (const o of orders) {
    // The extra hour puts the order with daysAgo 0 an hour in the past rather than at this very
    // moment.
    const at = new Date(Date.now() - o.daysAgo * 86400_000 - 3600_000)
    const id = newId()
    let logisticsId: string | null = null
    if (o.shipped) {
      // The shipment's order_id is NULL, and the link runs the other way through
      // card_orders.logistics_id, so this id must be known before the order is inserted.
      logisticsId = newId()
      // Shipping follows a day after the order. With daysAgo 9, even the last track, 30 hours
      // later, lies more than six days back; a much smaller daysAgo would put tracks in the
      // future.
      const shipped = new Date(at.getTime() + 86400_000)
      await db
        .prepare(
          "INSERT INTO order_logistics (id, tenant_id, user_id, order_id, logistics_no, logistics_desc, status, status_desc, address, created_at) VALUES (?, '1', ?, NULL, ?, '顺丰速运', '3', '已签收', ?, ?)",
        )
        .run(logisticsId, U2, 'SF1480236975310', `${addr.user_name} ${addr.tel_num} ${addr.address}`, localTime(shipped))
      const detail = db.prepare('INSERT INTO order_logistics_detail (logistics_id, happened_at, information) VALUES (?, ?, ?)')
      await detail.run(logisticsId, localTime(shipped), '商家已发货，Velmo券卡片已交付快递')
      await detail.run(logisticsId, localTime(new Date(shipped.getTime() + 6 * 3600_000)), '快件已到达【北京顺义集散中心】')
      await detail.run(logisticsId, localTime(new Date(shipped.getTime() + 30 * 3600_000)), '快件已由本人签收，感谢使用顺丰速运')
    }
    // Sum in fen. At level 2 the shipped order comes to 30 × 4650 + 20 × 9200 = 323500.
    const total = o.lines.reduce((s, [i, n]) => s + priceOf(i) * n, 0)
    // Level, total and address are copied into the order, so these columns keep their values when
    // the member or the address changes later.
    await addOrder.run(
      id,
      U2,
      newOrderNo('C'),
      o.shipped ? 3 : 1,
      level,
      total,
      addr.id,
      addr.user_name,
      addr.tel_num,
      addr.address,
      logisticsId,
      localTime(at),
      localTime(at),
      o.shipped ? at.getTime() : Date.now() + 86400_000,
    )
    // The index i reaches id, face and unit price alike, while k numbers the lines from 0. The
    // price comes from the same priceOf as the total, so the lines add up to it.
    for (const [k, [i, n]] of o.lines.entries()) {
      await addItem.run(newId(), id, productIds[i], `/static/promote/card-${PRODUCTS[i][0] / 100}.svg`, PRODUCTS[i][0], priceOf(i), n, k)
    }
  }
}
