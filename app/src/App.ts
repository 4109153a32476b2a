// The app object: globalData, the title-bar metrics, the launch sequence, initPage,
// the cart badge and the tab-bar dress.
import { reactive } from 'vue'
import config from '@/config/config'
import { defaultTheme, buildTheme, customBarOf, type Theme } from '@/theme'
import { getSystemInfo, getStorageSync, setTabBarStyle, setTabBarItem, setTabBarBadge } from '@/host'
import * as api from '@/server-access/api'
import { checkForUpdate } from '@/utils/update'

export interface GlobalData {
  shoppingCartCount: number | string
  tenantId: string | null
  theme: Theme
  logining?: boolean
}

export const globalData: GlobalData = reactive({
  shoppingCartCount: 0,
  tenantId: null,
  theme: defaultTheme(),
})

/** Title-bar metrics, set once at launch. */
export const metrics = reactive({ StatusBar: 0, CustomBar: 45 })

export function setTabBar(): void {
  const theme = globalData.theme
  if (!theme.tabbarBackgroundColor) return
  setTabBarStyle({
    backgroundColor: theme.tabbarBackgroundColor,
    color: theme.tabbarColor,
    selectedColor: theme.tabbarSelectedColor,
    borderStyle: theme.tabbarBorderStyle,
  })
  for (const item of theme.tabbarItem) {
    setTabBarItem({ index: item.index, text: item.text, iconPath: item.iconPath, selectedIconPath: item.selectedIconPath })
  }
}

/** Screens await this before their first server call. Never signs in, never rejects. */
export function initPage(): Promise<string> {
  setTabBar()
  return Promise.resolve('success')
}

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
  void checkForUpdate()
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
