/*
 * Mounts the cart tab with mocked host, API, app and config modules and checks what is drawn and
 * what is handed to the confirmation. The host mock collects the load and show hooks in arrays,
 * and `open` replays them in page order after preparing the cart page answer. Platform, user and
 * voucher balance are reset before each case, so a test changes only what it is about.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const hooks = vi.hoisted(() => ({ load: [] as Array<(q: Record<string, string>) => unknown>, show: [] as Array<() => unknown> }))
/**
 * An object rather than a plain string, so a test can switch the platform after the mocks were
 * built; `getSystemInfoSync` reads it at each call.
 */
const platform = vi.hoisted(() => ({ value: 'android' }))
const host = vi.hoisted(() => ({
  onLoad: vi.fn((cb) => hooks.load.push(cb)),
  onShow: vi.fn((cb) => hooks.show.push(cb)),
  onReachBottom: vi.fn(),
  getStorageSync: vi.fn(),
  setStorageSync: vi.fn(),
  getSystemInfoSync: vi.fn(() => ({ platform: platform.value })),
  navigateTo: vi.fn(),
  setTabBarBadge: vi.fn(),
  showModal: vi.fn(),
  showToast: vi.fn(),
}))
const api = vi.hoisted(() => ({
  userInfoGet: vi.fn(),
  shoppingCartPage: vi.fn(),
  shoppingCartCount: vi.fn(),
  shoppingCartEdit: vi.fn(),
  shoppingCartDel: vi.fn(),
  shoppingCartClearInvalid: vi.fn(),
  userCollectAdd: vi.fn(),
  goodsPage: vi.fn(),
}))
vi.mock('@/host', () => host)
vi.mock('@/server-access/api', () => api)
vi.mock('@/App', () => ({ initPage: () => Promise.resolve('success'), globalData: { shoppingCartCount: '0' } }))
vi.mock('@/utils/util', () => ({ saveSharerUserCode: () => undefined }))
// With this setting on, the platform value decides whether the list and bar appear, which the
// iPhone case relies on.
vi.mock('@/config/config', () => ({ default: { disableIOS: true } }))

/**
 * Builds a cart line whose figures agree: market price 50 less sales price 45 leaves 5.00 to be
 * covered by vouchers. `p` is spread last, so a test can override any field.
 */
const rec = (id: string, p: Record<string, unknown> = {}) => ({
  id,
  spuId: 'g' + id,
  skuId: 'k' + id,
  quantity: 1,
  spuType: 1,
  valid: '1',
  shopInfo: { id: 'A' },
  goodsSpu: { id: 'g' + id, name: '商品' + id, picUrls: ['/p.png'], chargeInput: '充值号码' },
  goodsSku: { id: 'k' + id, stock: 3, salesPrice: 45, marketPrice: 50 },
  specs: [],
  paymentPrice: '45.00',
  paymentPointsPrice: '5.00',
  subPrice: '5.00',
  ...p,
})

async function open(records: unknown[]) {
  // Makes the import below evaluate the screen module afresh, so module-level state cannot carry
  // over from an earlier case.
  vi.resetModules()
  // Emptied in place because the host mock pushes into these same arrays; otherwise index 0 would
  // still be the hook of an earlier mount.
  hooks.load.length = 0
  hooks.show.length = 0
  api.shoppingCartPage.mockResolvedValue({ code: 0, data: { records, total: records.length } })
  const Screen = (await import('./index.vue')).default
  const w = mount(Screen, { global: { stubs: { SmallCard: true } } })
  // Load is awaited before show, the order in which a page receives them.
  await hooks.load[0]({})
  await hooks.show[0]()
  await flushPromises()
  return w
}

beforeEach(() => {
  vi.clearAllMocks()
  platform.value = 'android'
  host.getStorageSync.mockReturnValue({ userCode: 'U1' })
  // 700 vouchers are worth 7.00, enough for one line's 5.00 in full but not for two lines.
  api.userInfoGet.mockResolvedValue({ code: 0, data: { userCode: 'U1', pointsCurrent: 700 } })
  api.shoppingCartCount.mockResolvedValue({ code: 0, data: 2 })
  api.goodsPage.mockResolvedValue({ code: 0, data: { records: [] } })
  api.shoppingCartEdit.mockResolvedValue({ code: 0, data: {} })
})

describe('cart tab', () => {
  it('lists lines on sale and no longer on sale, and keeps the badge in step', async () => {
    const w = await open([rec('1'), rec('2', { valid: '0' })])
    expect(w.findAll('.line').length).toBe(2)
    expect(w.find('.line--off').text()).toContain('已下架')
    expect(w.text()).toContain('失效的宝贝')
    // The badge takes text, so the count 2 from the mocked answer must arrive as "2".
    expect(host.setTabBarBadge).toHaveBeenCalledWith({ index: 2, text: '2' })
  })

  it('an empty cart shows the header, a blank area, the suggestions and the bar', async () => {
    const w = await open([])
    expect(w.text()).toContain('我的购物车')
    expect(w.find('.cart-empty').exists()).toBe(true)
    expect(w.text()).toContain('猜你喜欢')
    expect(w.find('.cart-bar').exists()).toBe(true)
  })

  it('on an iPhone neither the list nor the bar is drawn', async () => {
    // Set before `open`, so the screen already sees the platform when it is created.
    platform.value = 'ios'
    const w = await open([rec('1')])
    expect(w.find('.line').exists()).toBe(false)
    expect(w.find('.cart-bar').exists()).toBe(false)
    expect(w.text()).toContain('猜你喜欢')
  })

  it('a recharge line has a disabled quantity box, others stay within the stock', async () => {
    // The recharge line keeps the stock of 3 and quantity 1, so its blocked plus button must come
    // from its type and not from the stock.
    const w = await open([rec('1', { spuType: 2, chargeNumber: '13800000001' }), rec('2')])
    const [charge, goods] = w.findAll('.line')
    expect(charge.text()).toContain('充值号码:13800000001')
    expect(charge.find('.van-stepper__plus').classes()).toContain('van-stepper__plus--disabled')
    // Quantity 1 is the lower bound, hence the blocked minus button on the ordinary line.
    expect(goods.find('.van-stepper__minus').classes()).toContain('van-stepper__minus--disabled')
  })

  it('choices drive the totals the confirmation would give, and settle hands the chosen lines over', async () => {
    const w = await open([rec('1'), rec('2')])
    await w.findAll('.line-mark')[0].trigger('click')
    // With one line chosen, the 700 vouchers cover its full 500, so 45.00 is paid and 5.00 saved.
    expect(w.find('.sum-price').text()).toBe('￥45.00')
    expect(w.find('.sum-saved').text()).toContain('￥5.00')
    await w.find('.cart-bar__all').trigger('click')
    // 700 vouchers: the first line takes 500, the second 200 and pays 48.00
    expect(w.find('.sum-price').text()).toBe('￥93.00')
    // The saving is the whole balance: 5.00 on the first line and the remaining 2.00 on the
    // second.
    expect(w.find('.sum-saved').text()).toContain('￥7.00')
    await w.findAll('.bar-btn').at(-1)!.trigger('click')
    // Both chosen lines are handed over through storage in cart order, and the cart record's id
    // goes along as `shoppingCartId`.
    expect(host.setStorageSync).toHaveBeenCalledWith('param-orderConfirm', [expect.objectContaining({ skuId: 'k1', shoppingCartId: '1' }), expect.objectContaining({ skuId: 'k2' })])
    expect(host.navigateTo).toHaveBeenCalledWith('/order/order-confirm/index')
  })
})
