// The app object: globalData, the title-bar metrics, the launch sequence, initPage,
// the cart badge and the tab-bar dress. The state and initPage live in app-state.ts,
// which the request client reads without loading the operations.
import config from '@/config/config'
import { defaultTheme, buildTheme, customBarOf } from '@/theme'
import { getSystemInfo, getStorageSync, setTabBarBadge } from '@/host'
import { globalData, metrics, setTabBar, initPage } from '@/app-state'
import * as api from '@/server-access/api'
import { checkForUpdate } from '@/utils/update'
import { afterFirstScreen } from '@/server-access/first-answers'

export { globalData, metrics, setTabBar, initPage, type GlobalData } from '@/app-state'

/** Fetches the cart count and shows it on the cart tab. */
export async function shoppingCartCount(): Promise<void> {
  const res = await api.shoppingCartCount()
  const count = String(res.data ?? 0)
  globalData.shoppingCartCount = count
  setTabBarBadge({ index: 2, text: count })
}

function hasToken(): boolean {
  return !!getStorageSync('third_session')
}

/** The launch hook. */
export async function onLaunch(): Promise<void> {
  // asked once the first screen has painted: the screen's own reads go first
  afterFirstScreen(() => void checkForUpdate())
  globalData.tenantId = config.tenantId
  void getSystemInfo().then((info) => {
    metrics.StatusBar = info.statusBarHeight
    metrics.CustomBar = customBarOf(info.statusBarHeight, info.platform)
  })
  try {
    const res = await api.themeMobileGet()
    globalData.theme = buildTheme(res.data)
    if (hasToken()) shoppingCartCount().catch(() => undefined)
    setTabBar()
  } catch {
    globalData.theme = defaultTheme()
    setTabBar()
    if (hasToken()) shoppingCartCount().catch(() => undefined)
  }
}

export default { globalData, metrics, onLaunch, initPage, shoppingCartCount, setTabBar }
