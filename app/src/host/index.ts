// The page host: our stand-in for the phone's page host and bridge. Screens call only
// these functions, never the browser directly.
export {
  navigateTo,
  redirectTo,
  reLaunch,
  navigateBack,
  switchTab,
  getCurrentPages,
  setNavigationBarTitle,
  setNavigationBarColor,
  stopPullDownRefresh,
  startPullDownRefresh,
  pageScrollTo,
} from './stack'
export type { PageEntry } from './stack'
export { onLoad, onShow, onReady, onHide, onUnload, onPullDownRefresh, onReachBottom, onPageScroll, onShareAppMessage, usePageEntry } from './hooks'
export type { Query, ShareRecord } from './hooks'
export { setTabBarStyle, setTabBarItem, setTabBarBadge, removeTabBarBadge } from './bars'
export { showModal, showToast, showLoading, hideLoading } from './ui'
export type { ModalOptions, ModalResult, ToastOptions } from './ui'
export { getStorageSync, setStorageSync, removeStorageSync, clearStorageSync } from './storage'
export { $on, $off, $emit, $once } from './events'
export {
  getSystemInfo,
  getSystemInfoSync,
  getLocation,
  openLocation,
  openExternal,
  openSetting,
  makePhoneCall,
  setClipboardData,
  scanCode,
  chooseImage,
  previewImage,
  saveImageToPhotosAlbum,
} from './device'
export type { SystemInfo, Position, ChosenImages } from './device'
export { requestPayment } from './payment'
export type { PaymentRequest, WxPayOrderInfo } from './payment'
export { login } from './wechat'
export { request, uploadFile } from './transport'
export type { RequestOptions, TransportResponse, TransportFailure, UploadOptions } from './transport'
export { shareTop } from './share'
export { parseUrl, buildUrl } from './url'
export { appOrigin } from './origin'
export { vTap } from './tap'
