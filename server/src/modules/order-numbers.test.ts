// Order numbers carry a random part that can repeat within one second: a submission that
// draws a number already taken (by an earlier order, or by its own other shop's order) gets
// another one instead of failing.
import { beforeEach, expect, it, vi } from 'vitest'
import { applyPaymentChoice, priceOrder, type OrderLine } from '@domain/pricing/order'
import { testServer, type TestServer } from '../testing'

const drawn: string[] = []
vi.mock('../ids', async (original) => {
  const ids = await original<typeof import('../ids')>()
  return { ...ids, newOrderNo: (prefix = '') => drawn.shift() ?? ids.newOrderNo(prefix) }
})

const SHOPS = ['9100000000000000081', '9100000000000000082']
const SPUS = ['9300000000000000081', '9300000000000000082']
const SKUS = ['9400000000000000081', '9400000000000000082']

let s: TestServer
let token: string
beforeEach(async () => {
  s = await testServer()
  await s.db.exec('DELETE FROM orders; DELETE FROM shopping_cart')
  for (const i of [0, 1]) {
    await s.db.prepare("INSERT INTO shop_info (id, tenant_id, name) VALUES (?, '1', ?)").run(SHOPS[i], '店' + i)
    await s.db.prepare("INSERT INTO goods_spu (id, tenant_id, shop_id, name, pic_urls, shelf, spu_type) VALUES (?, '1', ?, '杯子', '[\"/static/x.png\"]', '1', 1)").run(SPUS[i], SHOPS[i])
    await s.db.prepare("INSERT INTO goods_sku (id, tenant_id, spu_id, sales_price, market_price, stock) VALUES (?, '1', ?, 1500, 2000, 10)").run(SKUS[i], SPUS[i])
  }
  token = await s.loginAs('13800000001')
})

function submission(shops: number[]) {
  const lines = shops.map((i) => ({ spuId: SPUS[i], skuId: SKUS[i], salesPrice: 15, marketPrice: 20, shopInfo: { id: SHOPS[i] }, spuType: 1, freightTemplat: null, quantity: 1 }) as OrderLine)
  priceOrder(lines, 0)
  applyPaymentChoice(lines, '01')
  return { paymentType: '1', deliveryWay: '1', skus: lines }
}

it('a number drawn again after an earlier order: the order gets the next one', async () => {
  drawn.push('20261225100000000001')
  expect((await s.call('POST', '/mallapi/orderinfo', { token, body: submission([1]) })).body.code).toBe(0)
  drawn.push('20261225100000000001', '20261225100000000002')
  const r = await s.call('POST', '/mallapi/orderinfo', { token, body: submission([0]) })
  expect(r.body.code).toBe(0)
  expect(r.body.data.map((o: { orderNo: string }) => o.orderNo)).toEqual(['20261225100000000002'])
  expect(drawn).toEqual([])
})

it('the same number drawn by two submissions at once: both are taken, each with its own number', async () => {
  const other = await s.loginAs('13800000002')
  drawn.push('20261225100000000003', '20261225100000000003', '20261225100000000004')
  const rs = await Promise.all([s.call('POST', '/mallapi/orderinfo', { token, body: submission([0]) }), s.call('POST', '/mallapi/orderinfo', { token: other, body: submission([1]) })])
  expect(rs.map((r) => r.body.code)).toEqual([0, 0])
  expect(rs.map((r) => r.body.data[0].orderNo).sort()).toEqual(['20261225100000000003', '20261225100000000004'])
})
