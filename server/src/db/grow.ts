// Grows a seeded database to the size of a busy mall, for load and scale measurements:
// goods copied from the seeded listed goods (with their SKUs and option values) under new
// ids, spread over prices, sales, sort values, creation times and shelves; shoppers; and
// orders with their lines in every status, a share of them the demo user's.
//
// The data stays still while it is read: unpaid orders are recent (their deadline has not
// passed), paid orders waiting for delivery are picked up in store (nothing for a shipping
// run to do), so every read of the grown copy answers the same as the one before.
import type { DB } from './index'

/**
 * These are totals to reach, not amounts to add. growDatabase subtracts the rows already present
 * and stops at zero, so a table that is already larger than its target is left as it is, not
 * trimmed.
 */
export interface GrowTarget {
  /** goods in the catalogue after growing (seeded ones included) */
  goods: number
  /** users after growing */
  users: number
  /** orders after growing */
  orders: number
  /** of those, the orders of the user with this phone */
  demoOrders: number
  /**
   * Looked up within tenant '1'. When no user has this phone, no orders are set aside and
   * demoOrders has no effect.
   */
  demoPhone: string
}

export const GROW_DEFAULT: GrowTarget = { goods: 20_000, users: 50_000, orders: 200_000, demoOrders: 2_000, demoPhone: '13800000001' }

type Row = Record<string, any>

/** A small seeded random source, so two grown copies hold the same data. */
function random(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number and moves on by an odd constant, so it passes
  // through all 2^32 values before it repeats. Math.imul keeps the low 32 bits of the products,
  // which plain multiplication would round away.
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so Math.floor(rnd() * n)
    // stays a valid index of a list of n entries.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const pad2 = (n: number) => String(n).padStart(2, '0')
/**
 * Local time as 'YYYY-MM-DD HH:MM:SS'. The zero padding makes the texts sort in time order;
 * getMonth counts from 0, hence the + 1.
 */
const timeText = (ms: number) => {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
}

/**
 * The first entry is empty, so the first round of copies keeps the template's plain name.
 */
const VARIANTS = ['', '升级款', '家庭装', '礼盒装', '2027新款', '旗舰版', '组合装', 'Pro', '经典款', '加量装', 'Lite', '限定款']

/** Adds goods, users and orders until the database holds `target`; returns what it added. */
export async function growDatabase(db: DB, target: GrowTarget = GROW_DEFAULT, seed = 20261225): Promise<{ goods: number; users: number; orders: number }> {
  // All draws come from this one stream. Adding, removing or moving a single rnd() call changes
  // every value drawn after it.
  const rnd = random(seed)
  const pick = <T>(list: T[]): T => list[Math.floor(rnd() * list.length)]
  // A table name cannot be a bound parameter, so it is put into the SQL as text; pass only literal
  // names.
  const count = async (table: string) => ((await db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get()) as { n: number }).n
  // Read once, so all dates of a run are offsets from the same moment.
  const now = Date.now()
  const DAY = 86_400_000
  const added = { goods: 0, users: 0, orders: 0 }

  // Goods, users and orders share one transaction: a failure midway leaves none of them behind.
  await db.transaction(async () => {
    // ---- goods ------------------------------------------------------------------------
    const templates = (await db.prepare("SELECT * FROM goods_spu WHERE shelf = '1' AND list_show = 1 AND spu_type = 1 ORDER BY id").all()) as Row[]
    const skusOf = db.prepare('SELECT * FROM goods_sku WHERE spu_id = ? ORDER BY sort, id')
    const specsOf = db.prepare('SELECT * FROM goods_sku_spec_value WHERE sku_id = ? ORDER BY sort, id')
    // The column lists come from the rows read, so a copy carries all columns without naming them
    // here. This needs at least one listed goods item, and the first one must have a SKU; on an
    // unseeded database it throws.
    const spuCols = Object.keys(templates[0])
    const insSpu = db.prepare(`INSERT INTO goods_spu (${spuCols.join(', ')}) VALUES (${spuCols.map((c) => '@' + c).join(', ')})`)
    const templateSkus = new Map<string, { sku: Row; specs: Row[] }[]>()
    // SKUs and option values are read once per template, so the loop over thousands of copies only
    // writes.
    for (const t of templates) templateSkus.set(t.id, await Promise.all(((await skusOf.all(t.id)) as Row[]).map(async (sku) => ({ sku, specs: (await specsOf.all(sku.id)) as Row[] }))))
    const skuCols = Object.keys(templateSkus.get(templates[0].id)![0].sku)
    const insSku = db.prepare(`INSERT INTO goods_sku (${skuCols.join(', ')}) VALUES (${skuCols.map((c) => '@' + c).join(', ')})`)
    const insSpec = db.prepare('INSERT INTO goods_sku_spec_value (id, tenant_id, spu_id, sku_id, spec_id, spec_value_id, sort) VALUES (?, ?, ?, ?, ?, ?, ?)')
    const goodsToAdd = Math.max(0, target.goods - (await count('goods_spu')))
    // SKUs and option values are numbered across all goods, because their number per item varies
    // and the goods index i would not be unique.
    let skuSeq = 0n
    let specSeq = 0n
    const sellable: { spu: Row; sku: Row }[] = []
    for (let i = 0; i < goodsToAdd; i++) {
      const t = templates[i % templates.length]
      // The ids have 19 digits, beyond what a Number holds exactly, so they are counted in BigInt;
      // neighbours would otherwise round to the same id. Each kind of row starts from a base of
      // its own, which keeps the ranges apart.
      const id = String(2000000000000000000n + BigInt(i))
      // One factor from 0.5 to just under 2 serves the item and its SKUs, so their prices keep
      // their proportions apart from rounding. A draw of 0.5 gives 1.25, and a price of 1000
      // becomes 1250.
      const factor = 0.5 + rnd() * 1.5
      const created = timeText(now - Math.floor(rnd() * 365 * DAY))
      // The name changes once per full round of the templates. With 100 templates, i = 250 copies
      // template 50 in round 2 and gets '家庭装'.
      const variant = VARIANTS[Math.floor(i / templates.length) % VARIANTS.length]
      // Columns not named below keep the template's values. The exponent skews sales as in a real
      // shop: a draw of 0.5 gives 89 sales, while the highest draws reach about 8,100.
      const spu = {
        ...t,
        id,
        spu_code: 'G' + i,
        name: variant ? `${t.name} ${variant}` : t.name,
        shelf: rnd() < 0.05 ? '0' : '1',
        sale_num: Math.floor(Math.exp(rnd() * 9)) - 1,
        price_down: Math.round(t.price_down * factor),
        price_up: Math.round(t.price_up * factor),
        sort: Math.floor(rnd() * 1000),
        create_time: created,
        update_time: created,
      }
      await insSpu.run(spu)
      for (const { sku, specs } of templateSkus.get(t.id) ?? []) {
        const skuId = String(2100000000000000000n + skuSeq++)
        // A missing market price stays null; multiplying it would turn it into a price of 0.
        const row = {
          ...sku,
          id: skuId,
          spu_id: id,
          sku_code: 'K' + skuId,
          sales_price: Math.round(sku.sales_price * factor),
          market_price: sku.market_price === null ? null : Math.round(sku.market_price * factor),
          stock: 1000,
        }
        await insSku.run(row)
        for (const v of specs) await insSpec.run(String(2200000000000000000n + specSeq++), v.tenant_id, id, skuId, v.spec_id, v.spec_value_id, v.sort)
        // Order lines draw from this pool, capped at 5,000 SKUs so that memory stays bounded
        // however many goods are added.
        if (sellable.length < 5000) sellable.push({ spu, sku: row })
      }
    }
    added.goods = goodsToAdd

    // ---- users --------------------------------------------------------------------------
    const insUser = db.prepare("INSERT INTO users (id, tenant_id, user_code, phone, nick_name, points_current, balance_current, created_at) VALUES (?, '1', ?, ?, ?, ?, ?, ?)")
    const usersToAdd = Math.max(0, target.users - (await count('users')))
    const userIds: string[] = []
    for (let i = 0; i < usersToAdd; i++) {
      // User 42 gets the code U000000042 and the phone 15000000042, both unique because they
      // derive from i.
      const id = String(2300000000000000000n + BigInt(i))
      await insUser.run(
        id,
        'U' + id.slice(-9),
        '150' + String(i).padStart(8, '0'),
        '用户' + i,
        Math.floor(rnd() * 5000),
        Math.floor(rnd() * 100000),
        timeText(now - Math.floor(rnd() * 730 * DAY)),
      )
      userIds.push(id)
    }
    added.users = usersToAdd

    // ---- orders -------------------------------------------------------------------------
    const demo = (await db.prepare("SELECT id FROM users WHERE tenant_id = '1' AND phone = ?").get(target.demoPhone)) as { id: string } | undefined
    const demoHas = demo ? ((await db.prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = ?').get(demo.id)) as { n: number }).n : 0
    const ordersToAdd = Math.max(0, target.orders - (await count('orders')))
    // Only the shortfall is added, and never more than the orders still to come: with 5 orders
    // present and a target of 2,000, it is 1,995.
    let demoToAdd = demo ? Math.min(ordersToAdd, Math.max(0, target.demoOrders - demoHas)) : 0
    // When no goods were added the pool is empty, so the orders sell the seeded goods instead.
    if (!sellable.length) for (const t of templates) for (const { sku } of templateSkus.get(t.id) ?? []) sellable.push({ spu: t, sku })
    const allUsers = userIds.length ? userIds : ((await db.prepare("SELECT id FROM users WHERE tenant_id = '1'").all()) as { id: string }[]).map((r) => r.id)
    const insOrder = db.prepare(
      `INSERT INTO orders (id, tenant_id, user_id, shop_id, order_no, status, is_pay, payment_type, delivery_way, market_price, sales_price, payment_price,
         freight_price, created_at, pay_deadline, payment_time, cancel_time, delivery_time, receiver_time, returned_at)
       VALUES (?, '1', ?, ?, ?, ?, ?, '1', ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const insItem = db.prepare(
      `INSERT INTO order_items (id, order_id, tenant_id, user_id, shop_id, spu_id, sku_id, spu_name, pic_url, spu_type, quantity, sales_price, market_price, payment_price, status, is_refund, created_at)
       VALUES (?, ?, '1', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    let itemSeq = 0n
    for (let i = 0; i < ordersToAdd; i++) {
      // Draws without a fixed pattern, yet meets the quota exactly: the chance is the demo orders
      // still owed over the orders left, 2,000 in 200,000 at first. Once both numbers are equal,
      // all remaining orders are the demo user's.
      const mine = demoToAdd > 0 && (rnd() < demoToAdd / (ordersToAdd - i) || ordersToAdd - i <= demoToAdd)
      if (mine) demoToAdd--
      const userId = mine ? demo!.id : pick(allUsers)
      const id = String(2400000000000000000n + BigInt(i))
      const r = rnd()
      // 1 % unpaid (within their payment time), 7 % paid for pick-up, 8 % shipped, 70 % completed, 14 % cancelled
      const status = r < 0.01 ? null : r < 0.08 ? '1' : r < 0.16 ? '2' : r < 0.86 ? '3' : '5'
      // Unpaid orders are under ten minutes old; the others are at least a day old, spread over a
      // year.
      const createdMs = status === null ? now - Math.floor(rnd() * 10 * 60_000) : now - DAY - Math.floor(rnd() * 365 * DAY)
      const created = timeText(createdMs)
      // Payment follows creation by a minute. Cancelled orders count as never paid, and is_pay
      // below follows from this value.
      const paid = status === null || status === '5' ? null : timeText(createdMs + 60_000)
      // Both lines of an order may hold the same SKU, since the draws are independent.
      const lines = Array.from({ length: rnd() < 0.7 ? 1 : 2 }, () => ({ ...pick(sellable), quantity: 1 + Math.floor(rnd() * 3) }))
      const sales = lines.reduce((n, l) => n + l.sku.sales_price * l.quantity, 0)
      // A SKU without a market price counts at its sales price, not as 0.
      const market = lines.reduce((n, l) => n + (l.sku.market_price ?? l.sku.sales_price) * l.quantity, 0)
      // The values follow the column list, skipping the literals in the SQL. Status '1' gets
      // delivery way '2', the pick-up that keeps a shipping run away from it. Unpaid orders expire
      // two hours from now; a cancelled order is cancelled and returned at its deadline, 30
      // minutes after creation.
      await insOrder.run(
        id,
        userId,
        lines[0].spu.shop_id,
        'VM' + id,
        status,
        paid ? '1' : '0',
        status === '1' ? '2' : '1',
        market,
        sales,
        sales,
        created,
        status === null ? now + 2 * 3_600_000 : createdMs + 30 * 60_000,
        paid,
        status === '5' ? timeText(createdMs + 30 * 60_000) : null,
        status === '2' || status === '3' ? timeText(createdMs + DAY / 2) : null,
        status === '3' ? timeText(createdMs + 3 * DAY) : null,
        status === '5' ? timeText(createdMs + 30 * 60_000) : null,
      )
      for (const l of lines) {
        // About 2 % of the lines of completed orders carry a refund status; only '2' also sets
        // is_refund.
        const refund = status === '3' && rnd() < 0.02 ? pick(['1', '2', '3']) : '0'
        await insItem.run(
          String(2500000000000000000n + itemSeq++),
          id,
          userId,
          l.spu.shop_id,
          l.spu.id,
          l.sku.id,
          l.spu.name,
          l.sku.pic_url,
          l.spu.spu_type,
          l.quantity,
          l.sku.sales_price,
          l.sku.market_price ?? l.sku.sales_price,
          l.sku.sales_price * l.quantity,
          refund,
          refund === '2' ? '1' : '0',
          created,
        )
      }
    }
    added.orders = ordersToAdd
  })()
  return added
}
