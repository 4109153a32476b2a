// Rules of the home page: the layout's navigation buttons, the category tabs, the welcome amount.
import { toYuan } from '@domain/money'
type Rec = Record<string, any>

/** Categories the home page's category tabs leave out (they have entries of their own). */
export const LEFT_OUT_CATEGORY_IDS = ['1400721215018119170', '1401423240949383170', '1419847022091374594']

export const FIRST_CATEGORY_ID = '-1'
export const FIRST_CATEGORY_NAME = '每日抄底'

export interface LayoutComponent {
  id: string
  componentName: string
  data?: Rec
  navButtonGroup?: LayoutComponent[]
  [k: string]: unknown
}

/** The category tabs: the fixed first entry followed by the tree's top-level categories. */
export function categoryTabs(tree: Rec[] | null | undefined, firstChildren: Rec[] = []): Rec[] {
  return [{ id: FIRST_CATEGORY_ID, name: FIRST_CATEGORY_NAME, children: firstChildren }, ...(tree || []).filter((c) => !LEFT_OUT_CATEGORY_IDS.includes(String(c.id)))]
}

/**
 * Puts one "navButtonGroup" entry in the place of the first "navButtonComponent", holding
 * all of them in layout order, and flattens their buttons into button records.
 */
export function mergeNavButtons(list: LayoutComponent[]): { components: LayoutComponent[]; buttons: Rec[] } {
  const navs = list.filter((c) => c.componentName === 'navButtonComponent')
  if (!navs.length) return { components: [...list], buttons: [] }
  const components: LayoutComponent[] = []
  for (const c of list) {
    if (c.componentName !== 'navButtonComponent') components.push(c)
    else if (c === navs[0]) components.push({ id: c.id, componentName: 'navButtonGroup', navButtonGroup: navs })
  }
  const buttons = navs.flatMap((c) =>
    ((c.data?.navButtons as Rec[] | undefined) || []).map((b) => ({
      description: b.description,
      enable: 1,
      id: b.id,
      name: b.navName,
      page: b.pageUrl,
      picUrl: b.imageUrl,
    })),
  )
  return { components, buttons }
}

/** Whether a `pagedevise` answer holds a layout with at least one component. */
export function hasLayout(data: unknown): data is { pageComponent: { componentsList: LayoutComponent[] } } {
  const list = (data as Rec | null | undefined)?.pageComponent?.componentsList
  return Array.isArray(list) && list.length > 0
}

/** Welcome vouchers in yuan with no decimals, from hundredths. */
export function initPointsOf(initPosts: unknown, fallback = '10'): string {
  if (initPosts === null || initPosts === undefined || initPosts === '') return fallback
  const n = Number(initPosts)
  return Number.isNaN(n) ? fallback : toYuan(n).toFixed(0)
}

/** The home page's share record. */
export function homeShare(userInfo: Rec | null | undefined): { title: string; path: string } {
  let path = 'pages/home/index'
  if (userInfo && userInfo.userCode) path += '?sharer_user_code=' + userInfo.userCode
  return { title: 'Velmora商城', path }
}

/**
 * About how tall a layout block is drawn at phone width (px): enough to tell which blocks
 * make up the first screenful.
 */
export function blockHeight(c: LayoutComponent, buttonCount = 0): number {
  const d = (c.data || {}) as Rec
  const goods = Array.isArray(d.goodsList) ? d.goodsList.length : 0
  switch (c.componentName) {
    case 'searchComponent':
      return 50
    case 'swiperComponent':
      return (Number(d.height) || 150) + (d.swiperType === 'card-swiper' ? 10 + (Number(d.height) || 150) / 2 : 10)
    case 'imageComponent':
      return (Number(d.height) || 100) + 10
    case 'navButtonGroup':
      return buttonCount > 4 ? 190 : 105
    case 'noticeComponent':
      return 56
    case 'titleTextComponent':
      return 42
    case 'goodsCategoryComponent':
      return 44
    case 'goodsComponent':
      return 8 + goods * 130
    case 'goodsRowComponent':
      return 130 + Math.ceil(goods / 2) * 250
    case 'shopComponent':
      return 190
    default:
      return 0
  }
}

/**
 * How many blocks from the top fill a screen `viewport` px tall (the block that crosses its
 * lower edge included, at least one): these are drawn first, the others after.
 */
export function firstScreenCount(list: LayoutComponent[], viewport: number, buttonCount = 0): number {
  let top = 0
  for (let i = 0; i < list.length; i++) {
    top += blockHeight(list[i], buttonCount)
    if (top >= viewport) return i + 1
  }
  return list.length
}

/**
 * The blocks drawn in the very first step: those down to the first swiper (its first picture
 * is the largest thing on the first screen) when it lies on that screen, else the screenful.
 */
export function leadCount(list: LayoutComponent[], screenful: number): number {
  const swiper = list.findIndex((c) => c.componentName === 'swiperComponent')
  return swiper >= 0 && swiper < screenful ? swiper + 1 : screenful
}
