// The sandbox's pages, filled from the templates of pages/: the KFC menu, the cinema with its
// shows, the seat map of a show and each order's own page. Every page carries a strict
// content-security policy; its one style and script element carry a fresh nonce.
import crypto from 'node:crypto'
import type { FastifyReply } from 'fastify'
import type { DB } from '../../../db'
import { mealItemsOf } from '@domain/pricing/local-services'
import { STATUS, type Row, type StoredOrder } from '../provider-orders'
import {
  CINEMA,
  FILMS,
  KFC_MENU,
  KFC_STORE,
  KFC_TAKEOUT_PRICE,
  MAX_MEAL_QUANTITY,
  MAX_SEATS,
  SEAT_COLS,
  SEAT_ROWS,
  SHOWS,
  seatKey,
  seatText,
  type SandboxFilm,
  type SandboxShow,
} from './catalogue'
import { expireSandboxOrders, takenSeats } from './orders'
import type { SandboxSession } from './sessions'
import { asset, html, join, render, type Html } from './templates'

/**
 * Read once when the module loads and shared by all pages, while a page's script is asked for at
 * each rendering.
 */
const STYLE = asset('style.css')
/**
 * Fills a template slot that has nothing to show.
 */
const NO_HTML = html('')

/**
 * Rounds to whole fen and prints two decimals: 19.5 gives "19.50". Null, undefined and an empty
 * string give "0.00".
 */
const yuan = (n: unknown) => (Math.round(Number(n || 0) * 100) / 100).toFixed(2)

/**
 * Sends every page of the sandbox. The nonce in the header must be the one given to the templates,
 * or the browser drops the style and script. As default-src is 'none', a new kind of resource,
 * such as a font or a fetch call, needs its own directive. no-store keeps csrf tokens and old seat
 * maps out of caches.
 */
export function page(reply: FastifyReply, title: string, body: Html, script = '', status = 200): FastifyReply {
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
  const code = script ? render('layout.script', { nonce, code: asset(script) }) : NO_HTML
  return reply.send(render('layout', { title, nonce, style: STYLE, body, script: code }).text)
}

export function header(title: string, sub: string): Html {
  return render('top', { title, sub })
}

/**
 * Empty text gives an empty slot, so pages can pass their `error` on without testing it.
 */
const errorLine = (text: string) => (text ? render('notice', { text }) : NO_HTML)

/** A page of the sandbox's own header and one error line. */
export function errorPage(reply: FastifyReply, title: string, top: Html, text: string, status: number): FastifyReply {
  return page(reply, title, join([top, errorLine(text)]), '', status)
}

/**
 * The common 401 answer for a missing session, a ticket that opens none and a result address
 * without its token.
 */
export function signedOut(reply: FastifyReply): FastifyReply {
  return page(reply, '请重新进入', join([header('千猪生活', '本地生活服务'), render('notice.signed-out')]), '', 401)
}

/**
 * The last three parameters serve a refused order: the message is shown, the quantities and the
 * way of dining are filled in again, and the status becomes 400. A first visit leaves them at
 * their defaults, with pickup checked.
 */
export function kfcMenuPage(reply: FastifyReply, s: SandboxSession, error = '', chosen: Map<string, number> = new Map(), takeout = false): FastifyReply {
  // The price goes out twice: formatted for reading ("19.50") and as the plain number 19.5 in
  // `unitPrice`.
  const meals = KFC_MENU.map((m) =>
    render('kfc.meal', {
      productId: m.productId,
      imageUrl: m.imageUrl,
      productName: m.productName,
      desc: m.desc,
      price: yuan(m.price),
      originPrice: yuan(m.originPrice),
      max: MAX_MEAL_QUANTITY,
      quantity: chosen.get(m.productId) ?? 0,
      unitPrice: m.price,
    }),
  )
  // The delivery fee is given in both units, 6 yuan for reading and 600 fen for calculating.
  // `action` must match the route that takes the order.
  const body = render('kfc', {
    top: header('肯德基 在线点餐', KFC_STORE.name + ' · ' + KFC_STORE.addr),
    error: errorLine(error),
    action: `${s.base}/kfc/order`,
    max: MAX_MEAL_QUANTITY,
    takeoutFen: KFC_TAKEOUT_PRICE * 100,
    csrf: s.csrf,
    meals: join(meals),
    pickupChecked: takeout ? '' : ' checked',
    takeoutChecked: takeout ? ' checked' : '',
    takeoutYuan: KFC_TAKEOUT_PRICE,
  })
  return page(reply, '肯德基', body, 'kfc.js', error ? 400 : 200)
}

export function cinemaPage(reply: FastifyReply, session: SandboxSession): FastifyReply {
  const films = FILMS.map((f) => {
    // Shows are joined to their film by `filmId`: F1 gets S11 and S12, in catalogue order.
    const shows = SHOWS.filter((s) => s.filmId === f.id).map((s) => render('cinema.show', { href: `${session.base}/cinema/show/${s.id}`, time: s.time, hallName: s.hallName }))
    return render('cinema.film', {
      pic: f.pic,
      filmName: f.filmName,
      version: f.versionTypes ? render('cinema.version', { text: f.versionTypes }) : NO_HTML,
      intro: f.intro,
      price: yuan(f.price),
      marketPrice: yuan(f.marketUnitPrice),
      shows: join(shows),
    })
  })
  return page(reply, '电影票', render('cinema', { top: header(CINEMA.cinemaName, CINEMA.cinemaAddr), films: join(films) }))
}

export async function seatPage(reply: FastifyReply, db: DB, s: SandboxSession, show: SandboxShow, error = ''): Promise<FastifyReply> {
  // Comes before the taken seats are read, so seats held by overdue orders are offered again. The
  // map is still only a snapshot; createCinemaOrder checks the seats once more when the order is
  // placed.
  await expireSandboxOrders(db)
  // The cast relies on every show in the catalogue naming an existing film; a show with an unknown
  // `filmId` would throw at the header below.
  const film = FILMS.find((f) => f.id === show.filmId) as SandboxFilm
  const taken = await takenSeats(db, show.id)
  const grid: Html[] = []
  // Rows and columns count from 1, giving 63 seats from "1-1" to "7-9" row by row, the same range
  // createCinemaOrder accepts.
  for (let r = 1; r <= SEAT_ROWS; r++) {
    for (let c = 1; c <= SEAT_COLS; c++) {
      const key = seatKey(r, c)
      grid.push(render('seats.seat', { key, text: seatText(key), disabled: taken.has(key) ? ' disabled' : '' }))
    }
  }
  // The ticket price is sent in whole fen, 45 yuan as 4500, so the total in the browser is a
  // product of integers.
  const body = render('seats', {
    top: header(film.filmName + (film.versionTypes ? '（' + film.versionTypes + '）' : ''), `${CINEMA.cinemaName} · 今天 ${show.time} · ${show.hallName}`),
    error: errorLine(error),
    action: `${s.base}/cinema/show/${show.id}/order`,
    max: MAX_SEATS,
    priceFen: Math.round(film.price * 100),
    csrf: s.csrf,
    hallName: show.hallName,
    grid: join(grid),
  })
  return page(reply, '选座', body, 'seats.js', error ? 400 : 200)
}

/** The app's payment screen for a provider order (opened at top level from the provider page). */
export function payLink(appBase: string, o: StoredOrder): string {
  // This address has a query of its own (?v=…), so it is encoded below to travel as a single
  // parameter. A detail without it gives an empty parameter.
  const url = String(o.detail.orderInfoUrl ?? '')
  return `${appBase}/pages/qianZhuPay/qianZhuPay?orderNo=${encodeURIComponent(o.orderNo)}&orderInfoUrl=${encodeURIComponent(url)}&source=${o.source}`
}

/** An order's page; `s` is the session it is seen in (none for the order's result address). */
export function orderPage(reply: FastifyReply, o: StoredOrder, appBase: string, s: SandboxSession | null): FastifyReply {
  const d = o.detail
  const kfc = o.source === 'KFC'
  // Any status other than paid or payable shows as cancelled.
  const state =
    o.status === STATUS.paid
      ? render('order.paid', { note: kfc ? '餐厅正在为您备餐，请留意取餐信息。' : '出票成功，请凭订单号到影城取票。' })
      : o.status === STATUS.payable
        ? render('order.payable', { next: kfc ? '餐厅开始备餐' : '即可出票' })
        : render('order.cancelled')
  const lines: Html[] = []
  if (kfc) {
    // Names and prices come from the order's stored detail and not from the menu, so a later menu
    // change leaves old orders as they were.
    for (const i of mealItemsOf(d)) lines.push(render('order.meal', { imageUrl: i.imageUrl, productName: i.productName, quantity: i.quantity, price: yuan(i.price) }))
    lines.push(render('order.row', { label: '就餐方式', value: d.takeout ? '外送' : '到店自取' }))
    if (d.takeout) lines.push(render('order.row', { label: '配送费', value: '￥' + yuan(d.takeoutPrice) }))
    // The catalogue's name stands in when the detail has no restaurant, as when its JSON could not
    // be read and it became an empty object.
    lines.push(render('order.row', { label: '餐厅', value: (d.kfcPlaceOrder as Row | undefined)?.storeName ?? KFC_STORE.name }))
  } else {
    lines.push(
      render('order.film', {
        pic: d.pic,
        filmName: d.filmName,
        version: d.versionTypes ? '（' + String(d.versionTypes) + '）' : '',
        showTime: d.showTime,
        hallName: d.hallName,
        seatsDesc: d.seatsDesc,
        seatsCount: d.seatsCount,
        cinemaName: d.cinemaName,
        cinemaAddr: d.cinemaAddr,
      }),
    )
  }
  // A payable order gets the payment link with its stored total. A paid or cancelled one gets a
  // link back to the menu or the films, which needs a session's `base`, so at the result address
  // the slot stays empty.
  const pay =
    o.status === STATUS.payable
      ? render('order.pay', { total: yuan(d.totalPrice), href: payLink(appBase, o) })
      : s
        ? render('order.more', { href: `${s.base}/${kfc ? 'kfc' : 'cinema'}`, text: kfc ? '继续点餐' : '继续购票' })
        : NO_HTML
  const title = kfc ? '肯德基订单' : '电影票订单'
  const body = render('order', { top: header(title, '订单号 ' + o.orderNo), state, lines: join(lines), createTime: d.createTime, pay })
  return page(reply, title, body)
}
