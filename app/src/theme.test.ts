/*
 * Checks how a server record is laid over the default theme and how the title-bar height is
 * summed. Each case builds its own theme, so the cases share no state and may run in any order.
 */
import { describe, it, expect } from 'vitest'
import { buildTheme, defaultTheme, customBarOf } from './theme'

describe('theme building', () => {
  it('one tab entry with index 2 and only a text keeps the default icons', () => {
    const t = buildTheme({ tabbarBackgroundColor: '#fff', tabbarItem: { info: [{ index: 2, text: '购物袋', iconPath: '', selectedIconPath: '' }] } })
    // The empty icon paths are falsy, so the entry overwrites only the text; the icons stay those
    // of index 2, whose file names start with 2 + 1 = 3.
    expect(t.tabbarItem[2]).toEqual({ index: 2, text: '购物袋', iconPath: '/static/public/img/icon-1/3-001.png', selectedIconPath: '/static/public/img/icon-1/3-002.png' })
    expect(t.tabbarItem.map((i) => i.text)).toEqual(['首页', '分类', '购物袋', '我的'])
  })

  it('takes the style fields as they come: a missing one becomes empty', () => {
    const t = buildTheme({ backgroundColor: 'gradual-blue', themeColor: 'blue' })
    expect(t.backgroundColor).toBe('gradual-blue')
    expect(t.tabbarBackgroundColor).toBe('')
    expect(t.tabbarSelectedColor).toBe('')
  })

  it('keeps the defaults for empty data and never changes them through an override', () => {
    expect(buildTheme(null)).toEqual(defaultTheme())
    const t = buildTheme({ tabbarItem: { info: [{ index: 0, text: '主页' }] } })
    expect(t.tabbarItem[0].text).toBe('主页')
    expect(defaultTheme().tabbarItem[0].text).toBe('首页')
  })

  // Only 'android' adds 50 (24 + 50 = 74); every other platform name adds 45, so 44 gives 89.
  it.each([
    [24, 'android', 74],
    [44, 'ios', 89],
    [0, 'devtools', 45],
  ])('CustomBar for a %i px status bar on %s is %i', (sb, platform, want) => {
    expect(customBarOf(sb, platform)).toBe(want)
  })
})
