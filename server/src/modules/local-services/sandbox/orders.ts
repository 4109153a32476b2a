// The sandbox's own orders: a KFC order from chosen meals, a cinema order for free seats of a
// show, and the cancelling of orders left unpaid.
import type { DB } from '../../../db'
import { nameLock } from '../../../db/dialect'
import { BizError } from '../../../envelope'
import { newOrderNo, randomToken } from '../../../ids'
import { nowText } from '../../orders'
import type { LocalSource, ProviderOrder } from '@domain/pricing/local-services'
import { CINEMA, FILMS, KFC_MENU, KFC_STORE, KFC_TAKEOUT_PRICE, MAX_SEATS, SEAT_COLS, SEAT_ROWS, SHOWS, seatText } from './catalogue'

async function insertOrder(db: DB, o: { orderNo: string; tenantId: string; userId: string; source: LocalSource; detail: ProviderOrder; showId?: string; viewToken: string }): Promise<void> {
  await db
    .prepare('INSERT INTO qianzhu_orders (order_no, tenant_id, user_id, source, status, detail, show_id, view_token, created_at) VALUES (?, ?, ?, ?, 0, ?, ?, ?, ?)')
    .run(o.orderNo, o.tenantId, o.userId, o.source, JSON.stringify(o.detail), o.showId ?? null, o.viewToken, nowText())
}

/** Minutes a sandbox order waits for its payment before the provider cancels it. */
export const SANDBOX_PAY_MINUTES = 30

/**
 * The sandbox cancels its orders left unpaid too long, unless a mall order is still waiting
 * for its payment (that order has its own deadline). Their seats become free again.
 */
export async function expireSandboxOrders(db: DB, now = Date.now()): Promise<number> {
  const before = nowText(new Date(now - SANDBOX_PAY_MINUTES * 60_000))
  return (
    await db
      .prepare(
        `UPDATE qianzhu_orders SET status = 2 WHERE status = 0 AND created_at < ?
         AND NOT EXISTS (SELECT 1 FROM qianzhu_order_lines l JOIN orders o ON o.id = l.order_id WHERE l.order_no = qianzhu_orders.order_no AND o.status IS NULL)`,
      )
      .run(before)
  ).changes
}

/** The address of an order's page on the sandbox (it opens without the browser session too). */
function orderInfoUrl(base: string, orderNo: string, viewToken: string): string {
  return base + encodeURIComponent(orderNo) + '?v=' + viewToken
}

async function uniqueProviderNo(db: DB, prefix: string): Promise<string> {
  const taken = db.prepare('SELECT 1 FROM qianzhu_orders WHERE order_no = ?')
  for (;;) {
    const no = newOrderNo(prefix)
    if (!(await taken.get(no))) return no
  }
}

/** A KFC order of the sandbox from the chosen quantities (productId → count). */
export async function createKfcOrder(db: DB, user: { tenantId: string; userId: string }, quantities: Map<string, number>, takeout: boolean, orderInfoBase: string): Promise<string> {
  const items = KFC_MENU.filter((m) => (quantities.get(m.productId) ?? 0) > 0).map((m) => ({
    productId: m.productId,
    productName: m.productName,
    imageUrl: m.imageUrl,
    quantity: quantities.get(m.productId) ?? 0,
    originPrice: m.originPrice,
    price: m.price,
  }))
  if (!items.length) throw new BizError('请至少选择一份餐品')
  const orderNo = await uniqueProviderNo(db, 'KFC')
  const viewToken = randomToken(16)
  const detail: ProviderOrder = {
    kfcPlaceOrder: { storeName: KFC_STORE.name, storeAddr: KFC_STORE.addr, items },
    takeout,
    takeoutPrice: takeout ? KFC_TAKEOUT_PRICE : 0,
    totalPrice: (items.reduce((n, i) => n + Math.round(i.price * 100) * i.quantity, 0) + (takeout ? KFC_TAKEOUT_PRICE * 100 : 0)) / 100,
    orderInfoUrl: orderInfoUrl(orderInfoBase, orderNo, viewToken),
    createTime: nowText(),
  }
  await insertOrder(db, { orderNo, tenantId: user.tenantId, userId: user.userId, source: 'KFC', detail, viewToken })
  return orderNo
}

/** Seats of a show taken by paid orders, or held by orders still waiting for their payment. */
export async function takenSeats(db: DB, showId: string): Promise<Set<string>> {
  const rows = (await db.prepare('SELECT detail FROM qianzhu_orders WHERE show_id = ? AND status IN (0, 1)').all(showId)) as { detail: string }[]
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
export async function createCinemaOrder(db: DB, user: { tenantId: string; userId: string }, showId: string, seats: string[], orderInfoBase: string): Promise<string> {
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
  return await db.transaction(async (): Promise<string> => {
    // the seats of one show are taken by one order at a time
    const lock = nameLock(db.engine)
    if (lock) await db.prepare(lock).get('qianzhu-show:' + show.id)
    await expireSandboxOrders(db)
    const taken = await takenSeats(db, show.id)
    if (unique.some((s) => taken.has(s))) throw new BizError('所选座位已被占用，请重新选择')
    unique.sort((a, b) => {
      const [ar, ac] = a.split('-').map(Number)
      const [br, bc] = b.split('-').map(Number)
      return ar - br || ac - bc
    })
    const orderNo = await uniqueProviderNo(db, 'CIN')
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
    await insertOrder(db, { orderNo, tenantId: user.tenantId, userId: user.userId, source: 'CINEMA', detail, showId: show.id, viewToken })
    return orderNo
  })()
}
