/*
 * Drives the goods endpoints through a test server and compares their answers with seeded
 * constants, with direct SQL and with each other. One server is started before the tests and
 * shared, so its goods and shops have to stay as seeded; the test that renames, adds and removes
 * goods starts a server of its own. Expected search results come from a plain LIKE scan of the
 * same database, so the list and its order must agree whichever way the endpoint finds them. The
 * SKU check and the query helpers are called directly, without HTTP.
 */
import { describe, it, expect, beforeAll } from 'vitest'
import { testServer, type TestServer } from '../testing'
import { purchasableSku, orderBy } from './goods'
import { likeContains } from '../db/dialect'
import { DEMO_GOODS, FIXED_GOODS, CATEGORY_FUEL, CATEGORY_LIFE, CATEGORY_RECHARGE, SHOP_CLOSED } from '../db/seed/goods'

let s: TestServer
beforeAll(async () => {
  s = await testServer()
})

/**
 * The caller's query is spread last, so its own current or size replaces the defaults of page 1
 * with 10 records. The envelope code is checked here, so a refused query fails at this point and
 * not later on missing records.
 */
const page = async (query: Record<string, string>) => {
  const r = await s.call('GET', '/mallapi/goodsspu/page', { query: { current: '1', size: '10', ...query } })
  expect(r.body.code).toBe(0)
  return r.body.data as { records: any[]; total: number }
}

describe('category tree', () => {
  it('answers enabled top-level categories with their enabled children, in order, the special ones included', async () => {
    const r = await s.call('GET', '/mallapi/goodscategory/tree')
    const tree = r.body.data as any[]
    expect(tree.map((c) => c.id)).toEqual(expect.arrayContaining([CATEGORY_FUEL, CATEGORY_LIFE, CATEGORY_RECHARGE]))
    // The first category is pinned by name before its children are compared, so a changed sort
    // order fails with a clear message.
    const food = tree[0]
    expect(food.name).toBe('食品生鲜')
    expect(food.children.map((c: any) => c.name)).toEqual(['新鲜水果', '休闲零食', '粮油调味', '乳品饮料', '茶叶咖啡'])
    // The exact list above already leaves this name out; the line states on its own the rule that
    // a category which is not enabled does not appear.
    expect(food.children.some((c: any) => c.name === '节日礼盒')).toBe(false)
    expect(tree.every((c) => c.parentId === '0')).toBe(true)
  })

  it('pages second-level categories of a parent, enabled only, by sort', async () => {
    const tree = (await s.call('GET', '/mallapi/goodscategory/tree')).body.data as any[]
    // The parent id comes from the tree, not from a constant. A size of 9 holds all five children
    // on one page, so their order can be compared with the tree's in one step.
    const r = await s.call('GET', '/mallapi/goodscategory/page', { query: { current: '1', size: '9', ascs: 'sort', parentId: tree[0].id, enable: '1' } })
    expect(r.body.data.records.map((c: any) => c.name)).toEqual(tree[0].children.map((c: any) => c.name))
    expect(r.body.data.total).toBe(5)
  })
})

describe('goods page', () => {
  it('pages the listed goods: off-shelf goods, goods of a closed shop and goods with screens of their own stay out', async () => {
    const all: any[] = []
    // Walks the pages until one comes back short. When the total is an exact multiple of 10 this
    // takes one more, empty page: 20 goods would give 10, 10 and 0 records.
    for (let current = 1; ; current++) {
      const d = await page({ current: String(current) })
      all.push(...d.records)
      if (d.records.length < 10) break
    }
    const ids = all.map((g) => g.id)
    // A goods repeated on two pages would show that the sort leaves ties open; the endpoint ends
    // its order with the goods id to prevent that.
    expect(new Set(ids).size).toBe(ids.length)
    expect(ids.length).toBe((await page({})).total)
    expect(ids).not.toContain(DEMO_GOODS.offShelf)
    expect(ids).not.toContain(DEMO_GOODS.closedShop)
    expect(ids).not.toContain(FIXED_GOODS.fuel.spuId)
    // Being a fixed goods does not by itself keep an item off the list: the page goes by
    // list_show, so the voucher is listed while the fuel goods above is not.
    expect(ids).toContain(FIXED_GOODS.fuelVoucher.spuId)
    expect(all.every((g) => g.shopId !== SHOP_CLOSED && g.skus.length > 0)).toBe(true)
  })

  it('filters by second-level category and sorts by a whitelisted column', async () => {
    const tree = (await s.call('GET', '/mallapi/goodscategory/tree')).body.data as any[]
    const fruit = tree[0].children[0]
    const d = await page({ categorySecond: fruit.id, descs: 'sale_num' })
    // With a single record any order would pass, so at least two are required before the sort is
    // compared.
    expect(d.records.length).toBeGreaterThan(1)
    expect(d.records.every((g) => g.categorySecond === fruit.id)).toBe(true)
    const sales = d.records.map((g) => g.saleNum)
    // sort works in place, so a copy is sorted; otherwise both sides would be the same array and
    // the check could not fail.
    expect(sales).toEqual([...sales].sort((a, b) => b - a))
  })

  // Neither value is a key of the goods sort columns, so orderBy has no term to use and falls
  // back. The answer must then equal a page asked with no sort at all.
  it.each([
    ['a column outside the whitelist', { descs: 'name; DROP TABLE goods_spu' }],
    ['an unknown column', { ascs: 'password_hash' }],
  ])('ignores %s', async (_label, q) => {
    const d = await page(q)
    expect(d.records.map((g) => g.id)).toEqual((await page({})).records.map((g) => g.id))
  })

  // The percent sign and the underscore are LIKE wildcards. Unescaped, either would match nearly
  // the whole catalogue; taken literally, the first finds just the voucher and the second nothing.
  it.each([
    ['耳机', 'some'],
    ['%', [FIXED_GOODS.fuelVoucher.spuId]],
    ['_', []],
    ["'", []],
    ['"', []],
  ])('searches the name for %s literally', async (name, want) => {
    const d = await page({ name })
    // The search reads the name and the selling point, so a record may hold the word in either
    // one.
    expect(d.records.every((g) => g.name.includes(name) || g.sellPoint.includes(name))).toBe(true)
    if (want === 'some') expect(d.records.length).toBeGreaterThan(0)
    else expect(d.records.map((g) => g.id)).toEqual(want)
  })
})

describe('goods record', () => {
  it('answers SKUs with specs, prices in yuan, a missing market price as null, and the freight template', async () => {
    const r = await s.call('GET', '/mallapi/goodsspu/' + DEMO_GOODS.tshirt)
    const g = r.body.data
    expect(g.shelf).toBe('1')
    expect(g.collectId).toBe('')
    expect(g.skus).toHaveLength(6)
    // Index 4 is the fifth SKU by sort value, so this also relies on the record listing its SKUs
    // in that order.
    expect(g.skus[4].specs[0].specValueName).toBe('XXL')
    expect(g.skus[0].salesPrice).toBe(79)
    expect(g.freightTemplat).toMatchObject({ type: '1', chargeType: '1', firstFreight: 8 })
    expect(g.description).toContain('<img')
    const rice = (await page({ name: '五常' })).records[0]
    // The second SKU has no market price. It has to stay null, because 0 would read as a real
    // price.
    expect(rice.skus.map((k: any) => k.marketPrice)).toEqual([79.9, null])
  })

  it('answers goods off the shelf with shelf "0" and the recharge goods with its pattern', async () => {
    // The record endpoint does not filter on shelf as the page does, so goods taken off the shelf
    // are still answered and the client sees the state from this field.
    expect((await s.call('GET', '/mallapi/goodsspu/' + DEMO_GOODS.offShelf)).body.data.shelf).toBe('0')
    const fee = (await s.call('GET', '/mallapi/goodsspu/' + DEMO_GOODS.phoneFee)).body.data
    expect(fee.spuType).toBe(2)
    // The pattern is applied as a client would apply it: ten digits must fail, the full eleven
    // must pass.
    expect(new RegExp(fee.inputRegular).test('1380000000')).toBe(false)
    expect(new RegExp(fee.inputRegular).test('13800000001')).toBe(true)
  })

  // The first id is well formed, so it is looked up and not found; the other two fail the digits
  // test of the route and reach no goods query. The caller sees the same refusal for all three.
  it.each([['1999999999999999999'], ['abc'], ["1' OR '1'='1"]])('refuses the unknown goods %s with a readable message', async (id) => {
    // Quotes and spaces in the id would break the path, so it is encoded first.
    const r = await s.call('GET', '/mallapi/goodsspu/' + encodeURIComponent(id))
    // A business refusal travels in the envelope: the HTTP status stays 200 and the code is what
    // tells failure from success.
    expect(r.status).toBe(200)
    expect(r.body.code).not.toBe(0)
    expect(r.body.msg).toContain('商品不存在')
  })

  it("answers the signed-in user's own favourite as collectId, and no one else's", async () => {
    const mine = await s.loginAs('13800000001')
    const other = await s.loginAs('13800000002')
    // goods nobody has kept yet
    const { id } = (await s.db.prepare('SELECT id FROM goods_spu s WHERE list_show = 1 AND NOT EXISTS (SELECT 1 FROM user_collect c WHERE c.relation_id = s.id) LIMIT 1').get()) as { id: string }
    // The goods was picked with no favourite of anyone, so the one added here is the only record
    // that could be answered below.
    const add = await s.call('POST', '/mallapi/usercollect', { token: mine, body: { type: '1', relationIds: [id] } })
    expect(add.body.code).toBe(0)
    const get = (token?: string) => s.call('GET', '/mallapi/goodsspu/' + id, { token }).then((r) => r.body.data.collectId)
    // collectId is the id of the favourite record itself, not a flag, so it must equal the id
    // returned when the favourite was added. Without a token the request is anonymous and gets an
    // empty string.
    expect(await get(mine)).toBe(add.body.data[0].id)
    expect(await get(other)).toBe('')
    expect(await get()).toBe('')
  })

  it('has the fixed goods of the other screens', async () => {
    for (const f of Object.values(FIXED_GOODS)) {
      const g = (await s.call('GET', '/mallapi/goodsspu/' + f.spuId)).body.data
      expect(g.id).toBe(f.spuId)
      // Some fixed goods may name no SKU, so the SKU id is compared just where the constant has
      // one.
      if ('skuId' in f) expect(g.skus[0].id).toBe(f.skuId)
    }
  })
})

describe('appraisals, specifications, guarantees, coupons', () => {
  it('pages appraisals newest first with seller replies', async () => {
    // Five appraisals at three per page guarantee a second page (3 and then at least 2), so the
    // order is also checked across the page border.
    const spuId = ((await s.db.prepare('SELECT spu_id FROM goods_appraises GROUP BY spu_id HAVING COUNT(*) >= 5 LIMIT 1').get()) as { spu_id: string }).spu_id
    const p1 = (await s.call('GET', '/mallapi/goodsappraises/page', { query: { spuId, current: '1', size: '3', descs: 'create_time' } })).body.data
    const p2 = (await s.call('GET', '/mallapi/goodsappraises/page', { query: { spuId, current: '2', size: '3', descs: 'create_time' } })).body.data
    expect(p1.records).toHaveLength(3)
    const times = [...p1.records, ...p2.records].map((a: any) => a.createTime)
    // The times are compared as text. Equal times are equal strings, so ties cannot make this
    // fail.
    expect(times).toEqual([...times].sort().reverse())
    expect([...p1.records, ...p2.records].some((a: any) => a.sellerReply && a.replyTime)).toBe(true)
    expect(Array.isArray(p1.records[0].picUrls)).toBe(true)
  })

  it('answers the option tree, guarantees and the coupons that apply to the goods', async () => {
    const option = (await s.call('GET', '/mallapi/goodsspec/tree', { query: { spuId: DEMO_GOODS.earbuds } })).body.data
    // The whole option tree is compared: one specification with three values in order. Ids are
    // left open because they are not known here.
    expect(option).toEqual([
      {
        id: expect.any(String),
        name: '颜色',
        value: '颜色',
        leaf: [expect.objectContaining({ name: '曜石黑' }), expect.objectContaining({ name: '珍珠白' }), expect.objectContaining({ name: '落日橙' })],
      },
    ])
    const ensures = (await s.call('GET', '/mallapi/ensure/listbyspuid', { query: { spuId: DEMO_GOODS.earbuds } })).body.data
    expect(ensures.map((e: any) => e.name)).toContain('正品保障')
    const coupons = (await s.call('GET', '/mallapi/couponinfo/page', { query: { spuId: DEMO_GOODS.earbuds, current: '1', size: '50', descs: 'create_time' } })).body.data.records
    const names = coupons.map((c: any) => c.name)
    expect(names).toEqual(expect.arrayContaining(['全场满99减10', '数码满500减50', '降噪耳机专享9折']))
    // This coupon has ended, so the end time condition of the query must drop it although the
    // goods might otherwise match.
    expect(names).not.toContain('已结束的双十一券')
    const appleCoupons = (await s.call('GET', '/mallapi/couponinfo/page', { query: { spuId: DEMO_GOODS.apple, current: '1', size: '50' } })).body.data.records.map((c: any) => c.name)
    // Compared as a whole list, so a coupon meant for other goods, such as the one for the
    // earbuds, would fail it.
    expect(appleCoupons).toEqual(['全场满99减10'])
  })
})

describe('purchasable SKU check', () => {
  // Picks a SKU by its position in sort order, counted from 0, so an i of 4 means the fifth.
  const sku = async (spuId: string, i = 0) => ((await s.db.prepare('SELECT id FROM goods_sku WHERE spu_id = ? ORDER BY sort LIMIT 1 OFFSET ?').get(spuId, i)) as { id: string }).id
  // The arguments are functions because this table is built while the tests are collected, before
  // beforeAll has set the server; an immediate read of the database would fail. toThrow looks for
  // a part of the message, so one word is enough for the closed shop.
  it.each([
    ['a SKU without stock', async () => [DEMO_GOODS.sneaker, await sku(DEMO_GOODS.sneaker, 4)], '商品库存不足'],
    ['goods off the shelf', async () => [DEMO_GOODS.offShelf, await sku(DEMO_GOODS.offShelf)], '商品已下架'],
    ['goods of a closed shop', async () => [DEMO_GOODS.closedShop, await sku(DEMO_GOODS.closedShop)], '店铺'],
    ['a SKU of other goods', async () => [DEMO_GOODS.tshirt, await sku(DEMO_GOODS.sneaker)], '规格不存在'],
    ['unknown goods', () => ['1999999999999999999', '1'], '商品不存在'],
  ])('refuses %s', async (_l, args, msg) => {
    const [spuId, skuId] = await args()
    // The inner async function turns a throw made before the first await into a rejection too, so
    // rejects sees both kinds.
    await expect((async () => await purchasableSku(s.db, '1', spuId, skuId))()).rejects.toThrow(msg)
  })

  it('accepts a SKU in stock, and refuses a quantity above the stock', async () => {
    const id = await sku(DEMO_GOODS.tshirt, 5)
    // The stock of 12 is read here so that the 13 asked below is known to be exactly one too many.
    expect((await purchasableSku(s.db, '1', DEMO_GOODS.tshirt, id)).sku.stock).toBe(12)
    await expect((async () => await purchasableSku(s.db, '1', DEMO_GOODS.tshirt, id, 13))()).rejects.toThrow('商品库存不足')
  })
})

describe('query helpers', () => {
  // The cases cover two columns in one list, an unknown column that is dropped, an empty list that
  // gives the fallback, and a column asked in both directions, where the descending one wins
  // because descs is taken first.
  it.each([
    [{ descs: 'sale_num,create_time' }, 's.sale_num DESC, s.create_time DESC'],
    [{ descs: 'x', ascs: 'sort' }, 's.sort ASC'],
    [{ descs: '' }, 'FALLBACK'],
    [{ descs: ['sale_num'], ascs: 'sale_num' }, 's.sale_num DESC'],
  ])('orderBy %j', (q, want) => {
    expect(orderBy(q, { sale_num: 's.sale_num', create_time: 's.create_time', sort: 's.sort' }, 'FALLBACK')).toBe(want)
  })
  it('escapes LIKE wildcards', () => {
    // The input is 5, percent, underscore, a and one backslash. The two wildcards and the
    // backslash each gain a leading backslash, and the result is wrapped in percent signs so that
    // it matches anywhere in the text.
    expect(likeContains('5%_a\\')).toBe('%5\\%\\_a\\\\%')
  })
})

describe('goods search through the search indexes', () => {
  // what a scan of every listed goods finds for the word (Latin letters in either case), in the page's order
  const scan = async (db: TestServer['db'], name: string, order: string) =>
    (
      (await db
        .prepare(
          `SELECT s.id FROM goods_spu s WHERE s.tenant_id = '1' AND s.shelf = '1' AND s.list_show = 1 AND (s.name ${db.sql.like} ? ESCAPE '\\' OR s.sell_point ${db.sql.like} ? ESCAPE '\\')
           AND NOT EXISTS (SELECT 1 FROM shop_info si WHERE si.id = s.shop_id AND si.enable = '0') ORDER BY ${order}, s.id`,
        )
        .all(likeContains(name), likeContains(name))) as { id: string }[]
    ).map((r) => r.id)
  // A size of 100 puts all hits of a word on one page, which the comparison with the unpaged scan
  // needs. The server is a parameter so that the last test can search its own.
  const search = async (server: TestServer, name: string, query: Record<string, string> = {}) => {
    const r = await server.call('GET', '/mallapi/goodsspu/page', { query: { current: '1', size: '100', name, ...query } })
    expect(r.body.code).toBe(0)
    return r.body.data as { records: any[]; total: number }
  }

  // The words carry no expected ids, as the scan supplies them; a word that matches nothing passes
  // as two empty lists.
  it.each([
    // one character, two, three and more; Chinese, Latin in either case, digits, marks
    ['果'],
    ['苹'],
    ['苹果'],
    ['坚果'],
    ['红富士'],
    ['降噪耳机'],
    ['烟台红富士苹果 脆甜'],
    ['T'],
    ['t恤'],
    ['nfc'],
    ['NFC'],
    ['Pol'],
    ['pOLO'],
    ['ml'],
    ['3'],
    ['24'],
    ['250ml×24'],
    ['10%'],
    ['%'],
    ['_'],
    ['苹果 脆'],
    ['L×'],
    ['全场通用'],
    // full-text query syntax is taken literally
    ['"OR"'],
    ['NEAR(果'],
    ['^*-'],
    ['🍎'],
    ['无此商品'],
    ['zzz'],
  ])('finds for %j exactly what a scan finds, in the same order', async (word) => {
    // Both orders are tried because the endpoint weighs the number of hits and the sort column
    // when it decides whether to start from the found goods or to walk the list. The answer must
    // not depend on that choice.
    const byDefault = await search(s, word)
    expect(byDefault.records.map((g) => g.id)).toEqual(await scan(s.db, word, 's.sort ASC, s.create_time DESC'))
    // The total comes from a separate COUNT, so it is checked against the records actually
    // returned.
    expect(byDefault.total).toBe(byDefault.records.length)
    const bySales = await search(s, word, { descs: 'sale_num' })
    expect(bySales.records.map((g) => g.id)).toEqual(await scan(s.db, word, 's.sale_num DESC'))
  })

  it('follows goods as they are renamed, added and removed, and page totals follow the catalogue', async () => {
    // A separate server, because renaming goods and closing a shop would upset the counts other
    // tests read from the shared one.
    const own = await testServer()
    const before = await search(own, '五常')
    expect(before.total).toBe(1)
    const [rice] = before.records
    // Reading the total now also puts it among the kept totals, so the later reads show whether a
    // change to the catalogue makes that value stale.
    const all = (await own.call('GET', '/mallapi/goodsspu/page', { query: { current: '1', size: '10' } })).body.data.total

    // Name and selling point are both replaced, so words of the old texts must stop matching and
    // words of the new ones must start to.
    await own.db.prepare("UPDATE goods_spu SET name = 'Velvet黑糯米', sell_point = '一年一季' WHERE id = ?").run(rice.id)
    for (const [word, found] of [
      ['五常', false],
      ['稻花香', false],
      ['黑', true],
      ['糯米', true],
      ['VELVET', true],
      ['一年一季', true],
      ['软糯香甜', false],
    ] as const) {
      expect(
        (await search(own, word)).records.some((g) => g.id === rice.id),
        word,
      ).toBe(found)
    }

    // a new goods is found and counted; once removed it is neither
    await own.db.prepare("INSERT INTO goods_spu (id, tenant_id, shop_id, name, sell_point) VALUES ('1799999999999999999', '1', '', '测试新品 Zest', '')").run()
    // The insert gives neither shelf nor list_show, so the goods is listed through the defaults of
    // the table.
    expect((await search(own, 'zest')).records.map((g) => g.id)).toEqual(['1799999999999999999'])
    expect((await search(own, '新')).records.map((g) => g.id)).toContain('1799999999999999999')
    // Hides the helper of the same name in this test and answers the total alone, with the same
    // query as the first reading so that both share one kept total.
    const page = () => own.call('GET', '/mallapi/goodsspu/page', { query: { current: '1', size: '10' } }).then((r) => r.body.data.total)
    expect(await page()).toBe(all + 1)
    await own.db.prepare("DELETE FROM goods_spu WHERE id = '1799999999999999999'").run()
    expect((await search(own, 'zest')).total).toBe(0)
    // Back to the first total: the removed goods must leave the count as well as the search.
    expect(await page()).toBe(all)

    // off the shelf, and a closed shop: the totals drop at once
    await own.db.prepare("UPDATE goods_spu SET shelf = '0' WHERE id = ?").run(rice.id)
    expect(await page()).toBe(all - 1)
    // Takes the shop with the most listed goods. The rice is already off the shelf, so n does not
    // include it and the last sum does not subtract it twice.
    const shop = (await own.db
      .prepare("SELECT shop_id AS id, COUNT(*) AS n FROM goods_spu WHERE shelf = '1' AND list_show = 1 AND shop_id <> '' GROUP BY shop_id ORDER BY n DESC LIMIT 1")
      .get()) as {
      id: string
      n: number
    }
    await own.db.prepare("UPDATE shop_info SET enable = '0' WHERE id = ?").run(shop.id)
    expect(await page()).toBe(all - 1 - shop.n)
  })
})
