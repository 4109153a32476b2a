// The provider sandbox: an invented local-services provider at /qianzhu-sandbox/ with plain
// server-rendered pages (a KFC menu, a cinema with films, shows and a seat map, and each
// order's own page) where a user builds an order and is linked to the app's payment screen.
// It is the mall's provider while no real one is configured.
import crypto from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { DB } from '../../../db'
import { BizError } from '../../../envelope'
import { originOf, storedOrder, userOrder, type Provider, type Row } from '../provider-orders'
import { CINEMA, KFC_MENU, MAX_MEAL_QUANTITY, SANDBOX, SHOWS } from './catalogue'
import { createCinemaOrder, createKfcOrder, expireSandboxOrders } from './orders'
import { issueTicket, openSession, sessionOf, type SandboxSession } from './sessions'
import { cinemaPage, errorPage, header, kfcMenuPage, orderPage, seatPage, signedOut } from './pages'

export { SANDBOX } from './catalogue'

/**
 * The sandbox keeps its orders in the mall's own qianzhu_orders table, so nothing here calls over
 * the network; only the entry address and the expiry of old orders need work.
 */
export const sandboxProvider: Provider = {
  async entryUrl(db, user, kind, origin) {
    // The ticket stands for the user in the address until the login route trades it for a session.
    // Kind "movie" becomes to=cinema, the word that route looks for.
    return `${origin}${SANDBOX}/login?ticket=${await issueTicket(db, user)}&to=${kind === 'kfc' ? 'kfc' : 'cinema'}`
  },
  // The user and order number are not needed: one sweep cancels overdue unpaid orders of all
  // users, so the mall reads a current status afterwards.
  async refreshOrder(db) {
    await expireSandboxOrders(db)
  },
  // There is no outside party to tell; the sandbox's pages read an order's status from the shared
  // table.
  notifyPaid() {},
}

/**
 * Returns a Fastify plugin bound to the database. `appBase` is only passed on to the order pages,
 * where it starts the link to the payment screen.
 */
export function sandboxRoutes(db: DB, appBase: string) {
  return async (app: FastifyInstance) => {
    // The sandbox's forms are plain HTML forms.
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_req, body, done) => {
      const out: Record<string, string | string[]> = {}
      // A field sent once stays a string and a repeated one becomes an array in sending order:
      // seat=5-6&seat=5-7 gives { seat: ['5-6', '5-7'] }. Handlers must therefore accept both
      // shapes.
      for (const [k, v] of new URLSearchParams(String(body))) {
        const prev = out[k]
        out[k] = prev === undefined ? v : Array.isArray(prev) ? [...prev, v] : [prev, v]
      }
      done(null, out)
    })

    // Gives the posted fields only when their csrf value equals the session's, otherwise null,
    // which the callers answer with the 403 page. A csrf field sent twice arrives as an array and
    // counts as missing.
    const formOf = (req: FastifyRequest, s: SandboxSession): Record<string, string | string[]> | null => {
      const b = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, string | string[]>
      const token = typeof b.csrf === 'string' ? b.csrf : ''
      if (!token || token.length !== s.csrf.length || !crypto.timingSafeEqual(Buffer.from(token), Buffer.from(s.csrf))) return null
      return b
    }
    // The start of an order's result address; the order code appends the number and "?v=" with the
    // view token. The path must stay that of the result route below, because the full address is
    // stored in the order's detail.
    const orderInfoBase = (req: FastifyRequest) => `${originOf(req)}${SANDBOX}/order/`
    const expired = (reply: FastifyReply) => errorPage(reply, '请求无效', header('千猪生活', '本地生活服务'), '页面已过期，请刷新后重试。', 403)
    const noShow = (reply: FastifyReply) => errorPage(reply, '场次不存在', header('电影票', CINEMA.cinemaName), '场次不存在', 404)

    // The entry address: the ticket (good once) opens a session, whose pages follow.
    app.get(`${SANDBOX}/login`, async (req, reply) => {
      const q = (req.query || {}) as Record<string, string>
      // Only 16 to 128 lowercase hex digits reach the database. A ticket given twice in the query
      // is an array, so it fails the string test and ends at the 401 page.
      const opened = typeof q.ticket === 'string' && /^[0-9a-f]{16,128}$/.test(q.ticket) ? await openSession(db, q.ticket) : null
      if (!opened) return signedOut(reply)
      // The redirect moves the browser off the address holding the used ticket, so a reload
      // repeats the page and not the login. Any `to` other than "cinema" leads to the KFC menu.
      return reply.redirect(`${opened.base}/${q.to === 'cinema' ? 'cinema' : 'kfc'}`, 303)
    })

    // The session id travels in the path, so each link and form action on these pages has to start
    // with the session's `base`.
    const S = `${SANDBOX}/s/:sid`
    const sessionIn = async (req: FastifyRequest) => await sessionOf(db, (req.params as Row).sid)

    app.get(`${S}/kfc`, async (req, reply) => {
      const s = await sessionIn(req)
      return s ? kfcMenuPage(reply, s) : signedOut(reply)
    })

    app.post(`${S}/kfc/order`, async (req, reply) => {
      const s = await sessionIn(req)
      if (!s) return signedOut(reply)
      const form = formOf(req, s)
      if (!form) return expired(reply)
      const chosen = new Map<string, number>()
      // Walks the menu and not the form, so fields for unknown products are ignored and no price
      // is ever read from the browser.
      for (const m of KFC_MENU) {
        const raw = form['q_' + m.productId]
        // A missing or blank field counts as 0, and a repeated one counts by its first value.
        // "2.5", "abc", "-1" and "21" are refused by the next check.
        const n = Number(Array.isArray(raw) ? raw[0] : (raw ?? 0))
        if (!Number.isInteger(n) || n < 0 || n > MAX_MEAL_QUANTITY) return kfcMenuPage(reply, s, `每份餐品数量为0到${MAX_MEAL_QUANTITY}`, chosen, form.way === 'takeout')
        // Zeros are left out, so a form with nothing chosen gives an empty map, which
        // createKfcOrder refuses with its own message.
        if (n) chosen.set(m.productId, n)
      }
      try {
        const no = await createKfcOrder(db, { tenantId: s.tenantId, userId: s.userId }, chosen, form.way === 'takeout', orderInfoBase(req))
        // 303 makes the browser fetch the order page with GET, so reloading it does not place a
        // second order.
        return reply.redirect(`${s.base}/order/${encodeURIComponent(no)}`, 303)
      } catch (e) {
        // A BizError message is meant for the user and is shown above the refilled menu; any other
        // error goes on to Fastify's error handling.
        if (e instanceof BizError) return kfcMenuPage(reply, s, e.message, chosen, form.way === 'takeout')
        throw e
      }
    })

    app.get(`${S}/cinema`, async (req, reply) => {
      const s = await sessionIn(req)
      return s ? cinemaPage(reply, s) : signedOut(reply)
    })

    app.get(`${S}/cinema/show/:showId`, async (req, reply) => {
      const s = await sessionIn(req)
      if (!s) return signedOut(reply)
      const show = SHOWS.find((x) => x.id === (req.params as Row).showId)
      if (!show) return noShow(reply)
      return seatPage(reply, db, s, show)
    })

    app.post(`${S}/cinema/show/:showId/order`, async (req, reply) => {
      const s = await sessionIn(req)
      if (!s) return signedOut(reply)
      const show = SHOWS.find((x) => x.id === (req.params as Row).showId)
      if (!show) return noShow(reply)
      const form = formOf(req, s)
      if (!form) return expired(reply)
      const raw = form.seat
      // One ticked seat arrives as a string, several as an array, none as undefined, and all
      // become a list. The cap of 100 only bounds the work: five different seats still get through
      // to be refused by the limit per order in createCinemaOrder.
      const seats = (Array.isArray(raw) ? raw : raw ? [raw] : []).slice(0, 100)
      try {
        const no = await createCinemaOrder(db, { tenantId: s.tenantId, userId: s.userId }, show.id, seats, orderInfoBase(req))
        return reply.redirect(`${s.base}/order/${encodeURIComponent(no)}`, 303)
      } catch (e) {
        // The seat map is built again from the database, so a seat lost to another order now shows
        // as taken.
        if (e instanceof BizError) return await seatPage(reply, db, s, show, e.message)
        throw e
      }
    })

    // An order's page in a session of its user.
    app.get(`${S}/order/:orderNo`, async (req, reply) => {
      // Runs before the order is read, so one past its payment time shows as cancelled rather than
      // with a payment link.
      await expireSandboxOrders(db)
      const s = await sessionIn(req)
      if (!s) return signedOut(reply)
      // Tenant and user must both match, so another user's order number gets the same 404 as one
      // that does not exist.
      const o = await userOrder(db, s.tenantId, s.userId, String((req.params as Row).orderNo ?? ''))
      if (!o) return errorPage(reply, '订单不存在', header('千猪生活', '本地生活服务'), '订单不存在', 404)
      return orderPage(reply, o, appBase, s)
    })

    // The order's result page: the address the app keeps for the order, with its view token.
    app.get(`${SANDBOX}/order/:orderNo`, async (req, reply) => {
      await expireSandboxOrders(db)
      const no = String((req.params as Row).orderNo ?? '')
      const v = String(((req.query || {}) as Row).v ?? '')
      const row = (await db.prepare('SELECT view_token FROM qianzhu_orders WHERE order_no = ?').get(no)) as { view_token: string | null } | undefined
      // The view token takes the place of a session here. An order stored without one never
      // matches, whatever `v` holds.
      const byToken = !!row?.view_token && v.length === row.view_token.length && crypto.timingSafeEqual(Buffer.from(v), Buffer.from(row.view_token))
      const o = byToken ? await storedOrder(db, no) : null
      // With no `v` the visitor is asked to enter again (401). A wrong `v` and an unknown number
      // give the same 404, so the answer does not tell whether the order exists.
      if (!o) return v ? errorPage(reply, '订单不存在', header('千猪生活', '本地生活服务'), '订单不存在', 404) : signedOut(reply)
      return orderPage(reply, o, appBase, null)
    })
  }
}
