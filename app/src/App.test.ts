/*
 * Runs the real onLaunch against mocked server calls and checks what reaches globalData and the
 * host's tab bar. The theme request decides the path: an answer is built into a theme, a rejection
 * falls back to the default one. The stored token decides whether the cart count is fetched.
 * globalData is not reset between tests, but each onLaunch replaces its theme.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'

/**
 * vi.mock calls are moved above the imports, so the object their factory returns has to be hoisted
 * with them.
 */
const api = vi.hoisted(() => ({ themeMobileGet: vi.fn(), shoppingCartCount: vi.fn() }))
vi.mock('@/server-access/api', () => api)
vi.mock('@/utils/update', () => ({ checkForUpdate: vi.fn() }))

import { onLaunch, globalData, setTabBar } from './App'
import { tabBar } from './host/bars'
import { setStorageSync } from './host'

beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
  // A marker that no theme here uses: if it is still there after a launch, setTabBar wrote
  // nothing.
  tabBar.backgroundColor = 'unset'
  tabBar.items[2].badge = ''
})

describe('launch', () => {
  it('dresses the tab bar from the theme and fetches the badge only with a token', async () => {
    api.themeMobileGet.mockResolvedValue({ code: 0, data: { tabbarBackgroundColor: '#111111', tabbarColor: '#222', tabbarSelectedColor: '#333', tabbarBorderStyle: 'white' } })
    await onLaunch()
    expect(globalData.tenantId).toBe('1')
    expect(tabBar.backgroundColor).toBe('#111111')
    expect(api.shoppingCartCount).not.toHaveBeenCalled()

    setStorageSync('third_session', 't')
    api.shoppingCartCount.mockResolvedValue({ code: 0, data: 3 })
    await onLaunch()
    // onLaunch does not await the cart count, so the badge can arrive after it resolves and has to
    // be polled for.
    await vi.waitFor(() => expect(tabBar.items[2].badge).toBe('3'))
    expect(globalData.shoppingCartCount).toBe('3')
  })

  it('a theme without a tab-bar background leaves the tab bar as drawn', async () => {
    api.themeMobileGet.mockResolvedValue({ code: 0, data: { backgroundColor: 'gradual-red' } })
    await onLaunch()
    expect(globalData.theme.tabbarBackgroundColor).toBe('')
    // Called again directly, as initPage does for each screen: the early return for a missing
    // background must hold there too.
    setTabBar()
    expect(tabBar.backgroundColor).toBe('unset')
  })

  it('a failed theme request keeps the default theme and still fetches the badge', async () => {
    setStorageSync('third_session', 't')
    api.themeMobileGet.mockRejectedValue(undefined)
    api.shoppingCartCount.mockResolvedValue({ code: 0, data: 0 })
    await onLaunch()
    expect(globalData.theme.tabbarSelectedColor).toBe('#eb5a3d')
    expect(tabBar.backgroundColor).toBe('#ffffff')
    await vi.waitFor(() => expect(api.shoppingCartCount).toHaveBeenCalled())
  })
})
