// The one target rule of the decoration blocks: an address from the merchant's settings
// is opened after making sure the user is signed in for the app's own services.
import { navigateTo, switchTab, showModal, showToast } from '@/host'
import { findRoute, pageUrls } from '@/config/pages'
import * as api from '@/server-access/api'

export const OIL_PAGE = '/pages/oil/index'
export const VIP_PAGE = '/packages/goods/vip/details/index'
export const QIANZHU_PAGE = '/packages/public/webview/webview?type=qianzhu'
export const QIANZHU_MOVIE_PAGE = '/packages/public/webview/webview?type=qianzhu2'
/** Addresses that need a signed-in user (steps of their own in the target rule). */
export const GATED_PAGES = [OIL_PAGE, VIP_PAGE, QIANZHU_PAGE, QIANZHU_MOVIE_PAGE]

/** Text of the friendly notice for addresses the app does not (yet) have. */
export const COMING_SOON = '敬请期待'

export function isTabPage(url: string): boolean {
  return pageUrls.tabPages.includes(url.split('?')[0]) || pageUrls.tabPages.includes(url)
}

/** Whether the app has a screen for the address (its path part). */
export function hasScreen(url: string): boolean {
  return !!findRoute(url.split('?')[0])
}

/** Opens an address on top, or tells the user the feature is coming when there is no such screen. */
export function openOnTop(url: string): void {
  if (!hasScreen(url)) {
    showToast({ title: COMING_SOON, icon: 'none' })
    return
  }
  void navigateTo(url)
}

async function openQianzhu(url: string, fetchLogin: () => Promise<{ data: unknown }>): Promise<void> {
  await api.userInfoGet()
  const res = await fetchLogin()
  const data = typeof res.data === 'string' ? res.data : ''
  if (data) {
    void navigateTo(url + '&url=' + encodeURIComponent(data))
  } else {
    void showModal({ title: '未获取到地址，请重试', content: '', showCancel: false })
  }
}

/**
 * Follows the signed-in steps of the rule for a gated address; answers false for any other
 * address. A rejected call has been reported by the request client (a signed-out user is
 * taken to the login screen there), so nothing opens then.
 */
export async function followGated(url: string): Promise<boolean> {
  try {
    if (url === OIL_PAGE || url === VIP_PAGE) {
      await api.userInfoGet()
      void navigateTo(url)
      return true
    }
    if (url === QIANZHU_PAGE) {
      await openQianzhu(url, () => api.getQianzhuLogin())
      return true
    }
    if (url === QIANZHU_MOVIE_PAGE) {
      await openQianzhu(url, () => api.getQianzhuMovieLogin())
      return true
    }
  } catch {
    return true
  }
  return false
}

/**
 * The rule of the swiper and the image: empty does nothing; gated addresses after the
 * sign-in check; tab pages by tab switch; anything else on top.
 */
export async function jumpPage(url: string | null | undefined): Promise<void> {
  if (!url) return
  if (GATED_PAGES.includes(url)) {
    await followGated(url)
    return
  }
  if (isTabPage(url)) {
    void switchTab(url)
    return
  }
  openOnTop(url)
}

export interface NavButton {
  id?: string
  name?: string
  picUrl?: string
  description?: string
  page?: string
  [k: string]: unknown
}

/** Where a navigation button leads: its own page for the layout's buttons, else the goods list. */
export function navButtonUrl(button: NavButton, parentId: string | number, parentName = ''): string {
  if (String(parentId) === '-1') return button.page || ''
  return '/packages/goods/list/index?categorySecond=' + (button.id ?? '') + '&title=' + parentName + '&hasCategory=1'
}
