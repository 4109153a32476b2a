// Local services of the provider Qianzhu: KFC meals and cinema tickets ordered on the
// provider's pages and paid as mall orders.
//
// - `getQianzhuLogin` / `getQianzhuMovieLogin` answer the provider's entry address, signed in
//   for the user; `getQianzhuByOrder` answers one of the user's provider orders.
// - Lines of the two fixed local-services goods in `orderSub` are priced from the provider
//   order itself (with the pricing module of the payment screens); a provider order that is
//   not payable, not the user's, already paid or already waiting in an unpaid mall order is
//   refused. The line keeps the provider record as its `chargeCardInfo`.
// - A settled payment marks the provider order paid (once).
//
// The provider itself is, by default, the built-in provider sandbox under /qianzhu-sandbox/:
// plain server-rendered pages (a KFC menu, a cinema with films, shows and a seat map, and
// each order's own page) where a user builds an order and is linked to the app's payment
// screen. QIANZHU_PROVIDER_URL (with QIANZHU_SECRET) points the server at a real provider
// instead (see `remoteProvider`).
import crypto from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServerModule } from '../types'
import type { DB } from '../../db'
import { BizError, CODE } from '../../envelope'
import { parse, z } from '../../validate'
import { newOrderNo, randomToken, sha256 } from '../../ids'
import type { QianzhuSettings } from '../../settings'
import { nowText, type LineSource } from '../orders'
import {
  CINEMA_GOODS,
  KFC_GOODS,
  cinemaParams,
  cinemaPrices,
  mealItemsOf,
  mealParams,
  mealUnitPrices,
  takeoutFenOf,
  type LocalSource,
  type MealItem,
  type ProviderOrder,
} from '@domain/pricing/local-services'

type Row = Record<string, any>

const LOCAL_SPU = new Set<string>([KFC_GOODS.spuId, CINEMA_GOODS.spuId])
const SANDBOX = '/qianzhu-sandbox'
const TICKET_MS = 10 * 60_000
const SESSION_MS = 2 * 3600_000
const COOKIE = 'qz_sid'

export const STATUS = { payable: 0, paid: 1, cancelled: 2 } as const

// ---- the provider's catalogue (sandbox) -----------------------------------------------------------

export interface SandboxMeal {
  productId: string
  productName: string
  imageUrl: string
  /** list price of one, yuan */
  originPrice: number
  /** the provider's price of one, yuan */
  price: number
  desc: string
}

export const KFC_STORE = { name: '肯德基（解放碑餐厅）', addr: '重庆市渝中区民权路28号' }
/** delivery fee of a delivered order, yuan */
export const KFC_TAKEOUT_PRICE = 6

export const KFC_MENU: SandboxMeal[] = [
  { productId: 'KFC1001', productName: '香辣鸡腿堡', imageUrl: '/static/qianzhu/burger.svg', originPrice: 23, price: 19.5, desc: '外酥里嫩 香辣过瘾' },
  { productId: 'KFC1002', productName: '吮指原味鸡（2块）', imageUrl: '/static/qianzhu/chicken.svg', originPrice: 26, price: 22, desc: '11种香料 经典原味' },
  { productId: 'KFC1003', productName: '劲爆鸡米花', imageUrl: '/static/qianzhu/popcorn.svg', originPrice: 13.5, price: 11, desc: '一口一个 香脆可口' },
  { productId: 'KFC1004', productName: '薯条（中）', imageUrl: '/static/qianzhu/fries.svg', originPrice: 12, price: 10, desc: '金黄酥脆' },
  { productId: 'KFC1005', productName: '百事可乐（中）', imageUrl: '/static/qianzhu/cola.svg', originPrice: 10, price: 8.5, desc: '冰爽畅饮' },
  { productId: 'KFC1006', productName: '葡式蛋挞（4只）', imageUrl: '/static/qianzhu/tart.svg', originPrice: 30, price: 25, desc: '层层酥皮 香浓蛋心' },
]

export interface SandboxFilm {
  id: string
  filmName: string
  pic: string
  versionTypes: string
  /** list price of one ticket, yuan */
  marketUnitPrice: number
  /** the provider's price of one ticket, yuan */
  price: number
  intro: string
}

export const CINEMA = { cinemaName: 'Velmora国际影城（观音桥店）', cinemaAddr: '重庆市江北区观音桥步行街8号5楼' }

export const FILMS: SandboxFilm[] = [
  { id: 'F1', filmName: '星河漫游', pic: '/static/qianzhu/film-stars.svg', versionTypes: 'IMAX 3D', marketUnitPrice: 60, price: 45, intro: '科幻 / 冒险 · 128分钟' },
  { id: 'F2', filmName: '深海回声', pic: '/static/qianzhu/film-sea.svg', versionTypes: '', marketUnitPrice: 50, price: 40, intro: '剧情 / 悬疑 · 112分钟' },
  { id: 'F3', filmName: '长街烟火', pic: '/static/qianzhu/film-street.svg', versionTypes: '2D', marketUnitPrice: 45, price: 35, intro: '喜剧 / 家庭 · 101分钟' },
]

export interface SandboxShow {
  id: string
  filmId: string
  time: string
  hallName: string
}

export const SHOWS: SandboxShow[] = [
  { id: 'S11', filmId: 'F1', time: '14:30', hallName: 'IMAX厅' },
  { id: 'S12', filmId: 'F1', time: '19:40', hallName: 'IMAX厅' },
  { id: 'S21', filmId: 'F2', time: '15:10', hallName: '3号厅' },
  { id: 'S22', filmId: 'F2', time: '20:20', hallName: '5号厅' },
  { id: 'S31', filmId: 'F3', time: '13:00', hallName: '2号厅' },
  { id: 'S32', filmId: 'F3', time: '18:50', hallName: '2号厅' },
]
export const SEAT_ROWS = 7
export const SEAT_COLS = 9
export const MAX_SEATS = 4
export const MAX_MEAL_QUANTITY = 20

// ---- provider orders ----------------------------------------------------------------------------------

interface StoredOrder {
  orderNo: string
  tenantId: string
  userId: string
  source: LocalSource
  status: number
  detail: ProviderOrder
  mallOrderId: string | null
}

function storedOrder(db: DB, orderNo: string): StoredOrder | null {
  const r = db.prepare('SELECT * FROM qianzhu_orders WHERE order_no = ?').get(orderNo) as Row | undefined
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
export function userOrder(db: DB, tenantId: string, userId: string, orderNo: string): StoredOrder | null {
  const o = storedOrder(db, orderNo)
  return o && o.tenantId === tenantId && o.userId === userId ? o : null
}

/** The answer of `getQianzhuByOrder`: the provider record with its number, source and status. */
export function orderAnswer(o: StoredOrder): Record<string, unknown> {
  return { ...o.detail, orderNo: o.orderNo, source: o.source, status: o.status }
}

/** Whether a mall order that is still waiting for its payment already carries the provider order. */
function openMallOrderOf(db: DB, orderNo: string): string | null {
  const r = db
    .prepare('SELECT o.id FROM qianzhu_order_lines l JOIN orders o ON o.id = l.order_id WHERE l.order_no = ? AND o.status IS NULL LIMIT 1')
    .get(orderNo) as { id: string } | undefined
  return r ? r.id : null
}

/** A provider order of the user that can be paid now, or the reason why not. */
export function payableOrder(db: DB, tenantId: string, userId: string, orderNo: unknown): StoredOrder {
  const no = typeof orderNo === 'string' || typeof orderNo === 'number' ? String(orderNo) : ''
  const o = no ? userOrder(db, tenantId, userId, no) : null
  if (!o) throw new BizError('订单不存在')
  if (o.status === STATUS.paid) throw new BizError('该订单已支付，请勿重复支付')
  if (o.status !== STATUS.payable) throw new BizError('抱歉，该订单状态不正确，请重试')
  if (openMallOrderOf(db, o.orderNo)) throw new BizError('该订单已提交，请到我的订单中完成支付')
  return o
}

function insertOrder(db: DB, o: { orderNo: string; tenantId: string; userId: string; source: LocalSource; detail: ProviderOrder; showId?: string; viewToken: string }): void {
  db.prepare('INSERT INTO qianzhu_orders (order_no, tenant_id, user_id, source, status, detail, show_id, view_token, created_at) VALUES (?, ?, ?, ?, 0, ?, ?, ?, ?)').run(
    o.orderNo,
    o.tenantId,
    o.userId,
    o.source,
    JSON.stringify(o.detail),
    o.showId ?? null,
    o.viewToken,
    nowText(),
  )
}

/** Minutes a sandbox order waits for its payment before the provider cancels it. */
export const SANDBOX_PAY_MINUTES = 30

/**
 * The sandbox cancels its orders left unpaid too long, unless a mall order is still waiting
 * for its payment (that order has its own deadline). Their seats become free again.
 */
export function expireSandboxOrders(db: DB, now = Date.now()): number {
  const before = nowText(new Date(now - SANDBOX_PAY_MINUTES * 60_000))
  return db
    .prepare(
      `UPDATE qianzhu_orders SET status = 2 WHERE status = 0 AND created_at < ?
         AND NOT EXISTS (SELECT 1 FROM qianzhu_order_lines l JOIN orders o ON o.id = l.order_id WHERE l.order_no = qianzhu_orders.order_no AND o.status IS NULL)`,
    )
    .run(before).changes
}

/** The address of an order's page on the sandbox (it opens without the browser session too). */
function orderInfoUrl(base: string, orderNo: string, viewToken: string): string {
  return base + encodeURIComponent(orderNo) + '?v=' + viewToken
}

function uniqueProviderNo(db: DB, prefix: string): string {
  const taken = db.prepare('SELECT 1 FROM qianzhu_orders WHERE order_no = ?')
  for (;;) {
    const no = newOrderNo(prefix)
    if (!taken.get(no)) return no
  }
}

/** A KFC order of the sandbox from the chosen quantities (productId → count). */
export function createKfcOrder(db: DB, user: { tenantId: string; userId: string }, quantities: Map<string, number>, takeout: boolean, orderInfoBase: string): string {
  const items = KFC_MENU.filter((m) => (quantities.get(m.productId) ?? 0) > 0).map((m) => ({
    productId: m.productId,
    productName: m.productName,
    imageUrl: m.imageUrl,
    quantity: quantities.get(m.productId) ?? 0,
    originPrice: m.originPrice,
    price: m.price,
  }))
  if (!items.length) throw new BizError('请至少选择一份餐品')
  const orderNo = uniqueProviderNo(db, 'KFC')
  const viewToken = randomToken(16)
  const detail: ProviderOrder = {
    kfcPlaceOrder: { storeName: KFC_STORE.name, storeAddr: KFC_STORE.addr, items },
    takeout,
    takeoutPrice: takeout ? KFC_TAKEOUT_PRICE : 0,
    totalPrice: (items.reduce((n, i) => n + Math.round(i.price * 100) * i.quantity, 0) + (takeout ? KFC_TAKEOUT_PRICE * 100 : 0)) / 100,
    orderInfoUrl: orderInfoUrl(orderInfoBase, orderNo, viewToken),
    createTime: nowText(),
  }
  insertOrder(db, { orderNo, tenantId: user.tenantId, userId: user.userId, source: 'KFC', detail, viewToken })
  return orderNo
}

const seatKey = (row: number, col: number) => `${row}-${col}`
const seatText = (key: string) => {
  const [r, c] = key.split('-')
  return `${r}排${c}座`
}

/** Seats of a show taken by paid orders, or held by orders still waiting for their payment. */
export function takenSeats(db: DB, showId: string): Set<string> {
  const rows = db.prepare('SELECT detail FROM qianzhu_orders WHERE show_id = ? AND status IN (0, 1)').all(showId) as { detail: string }[]
  const out = new Set<string>()
  for (const r of rows) {
    try {
      for (const s of (JSON.parse(r.detail).seats ?? []) as string[]) out.add(s)
    } catch {
      // a record without seats holds none
    }
  }
  return out
}

/** A cinema order of the sandbox for chosen seats ("row-col") of a show. */
export function createCinemaOrder(db: DB, user: { tenantId: string; userId: string }, showId: string, seats: string[], orderInfoBase: string): string {
  const show = SHOWS.find((s) => s.id === showId)
  const film = show && FILMS.find((f) => f.id === show.filmId)
  if (!show || !film) throw new BizError('场次不存在')
  const unique = [...new Set(seats)]
  if (!unique.length) throw new BizError('请选择座位')
  if (unique.length > MAX_SEATS) throw new BizError(`每单最多选择${MAX_SEATS}个座位`)
  for (const s of unique) {
    const m = /^(\d{1,2})-(\d{1,2})$/.exec(s)
    if (!m || +m[1] < 1 || +m[1] > SEAT_ROWS || +m[2] < 1 || +m[2] > SEAT_COLS) throw new BizError('座位不存在')
  }
  return db.transaction((): string => {
    expireSandboxOrders(db)
    const taken = takenSeats(db, show.id)
    if (unique.some((s) => taken.has(s))) throw new BizError('所选座位已被占用，请重新选择')
    unique.sort((a, b) => {
      const [ar, ac] = a.split('-').map(Number)
      const [br, bc] = b.split('-').map(Number)
      return ar - br || ac - bc
    })
    const orderNo = uniqueProviderNo(db, 'CIN')
    const viewToken = randomToken(16)
    const detail: ProviderOrder = {
      filmName: film.filmName,
      pic: film.pic,
      versionTypes: film.versionTypes,
      hallName: show.hallName,
      showTime: show.time,
      seats: unique,
      seatsDesc: unique.map(seatText).join(' '),
      seatsCount: unique.length,
      cinemaName: CINEMA.cinemaName,
      cinemaAddr: CINEMA.cinemaAddr,
      marketUnitPrice: film.marketUnitPrice,
      totalPrice: (Math.round(film.price * 100) * unique.length) / 100,
      orderInfoUrl: orderInfoUrl(orderInfoBase, orderNo, viewToken),
      createTime: nowText(),
    }
    insertOrder(db, { orderNo, tenantId: user.tenantId, userId: user.userId, source: 'CINEMA', detail, showId: show.id, viewToken })
    return orderNo
  })()
}

// ---- the provider: sandbox or a real one ------------------------------------------------------------

export interface Provider {
  /** the provider's entry page for the user: "kfc" meals or "movie" tickets */
  entryUrl(db: DB, user: { id: string; tenantId: string }, kind: 'kfc' | 'movie', origin: string): Promise<string>
  /** brings the mall's copy of a provider order up to date (a no-op for the sandbox, which is the store) */
  refreshOrder(db: DB, user: { id: string; tenantId: string }, orderNo: string): Promise<void>
  /** tells the provider that the mall has been paid for the order (after the settlement) */
  notifyPaid(orderNo: string, mallOrderId: string): void
}

/** An entry ticket of the user: good for a few minutes, exchanged for a browser session by the sandbox. */
function issueTicket(db: DB, user: { id: string; tenantId: string }): string {
  const t = randomToken(24)
  db.prepare('DELETE FROM qianzhu_sessions WHERE expires_at < ?').run(Date.now())
  db.prepare("INSERT INTO qianzhu_sessions (token_hash, kind, tenant_id, user_id, expires_at) VALUES (?, 'ticket', ?, ?, ?)").run(sha256(t), user.tenantId, user.id, Date.now() + TICKET_MS)
  return t
}

export const sandboxProvider: Provider = {
  async entryUrl(db, user, kind, origin) {
    return `${origin}${SANDBOX}/login?ticket=${issueTicket(db, user)}&to=${kind === 'kfc' ? 'kfc' : 'cinema'}`
  },
  async refreshOrder(db) {
    expireSandboxOrders(db)
  },
  notifyPaid() {},
}

/**
 * A real provider at `base` (QIANZHU_PROVIDER_URL), signing every request with HMAC-SHA256 of
 * the sorted query and the shared secret (QIANZHU_SECRET):
 * - GET {base}/login?kind=kfc|movie&userId=&ts=&sign= → { code: 0, data: entry address }
 * - GET {base}/order?orderNo=&userId=&ts=&sign= → { code: 0, data: provider order }
 * - POST {base}/order/paid with { orderNo, mallOrderId, ts, sign } once the mall is paid.
 */
export function remoteProvider(base: string, secret: string): Provider {
  const signed = (params: Record<string, string>) => {
    const all = { ...params, ts: String(Date.now()) }
    const text = Object.keys(all)
      .sort()
      .map((k) => `${k}=${all[k as keyof typeof all]}`)
      .join('&')
    return { ...all, sign: crypto.createHmac('sha256', secret).update(text).digest('hex') }
  }
  const get = async (path: string, params: Record<string, string>): Promise<unknown> => {
    let res: Response
    try {
      res = await fetch(base + path + '?' + new URLSearchParams(signed(params)).toString(), { signal: AbortSignal.timeout(8000) })
    } catch {
      throw new BizError('本地生活服务暂时无法访问，请稍后重试')
    }
    const body = (await res.json().catch(() => null)) as { code?: number; data?: unknown } | null
    if (!res.ok || !body || body.code !== 0) throw new BizError('本地生活服务暂时无法访问，请稍后重试')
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
      const known = storedOrder(db, orderNo)
      if (known && (known.userId !== user.id || known.tenantId !== user.tenantId)) return
      if (known) {
        // a paid order stays paid here whatever the provider says
        db.prepare('UPDATE qianzhu_orders SET detail = ?, status = CASE WHEN status = 1 THEN 1 ELSE ? END WHERE order_no = ?').run(JSON.stringify(detail), status, orderNo)
      } else {
        db.prepare('INSERT INTO qianzhu_orders (order_no, tenant_id, user_id, source, status, detail, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
          orderNo,
          user.tenantId,
          user.id,
          source,
          status,
          JSON.stringify(detail),
          nowText(),
        )
      }
    },
    notifyPaid(orderNo, mallOrderId) {
      const body = JSON.stringify(signed({ orderNo, mallOrderId }))
      fetch(base + '/order/paid', { method: 'POST', headers: { 'content-type': 'application/json' }, body, signal: AbortSignal.timeout(8000) }).catch(() => {
        // the provider also looks the order up itself; a lost notice is not lost money
      })
    },
  }
}

/** The provider of the settings: a real one at `providerUrl`, else the built-in sandbox. */
export function providerFor(settings: QianzhuSettings): Provider {
  return settings.providerUrl ? remoteProvider(settings.providerUrl, settings.secret) : sandboxProvider
}

// ---- pricing of submitted lines ---------------------------------------------------------------------

/** The provider record a paying line keeps as its `chargeCardInfo` (built from the provider order, not the app's copy). */
export function lineParams(o: StoredOrder, item?: MealItem): string {
  const url = String(o.detail.orderInfoUrl ?? '')
  return JSON.stringify(o.source === 'KFC' && item ? mealParams(item, o.orderNo, url, 'full') : cinemaParams(o.detail, o.orderNo, url))
}

function submittedOrderNo(line: Row): unknown {
  const p = line.qianZhuParams
  return p && typeof p === 'object' ? (p as Row).orderNo : undefined
}

/** Prices a meal line from its provider order: list price, the mall's price, the delivery fee on the first item. */
export function priceMealLine(db: DB, tenantId: string, userId: string, line: Row, standard: LineSource): LineSource {
  const o = payableOrder(db, tenantId, userId, submittedOrderNo(line))
  if (o.source !== 'KFC') throw new BizError('订单信息不正确')
  const items = mealItemsOf(o.detail)
  const productId = String((line.qianZhuParams as Row).productId ?? '')
  const index = items.findIndex((i) => String(i.productId) === productId)
  if (index < 0) throw new BizError('订单信息不正确')
  const item = items[index]
  if (Number(line.quantity) !== Number(item.quantity)) throw new BizError('订单信息不正确')
  const takeoutFen = index === 0 ? takeoutFenOf(o.detail) : 0
  return {
    ...standard,
    spuName: String(item.productName ?? standard.spuName),
    picUrl: String(item.imageUrl ?? standard.picUrl),
    specInfo: '',
    ...mealUnitPrices(item),
    // the delivery fee travels as the freight of the first line: a first band that is never exceeded
    freightTemplat: takeoutFen ? { id: 'qianzhu:' + o.orderNo, type: '1', chargeType: '1', firstNum: Number.MAX_SAFE_INTEGER, firstFreight: takeoutFen / 100, continueNum: 1, continueFreight: 0 } : null,
    takesStock: false,
    chargeCardInfo: lineParams(o, item),
  }
}

/** Prices the one line of a cinema order: list price of all tickets, 95 % of the provider's total. */
export function priceCinemaLine(db: DB, tenantId: string, userId: string, line: Row, standard: LineSource): LineSource {
  const o = payableOrder(db, tenantId, userId, submittedOrderNo(line))
  if (o.source !== 'CINEMA') throw new BizError('订单信息不正确')
  if (Number(line.quantity) !== 1) throw new BizError('订单信息不正确')
  return {
    ...standard,
    spuName: String(o.detail.filmName ?? standard.spuName),
    picUrl: String(o.detail.pic ?? standard.picUrl),
    specInfo: '',
    ...cinemaPrices(o.detail),
    freightTemplat: null,
    takesStock: false,
    chargeCardInfo: lineParams(o),
  }
}

/**
 * The shape of a submission with local-services lines: only lines of one provider order,
 * each meal of a KFC order exactly once, or the one line of a cinema order. (Each line is
 * then priced on its own, inside the order transaction.)
 */
export function checkLocalSubmission(db: DB, tenantId: string, userId: string, skus: Row[]): void {
  const local = skus.filter((s) => LOCAL_SPU.has(String(s?.spuId ?? '')))
  if (!local.length) return
  if (local.length !== skus.length) throw new BizError('本地生活订单请单独支付')
  const nos = new Set(local.map((s) => String(submittedOrderNo(s) ?? '')))
  if (nos.size !== 1) throw new BizError('一次只能支付一个本地生活订单')
  const o = userOrder(db, tenantId, userId, [...nos][0])
  if (!o) throw new BizError('订单不存在')
  if (o.source === 'CINEMA') {
    if (local.length !== 1 || String(local[0].spuId) !== CINEMA_GOODS.spuId) throw new BizError('订单信息不正确')
    return
  }
  const want = mealItemsOf(o.detail).map((i) => String(i.productId))
  const got = local.map((s) => String(((s.qianZhuParams ?? {}) as Row).productId ?? ''))
  const same = want.length === got.length && [...want].sort().join('\n') === [...got].sort().join('\n') && local.every((s) => String(s.spuId) === KFC_GOODS.spuId)
  if (!same) throw new BizError('订单信息不正确')
}

/**
 * A settled mall order that carries provider orders marks them paid, once: a provider order
 * paid by another mall order refuses the settlement (nothing is paid twice). The lines get
 * their provider record back as delivery data.
 */
export function markProviderPaid(db: DB, order: Row, provider: Provider): void {
  const lines = db.prepare('SELECT order_item_id, order_no, params FROM qianzhu_order_lines WHERE order_id = ?').all(order.id) as Row[]
  if (!lines.length) return
  const restore = db.prepare('UPDATE order_items SET charge_card_info = ?, charge_order_status = 200 WHERE id = ?')
  for (const l of lines) restore.run(l.params, l.order_item_id)
  for (const no of new Set(lines.map((l) => String(l.order_no)))) {
    const r = db.prepare('UPDATE qianzhu_orders SET status = 1, paid_at = ?, mall_order_id = ? WHERE order_no = ? AND status = 0').run(nowText(), order.id, no)
    if (r.changes !== 1) {
      const o = storedOrder(db, no)
      if (o && o.status === STATUS.paid && o.mallOrderId === order.id) continue
      throw new BizError(o && o.status === STATUS.paid ? '该订单已支付，请勿重复支付' : '抱歉，该订单状态不正确，请重试')
    }
    setImmediate(() => provider.notifyPaid(no, String(order.id)))
  }
}

// ---- the sandbox's pages ----------------------------------------------------------------------------

/** Escapes a value for HTML text and attribute values. */
export function esc(v: unknown): string {
  return String(v ?? '').replace(/[&<>"'`]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;', '`': '&#96;' })[c] as string)
}

const yuan = (n: unknown) => (Math.round(Number(n || 0) * 100) / 100).toFixed(2)

function cookieOf(req: FastifyRequest, name: string): string {
  for (const part of String(req.headers.cookie || '').split(';')) {
    const i = part.indexOf('=')
    if (i > 0 && part.slice(0, i).trim() === name) return decodeURIComponent(part.slice(i + 1).trim())
  }
  return ''
}

interface SandboxSession {
  userId: string
  tenantId: string
  csrf: string
}

function sessionOf(db: DB, req: FastifyRequest): SandboxSession | null {
  const sid = cookieOf(req, COOKIE)
  if (!sid) return null
  const r = db.prepare("SELECT user_id, tenant_id, csrf FROM qianzhu_sessions WHERE token_hash = ? AND kind = 'session' AND expires_at > ?").get(sha256(sid), Date.now()) as Row | undefined
  return r ? { userId: r.user_id, tenantId: r.tenant_id, csrf: r.csrf } : null
}

/** Exchanges an entry ticket for a browser session of the sandbox; null for an unknown or expired ticket. */
export function openSession(db: DB, ticket: string): { sid: string } | null {
  const r = db.prepare("SELECT user_id, tenant_id FROM qianzhu_sessions WHERE token_hash = ? AND kind = 'ticket' AND expires_at > ?").get(sha256(ticket), Date.now()) as Row | undefined
  if (!r) return null
  const sid = randomToken(24)
  db.prepare("INSERT INTO qianzhu_sessions (token_hash, kind, tenant_id, user_id, csrf, expires_at) VALUES (?, 'session', ?, ?, ?, ?)").run(sha256(sid), r.tenant_id, r.user_id, randomToken(16), Date.now() + SESSION_MS)
  return { sid }
}

const STYLE = `
*{box-sizing:border-box}body{margin:0;font:14px/1.5 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#222;background:#f4f4f4;padding-bottom:80px}
a{color:inherit}.top{background:#c8102e;color:#fff;padding:14px 16px}.top h1{margin:0;font-size:18px}.top p{margin:2px 0 0;font-size:12px;opacity:.85}
.brand{display:inline-block;font-size:11px;border:1px solid rgba(255,255,255,.6);border-radius:3px;padding:0 4px;margin-left:6px;vertical-align:2px}
.card{background:#fff;margin:10px 12px;border-radius:8px;padding:12px}.meal{display:flex;gap:10px;align-items:center;padding:10px 0;border-bottom:1px solid #f2f2f2}
.meal:last-child{border-bottom:0}.meal img,.film img{width:64px;height:64px;border-radius:6px;background:#fbeaea;flex:none;object-fit:cover}.film img{width:72px;height:96px}
.grow{flex:1;min-width:0}.name{font-size:15px;font-weight:600}.desc{font-size:12px;color:#999}.price{color:#c8102e;font-weight:600}.origin{color:#aaa;text-decoration:line-through;font-size:12px;margin-left:4px}
.stepper{display:flex;align-items:center;gap:6px}.stepper button{width:26px;height:26px;border-radius:13px;border:1px solid #c8102e;background:#fff;color:#c8102e;font-size:16px;line-height:22px;padding:0}
.stepper input{width:34px;text-align:center;border:0;font-size:15px;-moz-appearance:textfield}.stepper input::-webkit-inner-spin-button{-webkit-appearance:none}
.bar{position:fixed;left:0;right:0;bottom:0;background:#fff;display:flex;align-items:center;gap:10px;padding:10px 14px;box-shadow:0 -1px 6px rgba(0,0,0,.08)}
.bar .sum{flex:1;font-size:14px}.bar .sum b{color:#c8102e;font-size:18px}.btn{display:inline-block;border:0;border-radius:20px;background:#c8102e;color:#fff;font-size:15px;padding:9px 22px;text-decoration:none;text-align:center}
.btn.light{background:#fff;color:#c8102e;border:1px solid #c8102e}.err{background:#fff0f0;color:#c8102e;margin:10px 12px;padding:10px 12px;border-radius:8px}
.ways label{display:inline-block;margin-right:16px;white-space:nowrap}.shows{display:flex;flex-wrap:wrap;gap:8px;margin-top:8px}.shows a{border:1px solid #c8102e;color:#c8102e;border-radius:4px;padding:3px 10px;text-decoration:none;font-size:13px}
.screen{margin:6px auto 14px;width:70%;text-align:center;font-size:12px;color:#999;border-top:4px solid #ddd;border-radius:50%/8px;padding-top:4px}
.seats{display:grid;grid-template-columns:repeat(9,26px);gap:6px;justify-content:center}.seat{position:relative}.seat input{position:absolute;opacity:0;inset:0;margin:0}.seat span{display:block;width:26px;height:24px;border:1px solid #9bbf7a;border-radius:5px 5px 3px 3px;background:#fff}
.seat input:checked+span{background:#3bb54a;border-color:#3bb54a}.seat input:disabled+span{background:#ddd;border-color:#ddd}.seat input:focus-visible+span{outline:2px solid #c8102e}
.legend{display:flex;gap:14px;justify-content:center;font-size:12px;color:#777;margin-top:10px}.legend i{display:inline-block;width:14px;height:13px;border-radius:3px;border:1px solid #9bbf7a;vertical-align:-2px;margin-right:3px}
.legend i.on{background:#3bb54a;border-color:#3bb54a}.legend i.sold{background:#ddd;border-color:#ddd}
.row{display:flex;justify-content:space-between;padding:4px 0}.muted{color:#999}.state{font-size:20px;font-weight:700;margin:4px 0}.state.ok{color:#3bb54a}.state.wait{color:#f08c00}.state.off{color:#999}
`

function page(reply: FastifyReply, title: string, body: string, script = '', status = 200): FastifyReply {
  const nonce = crypto.randomBytes(12).toString('base64')
  reply
    .status(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'same-origin')
    .header(
      'content-security-policy',
      `default-src 'none'; img-src 'self' data:; style-src 'nonce-${nonce}'; script-src 'nonce-${nonce}'; form-action 'self'; base-uri 'none'; frame-ancestors 'self'`,
    )
  const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(title)}</title><style nonce="${nonce}">${STYLE}</style></head><body>${body}${script ? `<script nonce="${nonce}">${script}</script>` : ''}</body></html>`
  return reply.send(html)
}

function header(title: string, sub: string): string {
  return `<div class="top"><h1>${esc(title)}<span class="brand">千猪生活</span></h1><p>${esc(sub)}</p></div>`
}

function signedOut(reply: FastifyReply): FastifyReply {
  return page(reply, '请重新进入', `${header('千猪生活', '本地生活服务')}<div class="card">登录已失效，请返回Velmora应用重新进入。</div>`, '', 401)
}

function kfcMenuPage(reply: FastifyReply, s: SandboxSession, error = '', chosen: Map<string, number> = new Map(), takeout = false): FastifyReply {
  const rows = KFC_MENU.map(
    (m) => `<div class="meal" data-product="${esc(m.productId)}">
  <img src="${esc(m.imageUrl)}" alt="">
  <div class="grow"><div class="name">${esc(m.productName)}</div><div class="desc">${esc(m.desc)}</div>
    <div><span class="price">￥${esc(yuan(m.price))}</span><span class="origin">￥${esc(yuan(m.originPrice))}</span></div></div>
  <div class="stepper"><button type="button" class="minus" aria-label="减少">−</button>
    <input type="number" inputmode="numeric" name="q_${esc(m.productId)}" min="0" max="${MAX_MEAL_QUANTITY}" value="${esc(chosen.get(m.productId) ?? 0)}" data-price="${esc(m.price)}" aria-label="${esc(m.productName)}数量">
    <button type="button" class="plus" aria-label="增加">+</button></div>
</div>`,
  ).join('')
  const body = `${header('肯德基 在线点餐', KFC_STORE.name + ' · ' + KFC_STORE.addr)}
${error ? `<div class="err">${esc(error)}</div>` : ''}
<form method="post" action="${SANDBOX}/kfc/order">
<input type="hidden" name="csrf" value="${esc(s.csrf)}">
<div class="card">${rows}</div>
<div class="card ways">就餐方式：
  <label><input type="radio" name="way" value="pickup"${takeout ? '' : ' checked'}> 到店自取</label>
  <label><input type="radio" name="way" value="takeout"${takeout ? ' checked' : ''}> 外送（配送费${esc(KFC_TAKEOUT_PRICE)}元）</label>
</div>
<div class="bar"><div class="sum">合计：<b id="sum">￥0.00</b></div><button class="btn" type="submit">提交订单</button></div>
</form>`
  const script = `(function(){var f=document.forms[0],sum=document.getElementById('sum');
function total(){var t=0;f.querySelectorAll('input[type=number]').forEach(function(i){var q=Math.max(0,Math.min(${MAX_MEAL_QUANTITY},parseInt(i.value||'0',10)||0));t+=Math.round(parseFloat(i.dataset.price)*100)*q;});
if(f.way.value==='takeout'&&t>0)t+=${KFC_TAKEOUT_PRICE * 100};sum.textContent='￥'+(t/100).toFixed(2);}
f.querySelectorAll('.meal').forEach(function(m){var i=m.querySelector('input');
m.querySelector('.minus').addEventListener('click',function(){i.value=Math.max(0,(parseInt(i.value,10)||0)-1);total();});
m.querySelector('.plus').addEventListener('click',function(){i.value=Math.min(${MAX_MEAL_QUANTITY},(parseInt(i.value,10)||0)+1);total();});
i.addEventListener('input',total);});f.addEventListener('change',total);total();})();`
  return page(reply, '肯德基', body, script, error ? 400 : 200)
}

function cinemaPage(reply: FastifyReply): FastifyReply {
  const films = FILMS.map((f) => {
    const shows = SHOWS.filter((s) => s.filmId === f.id)
      .map((s) => `<a href="${SANDBOX}/cinema/show/${esc(s.id)}">${esc(s.time)} ${esc(s.hallName)}</a>`)
      .join('')
    return `<div class="meal film"><img src="${esc(f.pic)}" alt=""><div class="grow"><div class="name">${esc(f.filmName)}${f.versionTypes ? ` <span class="desc">${esc(f.versionTypes)}</span>` : ''}</div>
<div class="desc">${esc(f.intro)}</div><div><span class="price">￥${esc(yuan(f.price))}</span><span class="origin">￥${esc(yuan(f.marketUnitPrice))}</span></div><div class="shows">${shows}</div></div></div>`
  }).join('')
  return page(reply, '电影票', `${header(CINEMA.cinemaName, CINEMA.cinemaAddr)}<div class="card">${films}</div>`)
}

function seatPage(reply: FastifyReply, db: DB, s: SandboxSession, show: SandboxShow, error = ''): FastifyReply {
  expireSandboxOrders(db)
  const film = FILMS.find((f) => f.id === show.filmId) as SandboxFilm
  const taken = takenSeats(db, show.id)
  let grid = ''
  for (let r = 1; r <= SEAT_ROWS; r++) {
    for (let c = 1; c <= SEAT_COLS; c++) {
      const k = seatKey(r, c)
      grid += `<label class="seat" title="${esc(seatText(k))}"><input type="checkbox" name="seat" value="${esc(k)}" aria-label="${esc(seatText(k))}"${taken.has(k) ? ' disabled' : ''}><span></span></label>`
    }
  }
  const body = `${header(film.filmName + (film.versionTypes ? '（' + film.versionTypes + '）' : ''), `${CINEMA.cinemaName} · 今天 ${show.time} · ${show.hallName}`)}
${error ? `<div class="err">${esc(error)}</div>` : ''}
<form method="post" action="${SANDBOX}/cinema/show/${esc(show.id)}/order">
<input type="hidden" name="csrf" value="${esc(s.csrf)}">
<div class="card"><div class="screen">${esc(show.hallName)} 银幕</div>
<div class="seats">${grid}</div>
<div class="legend"><span><i></i>可选</span><span><i class="on"></i>已选</span><span><i class="sold"></i>已售</span></div></div>
<div class="card muted" id="chosen">请选择座位（每单最多${MAX_SEATS}个）</div>
<div class="bar"><div class="sum">合计：<b id="sum">￥0.00</b></div><button class="btn" type="submit">确认选座</button></div>
</form>`
  const script = `(function(){var f=document.forms[0],sum=document.getElementById('sum'),chosen=document.getElementById('chosen');
function upd(e){var on=[].slice.call(f.querySelectorAll('input[name=seat]:checked'));
if(on.length>${MAX_SEATS}&&e&&e.target){e.target.checked=false;on.pop();}
sum.textContent='￥'+(Math.round(${Math.round(film.price * 100)}*on.length)/100).toFixed(2);
chosen.textContent=on.length?on.map(function(i){return i.getAttribute('aria-label');}).join(' '):'请选择座位（每单最多${MAX_SEATS}个）';}
f.addEventListener('change',upd);upd();})();`
  return page(reply, '选座', body, script, error ? 400 : 200)
}

/** The app's payment screen for a provider order (opened at top level from the provider page). */
export function payLink(appBase: string, o: StoredOrder): string {
  const url = String(o.detail.orderInfoUrl ?? '')
  return `${appBase}/pages/qianZhuPay/qianZhuPay?orderNo=${encodeURIComponent(o.orderNo)}&orderInfoUrl=${encodeURIComponent(url)}&source=${o.source}`
}

function orderPage(reply: FastifyReply, o: StoredOrder, appBase: string): FastifyReply {
  const d = o.detail
  const state =
    o.status === STATUS.paid
      ? `<div class="state ok">已支付</div><div class="muted">${o.source === 'KFC' ? '餐厅正在为您备餐，请留意取餐信息。' : '出票成功，请凭订单号到影城取票。'}</div>`
      : o.status === STATUS.payable
        ? `<div class="state wait">待支付</div><div class="muted">请在Velmora完成支付，支付后${o.source === 'KFC' ? '餐厅开始备餐' : '即可出票'}。</div>`
        : `<div class="state off">已取消</div>`
  let lines = ''
  if (o.source === 'KFC') {
    lines = mealItemsOf(d)
      .map(
        (i) =>
          `<div class="meal"><img src="${esc(i.imageUrl)}" alt=""><div class="grow"><div class="name">${esc(i.productName)}</div><div class="desc">x${esc(i.quantity)}</div></div><div class="price">￥${esc(yuan(i.price))}</div></div>`,
      )
      .join('')
    lines += `<div class="row"><span>就餐方式</span><span>${d.takeout ? '外送' : '到店自取'}</span></div>`
    if (d.takeout) lines += `<div class="row"><span>配送费</span><span>￥${esc(yuan(d.takeoutPrice))}</span></div>`
    lines += `<div class="row"><span>餐厅</span><span>${esc((d.kfcPlaceOrder as Row | undefined)?.storeName ?? KFC_STORE.name)}</span></div>`
  } else {
    lines = `<div class="meal film"><img src="${esc(d.pic)}" alt=""><div class="grow"><div class="name">${esc(d.filmName)}${d.versionTypes ? '（' + esc(d.versionTypes) + '）' : ''}</div>
<div class="desc">今天 ${esc(d.showTime)} · ${esc(d.hallName)}</div><div>${esc(d.seatsDesc)}</div><div class="desc">${esc(d.seatsCount)}张</div></div></div>
<div class="row"><span>影城</span><span>${esc(d.cinemaName)}</span></div><div class="row muted"><span></span><span>${esc(d.cinemaAddr)}</span></div>`
  }
  const pay =
    o.status === STATUS.payable
      ? `<div class="bar"><div class="sum">订单金额：<b>￥${esc(yuan(d.totalPrice))}</b></div><a class="btn" target="_top" href="${esc(payLink(appBase, o))}">去支付</a></div>`
      : `<div class="card"><a class="btn light" href="${SANDBOX}/${o.source === 'KFC' ? 'kfc' : 'cinema'}">${o.source === 'KFC' ? '继续点餐' : '继续购票'}</a></div>`
  const body = `${header(o.source === 'KFC' ? '肯德基订单' : '电影票订单', '订单号 ' + o.orderNo)}
<div class="card">${state}</div><div class="card">${lines}<div class="row"><span>下单时间</span><span>${esc(d.createTime)}</span></div></div>${pay}`
  return page(reply, o.source === 'KFC' ? '肯德基订单' : '电影票订单', body)
}

/** This server's origin as the browser sees it (a TLS proxy in front tells its protocol). */
function originOf(req: FastifyRequest): string {
  const forwarded = String(req.headers['x-forwarded-proto'] ?? '').split(',')[0].trim()
  const proto = forwarded === 'https' || forwarded === 'http' ? forwarded : req.protocol
  return `${proto}://${req.host}`
}

function sandboxRoutes(db: DB, appBase: string) {
  return async (app: FastifyInstance) => {
    // The sandbox's forms are plain HTML forms.
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_req, body, done) => {
      const out: Record<string, string | string[]> = {}
      for (const [k, v] of new URLSearchParams(String(body))) {
        const prev = out[k]
        out[k] = prev === undefined ? v : Array.isArray(prev) ? [...prev, v] : [prev, v]
      }
      done(null, out)
    })

    const formOf = (req: FastifyRequest, s: SandboxSession): Record<string, string | string[]> | null => {
      const b = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, string | string[]>
      const token = typeof b.csrf === 'string' ? b.csrf : ''
      if (!token || token.length !== s.csrf.length || !crypto.timingSafeEqual(Buffer.from(token), Buffer.from(s.csrf))) return null
      return b
    }
    const orderInfoBase = (req: FastifyRequest) => `${originOf(req)}${SANDBOX}/order/`

    app.get(`${SANDBOX}/login`, async (req, reply) => {
      const q = (req.query || {}) as Record<string, string>
      const opened = typeof q.ticket === 'string' && /^[0-9a-f]{16,128}$/.test(q.ticket) ? openSession(db, q.ticket) : null
      if (!opened) return sessionOf(db, req) ? reply.redirect(`${SANDBOX}/${q.to === 'cinema' ? 'cinema' : 'kfc'}`, 303) : signedOut(reply)
      const secure = originOf(req).startsWith('https:') ? '; Secure' : ''
      reply.header('set-cookie', `${COOKIE}=${opened.sid}; Path=${SANDBOX}; HttpOnly; SameSite=Lax; Max-Age=${SESSION_MS / 1000}${secure}`)
      return reply.redirect(`${SANDBOX}/${q.to === 'cinema' ? 'cinema' : 'kfc'}`, 303)
    })

    app.get(`${SANDBOX}/kfc`, async (req, reply) => {
      const s = sessionOf(db, req)
      return s ? kfcMenuPage(reply, s) : signedOut(reply)
    })

    app.post(`${SANDBOX}/kfc/order`, async (req, reply) => {
      const s = sessionOf(db, req)
      if (!s) return signedOut(reply)
      const form = formOf(req, s)
      if (!form) return page(reply, '请求无效', `${header('千猪生活', '本地生活服务')}<div class="err">页面已过期，请刷新后重试。</div>`, '', 403)
      const chosen = new Map<string, number>()
      for (const m of KFC_MENU) {
        const raw = form['q_' + m.productId]
        const n = Number(Array.isArray(raw) ? raw[0] : (raw ?? 0))
        if (!Number.isInteger(n) || n < 0 || n > MAX_MEAL_QUANTITY) return kfcMenuPage(reply, s, `每份餐品数量为0到${MAX_MEAL_QUANTITY}`, chosen, form.way === 'takeout')
        if (n) chosen.set(m.productId, n)
      }
      try {
        const no = createKfcOrder(db, { tenantId: s.tenantId, userId: s.userId }, chosen, form.way === 'takeout', orderInfoBase(req))
        return reply.redirect(`${SANDBOX}/order/${encodeURIComponent(no)}`, 303)
      } catch (e) {
        if (e instanceof BizError) return kfcMenuPage(reply, s, e.message, chosen, form.way === 'takeout')
        throw e
      }
    })

    app.get(`${SANDBOX}/cinema`, async (req, reply) => (sessionOf(db, req) ? cinemaPage(reply) : signedOut(reply)))

    app.get(`${SANDBOX}/cinema/show/:showId`, async (req, reply) => {
      const s = sessionOf(db, req)
      if (!s) return signedOut(reply)
      const show = SHOWS.find((x) => x.id === (req.params as Row).showId)
      if (!show) return page(reply, '场次不存在', `${header('电影票', CINEMA.cinemaName)}<div class="err">场次不存在</div>`, '', 404)
      return seatPage(reply, db, s, show)
    })

    app.post(`${SANDBOX}/cinema/show/:showId/order`, async (req, reply) => {
      const s = sessionOf(db, req)
      if (!s) return signedOut(reply)
      const show = SHOWS.find((x) => x.id === (req.params as Row).showId)
      if (!show) return page(reply, '场次不存在', `${header('电影票', CINEMA.cinemaName)}<div class="err">场次不存在</div>`, '', 404)
      const form = formOf(req, s)
      if (!form) return page(reply, '请求无效', `${header('千猪生活', '本地生活服务')}<div class="err">页面已过期，请刷新后重试。</div>`, '', 403)
      const raw = form.seat
      const seats = (Array.isArray(raw) ? raw : raw ? [raw] : []).slice(0, 100)
      try {
        const no = createCinemaOrder(db, { tenantId: s.tenantId, userId: s.userId }, show.id, seats, orderInfoBase(req))
        return reply.redirect(`${SANDBOX}/order/${encodeURIComponent(no)}`, 303)
      } catch (e) {
        if (e instanceof BizError) return seatPage(reply, db, s, show, e.message)
        throw e
      }
    })

    // The order's own page: for the session of its user, or with the order's view token
    // (the address the app keeps as the order's result page).
    app.get(`${SANDBOX}/order/:orderNo`, async (req, reply) => {
      expireSandboxOrders(db)
      const no = String((req.params as Row).orderNo ?? '')
      const v = String(((req.query || {}) as Row).v ?? '')
      const s = sessionOf(db, req)
      const row = db.prepare('SELECT view_token FROM qianzhu_orders WHERE order_no = ?').get(no) as { view_token: string | null } | undefined
      const byToken = !!row?.view_token && v.length === row.view_token.length && crypto.timingSafeEqual(Buffer.from(v), Buffer.from(row.view_token))
      const o = byToken ? storedOrder(db, no) : s ? userOrder(db, s.tenantId, s.userId, no) : null
      if (!o) return s || v ? page(reply, '订单不存在', `${header('千猪生活', '本地生活服务')}<div class="err">订单不存在</div>`, '', 404) : signedOut(reply)
      return orderPage(reply, o, appBase)
    })
  }
}

// ---- the module ---------------------------------------------------------------------------------------

const orderQuery = z.object({
  orderNo: z.string({ message: '订单号不能为空' }).trim().min(1, '订单号不能为空').max(64, '订单号不正确'),
  source: z.string().max(20).optional(),
})

export function localServicesFor(provider: Provider, appBase: string): ServerModule {
  return (app, ctx) => {
    const { db } = ctx

    // a text answer is not wrapped by the server's envelope hook, so it is wrapped here
    const text = (data: string) => ({ code: CODE.OK, msg: 'success', data })
    app.get('/mallapi/qianzhu/login', async (req) => text(await provider.entryUrl(db, ctx.user(req), 'kfc', originOf(req))))
    app.get('/mallapi/qianzhu/movie/login', async (req) => text(await provider.entryUrl(db, ctx.user(req), 'movie', originOf(req))))

    app.get('/mallapi/qianzhu/order', async (req) => {
      const user = ctx.user(req)
      const q = parse(orderQuery, req.query)
      await provider.refreshOrder(db, user, q.orderNo)
      const o = userOrder(db, user.tenantId, user.id, q.orderNo)
      if (!o) throw new BizError('订单不存在')
      return orderAnswer(o)
    })

    // Local-services lines are priced from their provider order (inside the order transaction).
    ctx.registry.linePricers.set(KFC_GOODS.spuId, (pdb, tenantId, line, standard, userId) => priceMealLine(pdb, tenantId, userId, line, standard))
    ctx.registry.linePricers.set(CINEMA_GOODS.spuId, (pdb, tenantId, line, standard, userId) => priceCinemaLine(pdb, tenantId, userId, line, standard))

    // A submission with local-services lines must be one whole provider order.
    ctx.registry.orderChecks.push(async (user, skus) => {
      const first = skus.find((s) => LOCAL_SPU.has(String((s as Row)?.spuId ?? ''))) as Row | undefined
      if (!first) return
      const no = submittedOrderNo(first)
      if (typeof no === 'string' && no) await provider.refreshOrder(db, user, no)
      checkLocalSubmission(db, user.tenantId, user.id, skus as Row[])
    })

    // Settling a payment marks the provider orders of the mall order paid.
    ctx.registry.paidHooks.push((pdb, order) => markProviderPaid(pdb, order, provider))

    // the provider's pages are the sandbox's only while no real provider is configured
    if (provider === sandboxProvider) app.register(sandboxRoutes(db, appBase))
  }
}

export const localServicesModule: ServerModule = (app, ctx) => {
  // the provider's pages send the user to pay at the app's address (default: this server)
  localServicesFor(providerFor(ctx.settings.qianzhu), ctx.settings.qianzhu.appUrl)(app, ctx)
}
