// Velmo券 promotions: programme members buy voucher cards in bulk at their level's price.
// A card order carries a delivery address, is paid by WeChat (the server's payment provider) or from the stored
// balance, and is shipped by the sandbox fulfilment (on the server's timer) a while after
// payment. A card order has no payment deadline: it takes nothing until it is paid.
import crypto from 'node:crypto'
import type { ServerModule } from './types'
import type { DB } from '../db'
import type { Settings } from '../settings'
import { BizError } from '../envelope'
import { CONTRACT } from '@domain/contract'
import { parse, type z } from '../validate'
import { newId, newOrderNo } from '../ids'
import { toYuan } from '@domain/money'
import { openidForCode } from './sandbox'
import { bookPurchaseCommission } from './referral'
import { newTradeNo, prepayTrade, recordTrade, tradeOf } from './pay-params'
import { once } from './idempotency'

/** Fewest cards of one card order. */
export const MIN_CARDS = 50
/** The sandbox fulfilment ships a paid card order this long after payment. */
export const SHIP_DELAY_MS = 2 * 60_000

/**
 * Formats in the time zone of the server process. Every part is padded to a fixed width (month
 * index 0 becomes 01, hour 9 becomes 09), so the text sorts in time order, which the order list
 * relies on when it sorts by created_at.
 */
export function localTime(d = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/** The user's referral-programme level (1, 2, 3), or 0 when the user is not a member. */
export async function memberLevel(db: DB, userId: string): Promise<number> {
  const row = (await db.prepare('SELECT user_level AS level FROM promote_users WHERE user_id = ?').get(userId)) as { level: number } | undefined
  // A missing row or a NULL level becomes 0 here; the next line turns every other value outside 1
  // to 3, NaN included, into 0 as well.
  const n = Number(row?.level ?? 0)
  return n === 1 || n === 2 || n === 3 ? n : 0
}

/**
 * address is the full delivery text, already joined from region and detail.
 */
interface AddressRow {
  id: string
  userName: string
  telNum: string
  address: string
}

/** One of the user's own delivery addresses, or undefined. */
export async function ownAddress(db: DB, tenantId: string, userId: string, addressId: string): Promise<AddressRow | undefined> {
  // Matching on id, user and tenant together makes a foreign address look the same as a missing
  // one, so callers need a single check.
  const row = (await db
    .prepare('SELECT id, user_name, tel_num, province_name, city_name, county_name, detail_info FROM user_address WHERE id = ? AND user_id = ? AND tenant_id = ?')
    .get(addressId, userId, tenantId)) as Record<string, string> | undefined
  if (!row) return undefined
  return { id: row.id, userName: row.user_name, telNum: row.tel_num, address: row.province_name + row.city_name + row.county_name + row.detail_info }
}

/**
 * One card's prices in fen, one column per programme level. product_face is also the key by which
 * order lines name a product.
 */
interface ProductRow {
  id: string
  product_image: string
  product_face: number
  price_level1: number
  price_level2: number
  price_level3: number
}

/** Price of one card at a level; non-members see the first level's price. */
export function priceAtLevel(p: ProductRow, level: number): number {
  // Level 0 falls through to price_level1. That matters for the product list only, since creating
  // an order refuses level 0 first.
  return level === 3 ? p.price_level3 : level === 2 ? p.price_level2 : p.price_level1
}

/**
 * Payment and shipping are tracked apart: status is 1 from creation, paid or not, and becomes 2 on
 * shipping, while is_pay tells whether money arrived. sales_price is the order total in fen.
 * pay_time is text for display; paid_at_ms is the value the shipping delay is measured from.
 */
interface CardOrderRow {
  id: string
  tenant_id: string
  user_id: string
  order_no: string
  status: number
  user_level: number
  sales_price: number
  is_pay: number
  payment_type: number | null
  prepay_id: string | null
  user_name: string
  tel_num: string
  address: string
  logistics_id: string | null
  created_at: string
  pay_time: string | null
  paid_at_ms: number | null
}

const CARRIERS = ['顺丰速运', '中通快递', '圆通速递']

/** Ships every paid card order whose shipping time has come (sandbox fulfilment); answers how many. */
export async function shipDueCardOrders(db: DB, settings: Settings, now = Date.now()): Promise<number> {
  // Outside the sandbox no order is shipped by this code, whoever calls it.
  if (!settings.sandbox) return 0
  // Moves the delay to the cutoff: with now at 1000000 ms, orders paid at or before 880000 are
  // due. The bound is inclusive, so an order ships exactly at the end of its delay.
  const due = (await db.prepare('SELECT * FROM card_orders WHERE is_pay = 1 AND status = 1 AND paid_at_ms IS NOT NULL AND paid_at_ms <= ?').all(now - SHIP_DELAY_MS)) as CardOrderRow[]
  if (!due.length) return 0
  let shipped = 0
  // One transaction per order: the shipment, its tracking lines and the order's new status appear
  // together, and a failure on one order leaves the others shipped.
  const ship = db.transaction(async (o: CardOrderRow) => {
    const logisticsId = newId()
    // Counted from the payment and not from this run, so a late run still writes the time at which
    // the order was due. Paid at 1000000 ms gives 1120000, and the second tracking line lies a
    // minute after that.
    const shippedMs = (o.paid_at_ms ?? now) + SHIP_DELAY_MS
    await db
      .prepare(
        "INSERT INTO order_logistics (id, tenant_id, user_id, order_id, logistics_no, logistics_desc, status, status_desc, address, created_at) VALUES (?, ?, ?, NULL, ?, ?, '1', '运输中', ?, ?)",
      )
      .run(
        logisticsId,
        o.tenant_id,
        o.user_id,
        'VM' + String(crypto.randomInt(0, 1e12)).padStart(12, '0'),
        CARRIERS[crypto.randomInt(0, CARRIERS.length)],
        `${o.user_name} ${o.tel_num} ${o.address}`,
        localTime(new Date(shippedMs)),
      )
    const detail = db.prepare('INSERT INTO order_logistics_detail (logistics_id, happened_at, information) VALUES (?, ?, ?)')
    await detail.run(logisticsId, localTime(new Date(shippedMs)), '商家已发货，Velmo券卡片已交付快递')
    await detail.run(logisticsId, localTime(new Date(shippedMs + 60_000)), '快件已揽收，正在发往收件人所在城市')
    // The status condition lets one run win when two have selected the same order.
    const r = await db.prepare('UPDATE card_orders SET status = 2, logistics_id = ? WHERE id = ? AND status = 1').run(logisticsId, o.id)
    // Throwing rolls back the shipment and tracking rows inserted above, so the losing run leaves
    // no second shipment.
    if (r.changes !== 1) throw new Error('card order changed while shipping')
  })
  for (const o of due) {
    try {
      // An order that fails is not counted. Its transaction is undone, so if it is still at status
      // 1 a later run selects it again.
      await ship(o)
      shipped++
    } catch {
      // shipped by another process meanwhile; nothing to do
    }
  }
  return shipped
}

/** Marks a card order paid by its WeChat prepay id; true the first time, false when already paid or unknown. */
export async function onCardOrderPaid(db: DB, prepayId: string, now = Date.now()): Promise<boolean> {
  // The paid mark and the commission commit together. If booking throws, is_pay returns to 0 and
  // the same prepay id can be settled again.
  return await db.transaction(async () => {
    // The is_pay condition is what makes repeated notifications harmless: the second one changes
    // no row. payment_type is not set here, as it was written when the trade was chosen.
    const r = await db.prepare('UPDATE card_orders SET is_pay = 1, pay_time = ?, paid_at_ms = ? WHERE prepay_id = ? AND is_pay = 0').run(localTime(new Date(now)), now, prepayId)
    if (r.changes !== 1) return false
    // Read after the update and inside the same transaction, so the row is the one just marked
    // paid.
    const o = (await db.prepare('SELECT * FROM card_orders WHERE prepay_id = ?').get(prepayId)) as CardOrderRow
    await bookCardCommission(db, o)
    return true
  })()
}

/** The inviters' commission on a paid card order. */
async function bookCardCommission(db: DB, o: CardOrderRow): Promise<void> {
  // Both payment paths call this inside the transaction that sets is_pay, after that update has
  // matched, which keeps it to once per order. The commission is based on the order total in fen.
  await bookPurchaseCommission(db, { tenantId: o.tenant_id, buyerId: o.user_id, orderType: 2, orderId: o.id, orderNo: o.order_no, description: 'Velmo券卡购买', paymentFen: o.sales_price })
}

/**
 * Turns a stored order into the client's shape, for both the list and the single order. Amounts
 * change from fen to yuan, a missing shipment becomes an empty string, and paymentTime stays null
 * until the order is paid.
 */
async function cardOrderRecord(db: DB, o: CardOrderRow) {
  const items = (await db.prepare('SELECT * FROM card_order_items WHERE order_id = ? ORDER BY sort').all(o.id)) as {
    id: string
    product_id: string
    pic_url: string
    buy_unit_face: number
    sales_price: number
    buy_num: number
  }[]
  return {
    id: o.id,
    orderNo: o.order_no,
    status: o.status,
    isPay: o.is_pay,
    paymentType: o.payment_type,
    userLevel: o.user_level,
    salesPrice: toYuan(o.sales_price),
    createTime: o.created_at,
    paymentTime: o.pay_time,
    logisticsId: o.logistics_id || '',
    userName: o.user_name,
    telNum: o.tel_num,
    address: o.address,
    listOrderItem: items.map((i) => ({ id: i.id, productId: i.product_id, picUrl: i.pic_url, buyUnitFace: i.buy_unit_face, salesPrice: toYuan(i.sales_price), buyNum: i.buy_num })),
  }
}

const { getPromoteProduct, postOrderCardInfo, postOrderCardUnifiedOrder, getOrderCardList, getOrderCardInfo } = CONTRACT

/**
 * Hooks card orders into the server: the shipping sweep, the handling of WeChat trades of kind
 * card-order, and the routes for products, ordering, paying and reading orders.
 */
export const promoteModule: ServerModule = (app, ctx) => {
  const { db, settings } = ctx

  // The sweep hands in its own database and clock, so the due time follows the caller's now.
  if (settings.sandbox) ctx.registry.sweeps.push({ name: 'card-order-shipping', run: async (d, now) => await shipDueCardOrders(d, settings, now) })

  // WeChat payments of card orders are settled by their trade number (the payment
  // provider's notification, or the sandbox's sheet).
  ctx.registry.prepayKinds.set('card-order', {
    name: 'card-order',
    owns: async (kdb, prepayId) => !!(await kdb.prepare('SELECT 1 FROM card_orders WHERE prepay_id = ?').get(prepayId)),
    display: async (kdb, prepayId) => {
      // Answers null for an unknown prepay id. The amount is in yuan and the paid state is the
      // text '1' or '0', not a number.
      const r = (await kdb.prepare('SELECT o.sales_price, o.order_no, o.is_pay, t.name AS tenant FROM card_orders o JOIN tenants t ON t.id = o.tenant_id WHERE o.prepay_id = ?').get(prepayId)) as
        { sales_price: number; order_no: string; is_pay: number; tenant: string } | undefined
      return r ? { merchant: r.tenant, amount: toYuan(r.sales_price), orderNo: r.order_no, status: r.is_pay ? '1' : '0' } : null
    },
    // Passes on the result of onCardOrderPaid, so a repeat reports settled: false instead of
    // failing.
    settle: async (kdb, prepayId) => ({ settled: await onCardOrderPaid(kdb, prepayId) }),
    // paid from the balance meanwhile: its WeChat trade takes no payment any more
    closing: async (kdb, prepayId) => !!(await kdb.prepare('SELECT 1 FROM card_orders WHERE prepay_id = ? AND is_pay = 1').get(prepayId)),
  })

  app.get('/mallapi/promote/product', async (req) => {
    const q = parse(getPromoteProduct.query, req.query)
    const user = await ctx.optionalUser(req)
    // Signing in is optional here; a guest counts as level 0 and sees the first level's prices.
    const level = user ? await memberLevel(db, user.id) : 0
    // Shared by the count and the page query, so total always describes the same set of products
    // as the records.
    const where = 'tenant_id = ? AND product_type = ? AND enabled = 1'
    const total = ((await db.prepare(`SELECT COUNT(*) AS n FROM promote_products WHERE ${where}`).get(req.tenantId, q.productType)) as { n: number }).n
    // Pages count from 1: page 2 of size 10 skips 10 rows.
    const rows = (await db
      .prepare(`SELECT * FROM promote_products WHERE ${where} ORDER BY sort, product_face LIMIT ? OFFSET ?`)
      .all(req.tenantId, q.productType, q.size, (q.current - 1) * q.size)) as ProductRow[]
    return {
      records: rows.map((p) => ({ id: p.id, productImage: p.product_image, productFace: p.product_face, salesPrice: toYuan(priceAtLevel(p, level)) })),
      total,
      current: q.current,
      size: q.size,
    }
  })

  app.post('/mallapi/ordercard', async (req) => {
    const user = await ctx.user(req)
    const body = parse(postOrderCardInfo.body, req.body)
    const level = await memberLevel(db, user.id)
    // Level 0 stands for both a missing membership and an unusable stored level, and neither may
    // order.
    if (!level) throw new BizError('仅推广会员可购买Velmo券')
    const address = await ownAddress(db, req.tenantId, user.id, body.userAddressId)
    if (!address || !address.userName) throw new BizError('请选择收货地址')
    // merge lines of one face value; prices come from the product table only
    const byFace = new Map<number, number>()
    // Lines of 30 and 20 cards with the same face become one entry of 50. The map keeps the order
    // in which faces first appear, and that order becomes the items' sort.
    for (const l of body.listOrderItem) byFace.set(l.buyUnitFace, (byFace.get(l.buyUnitFace) ?? 0) + l.buyNum)
    const lines: { p: ProductRow; num: number; unit: number }[] = []
    for (const [face, num] of byFace) {
      // Several enabled products may share a face value; the one with the lowest sort is taken.
      // The client's line supplies only face and count, never a price.
      const p = (await db.prepare('SELECT * FROM promote_products WHERE tenant_id = ? AND product_face = ? AND enabled = 1 ORDER BY sort LIMIT 1').get(req.tenantId, face)) as
        ProductRow | undefined
      if (!p) throw new BizError('所选Velmo券已下架，请重新选择')
      lines.push({ p, num, unit: priceAtLevel(p, level) })
    }
    // The minimum covers all faces together: 30 + 20 cards pass, 49 do not.
    const cards = lines.reduce((s, l) => s + l.num, 0)
    if (cards < MIN_CARDS) throw new BizError('50张起购哦~')
    // Whole fen throughout, so nothing is rounded: 50 cards at 4650 make 232500.
    const total = lines.reduce((s, l) => s + l.unit * l.num, 0)
    // The checks above run on repeats too; only the writing is tied to the idempotency key, and a
    // repeat with the same key gets the first order's id.
    return once(db, req, user, 'cardOrder', async () => {
      const id = newId()
      // An order must not exist without its items, so both are written in one transaction.
      await db.transaction(async () => {
        // Level, total, recipient and address are copied onto the order, so a later change of
        // membership, price or address does not alter it.
        await db
          .prepare(
            'INSERT INTO card_orders (id, tenant_id, user_id, order_no, status, user_level, sales_price, user_address_id, user_name, tel_num, address, created_at) VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?)',
          )
          .run(id, req.tenantId, user.id, newOrderNo('C'), level, total, address.id, address.userName, address.telNum, address.address, localTime())
        const ins = db.prepare('INSERT INTO card_order_items (id, order_id, product_id, pic_url, buy_unit_face, sales_price, buy_num, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
        for (const [i, l] of lines.entries()) {
          // Stores the unit price paid, not the total of the line.
          await ins.run(newId(), id, l.p.id, l.p.product_image, l.p.product_face, l.unit, l.num, i)
        }
      })()
      return { id }
    })
  })

  app.post('/mallapi/ordercard/unifiedOrder', async (req) => {
    const user = await ctx.user(req)
    const body = parse(postOrderCardUnifiedOrder.body, req.body)
    const r = await once(db, req, user, 'cardOrderPay', async () => await payCardOrder(user, body))
    // Balance payment yields true and WeChat yields a trade number. The payment parameters are
    // built out here, after once, so they are made for each request, also when the trade number
    // comes from a repeated key.
    return typeof r === 'object' && r && 'trade' in r ? prepayTrade(ctx, r.trade) : r
  })

  // The route above uses this constant before its definition, which works because the handler runs
  // only on a request, after the module has been set up. Answers true when paid, or an object with
  // the trade to be paid.
  const payCardOrder = async (user: { id: string; tenantId: string }, body: z.output<typeof postOrderCardUnifiedOrder.body>) => {
    const order = (await db.prepare('SELECT * FROM card_orders WHERE id = ? AND tenant_id = ? AND user_id = ?').get(body.id, user.tenantId, user.id)) as CardOrderRow | undefined
    if (!order) throw new BizError('订单不存在')
    // Only an early answer: the row was read without a lock, so the conditional updates below
    // decide when two payments race.
    if (order.is_pay) throw new BizError('订单已支付，请勿重复支付')
    if (body.paymentType === 3) {
      const pay = db.transaction(async () => {
        const now = Date.now()
        // Check and deduction are one statement, so two payments at once cannot both spend the
        // same balance. With 267500 fen left, an order of 300000 matches no row and the balance
        // stays as it is.
        const r = await db.prepare('UPDATE users SET balance_current = balance_current - ? WHERE id = ? AND balance_current >= ?').run(order.sales_price, user.id, order.sales_price)
        if (r.changes !== 1) throw new BizError('余额不足，请选择其他支付方式')
        const o = await db.prepare('UPDATE card_orders SET is_pay = 1, payment_type = 3, pay_time = ?, paid_at_ms = ? WHERE id = ? AND is_pay = 0').run(localTime(new Date(now)), now, order.id)
        // Reached when another payment came first; throwing undoes the deduction above.
        if (o.changes !== 1) throw new BizError('订单已支付，请勿重复支付')
        // The row was read before payment, which is fine here: the buyer, number and total that
        // the commission uses do not change on paying.
        await bookCardCommission(db, order)
      })
      await pay()
      return true
    }
    if (body.paymentType === 1) {
      if (!body.openId) throw new BizError('微信授权失败，请重试')
      // the app sends the one-time code of its WeChat sign-in; the sandbox turns it into the openid
      if (settings.sandbox && body.openId.startsWith('wxsandbox_')) await openidForCode(db, user.id, body.openId)
      // asked again, the order keeps its open trade; the order is locked while its trade is
      // chosen, so that two requests at once agree
      const trade = await db.transaction(async () => {
        // A second request for the same order waits at this lock and then sees the prepay id that
        // the first one stored.
        const cur = (await db.prepare(`SELECT prepay_id FROM card_orders WHERE id = ?${db.sql.forUpdate}`).get(order.id)) as { prepay_id: string | null }
        const open = cur.prepay_id ? await tradeOf(db, cur.prepay_id) : undefined
        // A trade that is no longer open is replaced by a new number. Settlement looks orders up
        // by prepay_id, so from then on the order answers to the new number only.
        const trade = open && open.status === 'open' ? cur.prepay_id! : newTradeNo()
        // Refuses an order paid from the balance since the first read. payment_type 1 is written
        // before any money arrives, so it does not mean paid, and a later balance payment
        // overwrites it with 3.
        const r = await db.prepare('UPDATE card_orders SET prepay_id = ?, payment_type = 1 WHERE id = ? AND is_pay = 0').run(trade, order.id)
        if (r.changes !== 1) throw new BizError('订单已支付，请勿重复支付')
        // Runs for a kept trade as well as a new one, so recording a known number again has to
        // leave a single trade. It shares the transaction with the update, so the order never
        // points to a trade that was not recorded.
        await recordTrade(db, {
          outTradeNo: trade,
          kind: 'card-order',
          tenantId: order.tenant_id,
          userId: order.user_id,
          amountFen: order.sales_price,
          description: `Velmo券卡订单${order.order_no}`,
        })
        return trade
      })()
      return { trade }
    }
    throw new BizError('不支持的支付方式')
  }

  app.get('/mallapi/ordercard/page', async (req) => {
    const user = await ctx.user(req)
    const q = parse(getOrderCardList.query, req.query)
    // Without a filter the list shows paid orders only; unpaid ones must be asked for.
    const paidOnly = q.isPay === undefined || q.isPay === 1
    const where = `tenant_id = ? AND user_id = ?${paidOnly ? ' AND is_pay = 1' : ' AND is_pay = 0'}`
    // created_at has a resolution of one second, so id breaks ties and keeps pages stable. The
    // sort is picked from two fixed texts, and anything but ascending create_time means newest
    // first.
    const order = q.ascs === 'create_time' ? 'created_at, id' : 'created_at DESC, id DESC'
    const total = ((await db.prepare(`SELECT COUNT(*) AS n FROM card_orders WHERE ${where}`).get(req.tenantId, user.id)) as { n: number }).n
    const rows = (await db.prepare(`SELECT * FROM card_orders WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?`).all(req.tenantId, user.id, q.size, (q.current - 1) * q.size)) as CardOrderRow[]
    // The items are loaded for all orders of the page at once; Promise.all keeps the order of the
    // rows.
    return { records: await Promise.all(rows.map(async (o) => await cardOrderRecord(db, o))), total, current: q.current, size: q.size }
  })

  app.get('/mallapi/ordercard/:id', async (req) => {
    const user = await ctx.user(req)
    const { id } = parse(getOrderCardInfo.params, req.params)
    // Another user's order is not found, just like an unknown id, and gets the same message.
    const o = (await db.prepare('SELECT * FROM card_orders WHERE id = ? AND tenant_id = ? AND user_id = ?').get(id, req.tenantId, user.id)) as CardOrderRow | undefined
    if (!o) throw new BizError('订单不存在')
    return cardOrderRecord(db, o)
  })
}
