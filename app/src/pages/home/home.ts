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
