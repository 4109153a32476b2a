/*
 * Checks where decoration addresses lead, first through jumpPage and followGated directly, then
 * through clicks on mounted navigation buttons. The host and the server calls are mocked, so each
 * outcome is read from which host function was called and with what address. Sign-in is played by
 * userInfoGet: it resolves by default, and a test makes it reject to act as a signed-out user. The
 * route table is not mocked, so the addresses are matched against the app's real pages.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { mount } from '@vue/test-utils'

const host = vi.hoisted(() => ({
  navigateTo: vi.fn(),
  switchTab: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
  showToast: vi.fn(),
  setStorageSync: vi.fn(),
}))
const api = vi.hoisted(() => ({
  userInfoGet: vi.fn(),
  getQianzhuLogin: vi.fn(),
  getQianzhuMovieLogin: vi.fn(),
}))
vi.mock('@/host', () => host)
vi.mock('@/server-access/api', () => api)

import { jumpPage, followGated, COMING_SOON } from './target'
import DivNavButton from './div-nav-button/index.vue'

/**
 * A click does not wait for the promises its handler starts. A zero timer runs after the pending
 * promise steps, so the mocked calls have been made by the time the test asserts.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  vi.clearAllMocks()
  // Set again before each test, because some tests replace it with a rejection that would
  // otherwise carry over.
  api.userInfoGet.mockResolvedValue({ code: 0, data: { userCode: 'U1' } })
})

describe('target rule of the swiper and the image', () => {
  // One row for each way out of jumpPage for ungated addresses. The seckill address has no screen
  // in the app, so it ends in the notice instead of a navigation.
  it.each([
    ['', 'nothing'],
    ['/pages/category/index', 'switchTab'],
    ['/packages/goods/detail/index?id=1', 'navigateTo'],
    ['/seckill/seckill-list/index', 'toast'],
  ])('%s → %s', async (url, want) => {
    await jumpPage(url)
    expect(host.switchTab).toHaveBeenCalledTimes(want === 'switchTab' ? 1 : 0)
    expect(host.navigateTo).toHaveBeenCalledTimes(want === 'navigateTo' ? 1 : 0)
    if (want === 'toast') expect(host.showToast).toHaveBeenCalledWith({ title: COMING_SOON, icon: 'none' })
    else expect(host.showToast).not.toHaveBeenCalled()
  })

  it.each([['/pages/oil/index'], ['/packages/goods/vip/details/index']])('opens %s only after the user record answers', async (url) => {
    await jumpPage(url)
    expect(host.navigateTo).toHaveBeenCalledWith(url)
    // Drops the navigation recorded by the signed-in half; without this the not-called check below
    // would fail. In the second half followGated catches the rejection, so jumpPage resolves and
    // opens nothing.
    vi.clearAllMocks()
    api.userInfoGet.mockRejectedValue({ code: 60002 })
    await jumpPage(url)
    expect(host.navigateTo).not.toHaveBeenCalled()
  })

  // The second column names the login call expected for the address; as const keeps it a literal,
  // so it can index the api mock.
  it.each([
    ['/packages/public/webview/webview?type=qianzhu', 'getQianzhuLogin'],
    ['/packages/public/webview/webview?type=qianzhu2', 'getQianzhuMovieLogin'],
  ] as const)('%s opens the provider page signed in for the user', async (url, op) => {
    api[op].mockResolvedValue({ code: 0, data: 'https://provider.example/p?a=1&b=2' })
    await followGated(url)
    // The provider address has its own ? and &. Unencoded, its b=2 would read as a parameter of
    // the webview page instead of part of url.
    expect(host.navigateTo).toHaveBeenCalledWith(url + '&url=' + encodeURIComponent('https://provider.example/p?a=1&b=2'))
  })

  it('shows "未获取到地址，请重试" and opens nothing when the provider answers no address', async () => {
    // The user check still succeeds here through the default above, so the modal comes from the
    // login answer and not from a sign-in failure.
    api.getQianzhuLogin.mockResolvedValue({ code: 0, data: '' })
    await jumpPage('/packages/public/webview/webview?type=qianzhu')
    expect(host.showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '未获取到地址，请重试' }))
    expect(host.navigateTo).not.toHaveBeenCalled()
  })
})

describe('navigation buttons', () => {
  // Ten entries, two more than the block draws. Only the first has a category page, which the
  // layout test clicks.
  const ten = Array.from({ length: 10 }, (_, i) => ({ id: 'c' + i, name: '分类' + i, picUrl: '', page: i === 0 ? '/pages/category/index' : '' }))

  it('shows at most eight buttons in two rows', () => {
    const w = mount(DivNavButton, { props: { list: ten, parentId: '-1' } })
    expect(w.findAll('.div-nav__row')).toHaveLength(2)
    expect(w.findAll('.div-nav__item')).toHaveLength(8)
  })

  // Parent -1 marks the layout's own buttons, which lead to their page field. Unlike jumpPage,
  // which would switch tabs for this address, the button is expected to call navigateTo.
  it('a layout button with the category tab address tries to open it on top', async () => {
    const w = mount(DivNavButton, { props: { list: ten, parentId: '-1' } })
    await w.findAll('.div-nav__item')[0].trigger('click')
    await flush()
    expect(host.navigateTo).toHaveBeenCalledWith('/pages/category/index')
    expect(host.switchTab).not.toHaveBeenCalled()
    expect(host.setStorageSync).not.toHaveBeenCalled()
  })

  it('a category button hands its siblings and its position to the goods list', async () => {
    const w = mount(DivNavButton, { props: { list: ten, parentId: '1710000000000000002' } })
    await w.findAll('.div-nav__item')[5].trigger('click')
    await flush()
    // The index is the position in the whole list, not in the row: 5 is the second button of the
    // second row. The stored siblings are the full ten, including the two that are not drawn.
    expect(host.setStorageSync).toHaveBeenCalledWith('category-children', { children: ten, index: 5 })
    expect(host.navigateTo).toHaveBeenCalledWith('/packages/goods/list/index?categorySecond=c5&title=&hasCategory=1')
  })

  it('a signed-out tap on the fuel entry reaches no station list', async () => {
    // The fuel page is a gated address, so the rejected user check must stop the tap before
    // navigateTo.
    api.userInfoGet.mockRejectedValue({ code: 60002 })
    const w = mount(DivNavButton, { props: { list: [{ id: 'x', name: '加油', page: '/pages/oil/index' }], parentId: '-1' } })
    await w.find('.div-nav__item').trigger('click')
    await flush()
    expect(host.navigateTo).not.toHaveBeenCalled()
  })
})
