// The client of a real local-services provider at QIANZHU_PROVIDER_URL: every request is signed
// with HMAC-SHA256 of its sorted parameters and the shared secret QIANZHU_SECRET, and gives up
// after 8 seconds.
// - GET {base}/login?kind=kfc|movie&userId=&ts=&sign= → { code: 0, data: entry address }
// - GET {base}/order?orderNo=&userId=&ts=&sign= → { code: 0, data: provider order }
// - POST {base}/order/paid with { orderNo, mallOrderId, ts, sign } once the mall is paid.
import crypto from 'node:crypto'
import { BizError } from '../../envelope'
import { nowText } from '../orders'
import { storedOrder, type Provider, type Row } from './provider-orders'

const TIMEOUT_MS = 8000
const UNREACHABLE = '本地生活服务暂时无法访问，请稍后重试'

/** Parameters with the time and their signature: HMAC-SHA256 of "k=v&…" in key order. */
export function signedParams(params: Record<string, string>, secret: string, now = Date.now()): Record<string, string> {
  const all: Record<string, string> = { ...params, ts: String(now) }
  const text = Object.keys(all)
    .sort()
    .map((k) => `${k}=${all[k]}`)
    .join('&')
  return { ...all, sign: crypto.createHmac('sha256', secret).update(text).digest('hex') }
}

export function remoteProvider(base: string, secret: string): Provider {
  const get = async (path: string, params: Record<string, string>): Promise<unknown> => {
    let res: Response
    try {
      res = await fetch(base + path + '?' + new URLSearchParams(signedParams(params, secret)).toString(), { signal: AbortSignal.timeout(TIMEOUT_MS) })
    } catch {
      throw new BizError(UNREACHABLE)
    }
    const body = (await res.json().catch(() => null)) as { code?: number; data?: unknown } | null
    if (!res.ok || !body || body.code !== 0) throw new BizError(UNREACHABLE)
    return body.data
  }
  return {
    async entryUrl(_db, user, kind) {
      const data = await get('/login', { kind, userId: user.id })
      return typeof data === 'string' && /^https?:\/\//.test(data) ? data : ''
    },
    async refreshOrder(db, user, orderNo) {
      const data = (await get('/order', { orderNo, userId: user.id })) as Row | null
      if (!data || typeof data !== 'object') return
      const source = data.source === 'CINEMA' || data.kfcPlaceOrder === undefined ? 'CINEMA' : 'KFC'
      const status = Number(data.status) === 0 ? 0 : Number(data.status) === 1 ? 1 : 2
      const { status: _s, ...detail } = data
      const known = await storedOrder(db, orderNo)
      if (known && (known.userId !== user.id || known.tenantId !== user.tenantId)) return
      if (known) {
        // a paid order stays paid here whatever the provider says
        await db.prepare('UPDATE qianzhu_orders SET detail = ?, status = CASE WHEN status = 1 THEN 1 ELSE ? END WHERE order_no = ?').run(JSON.stringify(detail), status, orderNo)
      } else {
        await db
          .prepare('INSERT INTO qianzhu_orders (order_no, tenant_id, user_id, source, status, detail, created_at) VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (order_no) DO NOTHING')
          .run(orderNo, user.tenantId, user.id, source, status, JSON.stringify(detail), nowText())
      }
    },
    notifyPaid(orderNo, mallOrderId) {
      const body = JSON.stringify(signedParams({ orderNo, mallOrderId }, secret))
      fetch(base + '/order/paid', { method: 'POST', headers: { 'content-type': 'application/json' }, body, signal: AbortSignal.timeout(TIMEOUT_MS) }).catch(() => {
        // the provider also looks the order up itself; a lost notice is not lost money
      })
    },
  }
}
