// The app's shared state and the steps every screen runs before its first server call:
// globalData, the title-bar metrics, the tab-bar dress and initPage. The request client
// reads this file; the launch sequence that calls the server lives in App.ts.
import { reactive } from 'vue'
import { defaultTheme, type Theme } from '@/theme'
import { setTabBarStyle, setTabBarItem } from '@/host'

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
