// Device services of the phone, in their browser form.
import { showToast, showModal, showLoading, hideLoading } from './ui'
import { fitUpload, UPLOAD_LIMIT } from './photo'
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style/index'

export interface SystemInfo {
  statusBarHeight: number
  platform: 'android' | 'ios' | 'devtools'
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  pixelRatio: number
  deviceId: string
  model: string
}

const DEVICE_KEY = '__host_device_id'

function deviceId(): string {
  try {
    let id = localStorage.getItem(DEVICE_KEY)
    if (!id) {
      id = typeof crypto !== 'undefined' && 'randomUUID' in crypto ? crypto.randomUUID() : String(Date.now()) + Math.random().toString(16).slice(2)
      localStorage.setItem(DEVICE_KEY, id)
    }
    return id
  } catch {
    return 'browser'
  }
}

/** The phone's top inset (status bar, notch) as the page sees it: env(safe-area-inset-top). */
function safeTop(): number {
  if (typeof document === 'undefined' || !document.body) return 0
  const probe = document.createElement('div')
  probe.style.cssText = 'position:absolute;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top,0px)'
  document.body.appendChild(probe)
  const px = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return Math.round(px)
}

export function getSystemInfoSync(): SystemInfo {
  const ua = typeof navigator !== 'undefined' ? navigator.userAgent : ''
  const platform = /iphone|ipad|ipod/i.test(ua) ? 'ios' : /android/i.test(ua) ? 'android' : 'devtools'
  const w = typeof window !== 'undefined' ? window : undefined
  return {
    // a page drawn under the status bar (viewport-fit=cover) keeps its top inset free
    statusBarHeight: safeTop(),
    platform,
    windowWidth: Math.min(w?.innerWidth ?? 375, 480),
    windowHeight: w?.innerHeight ?? 812,
    screenWidth: w?.screen?.width ?? 375,
    screenHeight: w?.screen?.height ?? 812,
    pixelRatio: w?.devicePixelRatio ?? 2,
    deviceId: deviceId(),
    model: platform === 'ios' ? 'iPhone' : platform === 'android' ? 'Android' : 'Browser',
  }
}

export function getSystemInfo(): Promise<SystemInfo> {
  return new Promise((resolve) => setTimeout(() => resolve(getSystemInfoSync()), 0))
}

export async function setClipboardData(opts: { data: string; silent?: boolean }): Promise<void> {
  let ok = false
  try {
    await navigator.clipboard.writeText(opts.data)
    ok = true
  } catch {
    try {
      const ta = document.createElement('textarea')
      ta.value = opts.data
      ta.style.position = 'fixed'
      ta.style.opacity = '0'
      document.body.appendChild(ta)
      ta.select()
      ok = document.execCommand('copy')
      ta.remove()
    } catch {
      ok = false
    }
  }
  if (!ok) throw { errMsg: 'setClipboardData:fail' }
  if (!opts.silent) showToast({ title: '内容已复制' })
}

export function makePhoneCall(opts: { phoneNumber: string }): void {
  const n = String(opts.phoneNumber).replace(/[^\d+\-]/g, '')
  if (n) window.location.href = 'tel:' + n
}

export interface Position {
  latitude: number
  longitude: number
  accuracy?: number
}

/** WGS-84 position of the phone; rejects with { errMsg } when refused or unavailable. */
export function getLocation(_opts: { type?: 'wgs84' | 'gcj02' } = {}): Promise<Position> {
  return new Promise((resolve, reject) => {
    const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined
    if (!geo) return reject({ errMsg: 'getLocation:fail unsupported' })
    geo.getCurrentPosition(
      (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy }),
      (e) => reject({ errMsg: e.code === 1 ? 'getLocation:fail auth deny' : 'getLocation:fail ' + e.message, code: e.code }),
      { timeout: 15000, maximumAge: 60000 },
    )
  })
}

const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {}
/** Map page opened for a point; {lat} {lng} {name} are filled in. */
const MAP_URL = env.VITE_MAP_URL || 'https://www.openstreetmap.org/?mlat={lat}&mlon={lng}#map=16/{lat}/{lng}'

export function openLocation(opts: { latitude: number; longitude: number; name?: string; address?: string }): void {
  const url = MAP_URL.replace(/\{lat\}/g, String(opts.latitude))
    .replace(/\{lng\}/g, String(opts.longitude))
    .replace(/\{name\}/g, encodeURIComponent(opts.name || ''))
  window.open(url, '_blank', 'noopener')
}

/** Opens an outside address (http or https only) in the phone's browser. */
export function openExternal(url: string): void {
  if (/^https?:\/\//i.test(url)) window.open(url, '_blank', 'noopener')
}

/** The app's permission settings: in a browser the user grants them in the browser itself. */
export async function openSetting(): Promise<void> {
  await showModal({
    title: '权限设置',
    content: '请在浏览器的网站设置中允许本站获取位置信息，然后返回重试。',
    showCancel: false,
  })
}

export interface ChosenImages {
  tempFilePaths: string[]
  tempFiles: File[]
}

/**
 * Opens the picture picker (images only); a photo over the upload limit comes back made
 * smaller to fit it. Rejects with { errMsg } when nothing was chosen.
 */
export function chooseImage(opts: { count?: number } = {}): Promise<ChosenImages> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = (opts.count ?? 9) > 1
    input.style.display = 'none'
    let settled = false
    input.addEventListener('change', () => {
      settled = true
      const files = Array.from(input.files || [])
        .filter((f) => f.type.startsWith('image/'))
        .slice(0, opts.count ?? 9)
      input.remove()
      if (!files.length) return reject({ errMsg: 'chooseImage:fail cancel' })
      // phone photos over the upload limit are made smaller here, before any upload
      const large = files.some((f) => f.size > UPLOAD_LIMIT)
      if (large) showLoading({ title: '图片处理中', mask: true })
      void Promise.all(files.map((f) => fitUpload(f).catch(() => f)))
        .then((fitted) => resolve({ tempFilePaths: fitted.map((f) => URL.createObjectURL(f)), tempFiles: fitted }))
        .finally(() => large && hideLoading())
    })
    input.addEventListener('cancel', () => {
      if (!settled) reject({ errMsg: 'chooseImage:fail cancel' })
      input.remove()
    })
    document.body.appendChild(input)
    input.click()
  })
}

export function previewImage(opts: { urls: string[]; current?: string | number }): void {
  const start = typeof opts.current === 'number' ? opts.current : Math.max(0, opts.urls.indexOf(opts.current || ''))
  showImagePreview({ images: opts.urls, startPosition: start, closeable: true })
}

/** Saves a picture: in the browser it is downloaded. */
export async function saveImageToPhotosAlbum(opts: { filePath: string; fileName?: string }): Promise<void> {
  const a = document.createElement('a')
  a.href = opts.filePath
  a.download = opts.fileName || 'velmora-' + Date.now() + '.png'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

/**
 * Barcode scanner for one-dimensional codes: the camera, a picture from the album, or the
 * number typed by hand. Resolves { result, scanType }; rejects { errMsg } when cancelled.
 */
export async function scanCode(_opts: { onlyFromCamera?: boolean; scanType?: string[] } = {}): Promise<{ result: string; scanType: string }> {
  const { openScanner } = await import('./scan-sheet')
  return openScanner()
}
