// Goods: categories, goods pages and records with their SKUs, specifications,
// appraisals, guarantees and coupons.
import type { ServerModule } from './types'
import type { DB } from '../db'
import { tableColumns } from '../db/postgres-schema'
import { goodsSearchCandidates, leadingJoin, likeContains, unindexedTerm } from '../db/dialect'
import { nowText } from './order-closing'
import { BizError } from '../envelope'
import { CONTRACT } from '@domain/contract'
import { parse } from '../validate'
import { toYuan } from '@domain/money'

/**
 * Used for database rows and for the objects sent out alike. Field names are not checked by the
 * compiler, so a misspelt column shows up as undefined at run time.
 */
type Row = Record<string, any>

/** Columns a goods page may be sorted by (`descs` / `ascs`); anything else is ignored. */
const GOODS_SORT_COLUMNS: Record<string, string> = {
  create_time: 's.create_time',
  update_time: 's.update_time',
  sale_num: 's.sale_num',
  price_down: 's.price_down',
  price_up: 's.price_up',
  sort: 's.sort',
}
/** The goods lists' own order: the merchant's sort value, then the newest. */
const GOODS_DEFAULT_ORDER = 's.sort ASC, s.create_time DESC'
/** List orders that goods indexes keep (their first column), so a page can be walked in order. */
const INDEXED_ORDER = /^s\.(sort|sale_num|create_time|price_down) /
/**
 * The values of these three maps go into the ORDER BY text as they stand, since a column name
 * cannot be bound as a parameter. They therefore have to be fixed column names, with the table
 * alias the query uses, as in the coupon map.
 */
const CATEGORY_SORT_COLUMNS: Record<string, string> = { sort: 'sort', create_time: 'create_time', name: 'name' }
const APPRAISE_SORT_COLUMNS: Record<string, string> = { create_time: 'create_time', goods_score: 'goods_score' }
const COUPON_SORT_COLUMNS: Record<string, string> = { create_time: 'c.create_time', reduce_amount: 'c.reduce_amount' }

/** ORDER BY text from `descs` / `ascs` lists ("a,b"), keeping only whitelisted columns. */
export function orderBy(query: { descs?: unknown; ascs?: unknown }, columns: Record<string, string>, fallback: string): string {
  const parts: string[] = []
  // Appends the known names of one list to parts. A repeated query parameter arrives as an array
  // and each of its items may itself hold several names, so both forms are flattened into one
  // list.
  const take = (v: unknown, dir: 'DESC' | 'ASC') => {
    if (typeof v !== 'string' && !Array.isArray(v)) return
    const names = (Array.isArray(v) ? v : [v]).flatMap((s) => String(s).split(','))
    for (const n of names) {
      const col = columns[n.trim()]
      // The first mention of a column decides its direction. The space after the name in the
      // comparison keeps a column from being taken for another one that merely begins with the
      // same letters.
      if (col && !parts.some((p) => p.startsWith(col + ' '))) parts.push(`${col} ${dir}`)
    }
  }
  // Descending columns lead whatever their place in the URL: ascs=sort with descs=sale_num gives
  // "s.sale_num DESC, s.sort ASC" for the goods columns.
  take(query.descs, 'DESC')
  take(query.ascs, 'ASC')
  return parts.length ? parts.join(', ') : fallback
}

/**
 * Reads a text column that holds a JSON list. A missing, broken or non-list value gives an empty
 * list, so one bad row cannot fail a whole page; numbers in the list become strings.
 */
function jsonList(s: unknown): string[] {
  if (typeof s !== 'string' || !s) return []
  try {
    const v = JSON.parse(s)
    return Array.isArray(v) ? v.map(String) : []
  } catch {
    return []
  }
}

/**
 * Column lists per database. The weak key lets a database that is no longer used be collected
 * together with its lists. The same array is handed out each time, which lineReads relies on for
 * its own key.
 */
const tableCache = new WeakMap<DB, Map<string, string[]>>()
/** Columns of a table of another domain, or [] when that domain has not created it. */
async function columnsOf(db: DB, table: string): Promise<string[]> {
  let m = tableCache.get(db)
  if (!m) tableCache.set(db, (m = new Map()))
  let cols = m.get(table)
  if (!cols) {
    cols = await tableColumns(db, table)
    // An empty list is not kept, so a table created later is noticed on the next call. A list that
    // was found stays for as long as the database object does.
    if (cols.length) m.set(table, cols)
  }
  return cols
}

/**
 * Turns a freight template row into its answer form, with the two fees converted from fen to yuan.
 * Goods without a template, or whose template id is not found, get null.
 */
function freightOut(r: Row | undefined): Row | null {
  if (!r) return null
  return {
    id: r.id,
    name: r.name,
    type: r.type,
    chargeType: r.charge_type,
    firstNum: r.first_num,
    firstFreight: toYuan(r.first_freight),
    continueNum: r.continue_num,
    continueFreight: toYuan(r.continue_freight),
  }
}

/**
 * Market and cost price may be unset, and null is passed on before the conversion so that a
 * missing price does not turn into an amount. The option values come ready from buildRecords.
 */
function skuOut(r: Row, specs: Row[]): Row {
  return {
    id: r.id,
    spuId: r.spu_id,
    skuCode: r.sku_code,
    picUrl: r.pic_url,
    salesPrice: toYuan(r.sales_price),
    marketPrice: r.market_price === null ? null : toYuan(r.market_price),
    costPrice: r.cost_price === null ? null : toYuan(r.cost_price),
    stock: r.stock,
    weight: r.weight,
    volume: r.volume,
    enable: r.enable,
    pointsDeductSwitch: r.points_deduct_switch,
    pointsDeductScale: r.points_deduct_scale,
    pointsDeductAmount: toYuan(r.points_deduct_amount),
    saleNum: r.sale_num,
    falseSaleNum: r.false_sale_num,
    specs,
  }
}

/**
 * Shared by lists and single records. SKUs and freight are passed in because buildRecords reads
 * them for all rows at once; collectId is not set here, the record route adds it.
 */
function spuOut(r: Row, skus: Row[], freight: Row | null, withDescription: boolean): Row {
  const out: Row = {
    id: r.id,
    shopId: r.shop_id,
    spuCode: r.spu_code,
    name: r.name,
    sellPoint: r.sell_point,
    picUrls: jsonList(r.pic_urls),
    shelf: r.shelf,
    specType: r.spec_type,
    spuType: r.spu_type,
    chargeInput: r.charge_input,
    inputRegular: r.input_regular,
    categoryFirst: r.category_first,
    categorySecond: r.category_second,
    saleNum: r.sale_num,
    priceDown: toYuan(r.price_down),
    priceUp: toYuan(r.price_up),
    freightTemplatId: r.freight_templat_id,
    freightTemplat: freight,
    pointsGiveSwitch: r.points_give_switch,
    pointsGiveNum: r.points_give_num,
    balanceDeductSwitch: r.balance_deduct_switch,
    balanceDeductScale: r.balance_deduct_scale,
    balanceDeductAmount: toYuan(r.balance_deduct_amount),
    sort: r.sort,
    createTime: r.create_time,
    updateTime: r.update_time,
    skus,
  }
  // The description is added just on request, so the goods page does not carry the detail text of
  // each item.
  if (withDescription) out.description = r.description
  return out
}

/** Full goods records (SKUs with their option values, freight template) in the order of `rows`. */
async function buildRecords(db: DB, rows: Row[], withDescription: boolean): Promise<Row[]> {
  // Without rows the placeholder list below would be empty, and IN () is not valid in standard
  // SQL.
  if (!rows.length) return []
  const ids = rows.map((r) => r.id)
  // One placeholder per goods id, so the ids are bound as values. The SKU and option queries share
  // this list, which keeps the number of queries the same for one goods or a hundred.
  const marks = ids.map(() => '?').join(',')
  const skuRows = (await db.prepare(`SELECT * FROM goods_sku WHERE spu_id IN (${marks}) ORDER BY sort, id`).all(...ids)) as Row[]
  const specRows = (await db
    .prepare(
      `SELECT v.id, v.sku_id, v.spec_id, v.spec_value_id, s.name AS spec_name, sv.name AS spec_value_name
       FROM goods_sku_spec_value v JOIN goods_spec s ON s.id = v.spec_id JOIN goods_spec_value sv ON sv.id = v.spec_value_id
       WHERE v.spu_id IN (${marks}) ORDER BY v.sort, v.id`,
    )
    .all(...ids)) as Row[]
  // The option values have to be grouped before the SKU loop below, because skuOut takes the
  // finished list of its SKU. Grouping keeps the row order, so the sort of the query carries over
  // into each list.
  const specsBySku = new Map<string, Row[]>()
  for (const s of specRows) {
    const list = specsBySku.get(s.sku_id) ?? []
    list.push({ id: s.id, skuId: s.sku_id, specId: s.spec_id, specName: s.spec_name, specValueId: s.spec_value_id, specValueName: s.spec_value_name })
    specsBySku.set(s.sku_id, list)
  }
  const skusBySpu = new Map<string, Row[]>()
  for (const k of skuRows) {
    const list = skusBySpu.get(k.spu_id) ?? []
    // A SKU without option values gets an empty list, so clients can count on an array.
    list.push(skuOut(k, specsBySku.get(k.id) ?? []))
    skusBySpu.set(k.spu_id, list)
  }
  // Goods often share a template, so each id is asked for once; empty and null ids are dropped.
  const templatIds = [...new Set(rows.map((r) => r.freight_templat_id).filter(Boolean))]
  const templats = new Map<string, Row>()
  if (templatIds.length) {
    const trs = (await db.prepare(`SELECT * FROM freight_templat WHERE id IN (${templatIds.map(() => '?').join(',')})`).all(...templatIds)) as Row[]
    for (const t of trs) templats.set(t.id, t)
  }
  // The result follows the order of rows, not that of the queries above. Goods without SKUs keep
  // their place with an empty list.
  return rows.map((r) => spuOut(r, skusBySpu.get(r.id) ?? [], freightOut(templats.get(r.freight_templat_id)), withDescription))
}

/** Goods records by id (unknown ids are left out), in the order asked. */
export async function goodsRecords(db: DB, tenantId: string, ids: string[], withDescription = false): Promise<Row[]> {
  if (!ids.length) return []
  // Joining '' to tenant_id makes it an expression that a plain index on the column cannot serve,
  // so the lookup is left to the ids. The comparison itself gives the same result.
  const rows = (await db.prepare(`SELECT * FROM goods_spu WHERE tenant_id || '' = ? AND id IN (${ids.map(() => '?').join(',')})`).all(tenantId, ...ids)) as Row[]
  // IN returns rows in no promised order, so they are put in a map and read back in the order of
  // ids. An id asked twice yields two records.
  const byId = new Map(rows.map((r) => [r.id, r]))
  return buildRecords(
    db,
    ids.map((id) => byId.get(id)).filter((r): r is Row => !!r),
    withDescription,
  )
}

/**
 * Goods and SKU both have columns such as id, and a row object can hold a name once. The prefix
 * keeps the goods columns apart from those of k.* in the joined row.
 */
const SPU_PREFIX = 'spu.'
/**
 * Keyed by the column array itself, not by its contents. As columnsOf hands out the same array
 * again, the statement is built once per database.
 */
const lineReads = new WeakMap<string[], string>()

/** The statement of purchasableSku for the goods columns `goods` (kept while they stay the same). */
async function lineReadOf(db: DB, goods: string[]): Promise<string> {
  let text = lineReads.get(goods)
  if (!text) {
    const shop = await columnsOf(db, 'shop_info')
    // NULL stands for an unknown shop state, and purchasableSku does not treat that as closed. It
    // arises when the shop table has no enable column and also when no shop row matches.
    const shopEnabled = shop.includes('enable') ? `(SELECT enable FROM shop_info sh WHERE sh.id = g.shop_id${shop.includes('tenant_id') ? ' AND sh.tenant_id = g.tenant_id' : ''})` : 'NULL'
    // The parameters are bound in the order SKU, goods, tenant. The LEFT JOIN still returns the
    // goods when the SKU is missing or belongs to other goods, with null SKU columns, so the
    // caller can tell unknown goods from an unknown SKU.
    text = `SELECT ${goods.map((c) => `g."${c}" AS "${SPU_PREFIX}${c}"`).join(', ')}, ${shopEnabled} AS shop_enabled_, k.*,
         (SELECT sv.name FROM goods_sku_spec_value v JOIN goods_spec_value sv ON sv.id = v.spec_value_id WHERE v.sku_id = k.id ORDER BY v.sort, v.id LIMIT 1) AS spec_info_
       FROM goods_spu g LEFT JOIN goods_sku k ON k.id = ? AND k.spu_id = g.id
       WHERE g.id = ? AND g.tenant_id = ?`
    lineReads.set(goods, text)
  }
  return text
}

/**
 * The SKU of a goods item that a user is about to buy or put into the cart: refuses unknown
 * goods and SKUs, goods off the shelf, goods of a closed shop, and a SKU without stock
 * (or with less than `quantity`).
 */
export async function purchasableSku(db: DB, tenantId: string, spuId: string, skuId: string, quantity = 1): Promise<{ spu: Row; sku: Row; specInfo: string }> {
  // in one read: the goods (its columns named "spu.…") with its shop's state, and the SKU with
  // the name of its first option value (none when the goods has no such SKU)
  const goods = await columnsOf(db, 'goods_spu')
  // The argument order must match the placeholders of lineReadOf, where the SKU id comes first
  // because the join stands before the WHERE.
  const found = (await db.prepare(await lineReadOf(db, goods)).get(skuId, spuId, tenantId)) as Row | undefined
  if (!found) throw new BizError('商品不存在或已删除')
  const spu: Row = {}
  // Splits the joined row again: prefixed columns go to the goods under their own names, and what
  // remains, except the two computed columns, is the SKU.
  for (const c of goods) spu[c] = found[SPU_PREFIX + c]
  const sku: Row = {}
  for (const k in found) if (!k.startsWith(SPU_PREFIX) && k !== 'shop_enabled_' && k !== 'spec_info_') sku[k] = found[k]
  const shopState = found.shop_enabled_
  // The first check that fails decides the message: shelf, then shop, then SKU, then stock. Goods
  // off the shelf that are also sold out are reported as off the shelf.
  if (spu.shelf !== '1') throw new BizError('商品已下架')
  // Goods with an empty shop_id belong to no shop and skip this check. The state is compared as
  // text, so a 0 stored as number or string means closed alike.
  if (spu.shop_id && shopState !== null && shopState !== undefined && String(shopState) === '0') throw new BizError('商品所属店铺已关闭')
  // A null id means that the join found no such SKU for these goods; a disabled SKU is refused
  // with the same words.
  if (sku.id === null || sku.id === undefined || sku.enable !== '1') throw new BizError('商品规格不存在')
  const specInfo = found.spec_info_ as string | null
  // The first half refuses an empty stock even for a quantity of 0. With a stock of 12, a quantity
  // of 12 passes and 13 is refused. The stock is just read here, nothing is set aside for the
  // buyer.
  if (sku.stock <= 0 || sku.stock < quantity) throw new BizError('商品库存不足')
  return { spu, sku, specInfo: specInfo ?? '' }
}

/** The signed-in user's favourite record of a goods item, when the favourites exist. */
async function collectIdOf(db: DB, tenantId: string, userId: string, spuId: string): Promise<string> {
  const cols = await columnsOf(db, 'user_collect')
  // The table belongs to another domain, so its columns are looked at first. Without these two no
  // favourite can be found, and the goods record is answered with an empty collectId, not an
  // error.
  if (!cols.includes('user_id') || !cols.includes('relation_id')) return ''
  const conds = ['user_id = ?', 'relation_id = ?']
  const args: unknown[] = [userId, spuId]
  // Optional columns add their conditions just when they exist; conds and args have to grow
  // together so that the placeholders line up.
  if (cols.includes('tenant_id')) {
    conds.push('tenant_id = ?')
    args.push(tenantId)
  }
  if (cols.includes('type')) conds.push("type = '1'")
  const r = (await db.prepare(`SELECT id FROM user_collect WHERE ${conds.join(' AND ')} LIMIT 1`).get(...args)) as { id: unknown } | undefined
  return r ? String(r.id) : ''
}

const { goodsCategoryPage, goodsPage, goodsSpecGet, goodsAppraisesPage, listEnsureBySpuId, couponInfoPage } = CONTRACT

/**
 * Upper limit of distinct queries whose totals are kept, so that ever new filters and search words
 * cannot let the map grow without end.
 */
const TOTALS_KEPT = 500

/**
 * Goods page totals per query, kept until the catalogue changes in what the pages count
 * (goods_list_version, moved on by triggers on goods and shops).
 */
function goodsTotals(db: DB) {
  // A Map remembers the order of insertion, which serves here as the order of use: the first key
  // is the one that was not asked for the longest.
  const kept = new Map<string, { version: number; total: number }>()
  return async (from: string, where: string, args: unknown[]): Promise<number> => {
    // Read before the count on purpose of order: if the catalogue changes between the two reads,
    // the new total is stored under the old version and is counted again next time. The other way
    // round, an old total could pass as current.
    const version = ((await db.prepare('SELECT version FROM goods_list_version WHERE id = 1').get()) as { version: number }).version
    // The key holds the full query text and its values, divided by a NUL character so that the
    // parts cannot run into each other.
    const key = from + '\u0000' + where + '\u0000' + JSON.stringify(args)
    const hit = kept.get(key)
    // Taking the entry out first moves a hit to the end when it is set again, and makes room for
    // the new value when the version has moved on.
    kept.delete(key)
    if (hit && hit.version === version) {
      kept.set(key, hit)
      return hit.total
    }
    const total = ((await db.prepare(`SELECT COUNT(*) AS n FROM ${from} WHERE ${where}`).get(...args)) as { n: number }).n
    // With 500 totals kept, the least recently used one goes before the new one is added, so the
    // map stays at 500.
    if (kept.size >= TOTALS_KEPT) kept.delete(kept.keys().next().value as string)
    kept.set(key, { version, total })
    return total
  }
}

function pageOut(records: Row[], total: number, current: number, size: number) {
  return { records, total, current, size }
}

export const goodsModule: ServerModule = (app, ctx) => {
  const { db } = ctx
  // One store of totals for as long as the module is registered, shared by all requests to the
  // goods page.
  const totalOf = goodsTotals(db)

  app.get('/mallapi/goodscategory/tree', async (req) => {
    const rows = (await db.prepare("SELECT * FROM goods_category WHERE tenant_id = ? AND enable = '1' ORDER BY sort, id").all(req.tenantId)) as Row[]
    const node = (r: Row) => ({ id: r.id, parentId: r.parent_id, name: r.name, description: r.description, picUrl: r.pic_url, page: r.page, sort: r.sort, enable: r.enable })
    // A parent id of '0' marks the top level. Disabled rows are already gone, so the children of a
    // disabled category vanish with it, even when they are enabled themselves.
    const tops = rows.filter((r) => r.parent_id === '0')
    // The tree has two levels; children of children are not attached.
    return tops.map((t) => ({ ...node(t), children: rows.filter((r) => r.parent_id === t.id).map(node) }))
  })

  app.get('/mallapi/goodscategory/page', async (req) => {
    const q = parse(goodsCategoryPage.query, req.query)
    const conds = ['tenant_id = ?']
    const args: unknown[] = [req.tenantId]
    // Parent and enable are filters as soon as they are sent, even when empty, whereas an empty
    // name below means no filter.
    if (q.parentId !== undefined) {
      conds.push('parent_id = ?')
      args.push(q.parentId)
    }
    if (q.enable !== undefined) {
      conds.push('enable = ?')
      args.push(q.enable)
    }
    if (q.name) {
      conds.push(`name ${db.sql.like} ? ESCAPE '\\'`)
      // The word is escaped by likeContains to fit the ESCAPE clause above, so a percent sign in a
      // name is searched for literally.
      args.push(likeContains(q.name))
    }
    const where = conds.join(' AND ')
    const total = ((await db.prepare(`SELECT COUNT(*) AS n FROM goods_category WHERE ${where}`).get(...args)) as { n: number }).n
    // The id closes the order, so rows with an equal sort value keep a fixed place and do not
    // repeat or go missing between pages. Page 3 with a size of 10 skips (3 - 1) * 10 = 20 rows.
    const rows = (await db
      .prepare(`SELECT * FROM goods_category WHERE ${where} ORDER BY ${orderBy(req.query as Row, CATEGORY_SORT_COLUMNS, 'sort ASC')}, id LIMIT ? OFFSET ?`)
      .all(...args, q.size, (q.current - 1) * q.size)) as Row[]
    const records = rows.map((r) => ({ id: r.id, parentId: r.parent_id, name: r.name, description: r.description, picUrl: r.pic_url, page: r.page, sort: r.sort, enable: r.enable }))
    return pageOut(records, total, q.current, q.size)
  })

  app.get('/mallapi/goodsspu/page', async (req) => {
    const q = parse(goodsPage.query, req.query)
    // Conditions and values are collected side by side: each condition with a placeholder needs
    // its value pushed at the same moment, because they are matched by position.
    const conds = ['s.tenant_id = ?', "s.shelf = '1'", 's.list_show = 1']
    const args: unknown[] = [req.tenantId]
    // An empty string counts as no filter, so a client may send its unused fields blank.
    const eq = (col: string, v: unknown) => {
      if (v === undefined || v === '') return
      conds.push(`${col} = ?`)
      args.push(v)
    }
    eq('s.category_first', q.categoryFirst)
    eq('s.category_second', q.categorySecond)
    eq('s.shop_id', q.shopId)
    eq('s.spu_type', q.spuType)
    // goods of a closed shop are not offered
    const shopCols = await columnsOf(db, 'shop_info')
    // NOT EXISTS keeps goods without a shop, which an inner join on the shop table would lose.
    if (shopCols.includes('enable')) conds.push("NOT EXISTS (SELECT 1 FROM shop_info si WHERE si.id = s.shop_id AND si.enable = '0')")
    let order = orderBy(req.query as Row, GOODS_SORT_COLUMNS, GOODS_DEFAULT_ORDER) + ', s.id'
    // a category's goods in another order than the default: sorting the category beats
    // walking the whole catalogue in that order (the order's index is kept out)
    if ((q.categoryFirst || q.categorySecond) && !order.startsWith(GOODS_DEFAULT_ORDER + ','))
      order = order
        .split(', ')
        .map((t) => unindexedTerm(db.engine, t))
        .join(', ')
    const offset = (q.current - 1) * q.size

    let from = 'goods_spu s'
    let where = conds.join(' AND ')
    let total: number
    if (!q.name) total = await totalOf(from, where, args)
    else {
      // The size of the list without the word. It costs little when kept from an earlier page and
      // is needed for the estimate below.
      const listed = await totalOf(from, where, args)
      // These are candidates, not results: the LIKE on name and selling point is applied to them
      // as well and has the last word.
      const found = goodsSearchCandidates(db.engine, q.name)
      const like = `(s.name ${db.sql.like} ? ESCAPE '\\' OR s.sell_point ${db.sql.like} ? ESCAPE '\\')`
      // The word is bound twice, once for each of the two columns.
      const likeArgs = [likeContains(q.name), likeContains(q.name)]
      // the found goods lead: a search reads only the goods that may match
      from = `(${found.sql}) c ${leadingJoin(db.engine)} goods_spu s ON s.id = c.spu_id`
      // The values follow the text of the statement: the candidate query in FROM comes first, then
      // the list conditions, then the LIKE.
      total = await totalOf(from, where + ' AND ' + like, [...found.args, ...args, ...likeArgs])
      // a word found in many goods: walking the list in its order and checking each goods
      // (about listed / total goods per record) reaches a page sooner than fetching and
      // sorting every goods found, which costs about five times as much per goods
      const walk = INDEXED_ORDER.test(order) && total > 0 && ((offset + q.size) * listed) / total < 5 * total
      // With 1000 listed goods and the first page of 10, 45 hits are walked (10 * 1000 / 45 = 222,
      // below 5 * 45 = 225) and 44 are not (227 against 220). Later pages need more hits: at an
      // offset of 40 walking starts from 101. The total is the same either way.
      if (walk) {
        from = 'goods_spu s'
        // A walk has no candidate query in FROM, so its values must be left out. In the other case
        // the array is refilled in place with the candidate values in front.
        args.push(...likeArgs)
      } else args.splice(0, args.length, ...found.args, ...args, ...likeArgs)
      where = `${where} AND ${like}`
    }
    // the page's ids in list order (from an index where one fits), then their records
    const ids = (await db
      .prepare(`SELECT s.id FROM ${from} WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?`)
      .pluck()
      .all(...args, q.size, offset)) as string[]
    // goodsRecords returns the records in the order of the ids, so the sort of the page survives
    // the second read.
    return pageOut(await goodsRecords(db, req.tenantId, ids, false), total, q.current, q.size)
  })

  app.get<{ Params: { id: string } }>('/mallapi/goodsspu/:id', async (req) => {
    const id = String(req.params.id ?? '')
    // An id that is not made of 1 to 32 digits is answered like an unknown one, without a query.
    // Shelf and shop are not checked here, so the record of goods no longer on sale can still be
    // opened.
    const [rec] = /^\d{1,32}$/.test(id) ? await goodsRecords(db, req.tenantId, [id], true) : []
    if (!rec) throw new BizError('商品不存在或已删除')
    const user = await ctx.optionalUser(req)
    // Signing in is optional for this route; without a user the field is still present, as an
    // empty string.
    rec.collectId = user ? await collectIdOf(db, req.tenantId, user.id, rec.id) : ''
    return rec
  })

  app.get('/mallapi/goodsspec/tree', async (req) => {
    const q = parse(goodsSpecGet.query, req.query)
    // Several SKUs may share an option value. Grouping leaves one row per value, placed by the
    // lowest sort it has in any SKU of the goods.
    const rows = (await db
      .prepare(
        `SELECT DISTINCT s.id AS spec_id, s.name AS spec_name, sv.id AS value_id, sv.name AS value_name, MIN(v.sort) AS o
         FROM goods_sku_spec_value v JOIN goods_spec s ON s.id = v.spec_id JOIN goods_spec_value sv ON sv.id = v.spec_value_id
         WHERE v.spu_id = ? AND v.tenant_id = ? GROUP BY s.id, s.name, sv.id, sv.name ORDER BY o, sv.id`,
      )
      .all(q.spuId, req.tenantId)) as Row[]
    // Rows of different specifications may be mixed, so the group is looked up for each row.
    // Colour black, size M, colour white gives colour with black and white, then size with M; the
    // first value met sets the place of its specification.
    const specs: Row[] = []
    for (const r of rows) {
      let s = specs.find((x) => x.id === r.spec_id)
      if (!s) specs.push((s = { id: r.spec_id, name: r.spec_name, value: r.spec_name, leaf: [] as Row[] }))
      s.leaf.push({ id: r.value_id, name: r.value_name })
    }
    return specs
  })

  app.get('/mallapi/goodsappraises/page', async (req) => {
    const q = parse(goodsAppraisesPage.query, req.query)
    const total = ((await db.prepare('SELECT COUNT(*) AS n FROM goods_appraises WHERE tenant_id = ? AND spu_id = ?').get(req.tenantId, q.spuId)) as { n: number }).n
    // The id runs downwards as the tie-breaker, in line with the newest first default, so
    // appraisals written at the same time keep a fixed order across pages.
    const rows = (await db
      .prepare(`SELECT * FROM goods_appraises WHERE tenant_id = ? AND spu_id = ? ORDER BY ${orderBy(req.query as Row, APPRAISE_SORT_COLUMNS, 'create_time DESC')}, id DESC LIMIT ? OFFSET ?`)
      .all(req.tenantId, q.spuId, q.size, (q.current - 1) * q.size)) as Row[]
    const records = rows.map((r) => ({
      id: r.id,
      spuId: r.spu_id,
      skuId: r.sku_id,
      orderId: r.order_id,
      userId: r.user_id,
      nickName: r.nick_name,
      headimgUrl: r.headimg_url,
      specInfo: r.spec_info,
      goodsScore: r.goods_score,
      content: r.content,
      picUrls: jsonList(r.pic_urls),
      sellerReply: r.seller_reply,
      replyTime: r.reply_time,
      createTime: r.create_time,
    }))
    return pageOut(records, total, q.current, q.size)
  })

  // Answers the guarantees linked to the goods as a plain list without paging; goods with none get
  // an empty list.
  app.get('/mallapi/ensure/listbyspuid', async (req) => {
    const q = parse(listEnsureBySpuId.query, req.query)
    return (
      (await db
        .prepare('SELECT e.id, e.name, e.detail FROM ensure e JOIN ensure_goods g ON g.ensure_id = e.id WHERE g.spu_id = ? AND e.tenant_id = ? ORDER BY e.sort, e.id')
        .all(q.spuId, req.tenantId)) as Row[]
    ).map((r) => ({ id: r.id, name: r.name, detail: r.detail }))
  })

  app.get('/mallapi/couponinfo/page', async (req) => {
    const q = parse(couponInfoPage.query, req.query)
    // A coupon of expire_type '1' passes without a look at its end time. Others need an end time
    // that is missing or not yet past, compared with the current time as text, so both have to be
    // written in the same form.
    const conds = ['c.tenant_id = ?', "c.enable = '1'", 'c.stock > 0', "(c.expire_type = '1' OR c.valid_end_time IS NULL OR c.valid_end_time >= ?)"]
    const args: unknown[] = [req.tenantId, nowText()]
    if (q.spuId) {
      // coupons for every goods of the goods' shop (or of the whole mall), or naming this goods
      conds.push(
        "((c.suit_type = '1' AND (c.shop_id = '' OR c.shop_id = (SELECT shop_id FROM goods_spu WHERE id = ?))) OR EXISTS (SELECT 1 FROM coupon_goods g WHERE g.coupon_id = c.id AND g.spu_id = ?))",
      )
      // The goods id is bound twice: once to find the shop of the goods, once to find coupons that
      // name the goods directly.
      args.push(q.spuId, q.spuId)
    }
    // This narrows the result further when a goods is given too. Mall-wide coupons have an empty
    // shop_id, so they drop out as soon as a shop is asked for.
    if (q.shopId) {
      conds.push('c.shop_id = ?')
      args.push(q.shopId)
    }
    const where = conds.join(' AND ')
    const total = ((await db.prepare(`SELECT COUNT(*) AS n FROM coupon_info c WHERE ${where}`).get(...args)) as { n: number }).n
    const rows = (await db
      .prepare(`SELECT c.* FROM coupon_info c WHERE ${where} ORDER BY ${orderBy(req.query as Row, COUPON_SORT_COLUMNS, 'c.create_time DESC')}, c.id LIMIT ? OFFSET ?`)
      .all(...args, q.size, (q.current - 1) * q.size)) as Row[]
    // Threshold and reduction are stored in fen and sent in yuan; discount is not an amount of
    // money and goes out as stored.
    const records = rows.map((r) => ({
      id: r.id,
      shopId: r.shop_id,
      name: r.name,
      type: r.type,
      premiseAmount: toYuan(r.premise_amount),
      reduceAmount: toYuan(r.reduce_amount),
      discount: r.discount,
      expireType: r.expire_type,
      validDays: r.valid_days,
      validBeginTime: r.valid_begin_time,
      validEndTime: r.valid_end_time,
      stock: r.stock,
      limitNum: r.limit_num,
      suitType: r.suit_type,
      remark: r.remark,
      createTime: r.create_time,
    }))
    return pageOut(records, total, q.current, q.size)
  })
}
