// Provider orders as the mall keeps them (table qianzhu_orders): the built-in sandbox stores
// its own orders there, a real provider's orders are copied there when the mall reads them.
// Also the shape every provider (sandbox or real) offers the mall.
import type { FastifyRequest } from 'fastify'
import type { DB } from '../../db'
import type { LocalSource, ProviderOrder } from '@domain/pricing/local-services'

export type Row = Record<string, any>

export const STATUS = { payable: 0, paid: 1, cancelled: 2 } as const

export interface StoredOrder {
  orderNo: string
  tenantId: string
  userId: string
  source: LocalSource
  status: number
  detail: ProviderOrder
  mallOrderId: string | null
}

export async function storedOrder(db: DB, orderNo: string): Promise<StoredOrder | null> {
  const r = (await db.prepare('SELECT * FROM qianzhu_orders WHERE order_no = ?').get(orderNo)) as Row | undefined
  if (!r) return null
  let detail: ProviderOrder = {}
  try {
    detail = JSON.parse(r.detail) as ProviderOrder
  } catch {
    detail = {}
  }
  return { orderNo: r.order_no, tenantId: r.tenant_id, userId: r.user_id, source: r.source, status: Number(r.status), detail, mallOrderId: r.mall_order_id ?? null }
}

/** One of the user's provider orders, or null (another user's order is not found either). */
export async function userOrder(db: DB, tenantId: string, userId: string, orderNo: string): Promise<StoredOrder | null> {
  const o = await storedOrder(db, orderNo)
  return o && o.tenantId === tenantId && o.userId === userId ? o : null
}

/** The answer of `getQianzhuByOrder`: the provider record with its number, source and status. */
export function orderAnswer(o: StoredOrder): Record<string, unknown> {
  return { ...o.detail, orderNo: o.orderNo, source: o.source, status: o.status }
}

export interface Provider {
  /** the provider's entry page for the user: "kfc" meals or "movie" tickets */
  entryUrl(db: DB, user: { id: string; tenantId: string }, kind: 'kfc' | 'movie', origin: string): Promise<string>
  /** brings the mall's copy of a provider order up to date (a no-op for the sandbox, which is the store) */
  refreshOrder(db: DB, user: { id: string; tenantId: string }, orderNo: string): Promise<void>
  /** tells the provider that the mall has been paid for the order (after the settlement) */
  notifyPaid(orderNo: string, mallOrderId: string): void
}

/** This server's origin as the browser sees it (a TLS proxy in front tells its protocol). */
export function originOf(req: FastifyRequest): string {
  const forwarded = String(req.headers['x-forwarded-proto'] ?? '')
    .split(',')[0]
    .trim()
  const proto = forwarded === 'https' || forwarded === 'http' ? forwarded : req.protocol
  return `${proto}://${req.host}`
}
