// The shopping cart: lines added from the goods detail, listed with the goods as they are
// now (on sale or not), quantities within the stock, deletion, clearing what is no longer
// on sale, and the count for the tab badge. Only the user's own lines are touched.
import type { ServerModule } from './types'
import type { DB } from '../db'
import { BizError } from '../envelope'
import { newId } from '../ids'
import { CONTRACT } from '@domain/contract'
import { parse } from '../validate'
import { toYuan } from '@domain/money'
import { goodsRecords, purchasableSku } from './goods'
import { shopRecord, type ShopRow } from './content'
import { checkChargeNumber, nowText } from './orders'

/**
 * Used both for table rows with snake_case columns and for goods records with camelCase fields, so
 * the compiler does not catch a mix-up between the two.
 */
type Row = Record<string, any>

/** Most lines a cart holds. */
const CART_LIMIT = 99

const { shoppingCartAdd, shoppingCartPage, shoppingCartEdit, shoppingCartDel } = CONTRACT

/**
 * Counts lines, not pieces. The add route compares it with the cart's limit inside its
 * transaction, and the delete routes return it after their work is done.
 */
export async function cartCount(db: DB, userId: string): Promise<number> {
  return ((await db.prepare('SELECT COUNT(*) AS n FROM shopping_cart WHERE user_id = ?').get(userId)) as { n: number }).n
}

/** Whether a goods record and its SKU can still be bought (on the shelf, shop open, SKU enabled). */
function onSale(spu: Row | undefined, sku: Row | undefined, shop: Row | undefined): boolean {
  // The goods and the SKU must be present and carry '1'. The shop is judged the other way round: a
  // line without a shop record passes, and only an explicit '0' closes it.
  return !!spu && spu.shelf === '1' && !!sku && sku.enable === '1' && (!shop || shop.enable !== '0')
}

/** Cart lines as the cart screen reads them, with the goods, SKU and shop records of now. */
async function cartRecords(db: DB, tenantId: string, rows: Row[]): Promise<Row[]> {
  // Loads each distinct product once, however many lines share it. Goods that do not come back
  // stay undefined below, and the line falls back on what was copied into it when it was added.
  const spus = new Map((await goodsRecords(db, tenantId, [...new Set(rows.map((r) => r.spu_id))])).map((g) => [g.id, g]))
  // Goods without a shop are stored with an empty shop_id, which is dropped here. If nothing
  // remains the query is skipped, because an empty IN () list is not valid standard SQL.
  const shopIds = [...new Set(rows.map((r) => r.shop_id).filter(Boolean))]
  const shops = new Map<string, ReturnType<typeof shopRecord>>()
  if (shopIds.length) {
    const list = (await db.prepare(`SELECT * FROM shop_info WHERE id IN (${shopIds.map(() => '?').join(',')})`).all(...shopIds)) as ShopRow[]
    for (const s of list) shops.set(s.id, shopRecord(s))
  }
  return rows.map((r) => {
    const spu = spus.get(r.spu_id)
    const sku = spu?.skus?.find((k: Row) => k.id === r.sku_id)
    const shop = shops.get(r.shop_id)
    const valid = onSale(spu, sku, shop)
    // The current price wins over the one stored with the line. The stored price is used only when
    // the SKU can no longer be found.
    const sales = sku ? Number(sku.salesPrice) : toYuan(r.add_price)
    // Without a market price the sales price stands in for it, which makes the discount 0.
    const market = sku && sku.marketPrice !== null && sku.marketPrice !== undefined ? Number(sku.marketPrice) : sales
    // Rounds in hundredths to remove floating-point noise: 0.3 - 0.1 gives 0.19999999999999998,
    // which becomes 20 and then 0.2. A market price below the sales price gives 0, not a negative
    // discount.
    const discount = Math.max(0, Math.round((market - sales) * 100)) / 100
    // Takes the full SKU list out of the goods record. The line carries only its chosen SKU, as
    // goodsSku.
    const { skus: _skus, ...spuRest } = spu ?? ({} as Row)
    return {
      id: r.id,
      spuId: r.spu_id,
      skuId: r.sku_id,
      shopId: r.shop_id,
      quantity: r.quantity,
      addPrice: toYuan(r.add_price),
      spuName: spu?.name ?? r.spu_name,
      specInfo: r.spec_info,
      picUrl: r.pic_url,
      spuType: Number(spu?.spuType ?? r.spu_type),
      chargeNumber: r.charge_number,
      goodsSpu: spu ? spuRest : { id: r.spu_id, name: r.spu_name, picUrls: r.pic_url ? [r.pic_url] : [], shelf: '0', spuType: r.spu_type, chargeInput: '' },
      goodsSku: sku ?? { id: r.sku_id, picUrl: r.pic_url, stock: 0 },
      specs: sku?.specs ?? [],
      shopInfo: shop ?? { id: r.shop_id },
      salesPrice: sales,
      marketPrice: market,
      paymentPrice: sales.toFixed(2),
      paymentPointsPrice: discount.toFixed(2),
      subPrice: discount.toFixed(2),
      valid: valid ? '1' : '0',
      createTime: r.created_at,
      updateTime: r.updated_at,
    }
  })
}

/**
 * Registers the cart routes. Each one resolves the user first and limits its reading and deleting
 * of lines to that user's id. The list and the clearing of invalid lines both go through
 * cartRecords, so they agree on what is still on sale.
 */
export const cartModule: ServerModule = (app, ctx) => {
  const { db } = ctx

  app.post('/mallapi/shoppingcart', async (req) => {
    const user = await ctx.user(req)
    const a = parse(shoppingCartAdd.body, req.body)
    return db.transaction(async () => {
      // adds of the user at once run one after the other: one line per SKU, the cart's limit kept
      await db.prepare(`SELECT id FROM users WHERE id = ?${db.sql.forUpdate}`).get(user.id)
      // Asks for one piece and not for a.quantity, since a larger amount is capped to the stock
      // further down instead of being refused.
      const { spu, sku } = await purchasableSku(db, user.tenantId, a.spuId, a.skuId, 1)
      const kind = Number(spu.spu_type) || 1
      // Other goods get an empty number whatever the request sent. The cleaned number is part of
      // the line's identity, so it has to be settled before the lookup below.
      const number = kind === 2 ? checkChargeNumber(spu, a.chargeNumber) : ''
      // A line is identified by user, SKU and charge number. Recharges of the same SKU for two
      // different numbers therefore stay two lines.
      const same = (await db.prepare('SELECT id, quantity FROM shopping_cart WHERE user_id = ? AND sku_id = ? AND charge_number = ?').get(user.id, sku.id, number)) as Row | undefined
      const now = nowText()
      // With 2 in the cart, 5 more and a stock of 3, the result is min(7, 3) = 3. The inner max
      // keeps the quantity at 1 or more even if the stock reads 0.
      if (same) {
        // a recharge line stays one; other goods add up to the stock
        const q = kind === 2 ? 1 : Math.min(same.quantity + a.quantity, Math.max(sku.stock, 1))
        // The stored price moves to today's price, while created_at stays, so the line keeps its
        // place in the list.
        await db.prepare('UPDATE shopping_cart SET quantity = ?, add_price = ?, updated_at = ? WHERE id = ?').run(q, sku.sales_price, now, same.id)
        return { id: same.id, quantity: q }
      }
      // Checked only once no matching line was found, so a full cart still accepts more of what it
      // already holds.
      if ((await cartCount(db, user.id)) >= CART_LIMIT) throw new BizError('购物车已满，请先结算或删除部分商品')
      // The pictures are stored as JSON text. Text that does not parse, or is not a list, gives an
      // empty list, so a bad value costs the line its picture and does not stop the add.
      const pics = (() => {
        try {
          const v = JSON.parse(spu.pic_urls || '[]')
          return Array.isArray(v) ? v.map(String) : []
        } catch {
          return []
        }
      })()
      // Takes the first specification value in sort order as the line's short description. A SKU
      // without any gets an empty text.
      const option = (await db
        .prepare('SELECT sv.name AS n FROM goods_sku_spec_value v JOIN goods_spec_value sv ON sv.id = v.spec_value_id WHERE v.sku_id = ? ORDER BY v.sort, v.id LIMIT 1')
        .get(sku.id)) as { n: string } | undefined
      const id = newId()
      const q = kind === 2 ? 1 : Math.min(a.quantity, sku.stock)
      // Copies the name, specification, picture and price into the line, so that it can still be
      // shown when the goods or the SKU are gone.
      await db
        .prepare(
          `INSERT INTO shopping_cart (id, tenant_id, user_id, shop_id, spu_id, sku_id, spu_name, spec_info, pic_url, spu_type, charge_number, quantity, add_price, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(id, user.tenantId, user.id, spu.shop_id || '', spu.id, sku.id, spu.name, option?.n ?? '', sku.pic_url || pics[0] || '', kind, number, q, sku.sales_price, now, now)
      // Returns the quantity actually stored, which can be lower than the one asked for.
      return { id, quantity: q }
    })()
  })

  app.get('/mallapi/shoppingcart/count', async (req) => {
    const user = await ctx.user(req)
    return cartCount(db, user.id)
  })

  // Newest lines first; each record says whether it is still on sale (`valid` "1").
  app.get('/mallapi/shoppingcart/page', async (req) => {
    const user = await ctx.user(req)
    const q = parse(shoppingCartPage.query, req.query)
    const total = await cartCount(db, user.id)
    // The id breaks ties between lines created at the same time, which keeps the order steady from
    // page to page. Page 2 of size 10 skips 10 rows.
    const rows = (await db
      .prepare('SELECT * FROM shopping_cart WHERE user_id = ? AND tenant_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
      .all(user.id, user.tenantId, q.size, (q.current - 1) * q.size)) as Row[]
    return { records: await cartRecords(db, user.tenantId, rows), total, current: q.current, size: q.size }
  })

  app.put('/mallapi/shoppingcart', async (req) => {
    const user = await ctx.user(req)
    const e = parse(shoppingCartEdit.body, req.body)
    // The quantity sent here replaces the old one, unlike an add, which sums. Too large a value is
    // also refused here and not capped: 4 with a stock of 3 leaves the line as it was.
    return db.transaction(async () => {
      const line = (await db.prepare('SELECT * FROM shopping_cart WHERE id = ? AND user_id = ?').get(e.id, user.id)) as Row | undefined
      if (!line) throw new BizError('购物车商品不存在')
      // Sending a recharge line's present quantity again is accepted; only a change is refused.
      if (Number(line.spu_type) === 2 && e.quantity !== line.quantity) throw new BizError('充值商品不能修改数量')
      // Reads the stock as it is now, because the line itself keeps no copy of it.
      const sku = (await db.prepare('SELECT stock FROM goods_sku WHERE id = ?').get(line.sku_id)) as { stock: number } | undefined
      if (!sku) throw new BizError('商品已下架')
      if (e.quantity > sku.stock) throw new BizError('商品库存不足')
      await db.prepare('UPDATE shopping_cart SET quantity = ?, updated_at = ? WHERE id = ?').run(e.quantity, nowText(), line.id)
      return { id: line.id, quantity: e.quantity }
    })()
  })

  app.post('/mallapi/shoppingcart/del', async (req) => {
    const user = await ctx.user(req)
    const d = parse(shoppingCartDel.body, req.body)
    const del = db.prepare('DELETE FROM shopping_cart WHERE id = ? AND user_id = ?')
    const n = await db.transaction(async () => {
      let removed = 0
      // An id that is unknown, belongs to another user or is repeated in the list changes no row
      // and adds 0, so the sum is the number of lines really deleted.
      for (const id of d.ids) removed += (await del.run(id, user.id)).changes
      return removed
    })()
    return { removed: n, count: await cartCount(db, user.id) }
  })

  app.delete('/mallapi/shoppingcart/invalid', async (req) => {
    const user = await ctx.user(req)
    // Reads the whole cart and not one page, so invalid lines the user has not scrolled to are
    // cleared too.
    const rows = (await db.prepare('SELECT * FROM shopping_cart WHERE user_id = ? AND tenant_id = ?').all(user.id, user.tenantId)) as Row[]
    // Uses the same `valid` flag the list shows, so the lines removed are those that would be
    // listed with "0".
    const invalid = (await cartRecords(db, user.tenantId, rows)).filter((r) => r.valid !== '1')
    const del = db.prepare('DELETE FROM shopping_cart WHERE id = ? AND user_id = ?')
    await db.transaction(async () => {
      for (const r of invalid) await del.run(r.id, user.id)
    })()
    return { removed: invalid.length, count: await cartCount(db, user.id) }
  })
}
