/*
 * Exercises the cart routes with one shop and two kinds of goods: tea with a stock of 3, and a
 * phone recharge that needs a charge number. Each test begins with a new server, inserts the shop,
 * goods and SKUs directly, and logs in one user. Lines are then added through the POST route and
 * checked through the page route, which shows the goods as they are at that moment. Together the
 * tests fix how repeated adds merge, how quantities are bounded, when a line stops being valid and
 * that users cannot reach each other's lines.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing'

const SHOP = '9110000000000000001'
const G = { tea: '9310000000000000001', phone: '9310000000000000002' }
const K = { tea: '9410000000000000001', phone: '9410000000000000002' }

let s: TestServer
let token: string
beforeEach(async () => {
  s = await testServer()
  await s.db.prepare("INSERT INTO shop_info (id, tenant_id, name) VALUES (?, '1', '甲店')").run(SHOP)
  // The tea has type 1 and takes no charge number. The recharge has type 2 and a pattern of a 1
  // followed by ten digits, which the charge numbers below are checked against.
  await s.db
    .prepare(
      "INSERT INTO goods_spu (id, tenant_id, shop_id, name, pic_urls, spu_type, charge_input, input_regular) VALUES (?, '1', ?, '山茶', '[\"/static/t.png\"]', 1, '', ''), (?, '1', ?, '话费', '[]', 2, '充值号码', '^1\\d{10}$')",
    )
    .run(G.tea, SHOP, G.phone, SHOP)
  await s.db
    .prepare("INSERT INTO goods_sku (id, tenant_id, spu_id, sales_price, market_price, stock) VALUES (?, '1', ?, 4500, 5000, 3), (?, '1', ?, 9800, 10000, 50)")
    .run(K.tea, G.tea, K.phone, G.phone)
  token = await s.loginAs('13800000001')
})

/**
 * The body is spread after the quantity, so an add means one piece unless a test says otherwise.
 */
const add = (body: object, t = token) => s.call('POST', '/mallapi/shoppingcart', { token: t, body: { quantity: 1, ...body } })
const page = (t = token) => s.call('GET', '/mallapi/shoppingcart/page', { token: t, query: { current: '1', size: '10' } })

describe('cart', () => {
  it('adds up the same SKU within its stock and keeps a recharge line at one', async () => {
    // Five adds of one against a stock of 3 give 1, 2, 3, 3, 3: the surplus is capped and not
    // refused.
    for (let i = 0; i < 5; i++) await add({ spuId: G.tea, skuId: K.tea })
    // The spaced number and the plain one must end up as the same line, so the spaces have to be
    // gone before the lookup.
    await add({ spuId: G.phone, skuId: K.phone, chargeNumber: '138 0000 0001' })
    await add({ spuId: G.phone, skuId: K.phone, chargeNumber: '13800000001' })
    const r = await page()
    expect(r.body.data.records.map((x: any) => [x.spuName, x.quantity, x.chargeNumber, x.valid])).toEqual([
      ['话费', 1, '13800000001', '1'],
      ['山茶', 3, '', '1'],
    ])
    // Counts lines and not pieces: 2, although the quantities add up to 4.
    expect((await s.call('GET', '/mallapi/shoppingcart/count', { token })).body.data).toBe(2)
  })

  it('adds of the same SKU sent at once make one line that adds them up', async () => {
    const rs = await Promise.all(
      Array.from({ length: 2 }, () => add({ spuId: G.phone, skuId: K.phone, chargeNumber: '13800000001' })).concat(Array.from({ length: 3 }, () => add({ spuId: G.tea, skuId: K.tea }))),
    )
    expect(rs.map((r) => [r.status, r.body.code])).toEqual(Array.from({ length: 5 }, () => [200, 0]))
    // The adds may finish in any order, so the lines are sorted before they are compared.
    const lines = (await page()).body.data.records.map((x: any) => [x.spuName, x.quantity]).sort()
    expect(lines).toEqual([
      ['山茶', 3],
      ['话费', 1],
    ])
  })

  it('lists goods off the shelf as no longer on sale and clears only those', async () => {
    await add({ spuId: G.tea, skuId: K.tea })
    await add({ spuId: G.phone, skuId: K.phone, chargeNumber: '13800000001' })
    // Changes the goods after the line was added, since validity is worked out on each read and
    // not stored with the line.
    await s.db.prepare("UPDATE goods_spu SET shelf = '0' WHERE id = ?").run(G.tea)
    expect((await page()).body.data.records.map((x: any) => [x.spuName, x.valid])).toEqual([
      ['话费', '1'],
      ['山茶', '0'],
    ])
    await s.call('DELETE', '/mallapi/shoppingcart/invalid', { token })
    expect((await page()).body.data.records.map((x: any) => x.spuName)).toEqual(['话费'])
  })

  it.each([
    ['beyond the stock', 'tea', 4, /库存/],
    ['below one', 'tea', 0, /不能小于1/],
    ['of a recharge line', 'phone', 2, /充值商品/],
  ] as const)('refuses a quantity %s', async (_c, which, quantity, msg) => {
    // The charge number is sent for the tea as well, where the route ignores it. That lets both
    // kinds share this setup.
    await add({ spuId: G[which], skuId: K[which], chargeNumber: '13800000001' })
    const id = (await page()).body.data.records[0].id
    // The tea's 4 exceeds its stock of 3. The recharge's 2 is well within its stock of 50, so only
    // its type can be the reason for that refusal.
    const r = await s.call('PUT', '/mallapi/shoppingcart', { token, body: { id, quantity } })
    expect(r.body.msg).toMatch(msg)
  })

  it("never touches another user's lines", async () => {
    await add({ spuId: G.tea, skuId: K.tea })
    const id = (await page()).body.data.records[0].id
    const other = await s.loginAs('13800000002')
    // A quantity of 2 is within the stock, so the refusal can only come from the line belonging to
    // someone else.
    expect((await s.call('PUT', '/mallapi/shoppingcart', { token: other, body: { id, quantity: 2 } })).body.msg).toBe('购物车商品不存在')
    // Deleting differs from editing here: ids that are not the user's own are passed over, and the
    // call succeeds with 0 removed.
    expect((await s.call('POST', '/mallapi/shoppingcart/del', { token: other, body: { ids: [id] } })).body.data.removed).toBe(0)
    expect((await page()).body.data.records).toHaveLength(1)
  })

  it('refuses a recharge number the goods do not accept', async () => {
    const r = await add({ spuId: G.phone, skuId: K.phone, chargeNumber: '1380000' })
    expect(r.body.code).not.toBe(0)
  })
})
