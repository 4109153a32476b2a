// Demo orders of the plain shopper (13800000001) in every status the order screens show:
// unpaid, paid awaiting delivery (pick-up), a paid parcel (shipped by the after-sale seed),
// completed ones (one of them gets refund records there) and a delivered card order.
// Lines are taken from the seeded catalogue.
import type { DB } from '../index'
import type { Settings } from '../../settings'
import { newId, newOrderNo } from '../../ids'
import { nowText } from '../../modules/orders'

type Row = Record<string, any>

const USER = '1500000000000000001'

async function goods(db: DB, kind: number, limit: number): Promise<Row[]> {
  return (await db
    .prepare(
      `SELECT s.id AS spu_id, s.name, s.shop_id, s.pic_urls, s.spu_type, s.charge_input, k.id AS sku_id, k.pic_url, k.sales_price, k.market_price, k.stock
       FROM goods_spu s JOIN goods_sku k ON k.spu_id = s.id
       WHERE s.tenant_id = '1' AND s.shelf = '1' AND s.spu_type = ? AND s.list_show = 1 AND k.stock > 5
       ORDER BY s.sort, s.id, k.sort, k.id LIMIT ?`,
    )
    .all(kind, limit)) as Row[]
}

function pic(g: Row): string {
  if (g.pic_url) return g.pic_url
  try {
    const v = JSON.parse(g.pic_urls || '[]')
    return Array.isArray(v) && v[0] ? String(v[0]) : ''
  } catch {
    return ''
  }
}

function at(hoursAgo: number): string {
  return nowText(new Date(Date.now() - hoursAgo * 3600_000))
}

interface DemoOrder {
  status: string | null
  lines: Array<{ g: Row; quantity: number; lineStatus?: string; card?: boolean }>
  hoursAgo: number
  deliveryWay?: string
}

export async function seedOrders(db: DB, settings: Settings): Promise<void> {
  if (!(await db.prepare('SELECT 1 FROM users WHERE id = ?').get(USER))) return
  const plain = await goods(db, 1, 6)
  const cards = await goods(db, 3, 1)
  if (!plain.length) return
  const g = (i: number) => plain[i % plain.length]
  const demos: DemoOrder[] = [
    { status: null, lines: [{ g: g(0), quantity: 1 }], hoursAgo: 0 },
    // picked up at the shop: stays awaiting delivery
    { status: '1', lines: [{ g: g(1), quantity: 2 }], hoursAgo: 5, deliveryWay: '2' },
    // a parcel paid yesterday: the sandbox's demo fulfilment ships it with a logistics record
    {
      status: '1',
      lines: [
        { g: g(2), quantity: 1 },
        { g: g(3), quantity: 1 },
      ],
      hoursAgo: 30,
    },
    { status: '3', lines: [{ g: g(4), quantity: 1 }], hoursAgo: 24 * 6 },
    // the after-sale seed puts refund records on the first completed line
    { status: '3', lines: [{ g: g(5), quantity: 1 }], hoursAgo: 24 * 3 },
  ]
  if (cards.length) demos.push({ status: '3', lines: [{ g: cards[0], quantity: 1, card: true }], hoursAgo: 48, deliveryWay: '3' })

  const insOrder = db.prepare(
    `INSERT INTO orders (id, tenant_id, user_id, shop_id, order_no, status, is_pay, payment_type, delivery_way, market_price, sales_price, payment_price, payment_points, payment_balance, freight_price, created_at, pay_deadline, payment_time, delivery_time, receiver_time)
     VALUES (?, '1', ?, ?, ?, ?, ?, '1', ?, ?, ?, ?, 0, 0, 0, ?, ?, ?, ?, ?)`,
  )
  const insItem = db.prepare(
    `INSERT INTO order_items (id, order_id, tenant_id, user_id, shop_id, spu_id, sku_id, spu_name, spec_info, pic_url, spu_type, charge_input, charge_number, quantity, sales_price, market_price, payment_price, payment_points, payment_balance, freight_price, status, charge_order_status, charge_card_info, created_at)
     VALUES (?, ?, '1', ?, ?, ?, ?, ?, '', ?, ?, ?, '', ?, ?, ?, ?, 0, 0, 0, ?, ?, ?, ?)`,
  )
  const takeStock = db.prepare('UPDATE goods_sku SET stock = stock - ? WHERE id = ? AND stock >= ?')
  let seq = 0
  for (const d of demos) {
    const created = at(d.hoursAgo)
    const paid = d.status === null ? null : at(Math.max(d.hoursAgo - 0.05, 0))
    const id = newId()
    // seeded orders pay the market price in cash: no vouchers or balance to give back
    const market = (x: Row) => (x.market_price ?? x.sales_price) as number
    const cash = d.lines.reduce((n, l) => n + market(l.g) * l.quantity, 0)
    const sales = d.lines.reduce((n, l) => n + l.g.sales_price * l.quantity, 0)
    const orderNo = newOrderNo().slice(0, -2) + String(++seq).padStart(2, '0')
    await insOrder.run(
      id,
      USER,
      d.lines[0].g.shop_id || '',
      orderNo,
      d.status,
      d.status === null ? '0' : '1',
      d.deliveryWay ?? '1',
      cash,
      sales,
      cash,
      created,
      d.status === null ? Date.now() + settings.orderPayMs : Date.now(),
      paid,
      d.status === '3' ? at(Math.max(d.hoursAgo - 2, 0)) : null,
      d.status === '3' ? at(Math.max(d.hoursAgo - 20, 0)) : null,
    )
    for (const l of d.lines) {
      const itemId = newId()
      const card = l.card
        ? JSON.stringify([{ cardNo: '6212' + String(800000000000 + seq), cardPass: 'VM' + String(1000000000 + seq * 7919), cardSaveType: 1, effectiveTime: at(-24 * 365).slice(0, 10) }])
        : null
      await insItem.run(
        itemId,
        id,
        USER,
        l.g.shop_id || '',
        l.g.spu_id,
        l.g.sku_id,
        l.g.name,
        pic(l.g),
        l.g.spu_type,
        l.g.charge_input || '',
        l.quantity,
        l.g.sales_price,
        market(l.g),
        market(l.g) * l.quantity,
        l.lineStatus ?? '0',
        l.card ? 200 : null,
        card,
        created,
      )
      // the unpaid order holds its stock like any other
      if (d.status === null) await takeStock.run(l.quantity, l.g.sku_id, l.quantity)
    }
  }
}
