// The one request function of the app and the one file upload. Every failure is
// reported to the user here; callers only undo their own state.
import config from '@/config/config'
import { globalData, initPage } from '@/app-state'
import * as host from '@/host'
import { answerKey, takeFirstAnswer } from './first-answers'

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

const THEME_COLOR = '#eb5a3d'
const TAB_PAGES_WITHOUT_QUERY = ['/pages/home/index?', '/pages/category/index?', '/pages/cart/index?', '/pages/user/index?'].map(encodeURIComponent)

function alert(content: string): void {
  void host.showModal({ title: '提示', content, showCancel: false, confirmColor: THEME_COLOR })
}

let scopedKey: string | undefined

/**
 * Starts the request(s) of `start` with the `Idempotency-Key` header `key`: every request
 * that `start` begins before it returns carries it (an operation of api.ts called at once).
 * The server answers a repeat of the same key and body with the first answer instead of
 * doing the work twice, so a retry after a lost answer creates nothing new.
 */
export function withIdempotencyKey<T>(key: string, start: () => T): T {
  const before = scopedKey
  scopedKey = key
  try {
    return start()
  } finally {
    scopedKey = before
  }
}

function headers(withVersion: boolean): Record<string, string> {
  const h: Record<string, string> = {
    'client-type': 'APP',
    'tenant-id': String(globalData.tenantId ?? config.tenantId),
    'third-session': String(host.getStorageSync('third_session') || ''),
  }
  if (withVersion) h['app-version'] = config.appVersion
  if (scopedKey) h['Idempotency-Key'] = scopedKey
  return h
}

/** The login return address of a screen: "/route?k=v&…", escaped once when it has a query record. */
export function returnAddress(page: { route: string; options?: Record<string, unknown> | null }): string {
  let addr = '/' + page.route
  if (page.options && typeof page.options === 'object') {
    addr +=
      '?' +
      Object.entries(page.options)
        .map(([k, v]) => `${k}=${v}`)
        .join('&')
    return encodeURIComponent(addr)
  }
  return addr
}

/** Opens the login screen on top, with the top screen as the address to come back to. */
export function navigateToLogin(): Promise<void> {
  const top = topPage()
  return host.navigateTo('/pages/login/index?reUrl=' + (top ? returnAddress({ route: top.route, options: top.options || {} }) : ''))
}

function topPage(): host.PageEntry | undefined {
  const pages = host.getCurrentPages()
  return pages[pages.length - 1]
}

function recoverToken(): void {
  if (globalData.logining) return
  globalData.logining = true
  host.removeStorageSync('third_session')
  setTimeout(() => {
    globalData.logining = false
  }, 5000)
  void initPage().then(() => {
    const top = topPage()
    if (top) void top.reload()
  })
}

let loginOpening = false

function redirectToLogin(): void {
  const top = topPage()
  if (!top) return
  // the several requests of one screen may all answer "login required": open one login screen
  if (loginOpening || top.route === 'pages/login/index') return
  const addr = returnAddress(top)
  const url = '/pages/login/index?reUrl=' + addr
  loginOpening = true
  const done = () => {
    loginOpening = false
  }
  const nav = TAB_PAGES_WITHOUT_QUERY.includes(addr) ? host.reLaunch(url) : host.navigateTo(url)
  Promise.resolve(nav).then(done, done)
}

function bodyMsg(body: unknown): string | undefined {
  if (body && typeof body === 'object' && 'msg' in body) {
    const m = (body as { msg?: unknown }).msg
    return m == null ? undefined : String(m)
  }
  return undefined
}

export function request<T = unknown>(path: string, method: string, data?: unknown, showLoading = false): Promise<Envelope<T>> {
  // the page came with this read's answer: the first screen is drawn without asking again
  if (method.toUpperCase() === 'GET') {
    const first = takeFirstAnswer<T>(answerKey(path, data), !!host.getStorageSync('third_session'))
    if (first) return Promise.resolve(first)
  }
  if (showLoading) host.showLoading({ title: '加载中' })
  return host.request({ url: config.basePath + path, method, data, header: headers(true) }).then(
    (res) => {
      const body = res.data as Partial<Envelope<T>> | string
      if (res.statusCode === 200) {
        const env = (body && typeof body === 'object' ? body : {}) as Partial<Envelope<T>>
        if (env.code === 0) {
          if (showLoading) host.hideLoading()
          return env as Envelope<T>
        }
        host.hideLoading()
        if (env.code === 60001) {
          recoverToken()
          throw 'session过期重新登录'
        }
        if (env.code === 60002 || env.code === 60003) {
          redirectToLogin()
          throw '请先登录商城'
        }
        alert(env.msg || '服务器返回的数据无法识别，请稍后重试')
        throw env.msg
      }
      host.hideLoading()
      if (res.statusCode === 404) alert('接口请求出错，请检查手机网络')
      else if (res.statusCode === 502) alert('服务器维护中，请稍后再来')
      else if (res.statusCode === 503) alert('503错误，服务未启动')
      else alert('错误：' + (bodyMsg(body) ?? String(res.statusCode)))
      throw undefined
    },
    (failure: host.TransportFailure) => {
      host.hideLoading()
      alert('网络异常，请刷新页面重试。')
      throw failure
    },
  )
}

/** Uploads a picture (head pictures); resolves with the address of the stored picture. */
export async function uploadFile(filePath: string | Blob): Promise<string> {
  host.showLoading({ title: '上传中' })
  let res: { statusCode: number; data: string }
  try {
    res = await host.uploadFile({
      url: config.basePath + '/mallapi/file/upload',
      filePath,
      name: 'file',
      formData: { fileType: 'image', dir: 'headimg/' },
      header: headers(false),
    })
  } catch (e) {
    host.hideLoading()
    host.showToast({ title: '上传失败' })
    throw e
  }
  host.hideLoading()
  if (res.statusCode !== 200) {
    alert('上传失败：' + res.data)
    throw res.data
  }
  let link: string | undefined
  try {
    link = JSON.parse(res.data)?.link
  } catch {
    link = undefined
  }
  if (!link) {
    alert('上传失败：' + res.data)
    throw res.data
  }
  return link
}
