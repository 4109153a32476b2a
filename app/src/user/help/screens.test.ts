// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { PAGE_KEY } from '@/host/hooks'

const host = vi.hoisted(() => ({
  makePhoneCall: vi.fn(),
  setClipboardData: vi.fn(() => Promise.resolve()),
  showToast: vi.fn(),
  navigateTo: vi.fn(),
  stopPullDownRefresh: vi.fn(),
}))
vi.mock('@/host', async (orig) => ({ ...(await orig<typeof import('@/host')>()), ...host }))
const api = vi.hoisted(() => ({ shopInfoPage: vi.fn(), getArticleinfo: vi.fn() }))
vi.mock('@/server-access/api', () => api)
vi.mock('@/App', () => ({ initPage: () => Promise.resolve('success') }))

import Custom from './custom.vue'
import Help from './index.vue'

function fakeEntry() {
  return { hooks: { load: [], show: [], ready: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], shareAppMessage: [], pageScroll: [] } } as any
}
async function open(component: any, query: Record<string, string> = {}) {
  const entry = fakeEntry()
  const wrapper = mount(component, { global: { provide: { [PAGE_KEY as symbol]: entry } } })
  const loading = Promise.all(entry.hooks.load.map((fn: any) => fn(query)))
  return { wrapper, entry, loading }
}

beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
})

describe('customer-service centre', () => {
  it('one row per hotline, digits regrouped; taps call the digits and copy the account', async () => {
    api.shopInfoPage.mockResolvedValue({ code: 0, data: { records: [{ mobileCellCenter: '138-0013 8000,4008268899' }], total: 1 } })
    const { wrapper, loading } = await open(Custom)
    await loading
    await flushPromises()
    const rows = wrapper.findAll('.service-row')
    expect(rows.map((r) => r.find('.service-row__value').text())).toEqual(['138 0013 8000', '400 8268 899', ''])
    expect(rows[2].text()).toContain('客服微信号')
    await rows[0].trigger('click')
    expect(host.makePhoneCall).toHaveBeenCalledWith({ phoneNumber: '13800138000' })
    api.shopInfoPage.mockResolvedValue({ code: 0, data: { records: [{ mobileCellCenter: '', wxCellCenter: 'wx 185 2306 1001' }], total: 1 } })
    const second = await open(Custom)
    await second.loading
    await flushPromises()
    await second.wrapper.findAll('.service-row')[1].trigger('click')
    await flushPromises()
    expect(host.setClipboardData).toHaveBeenCalledWith({ data: '18523061001', silent: true })
    expect(host.showToast).toHaveBeenCalledWith({ title: '复制成功', icon: 'none' })
  })
})

describe('help centre', () => {
  const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: String(from + i), articleTitle: 'A' + (from + i), picUrl: '', createTime: '' }))
  it('appends page 2 on reaching the bottom and hands an article over', async () => {
    api.getArticleinfo.mockResolvedValueOnce({ code: 0, data: { records: page(1, 10), total: 12 } })
    api.getArticleinfo.mockResolvedValueOnce({ code: 0, data: { records: page(11, 2), total: 12 } })
    const { wrapper, entry, loading } = await open(Help)
    await loading
    await flushPromises()
    expect(api.getArticleinfo).toHaveBeenCalledWith({ current: 1, size: 10, name: '帮助中心' })
    await entry.hooks.reachBottom[0]()
    await flushPromises()
    expect(api.getArticleinfo).toHaveBeenLastCalledWith({ current: 2, size: 10, name: '帮助中心' })
    const titles = wrapper.findAll('.help-row__title').map((t) => t.text())
    expect(titles).toEqual(page(1, 12).map((a) => a.articleTitle))
    await entry.hooks.reachBottom[0]()
    expect(api.getArticleinfo).toHaveBeenCalledTimes(2) // all 12 listed: nothing more to ask for
    await wrapper.findAll('.help-row')[11].trigger('click')
    expect(JSON.parse(localStorage.getItem('article_detail')!).id).toBe('12')
    expect(host.navigateTo).toHaveBeenCalledWith('/user/help/detail')
  })

  it('shows the empty notice without articles', async () => {
    api.getArticleinfo.mockResolvedValueOnce({ code: 0, data: { records: [], total: 0 } })
    const { wrapper, loading } = await open(Help)
    await loading
    await flushPromises()
    expect(wrapper.text()).toContain('这里空空如也')
  })
})
