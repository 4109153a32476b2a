// Title bar and tab bar state drawn by the host.
import { reactive } from 'vue'
import { TAB_BAR } from '@/config/pages'

export interface TabItemState {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
  /**
   * Empty means no badge.
   */
  badge: string
}

/**
 * Matched to the configured pages by index, so the order must follow TAB_BAR.list.
 */
export const DEFAULT_TAB_TEXTS = ['首页', '分类', '购物车', '我的']

/**
 * Shared state that the setters below change in place, so whatever renders it follows. Icon files
 * count from 1: item 0 uses 1-001.png, and 1-002.png when selected.
 */
export const tabBar = reactive({
  color: '#7A7E83',
  selectedColor: TAB_BAR.selectedColor,
  backgroundColor: '#ffffff',
  borderStyle: TAB_BAR.borderStyle,
  items: TAB_BAR.list.map<TabItemState>((pagePath, i) => ({
    pagePath,
    text: DEFAULT_TAB_TEXTS[i],
    iconPath: `/static/public/img/icon-1/${i + 1}-001.png`,
    selectedIconPath: `/static/public/img/icon-1/${i + 1}-002.png`,
    badge: '',
  })),
})

/**
 * Only undefined leaves a value as it is; an empty string is applied.
 */
export function setTabBarStyle(opts: { color?: string; selectedColor?: string; backgroundColor?: string; borderStyle?: string }): void {
  if (opts.color !== undefined) tabBar.color = opts.color
  if (opts.selectedColor !== undefined) tabBar.selectedColor = opts.selectedColor
  if (opts.backgroundColor !== undefined) tabBar.backgroundColor = opts.backgroundColor
  if (opts.borderStyle !== undefined) tabBar.borderStyle = opts.borderStyle
}

export function setTabBarItem(opts: { index: number; text?: string; iconPath?: string; selectedIconPath?: string }): void {
  const item = tabBar.items[opts.index]
  // An index without a tab is ignored rather than throwing.
  if (!item) return
  if (opts.text !== undefined) item.text = opts.text
  if (opts.iconPath !== undefined) item.iconPath = opts.iconPath
  if (opts.selectedIconPath !== undefined) item.selectedIconPath = opts.selectedIconPath
}

export function setTabBarBadge(opts: { index: number; text: string }): void {
  const item = tabBar.items[opts.index]
  // null and undefined clear the badge, but a 0 passed at run time shows as '0' because ?? does
  // not replace it.
  if (item) item.badge = String(opts.text ?? '')
}

export function removeTabBarBadge(opts: { index: number }): void {
  const item = tabBar.items[opts.index]
  if (item) item.badge = ''
}

/** A theme border style "black"/"white" or a colour. */
export function borderColorOf(style: string): string {
  // The two theme words become one-third opaque colours; other text passes through unchanged, and
  // an empty style gives a transparent border.
  if (style === 'black') return 'rgba(0,0,0,0.33)'
  if (style === 'white') return 'rgba(255,255,255,0.33)'
  return style || 'transparent'
}
