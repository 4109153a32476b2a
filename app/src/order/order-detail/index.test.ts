import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const hooks = vi.hoisted(() => ({ load: [] as Array<(q: Record<string, string>) => unknown>, show: [] as Array<() => unknown> }))
const host = vi.hoisted(() => ({
  onLoad: vi.fn((cb: (q: Record<string, string>) => unknown) => hooks.load.push(cb)),
  onShow: vi.fn((cb: () => unknown) => hooks.show.push(cb)),
  onUnload: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  navigateTo: vi.fn(() => Promise.resolve()),
}))
const api = vi.hoisted(() => ({ orderGet: vi.fn(), unifiedOrder: vi.fn() }))
vi.mock('@/host', async (orig) => ({ ...(await orig<typeof import('@/host')>()), ...host }))
vi.mock('@/server-access/api', () => api)
vi.mock('@/App', () => ({ initPage: () => Promise.resolve('success') }))

import Screen from './index.vue'
import { FAST_FOOD_GOODS } from '@domain/goods-ids'

const line = (over: Record<string, unknown>) => ({ id: 'L', spuId: '100', spuName: '山茶', specInfo: '', spuType: 1, status: '0', paymentBalancePrice: 0, ...over })
const order = (over: Record<string, unknown>) => ({
  id: '7',
  orderNo: 'NO7',
  status: '1',
  statusDesc: '待发货',
  isPay: '1',
  deliveryWay: '1',
  createTime: '2026-12-23 10:00:00',
  outTime: 0,
  marketPrice: 198,
  freightPrice: 10,
  paymentPointsPrice: 40,
  paymentBalancePrice: 0,
  paymentPrice: 168,
  userAddress: null,
  paymentRefund: null,
  listOrderItem: [line({ id: 'L1', quantity: 2, paymentPrice: 90 }), line({ id: 'L2', quantity: 1, paymentPrice: 68 })],
  ...over,
})

async function open(o: Record<string, unknown>) {
  hooks.load.length = 0
  hooks.show.length = 0
  api.orderGet.mockResolvedValue({ code: 0, data: o })
  const w = mount(Screen, { global: { stubs: { 'cu-custom': true } } })
  await hooks.load[0]({ id: '7' })
  await hooks.show[0]()
  await flushPromises()
  return w
}

const rows = (w: ReturnType<typeof mount>) => w.findAll('.od-row').map((r) => r.text().replace(/\s+/g, ''))
const fen = (t: string) => Math.round(Number(t.replace(/[^\d.]/g, '')) * 100)

beforeEach(() => vi.clearAllMocks())

describe('order detail sums', () => {
  it('goods + freight − Velmo券 = paid, the pieces counted by quantity, the lines and freight adding to the total', async () => {
    const w = await open(order({}))
    expect(w.find('.od-total').text().replace(/\s+/g, '')).toBe('合计(3件)：￥168.00')
    const r = rows(w)
    expect(r).toContain('商品总金额￥198.00')
    expect(r).toContain('运费+￥10.00')
    expect(r).toContain('Velmo券抵扣-￥40.00')
    expect(r).toContain('实付款：￥168.00')
    expect(fen(w.find('.od-sum-goods').text()) + fen(w.find('.od-sum-freight').text()) - fen(w.find('.od-sum-points').text())).toBe(16800)
    const lines = w.findAll('.od-line__price').map((e) => fen(e.text()))
    expect(lines.reduce((a, b) => a + b, 0) + 1000).toBe(16800)
  })

  it('balance and cash are shown apart when the balance paid a part; no freight row without freight', async () => {
    const w = await open(
      order({
        marketPrice: 50,
        freightPrice: 0,
        paymentPointsPrice: 4.35,
        paymentBalancePrice: 15.65,
        paymentPrice: 30,
        listOrderItem: [line({ quantity: 1, paymentPrice: 30, paymentBalancePrice: 15.65 })],
      }),
    )
    expect(w.find('.od-sum-freight').exists()).toBe(false)
    expect(w.find('.od-sum-balance').text().replace(/\s+/g, '')).toBe('余额支付￥15.65')
    expect(w.find('.od-sum-cash').text().replace(/\s+/g, '')).toBe('微信支付￥30.00')
    expect(rows(w)).toContain('实付款：￥45.65')
    expect(w.find('.od-line__price').text()).toBe('￥45.65')
  })

  it('a local-services order shows one figure: what was paid', async () => {
    const w = await open(
      order({
        marketPrice: 58,
        salesPrice: 48.02,
        freightPrice: 0,
        paymentPointsPrice: 0,
        paymentPrice: 48.02,
        listOrderItem: [line({ spuId: FAST_FOOD_GOODS.spuId, spuType: 1, quantity: 1, paymentPrice: 48.02 })],
      }),
    )
    const figures = new Set([w.find('.od-sum-goods').text(), w.find('.od-total__sum').text(), w.find('.od-line__price').text()].map(fen))
    expect([...figures]).toEqual([4802])
  })

  it('shows the stored delivery address, and a payment given back', async () => {
    const w = await open(
      order({
        status: '5',
        statusDesc: '已取消',
        isPay: '0',
        userAddress: { id: '31', userName: '林晓', telNum: '13800000031', address: '浙江省杭州市西湖区文三路1号' },
        paymentRefund: { id: 'r1', amount: 168, status: '1', statusDesc: '退款中', reason: '订单已关闭，支付款原路退回', createTime: '', handleTime: null },
      }),
    )
    expect(w.find('.od-address').text().replace(/\s+/g, '')).toBe('林晓13800000031浙江省杭州市西湖区文三路1号')
    expect(w.find('.od-payrefund').text().replace(/\s+/g, '')).toBe('支付退款￥168.00退款中订单已关闭，支付款原路退回')
  })
})
