/*
 * Checks the pure rules behind the home page: merging navigation buttons, spotting a usable
 * layout, building tabs, the welcome amount, the share path and how many blocks to draw first.
 * Small builders make layout components with just the fields a rule reads. The last group feeds
 * the result of `firstScreenCount` into `leadCount`, since the second takes the first's count as
 * its limit.
 */
import { describe, it, expect } from 'vitest'
import { mergeNavButtons, categoryTabs, hasLayout, initPointsOf, homeShare, firstScreenCount, leadCount, LEFT_OUT_CATEGORY_IDS, type LayoutComponent } from './home'

/**
 * The buttons carry no `id`, which is why the merged record expected below has `id: undefined`.
 */
const nav = (id: string, names: string[]): LayoutComponent => ({
  id,
  componentName: 'navButtonComponent',
  data: { navButtons: names.map((n) => ({ navName: n, imageUrl: `/static/${n}.svg`, pageUrl: `/p/${n}`, description: '' })) },
})
const block = (id: string, componentName = 'imageComponent'): LayoutComponent => ({ id, componentName, data: {} })

describe('navigation button merging', () => {
  it('draws three navButton components at positions 2, 5 and 7 as one group at position 2, buttons in order', () => {
    // The first navigation component keeps its place and lends its id to the group, while the
    // later two vanish from the list. Seven components therefore become five.
    const list = [block('a', 'searchComponent'), nav('n1', ['A', 'B']), block('b'), block('c'), nav('n2', ['C']), block('d'), nav('n3', ['D', 'E'])]
    const { components, buttons } = mergeNavButtons(list)
    expect(components.map((c) => c.componentName)).toEqual(['searchComponent', 'navButtonGroup', 'imageComponent', 'imageComponent', 'imageComponent'])
    expect(components[1].id).toBe('n1')
    expect(components[1].navButtonGroup!.map((c) => c.id)).toEqual(['n1', 'n2', 'n3'])
    expect(buttons.map((b) => b.name)).toEqual(['A', 'B', 'C', 'D', 'E'])
    expect(buttons[0]).toEqual({ description: '', enable: 1, id: undefined, name: 'A', page: '/p/A', picUrl: '/static/A.svg' })
  })

  it('leaves a layout without navigation buttons as it is', () => {
    const list = [block('a'), block('b')]
    expect(mergeNavButtons(list)).toEqual({ components: list, buttons: [] })
  })
})

describe('layout presence', () => {
  it.each([
    [null, false],
    [{}, false],
    [{ pageComponent: null }, false],
    [{ pageComponent: { componentsList: [] } }, false],
    [{ pageComponent: { componentsList: [block('a')] } }, true],
  ])('%j has a layout: %s', (data, want) => {
    expect(hasLayout(data)).toBe(want)
  })
})

describe('category tabs', () => {
  it('starts with 每日抄底 and never shows the three left-out categories', () => {
    // The ids are spread in from the exported list, so this case follows any change to it.
    const tree = [{ id: '1', name: '食品' }, ...LEFT_OUT_CATEGORY_IDS.map((id) => ({ id, name: id })), { id: '2', name: '数码' }]
    const tabs = categoryTabs(tree, [{ name: 'x' }])
    expect(tabs.map((t) => t.name)).toEqual(['每日抄底', '食品', '数码'])
    expect(tabs[0]).toMatchObject({ id: '-1', children: [{ name: 'x' }] })
    expect(tabs.some((t) => t.id === '1419847022091374594')).toBe(false)
  })
})

describe('welcome amount and share', () => {
  // Amounts are in hundredths: 1550 is 15.5 yuan and `toFixed(0)` gives 16. Zero is a real amount
  // and shows as 0; a missing or non-numeric value falls back to 10.
  it.each([
    [1000, '10'],
    [1550, '16'],
    [0, '0'],
    [undefined, '10'],
    ['abc', '10'],
  ])('initPosts %s shows %s', (v, want) => {
    expect(initPointsOf(v)).toBe(want)
  })

  it('shares the home page with the sharer code of a signed-in user only', () => {
    expect(homeShare({ userCode: 'U7' })).toEqual({ title: 'Velmora商城', path: 'pages/home/index?sharer_user_code=U7' })
    expect(homeShare({}).path).toBe('pages/home/index')
    expect(homeShare(null).path).toBe('pages/home/index')
  })
})

describe('first screenful', () => {
  const c = (componentName: string, data: Record<string, unknown> = {}): LayoutComponent => ({ id: componentName, componentName, data })
  const seeded = [
    c('searchComponent'),
    c('swiperComponent', { swiperType: 'card-swiper', height: 150 }),
    c('goodsCategoryComponent'),
    c('navButtonGroup'),
    c('noticeComponent'),
    c('imageComponent', { height: 100 }),
    c('titleTextComponent'),
    c('goodsComponent', { goodsList: [1, 2, 3, 4, 5, 6] }),
    c('shopComponent'),
  ]
  // Columns after the name are list, viewport, button count, screenful and lead. For 778 the
  // running height is 50, 285, 329, 519, 575, 685, 727, then 1515 with the goods block (8 + 6 *
  // 130), so 8 blocks. For 300 the third block crosses the edge at 329. The swiper is at index 1,
  // which makes the lead 2 in both.
  it.each([
    ['a phone screen holds the blocks down to the goods block that crosses its edge', seeded, 778, 8, 8, 2],
    ['a short screen', seeded, 300, 8, 3, 2],
    ['a tall picture fills the screen by itself', [c('imageComponent', { height: 900 }), c('swiperComponent')], 778, 0, 1, 1],
    ['a swiper below the screen is not waited for', [c('imageComponent', { height: 900 }), c('swiperComponent'), c('titleTextComponent')], 778, 0, 1, 1],
    ['a layout shorter than the screen', [c('titleTextComponent'), c('unknownComponent')], 778, 0, 2, 2],
    ['no blocks', [], 778, 0, 0, 0],
  ])('%s', (_name, list, viewport, buttons, screenful, lead) => {
    expect(firstScreenCount(list, viewport, buttons)).toBe(screenful)
    // The lead never exceeds the screenful: a swiper at index 1 with a screenful of 1 is ignored.
    expect(leadCount(list, screenful)).toBe(lead)
  })
})
