import { describe, it, expect, vi, beforeEach } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'

const hooks = vi.hoisted(() => ({} as Record<string, (...a: any[]) => any>))
const events = vi.hoisted(() => new Map<string, (v: unknown) => void>())
const host = vi.hoisted(() => ({
  onLoad: (f: any) => (hooks.load = f),
  onShow: (f: any) => (hooks.show = f),
  onUnload: (f: any) => (hooks.unload = f),
  onShareAppMessage: (f: any) => (hooks.share = f),
  onReachBottom: (f: any) => (hooks.reachBottom = f),
  $on: (k: string, f: any) => events.set(k, f),
  $off: (k: string) => events.delete(k),
  getStorageSync: vi.fn((k: string) => (k === 'privacy_agreed' ? true : '')),
  setStorageSync: vi.fn(),
  setTabBarBadge: vi.fn(),
  navigateTo: vi.fn(),
  switchTab: vi.fn(),
  reLaunch: vi.fn(),
  getCurrentPages: () => [{ route: 'pages/home/index', options: {} }],
  showToast: vi.fn(),
  showModal: vi.fn(),
}))
const api = vi.hoisted(() => ({
  goodsCategoryTree: vi.fn(),
  pagedevise: vi.fn(),
  pointsConfigGet: vi.fn(),
  goodsPage: vi.fn(),
  goodsCategoryPage: vi.fn(),
  shopInfoPage: vi.fn(),
  userInfoGet: vi.fn(),
}))
vi.mock('@/host', () => host)
vi.mock('@/server-access/api', () => api)
vi.mock('@/server-access/request', () => ({ returnAddress: (p: any) => '/' + p.route }))
vi.mock('@/App', () => ({ initPage: async () => 'success', globalData: { shoppingCartCount: 3 }, metrics: { StatusBar: 0, CustomBar: 45 } }))
vi.mock('@/utils/util', () => ({ saveSharerUserCode: vi.fn() }))

import Home from './index.vue'

const tree = [
  { id: '1', name: '食品生鲜', children: [{ id: '11', name: '水果', picUrl: '' }] },
  { id: '1419847022091374594', name: '充值中心', children: [] },
]
const page = (records: any[] = []) => ({ code: 0, data: { records, total: records.length } })

async function open() {
  const w = mount(Home)
  await hooks.load({})
  await flushPromises()
  return w
}

beforeEach(() => {
  vi.clearAllMocks()
  api.goodsCategoryTree.mockResolvedValue({ code: 0, data: tree })
  api.pointsConfigGet.mockResolvedValue({ code: 0, data: { initPosts: 1550 } })
  api.goodsPage.mockResolvedValue(page())
  api.goodsCategoryPage.mockResolvedValue(page())
  api.shopInfoPage.mockResolvedValue(page())
})

describe('home page', () => {
  it('loads the tree, then the layout, then the welcome amount, and draws the layout', async () => {
    const order: string[] = []
    api.goodsCategoryTree.mockImplementation(async () => (order.push('tree'), { code: 0, data: tree }))
    api.pagedevise.mockImplementation(async () => (order.push('layout'), {
      code: 0,
      data: { pageComponent: { componentsList: [{ id: 'a', componentName: 'navButtonComponent', data: { navButtons: [{ navName: '生鲜', imageUrl: '', pageUrl: '/x' }] } }, { id: 'b', componentName: 'titleTextComponent', data: { title: '人气好物' } }] } },
    }))
    api.pointsConfigGet.mockImplementation(async () => (order.push('points'), { code: 0, data: { initPosts: 1550 } }))
    const w = await open()
    expect(order).toEqual(['tree', 'layout', 'points'])
    expect(w.text()).toContain('人气好物')
    expect(w.findAll('.div-nav__name').map((n) => n.text())).toEqual(['生鲜'])
    expect(w.text()).not.toContain('猜你喜欢')
    expect(w.findAll('.div-goods-category').length).toBe(0)
    hooks.show()
    await flushPromises()
    expect(w.find('.login-banner').text()).toContain('新用户登录立送16元Velmo券！')
    expect(host.setTabBarBadge).toHaveBeenCalledWith({ index: 2, text: '3' })
  })

  it('shows the fallback layout when the merchant has no layout', async () => {
    api.pagedevise.mockResolvedValue({ code: 0, data: { pageComponent: { componentsList: [] } } })
    const w = await open()
    expect(w.text()).toContain('新品首发')
    expect(w.text()).toContain('猜你喜欢')
    expect(w.findAll('.fallback__tab').map((t) => t.text())).toEqual(['每日抄底', '食品生鲜'])
    expect(api.goodsPage.mock.calls.map((c) => c[0].descs)).toEqual(expect.arrayContaining(['create_time', 'sale_num']))
  })

  it('pages the goods of a category tab, and drops a late answer for the visit to the tab before', async () => {
    api.pagedevise.mockResolvedValue({ code: 0, data: { pageComponent: { componentsList: [] } } })
    const w = await open()
    const goods = (name: string) => ({ id: name, name, skus: [{ id: name + '-1', salesPrice: 1, marketPrice: 2 }] })
    const answers: Array<(v: unknown) => void> = []
    api.goodsPage.mockImplementation((q: any) => (q.categoryFirst ? new Promise((r) => answers.push(r)) : Promise.resolve(page())))
    const tabs = () => w.findAll('.fallback__tab')
    await tabs()[1].trigger('click')
    await tabs()[0].trigger('click')
    await tabs()[1].trigger('click')
    expect(api.goodsPage.mock.calls.filter((c) => c[0].categoryFirst === '1').map((c) => c[0].current)).toEqual([1, 1])
    answers[1](page(Array.from({ length: 10 }, (_, i) => goods('新鲜' + i))))
    await flushPromises()
    answers[0](page([goods('过期的答复')]))
    await flushPromises()
    expect(w.text()).toContain('新鲜0')
    expect(w.text()).not.toContain('过期的答复')
    hooks.reachBottom()
    expect(api.goodsPage.mock.calls.at(-1)?.[0]).toMatchObject({ categoryFirst: '1', current: 2, size: 10 })
  })

  it('draws nothing but the bar and the banner when the tree fails, and keeps the welcome amount when its call fails', async () => {
    api.goodsCategoryTree.mockRejectedValue({ code: 1 })
    const w = await open()
    expect(api.pagedevise).not.toHaveBeenCalled()
    expect(w.text()).not.toContain('新品首发')
    hooks.show()
    await flushPromises()
    expect(w.find('.login-banner').text()).toContain('新用户登录立送10元Velmo券！')
  })

  it('takes the city chosen in the picker at once and stops listening on unload', async () => {
    api.pagedevise.mockResolvedValue({ code: 0, data: { pageComponent: { componentsList: [{ id: 's', componentName: 'searchComponent', data: { placeholder: '搜索' } }] } } })
    const w = await open()
    events.get('changeCity')!('北京市')
    await flushPromises()
    expect(w.find('.home-bar__city-name').text()).toBe('北京市')
    expect(w.find('.div-search__city').text()).toBe('北京市')
    hooks.unload()
    expect(events.has('changeCity')).toBe(false)
  })
})
