/*
 * Mounts the user centre screen with the host, the app module and the API mocked, then plays each
 * showing by calling the captured onShow callback by hand. A showing is expected to finish its
 * set-up call before asking for the user record, and to ask for order counts only when a record
 * came back. Outcomes are read from the rendered elements and from the calls the mocks recorded.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { reactive } from 'vue'

/**
 * Filled when the mounted screen registers its onShow callback, so a test has to mount before it
 * calls hooks.show; a later mount replaces the entry.
 */
const hooks: Record<string, () => any> = {}
/**
 * Hoisted because vi.mock moves above the imports and its factory reads these functions as soon as
 * the screen is imported.
 */
const host = vi.hoisted(() => ({ navigateTo: vi.fn(), setTabBarBadge: vi.fn(), setStorageSync: vi.fn() }))
vi.mock('@/host', () => ({
  onShow: (fn: any) => (hooks.show = fn),
  navigateTo: host.navigateTo,
  setTabBarBadge: host.setTabBarBadge,
  setStorageSync: host.setStorageSync,
}))
const app = vi.hoisted(() => ({ initPage: vi.fn(() => Promise.resolve('success')) }))
vi.mock('@/App', () => ({
  globalData: reactive({ shoppingCartCount: '4', theme: { backgroundColor: 'gradual-scarlet' } }),
  metrics: { StatusBar: 0, CustomBar: 45 },
  initPage: app.initPage,
}))
const api = vi.hoisted(() => ({ userInfoGet: vi.fn(), orderCountAll: vi.fn() }))
vi.mock('@/server-access/api', () => api)

import UserCentre from './index.vue'

const stubs = { 'cu-custom': true, 'van-icon': true }

beforeEach(() => {
  // Drops recorded calls but keeps implementations, so initPage still resolves; the API answers
  // are set again below because single tests replace them.
  vi.clearAllMocks()
  // Each call builds a new record, so fields added in place to one answer cannot turn up in the
  // next.
  api.userInfoGet.mockImplementation(() => Promise.resolve({ code: 0, msg: '', data: { id: '1', nickName: '小维', pointsCurrent: 1500, balanceCurrent: 0, promoteUser: { userLevel: 2 } } }))
  api.orderCountAll.mockImplementation(() => Promise.resolve({ code: 0, msg: '', data: [3, 0, 5, 9] }))
})

describe('user centre screen', () => {
  it('refreshes on every showing: badge, record with figures stored, order badges', async () => {
    const w = mount(UserCentre, { global: { stubs } })
    expect(w.findAll('.asset__value').map((v) => v.text())).toEqual(['', ''])
    await hooks.show()
    await flushPromises()
    expect(host.setTabBarBadge).toHaveBeenCalledWith({ index: 2, text: '4' })
    // invocationCallOrder counts across all mocks, so the smaller number proves that initPage was
    // called first.
    expect(app.initPage.mock.invocationCallOrder[0]).toBeLessThan(api.userInfoGet.mock.invocationCallOrder[0])
    expect(w.findAll('.asset__value').map((v) => v.text())).toEqual(['0', '15.00'])
    expect(host.setStorageSync).toHaveBeenCalledWith('user_info', expect.objectContaining({ pointsCurrentFormat: '15.00', balanceCurrentFormat: 0 }))
    // Entries without a badge become '' instead of being skipped, which keeps the four positions
    // aligned with the expected list.
    const badges = w.findAll('.orders .entry').map((e) => (e.find('.badge').exists() ? e.find('.badge').text() : ''))
    expect(badges).toEqual(['', '3', '', '5'])
    expect(w.find('.level').text()).toContain('黄金会员')
    expect(w.find('.banner').exists()).toBe(true)

    await w.find('.level').trigger('click')
    expect(host.navigateTo).toHaveBeenCalledWith('/distribution/center/index')

    // A second showing has to request both again, so a record kept from the first must not
    // suppress the calls.
    await hooks.show()
    await flushPromises()
    expect(api.userInfoGet).toHaveBeenCalledTimes(2)
    expect(api.orderCountAll).toHaveBeenCalledTimes(2)
  })

  it('an ordinary user gets the plain tag, which opens nothing, and no banner', async () => {
    api.userInfoGet.mockImplementation(() => Promise.resolve({ code: 0, msg: '', data: { id: '1', nickName: '', pointsCurrent: 0, balanceCurrent: 0, promoteUser: { userLevel: 0 } } }))
    const w = mount(UserCentre, { global: { stubs } })
    await hooks.show()
    await flushPromises()
    expect(w.find('.who__name').exists()).toBe(false)
    expect(w.find('.level').text()).toBe('普通用户')
    await w.find('.level').trigger('click')
    // This has to be checked before the QR mark is tapped, since that tap does navigate.
    expect(host.navigateTo).not.toHaveBeenCalled()
    expect(w.find('.banner').exists()).toBe(false)
    await w.find('.qr').trigger('click')
    expect(host.navigateTo).toHaveBeenCalledWith('/user/distribution/card')
  })

  it('an empty record is neither stored nor followed by the order counts', async () => {
    api.userInfoGet.mockImplementation(() => Promise.resolve({ code: 0, msg: '', data: null }))
    mount(UserCentre, { global: { stubs } })
    await hooks.show()
    await flushPromises()
    expect(host.setStorageSync).not.toHaveBeenCalled()
    expect(api.orderCountAll).not.toHaveBeenCalled()
  })
})
