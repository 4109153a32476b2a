// Update check run first at launch. The version document at `appUpdateUrl` is
// { version: "1.4.3", notes?: string, downloadUrl?: string }; when it names a newer
// version than the package's, the user is told and may open the download address.
import config from '@/config/config'
import { openExternal, request, showModal } from '@/host'

export const PACKAGE_VERSION = '1.4.3'

/** -1, 0 or 1 as dotted version a is older, equal or newer than b. */
export function compareVersions(a: string, b: string): number {
  const pa = String(a)
    .split('.')
    .map((n) => parseInt(n, 10) || 0)
  const pb = String(b)
    .split('.')
    .map((n) => parseInt(n, 10) || 0)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d) return d > 0 ? 1 : -1
  }
  return 0
}

export async function checkForUpdate(): Promise<void> {
  if (!config.appUpdateUrl) return
  try {
    const res = await request<{ version?: string; notes?: string; downloadUrl?: string }>({ url: config.appUpdateUrl, method: 'GET', timeout: 10000 })
    const doc = res.statusCode === 200 && res.data && typeof res.data === 'object' ? res.data : null
    if (!doc?.version || compareVersions(doc.version, PACKAGE_VERSION) <= 0) return
    const r = await showModal({
      title: '发现新版本',
      content: `新版本 ${doc.version} 已发布${doc.notes ? '：' + doc.notes : ''}`,
      confirmText: doc.downloadUrl ? '立即更新' : '知道了',
      showCancel: !!doc.downloadUrl,
      cancelText: '以后再说',
    })
    if (r.confirm && doc.downloadUrl) openExternal(doc.downloadUrl)
  } catch {
    // no update information: carry on
  }
}
