/*
 * Drives the favourites screen through its captured host hooks and checks paging, deleting and the
 * price line. The fake server holds every page request open until the test releases it, so a case
 * can act while a page is still loading. `open` takes the pages in the order they will be asked
 * for and releases the first one itself.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'

const hooks: Record<string, (q?: any) => any> = {}
const host = vi.hoisted(() => ({ navigateTo: vi.fn(), showModal: vi.fn(), stopPullDownRefresh: vi.fn() }))
vi.mock('@/host', () => ({
  onLoad: (fn: any) => (hooks.load = fn),
  onPullDownRefresh: (fn: any) => (hooks.pull = fn),
  onReachBottom: (fn: any) => (hooks.bottom = fn),
  ...host,
}))
vi.mock('@/App', () => ({ initPage: () => Promise.resolve('success') }))
vi.mock('@/utils/util', () => ({ saveSharerUserCode: vi.fn() }))
const api = vi.hoisted(() => ({ userCollectPage: vi.fn(), userCollectDel: vi.fn() }))
vi.mock('@/server-access/api', () => api)

import Collect from './index.vue'

/**
 * 'none' leaves the `priceDown` key out altogether, which passing undefined could not do: the
 * default of 9.9 would step in.
 */
const favourite = (i: number, priceDown: unknown = 9.9) => ({
  id: 'c' + i,
  goodsSpu: { id: 'g' + i, name: '商品' + i, picUrls: ['/p' + i + '.png'], ...(priceDown === 'none' ? {} : { priceDown }) },
})
/**
 * The swipe cell stub draws its right slot at once, so the delete button can be clicked without a
 * swipe; `close` is there for a screen that calls it on the cell.
 */
const stubs = {
  'van-swipe-cell': { template: '<div class="row"><slot /><slot name="right" /></div>', methods: { close() {} } },
  'van-button': { props: ['text'], template: '<button class="row__del" @click="$emit(\'click\')">{{ text }}</button>' },
  'van-icon': true,
  'van-loading': true,
}

beforeEach(() => {
  vi.clearAllMocks()
})

async function open(pages: Array<ReturnType<typeof favourite>[]>) {
  let n = 0
  let release: () => void = () => {}
  api.userCollectPage.mockImplementation(() => {
    // A request beyond the given pages gets an empty one.
    const page = pages[n++] ?? []
    return new Promise((resolve) => (release = () => resolve({ code: 0, msg: '', data: { records: page } })))
  })
  const w = mount(Collect, { global: { stubs } })
  const loaded = hooks.load({})
  // The request has to be out before the release: until then `release` is the empty function, and
  // `loaded` would wait for an answer that never comes.
  await flushPromises()
  release()
  await loaded
  await flushPromises()
  // Wrapped in an arrow so that it answers the latest request; returning the variable itself would
  // hand out the resolver of page 1.
  return { w, release: () => release() }
}

describe('favourites screen', () => {
  it('asks page 2 at the bottom only after page 1 is in, once while it loads, then ends', async () => {
    // Ten rows fill a page of size 10, so more may follow; the single row of page 2 ends the list
    // at 11.
    const { w, release } = await open([Array.from({ length: 10 }, (_, i) => favourite(i)), [favourite(10)]])
    expect(api.userCollectPage).toHaveBeenCalledWith({ searchCount: false, current: 1, size: 10, ascs: '', descs: 'create_time', type: '1' })
    // Kept without awaiting, as it settles only after the release below.
    const first = hooks.bottom()
    hooks.bottom() // still loading: asks nothing
    expect(api.userCollectPage).toHaveBeenCalledTimes(2)
    expect(api.userCollectPage.mock.calls[1][0]).toMatchObject({ current: 2 })
    release()
    await first
    await flushPromises()
    expect(w.findAll('.goods__name')).toHaveLength(11)
    expect(w.find('.footer').text()).toBe('没有更多了')
    await hooks.bottom()
    expect(api.userCollectPage).toHaveBeenCalledTimes(2)
  })

  it('deleting asks first and removes only that row, without a reload', async () => {
    const { w } = await open([[favourite(1), favourite(2), favourite(3)]])
    host.showModal.mockImplementation(() => Promise.resolve({ confirm: true, cancel: false }))
    api.userCollectDel.mockImplementation(() => Promise.resolve({ code: 0, msg: '', data: true }))
    await w.findAll('.row__del')[1].trigger('click')
    await flushPromises()
    expect(host.showModal).toHaveBeenCalledWith(expect.objectContaining({ content: '确定删除收藏吗？', cancelText: '我再想想' }))
    expect(api.userCollectDel).toHaveBeenCalledWith('c2')
    expect(w.findAll('.goods__name').map((n) => n.text())).toEqual(['商品1', '商品3'])
    // The one request is that of the first load, so the row went without asking for the list
    // again.
    expect(api.userCollectPage).toHaveBeenCalledTimes(1)
  })

  it('shows the price line only with priceDown and the empty notice without favourites', async () => {
    const { w } = await open([[favourite(1, 12.5), favourite(2, 'none')]])
    expect(w.findAll('.goods').map((g) => (g.find('.goods__price').exists() ? g.find('.goods__price').text() : ''))).toEqual(['￥12.50', ''])
    await w.findAll('.goods')[1].trigger('click')
    expect(host.navigateTo).toHaveBeenCalledWith('/packages/goods/detail/index?id=g2')
    // A second screen with its own page counter; the first one stays mounted beside it.
    const empty = await open([[]])
    expect(empty.w.text()).toContain('这里空空如也')
  })
})
