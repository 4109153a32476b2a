// Sharer bookkeeping, the invitation link and filter cleaning: small stateless rules
// that many screens apply the same way. The only state touched is local storage.
import config from '@/config/config'
import { getStorageSync, setStorageSync } from '@/host'

type Rec = Record<string, any>

const SHARER_CODE_KEY = 'sharer_user_code'
const SHARER_TYPE_KEY = 'sharer_type'

function filled(v: unknown): v is string | number {
  return (typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isFinite(v))
}

/**
 * Remembers who shared the link that opened a screen. A QR-code `scene` ("id&code",
 * URI-escaped as a whole) names the sharer in its second part; otherwise the query's own
 * `sharer_user_code` / `sharer_type` do. A query without them keeps the earlier sharer.
 */
export function saveSharerUserCode(query?: Rec | null): void {
  if (!query || typeof query !== 'object') return
  if (query.scene !== undefined && query.scene !== null) {
    let scene: string
    try {
      scene = decodeURIComponent(String(query.scene))
    } catch {
      // Malformed escaping: not a scene we can read, keep the stored sharer.
      return
    }
    const code = scene.split('&')[1]
    if (code) setStorageSync(SHARER_CODE_KEY, code)
    return
  }
  if (filled(query.sharer_user_code)) setStorageSync(SHARER_CODE_KEY, String(query.sharer_user_code))
  if (filled(query.sharer_type)) setStorageSync(SHARER_TYPE_KEY, String(query.sharer_type))
}

/** The record with the stored sharer added; fields the record already has win. */
export function dataAddSharerUserCode<T extends Rec | undefined>(data: T): T & { sharerUserCode?: string; sharerType?: string } {
  const out: Rec = { ...(data ?? {}) }
  const code = getStorageSync<string>(SHARER_CODE_KEY)
  const type = getStorageSync<string>(SHARER_TYPE_KEY)
  if (filled(code) && out.sharerUserCode === undefined) out.sharerUserCode = String(code)
  if (filled(type) && out.sharerType === undefined) out.sharerType = String(type)
  return out as T & { sharerUserCode?: string; sharerType?: string }
}

/** The current user's invitation link (values go in unescaped, as the landing screen reads them). */
export function setAppPlusHomeShareUrl(record?: { componentAppId?: string | null } | null): string {
  let url = config.h5HostUrl + '/distribution/come/index?'
  url += 'tenant_id=' + config.tenantId
  url += '&app_id=' + config.wxAppId
  const user = getStorageSync<Rec>('user_info')
  if (user && typeof user === 'object' && filled(user.userCode)) url += '&sharer_user_code=' + user.userCode
  if (record && filled(record.componentAppId)) url += '&component_appid=' + record.componentAppId
  return url
}

function hasValue(v: unknown): boolean {
  if (v === undefined || v === null) return false
  if (typeof v === 'string') return v.trim() !== ''
  if (typeof v === 'number') return !Number.isNaN(v)
  if (Array.isArray(v)) return v.length > 0
  return true
}

/**
 * A copy of a filter record holding only the fields that carry a value: empty or blank
 * texts, null, undefined, NaN and empty lists are dropped; 0 and false are kept (they are
 * real choices, such as a sort order or a first tab).
 */
export function filterForm<T extends Rec>(form?: T | null): Partial<T> {
  const out: Rec = {}
  if (!form) return out as Partial<T>
  for (const [k, v] of Object.entries(form)) {
    if (hasValue(v)) out[k] = v
  }
  return out as Partial<T>
}
