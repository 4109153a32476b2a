// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { PAGE_KEY } from '@/host/hooks'

const host = vi.hoisted(() => ({ setNavigationBarTitle: vi.fn(), navigateTo: vi.fn() }))
vi.mock('@/host', async (orig) => ({ ...(await orig<typeof import('@/host')>()), ...host }))
const api = vi.hoisted(() => ({ articleGet: vi.fn() }))
vi.mock('@/server-access/api', () => api)
vi.mock('@/App', () => ({ initPage: () => Promise.resolve('success') }))

import Article from './index.vue'

async function open(component: any, query: Record<string, string> = {}) {
  const entry = { hooks: { load: [], show: [], ready: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], shareAppMessage: [], pageScroll: [] } } as any
  const wrapper = mount(component, { global: { provide: { [PAGE_KEY as symbol]: entry } } })
  const loading = Promise.all(entry.hooks.load.map((fn: any) => fn(query)))
  return { wrapper, entry, loading }
}

beforeEach(() => {
  vi.clearAllMocks()
})

describe('article screen', () => {
  it('shows the title at once, "暂无信息" until the article arrives, then its text', async () => {
    let answer!: (v: unknown) => void
    api.articleGet.mockReturnValue(new Promise((r) => (answer = r)))
    const { wrapper, loading } = await open(Article, { title: '服务协议', id: '1422488823242919938' })
    expect(host.setNavigationBarTitle).toHaveBeenCalledWith({ title: '服务协议' })
    await flushPromises()
    expect(wrapper.text()).toBe('暂无信息')
    expect(api.articleGet).toHaveBeenCalledWith('1422488823242919938')
    answer({ code: 0, data: { articleContent: '<p>协议正文</p><img src=x onerror="alert(1)">' } })
    await loading
    // the sanitiser loads with the first rich text drawn
    await vi.waitFor(() => expect(wrapper.text()).toBe('协议正文'))
    expect(wrapper.html()).not.toContain('onerror')
  })
})
