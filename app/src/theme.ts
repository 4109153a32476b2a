// The merchant's theme: defaults and the building of a theme from the server's record.

export interface TabbarItem {
  index: number
  text: string
  iconPath: string
  selectedIconPath: string
}

export interface Theme {
  backgroundColor: string
  themeColor: string
  tabbarBackgroundColor: string
  tabbarColor: string
  tabbarSelectedColor: string
  tabbarBorderStyle: string
  tabbarItem: TabbarItem[]
}

export interface ThemeRecord {
  backgroundColor?: string
  themeColor?: string
  tabbarBackgroundColor?: string
  tabbarColor?: string
  tabbarSelectedColor?: string
  tabbarBorderStyle?: string
  tabbarItem?: { info?: Array<Partial<Omit<TabbarItem, 'index'>> & { index?: number | string }> } | null
}

const STYLE_FIELDS = ['backgroundColor', 'themeColor', 'tabbarBackgroundColor', 'tabbarColor', 'tabbarSelectedColor', 'tabbarBorderStyle'] as const

/** A fresh copy of the default theme each time, so an override never changes the defaults. */
export function defaultTheme(): Theme {
  const texts = ['首页', '分类', '购物车', '我的']
  return {
    backgroundColor: 'gradual-scarlet',
    themeColor: 'home',
    tabbarBackgroundColor: '#ffffff',
    tabbarColor: '#545060',
    tabbarSelectedColor: '#eb5a3d',
    tabbarBorderStyle: 'black',
    tabbarItem: texts.map((text, index) => ({
      index,
      text,
      iconPath: `/static/public/img/icon-1/${index + 1}-001.png`,
      selectedIconPath: `/static/public/img/icon-1/${index + 1}-002.png`,
    })),
  }
}

/**
 * Builds the theme from `themeMobileGet` data. The six style fields are taken as they
 * come (a missing one becomes empty); tab items are overwritten field by field where
 * the server's entry is non-empty.
 */
export function buildTheme(data: ThemeRecord | null | undefined | ''): Theme {
  const theme = defaultTheme()
  if (data && typeof data === 'object') {
    for (const f of STYLE_FIELDS) theme[f] = (data[f] as string | undefined) ?? ''
    const info = data.tabbarItem?.info
    if (Array.isArray(info) && info.length > 0) {
      for (const entry of info) {
        const item = theme.tabbarItem[Number(entry.index)]
        if (!item) continue
        if (entry.text) item.text = entry.text
        if (entry.iconPath) item.iconPath = entry.iconPath
        if (entry.selectedIconPath) item.selectedIconPath = entry.selectedIconPath
      }
    }
  }
  return theme
}

/** Title-bar height below the status bar: 50 px on Android, 45 px elsewhere. */
export function customBarOf(statusBar: number, platform: string): number {
  return statusBar + (platform === 'android' ? 50 : 45)
}
