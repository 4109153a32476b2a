/*
 * Mounts the real home page against a fake host and fake server calls, and checks what it asks
 * for, in what order, and what it draws. The fake host stores the lifecycle callbacks the page
 * registers, so a test plays the platform by calling `hooks.load`, `hooks.show` and the others
 * itself. Mounting must come first, because the callbacks exist only after the page has registered
 * them. Defaults are laid down before each test, except for `pagedevise`, whose answer the tests
 * that load a layout set themselves.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'

/**
 * `vi.mock` factories are lifted above the imports, so whatever they refer to has to be created in
 * `vi.hoisted`; an ordinary constant would not be initialised yet.
 */
const hooks = vi.hoisted(() => ({}) as Record<string, (...a: any[]) => any>)
/**
 * Holds one listener per event name: a second `$on` for the same name replaces the first, and
 * `$off` removes by name alone.
 */
const events = vi.hoisted(() => new Map<string, (v: unknown) => void>())
/**
 * The lifecycle functions keep the callback instead of running it, so nothing loads or shows until
 * a test says so. Functions made with `vi.fn` can be inspected or given another behaviour per
 * test.
 */
const host = vi.hoisted(() => ({
  onLoad: (f: any) => (hooks.load = f),
  onShow: (f: any) => (hooks.show = f),
  onUnload: (f: any) => (hooks.unload = f),
  onShareAppMessage: (f: any) => (hooks.share = f),
  onReachBottom: (f: any) => (hooks.reachBottom = f),
  $on: (k: string, f: any) => events.set(k, f),
  $off: (k: string) => events.delete(k),
  getStorageSync: vi.fn((k: string): unknown => (k === 'privacy_agreed' ? true : '')),
  setStorageSync: vi.fn(),
  setTabBarBadge: vi.fn(),
  navigateTo: vi.fn(),
  switchTab: vi.fn(),
  reLaunch: vi.fn(),
  getCurrentPages: () => [{ route: 'pages/home/index', options: {} }],
  showToast: vi.fn(),
  showModal: vi.fn(),
  getSystemInfoSync: () => ({ windowHeight: 812 }),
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
// The cart count of 3 is the source of the badge text '3' expected after `show`.
vi.mock('@/App', () => ({ initPage: async () => 'success', globalData: { shoppingCartCount: 3 }, metrics: { StatusBar: 0, CustomBar: 45 } }))
vi.mock('@/utils/util', () => ({ saveSharerUserCode: vi.fn() }))

import Home from './index.vue'
import { resetFirstAnswers } from '@/server-access/first-answers'

/**
 * The second category's id is among the ones left out of the tabs, so the fallback layout is
 * expected to show just the fixed tab and 食品生鲜.
 */
const tree = [
  { id: '1', name: '食品生鲜', children: [{ id: '11', name: '水果', picUrl: '' }] },
  { id: '1419847022091374594', name: '充值中心', children: [] },
]
/**
 * `total` follows the number of records passed in, so a page built here reports no records beyond
 * its own.
 */
const page = (records: any[] = []) => ({ code: 0, data: { records, total: records.length } })

/**
 * Runs mount and load but not `show`; tests that look at the login banner or the tab badge call
 * `hooks.show()` afterwards.
 */
async function open() {
  const w = mount(Home)
  await hooks.load({})
  await flushPromises()
  return w
}

beforeEach(() => {
  // Clearing forgets recorded calls but keeps implementations set by an earlier test, which is why
  // the storage and server defaults are installed again below.
  vi.clearAllMocks()
  // The first-answers module is the real one, not a mock, so it is reset here to keep one test's
  // answers out of the next.
  resetFirstAnswers()
  host.getStorageSync.mockImplementation((k: string) => (k === 'privacy_agreed' ? true : ''))
  api.goodsCategoryTree.mockResolvedValue({ code: 0, data: tree })
  api.pointsConfigGet.mockResolvedValue({ code: 0, data: { initPosts: 1550 } })
  api.goodsPage.mockResolvedValue(page())
  api.goodsCategoryPage.mockResolvedValue(page())
  api.shopInfoPage.mockResolvedValue(page())
})

describe('home page', () => {
  it('loads the tree, then the layout, then the welcome amount, and draws the layout', async () => {
    const order: string[] = []
    // The comma expression notes the name when the call starts, then returns the answer. The
    // recorded order is therefore the order of requests, not of replies.
    api.goodsCategoryTree.mockImplementation(async () => (order.push('tree'), { code: 0, data: tree }))
    api.pagedevise.mockImplementation(
      async () => (
        order.push('layout'),
        {
          code: 0,
          data: {
            pageComponent: {
              componentsList: [
                { id: 'a', componentName: 'navButtonComponent', data: { navButtons: [{ navName: '生鲜', imageUrl: '', pageUrl: '/x' }] } },
                { id: 'b', componentName: 'titleTextComponent', data: { title: '人气好物' } },
              ],
            },
          },
        }
      ),
    )
    api.pointsConfigGet.mockImplementation(async () => (order.push('points'), { code: 0, data: { initPosts: 1550 } }))
    const w = await open()
    expect(order).toEqual(['tree', 'layout', 'points'])
    expect(w.text()).toContain('人气好物')
    expect(w.findAll('.div-nav__name').map((n) => n.text())).toEqual(['生鲜'])
    expect(w.text()).not.toContain('猜你喜欢')
    expect(w.findAll('.div-goods-category').length).toBe(0)
    hooks.show()
    await flushPromises()
    // The 1550 hundredths from the points call appear as 16, rounded to whole yuan.
    expect(w.find('.login-banner').text()).toContain('新用户登录立送16元Velmo券！')
    expect(host.setTabBarBadge).toHaveBeenCalledWith({ index: 2, text: '3' })
  })

  it('shows the fallback layout when the merchant has no layout', async () => {
    api.pagedevise.mockResolvedValue({ code: 0, data: { pageComponent: { componentsList: [] } } })
    const w = await open()
    expect(w.text()).toContain('新品首发')
    expect(w.text()).toContain('猜你喜欢')
    expect(w.findAll('.fallback__tab').map((t) => t.text())).toEqual(['每日抄底', '食品生鲜'])
    // Both sort orders must be requested, but their sequence and further calls are left open.
    expect(api.goodsPage.mock.calls.map((c) => c[0].descs)).toEqual(expect.arrayContaining(['create_time', 'sale_num']))
  })

  it('pages the goods of a category tab, and drops a late answer for the visit to the tab before', async () => {
    api.pagedevise.mockResolvedValue({ code: 0, data: { pageComponent: { componentsList: [] } } })
    const w = await open()
    const goods = (name: string) => ({ id: name, name, skus: [{ id: name + '-1', salesPrice: 1, marketPrice: 2 }] })
    const answers: Array<(v: unknown) => void> = []
    // Category requests stay pending and put their resolvers in `answers` in call order; other
    // goods requests resolve at once with an empty page. That lets the test choose which visit is
    // answered first.
    api.goodsPage.mockImplementation((q: any) => (q.categoryFirst ? new Promise((r) => answers.push(r)) : Promise.resolve(page())))
    const tabs = () => w.findAll('.fallback__tab')
    // Going to the tab, away and back leaves two pending requests for the same category and the
    // same page 1. Comparing the category id alone could not tell them apart, so the page has to
    // distinguish visits.
    await tabs()[1].trigger('click')
    await tabs()[0].trigger('click')
    await tabs()[1].trigger('click')
    expect(api.goodsPage.mock.calls.filter((c) => c[0].categoryFirst === '1').map((c) => c[0].current)).toEqual([1, 1])
    // The newer visit is answered first, with ten records, the page size checked below. The older
    // answer then arrives last and must not overwrite them.
    answers[1](page(Array.from({ length: 10 }, (_, i) => goods('新鲜' + i))))
    await flushPromises()
    answers[0](page([goods('过期的答复')]))
    await flushPromises()
    expect(w.text()).toContain('新鲜0')
    expect(w.text()).not.toContain('过期的答复')
    hooks.reachBottom()
    // Checked without flushing promises, so the request for page 2 has to go out synchronously
    // from the reach-bottom callback.
    expect(api.goodsPage.mock.calls.at(-1)?.[0]).toMatchObject({ categoryFirst: '1', current: 2, size: 10 })
  })

  it('draws nothing but the bar and the banner when the tree fails, and keeps the welcome amount when its call fails', async () => {
    api.goodsCategoryTree.mockRejectedValue({ code: 1 })
    // The layout call succeeds here, so a missing title can be put down to the failed tree.
    api.pagedevise.mockResolvedValue({ code: 0, data: { pageComponent: { componentsList: [{ id: 't', componentName: 'titleTextComponent', data: { title: '人气好物' } }] } } })
    const w = await open()
    // asked for beside the tree, but not drawn without it
    expect(w.text()).not.toContain('人气好物')
    expect(w.text()).not.toContain('新品首发')
    expect(w.find('.home-skeleton').exists()).toBe(false)
    // The welcome amount is requested after the tree, so a failed tree means the call is not made,
    // and the banner below shows 10 without any answer.
    expect(api.pointsConfigGet).not.toHaveBeenCalled()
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
    // shown once, in the bar; the search block is given it too
    expect(w.text().split('北京市').length - 1).toBe(1)
    expect(w.find('.div-search__field').attributes('data-city')).toBe('北京市')
    hooks.unload()
    expect(events.has('changeCity')).toBe(false)
  })

  it('asks for the layout without waiting for the tree, with skeleton blocks until it is drawn', async () => {
    // The promise executor runs synchronously, so `answerTree` is already assigned when the page
    // is mounted; the `!` tells the compiler so.
    let answerTree!: (v: unknown) => void
    api.goodsCategoryTree.mockReturnValue(new Promise((r) => (answerTree = r)))
    api.pagedevise.mockResolvedValue({ code: 0, data: { pageComponent: { componentsList: [{ id: 't', componentName: 'titleTextComponent', data: { title: '人气好物' } }] } } })
    // `open()` cannot be used: it awaits the load, which does not finish while the tree is
    // pending. The load promise is kept and awaited once the tree has been answered.
    const w = mount(Home)
    const loading = hooks.load({})
    await flushPromises()
    expect(api.pagedevise).toHaveBeenCalledWith({ pageType: 1 })
    expect(w.find('.home-skeleton').exists()).toBe(true)
    expect(w.text()).not.toContain('人气好物')
    answerTree({ code: 0, data: tree })
    await loading
    await flushPromises()
    expect(w.find('.home-skeleton').exists()).toBe(false)
    expect(w.text()).toContain('人气好物')
  })

  it('draws from the answers the page brought along, once, and asks the server the next time', async () => {
    const layout = { pageComponent: { componentsList: [{ id: 't', componentName: 'titleTextComponent', data: { title: '页面带来的布局' } }] } }
    const block = document.createElement('script')
    block.type = 'application/json'
    block.id = 'first-answers'
    // Answers are keyed by request path, query included, and have the same shape as a server
    // reply.
    block.textContent = JSON.stringify({
      tenantId: '1',
      answers: { '/mallapi/pagedevise?pageType=1': { code: 0, msg: 'success', data: layout }, '/mallapi/goodscategory/tree': { code: 0, msg: 'success', data: tree } },
    })
    document.body.appendChild(block)
    api.pagedevise.mockResolvedValue({ code: 0, data: { pageComponent: { componentsList: [{ id: 's', componentName: 'titleTextComponent', data: { title: '服务器的布局' } }] } } })
    const w = await open()
    expect(w.text()).toContain('页面带来的布局')
    expect(api.pagedevise).not.toHaveBeenCalled()
    expect(api.goodsCategoryTree).not.toHaveBeenCalled()
    expect(w.findAll('.fallback__tab').length + w.findAll('.div-goods-category').length).toBe(0)
    // A second load on the same mounted page: the brought-along layout has been used up, so this
    // time `pagedevise` is called, exactly once.
    await hooks.load({})
    await flushPromises()
    expect(api.pagedevise).toHaveBeenCalledTimes(1)
    expect(w.text()).toContain('服务器的布局')
  })

  it('draws the first screenful of blocks first and the others after it has painted', async () => {
    vi.useFakeTimers()
    try {
      // By the sizes in `blockHeight`, the swiper and the picture take 410 each and together reach
      // 820, past the window height of 812. The title and the second swiper therefore fall below
      // the first screenful.
      const list = [
        { id: 'p', componentName: 'swiperComponent', data: { height: 400, swiperList: [{ imageUrl: '/a.svg' }, { imageUrl: '/b.svg' }] } },
        { id: 'q', componentName: 'imageComponent', data: { height: 400, imageUrl: '/c.svg' } },
        { id: 'r', componentName: 'titleTextComponent', data: { title: '在屏幕下方' } },
        { id: 's', componentName: 'swiperComponent', data: { height: 120, swiperList: [{ imageUrl: '/d.svg' }] } },
      ]
      api.pagedevise.mockResolvedValue({ code: 0, data: { pageComponent: { componentsList: list } } })
      const w = mount(Home)
      // The load is not awaited: with fake timers, anything in it that waits on a timer would
      // stand still until the clock is advanced.
      void hooks.load({})
      await flushPromises()
      await vi.advanceTimersByTimeAsync(0)
      expect(w.findAll('.div-swiper').length).toBe(1)
      // its other pictures follow the first once it has painted
      expect(w.findAll('.div-swiper__img').map((i) => i.attributes('src'))).toEqual(['/a.svg'])
      expect(w.text()).not.toContain('在屏幕下方')
      // Small steps rather than one jump let promises settle and newly set timers fire in between,
      // up to 200 ms in total.
      for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(20)
      expect(w.text()).toContain('在屏幕下方')
      const imgs = w.findAll('.div-swiper__img').map((i) => [i.attributes('src'), i.attributes('loading'), i.attributes('fetchpriority') ?? ''])
      // Just the first picture of the first swiper is loaded eagerly with high priority; the rest
      // are lazy, including the sole picture of the lower swiper.
      expect(imgs).toEqual([
        ['/a.svg', 'eager', 'high'],
        ['/b.svg', 'lazy', ''],
        ['/d.svg', 'lazy', ''],
      ])
    } finally {
      // Restored in `finally`, so a failed expectation does not leave later tests on a fake clock.
      vi.useRealTimers()
    }
  })

  // Either stored key is enough to hide the banner; the token case covers a user whose record has
  // not been stored yet.
  it.each([
    ['a stored user record', { user_info: { userCode: 'U7' } }, false],
    ['a stored token before the user record', { third_session: 'tok' }, false],
    ['neither', {}, true],
  ])('offers the login banner from the first drawing on, with %s: %s', async (_name, stored, shown) => {
    host.getStorageSync.mockImplementation((k: string) => (k === 'privacy_agreed' ? true : ((stored as Record<string, unknown>)[k] ?? '')))
    const w = mount(Home)
    // Checked before `load` runs, so the decision has to come from storage during setup. The same
    // check after load and show makes sure that it has not flipped.
    expect(w.find('.login-banner').exists()).toBe(shown)
    expect(w.text().includes('点击登录')).toBe(shown)
    await hooks.load({})
    hooks.show()
    await flushPromises()
    expect(w.find('.login-banner').exists()).toBe(shown)
  })
})
