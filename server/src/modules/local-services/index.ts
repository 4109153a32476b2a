// Local services of the provider Qianzhu: KFC meals and cinema tickets ordered on the
// provider's pages and paid as mall orders. This module holds the mall's rules:
//
// - `getQianzhuLogin` / `getQianzhuMovieLogin` answer the provider's entry address, signed in
//   for the user; `getQianzhuByOrder` answers one of the user's provider orders.
// - Lines of the two fixed local-services goods in `orderSub` are priced from the provider
//   order itself (with the pricing module of the payment screens); a provider order that is
//   not payable, not the user's, already paid or already waiting in an unpaid mall order is
//   refused. The line keeps the provider record as its `chargeCardInfo`.
// - A settled payment marks the provider order paid (once).
//
// The provider itself is, by default, the built-in provider sandbox (./sandbox) under
// /qianzhu-sandbox/ (SANDBOX=on only). QIANZHU_PROVIDER_URL (with QIANZHU_SECRET) points the
// server at a real provider instead (./provider-client).
import type { ServerModule } from '../types'
import type { DB } from '../../db'
import { BizError, CODE } from '../../envelope'
import { parse } from '../../validate'
import { CONTRACT } from '@domain/contract'
import type { QianzhuSettings } from '../../settings'
import { nowText, type LineSource } from '../orders'
import { cinemaParams, cinemaPrices, mealItemsOf, mealParams, mealUnitPrices, takeoutFenOf, type MealItem } from '@domain/pricing/local-services'
import { CINEMA_GOODS, FAST_FOOD_GOODS, LOCAL_SERVICE_SPU_IDS } from '@domain/goods-ids'
import { STATUS, orderAnswer, originOf, storedOrder, userOrder, type Provider, type Row, type StoredOrder } from './provider-orders'
import { remoteProvider } from './provider-client'
import { sandboxProvider, sandboxRoutes } from './sandbox'
import { expireSandboxOrders } from './sandbox/orders'

export type { Provider } from './provider-orders'

const LOCAL_SPU = new Set<string>(LOCAL_SERVICE_SPU_IDS)

/** Whether a mall order that is still waiting for its payment already carries the provider order. */
async function openMallOrderOf(db: DB, orderNo: string): Promise<string | null> {
  const r = (await db.prepare('SELECT o.id FROM qianzhu_order_lines l JOIN orders o ON o.id = l.order_id WHERE l.order_no = ? AND o.status IS NULL LIMIT 1').get(orderNo)) as
    { id: string } | undefined
  return r ? r.id : null
}

/** A provider order of the user that can be paid now, or the reason why not. */
export async function payableOrder(db: DB, tenantId: string, userId: string, orderNo: unknown): Promise<StoredOrder> {
  const no = typeof orderNo === 'string' || typeof orderNo === 'number' ? String(orderNo) : ''
  // inside the order transaction the provider order is locked: two submissions of it at once
  // are priced one after the other, and the second sees the mall order of the first
  if (no) await db.prepare(`SELECT order_no FROM qianzhu_orders WHERE order_no = ?${db.sql.forUpdate}`).get(no)
  const o = no ? await userOrder(db, tenantId, userId, no) : null
  if (!o) throw new BizError('订单不存在')
  if (o.status === STATUS.paid) throw new BizError('该订单已支付，请勿重复支付')
  if (o.status !== STATUS.payable) throw new BizError('抱歉，该订单状态不正确，请重试')
  if (await openMallOrderOf(db, o.orderNo)) throw new BizError('该订单已提交，请到我的订单中完成支付')
  return o
}

/** Local services without a provider (SANDBOX=off and no QIANZHU_PROVIDER_URL): nothing to enter. */
const noProvider: Provider = {
  async entryUrl() {
    throw new BizError('本地生活服务暂未开通')
  },
  async refreshOrder() {},
  notifyPaid() {},
}

/** The provider of the settings: a real one at `providerUrl`, else the built-in sandbox (only with the sandboxes on). */
export function providerFor(settings: QianzhuSettings, sandbox = true): Provider {
  if (settings.providerUrl) return remoteProvider(settings.providerUrl, settings.secret)
  return sandbox ? sandboxProvider : noProvider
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
export async function priceMealLine(db: DB, tenantId: string, userId: string, line: Row, standard: LineSource): Promise<LineSource> {
  const o = await payableOrder(db, tenantId, userId, submittedOrderNo(line))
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
    freightTemplat: takeoutFen
      ? { id: 'qianzhu:' + o.orderNo, type: '1', chargeType: '1', firstNum: Number.MAX_SAFE_INTEGER, firstFreight: takeoutFen / 100, continueNum: 1, continueFreight: 0 }
      : null,
    takesStock: false,
    chargeCardInfo: lineParams(o, item),
  }
}

/** Prices the one line of a cinema order: list price of all tickets, 95 % of the provider's total. */
export async function priceCinemaLine(db: DB, tenantId: string, userId: string, line: Row, standard: LineSource): Promise<LineSource> {
  const o = await payableOrder(db, tenantId, userId, submittedOrderNo(line))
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
export async function checkLocalSubmission(db: DB, tenantId: string, userId: string, skus: Row[]): Promise<void> {
  const local = skus.filter((s) => LOCAL_SPU.has(String(s?.spuId ?? '')))
  if (!local.length) return
  if (local.length !== skus.length) throw new BizError('本地生活订单请单独支付')
  const nos = new Set(local.map((s) => String(submittedOrderNo(s) ?? '')))
  if (nos.size !== 1) throw new BizError('一次只能支付一个本地生活订单')
  const o = await userOrder(db, tenantId, userId, [...nos][0])
  if (!o) throw new BizError('订单不存在')
  if (o.source === 'CINEMA') {
    if (local.length !== 1 || String(local[0].spuId) !== CINEMA_GOODS.spuId) throw new BizError('订单信息不正确')
    return
  }
  const want = mealItemsOf(o.detail).map((i) => String(i.productId))
  const got = local.map((s) => String(((s.qianZhuParams ?? {}) as Row).productId ?? ''))
  const same = want.length === got.length && [...want].sort().join('\n') === [...got].sort().join('\n') && local.every((s) => String(s.spuId) === FAST_FOOD_GOODS.spuId)
  if (!same) throw new BizError('订单信息不正确')
}

/**
 * A settled mall order that carries provider orders marks them paid, once: a provider order
 * paid by another mall order refuses the settlement (nothing is paid twice). The lines get
 * their provider record back as delivery data.
 */
export async function markProviderPaid(db: DB, order: Row, provider: Provider): Promise<void> {
  const lines = (await db.prepare('SELECT order_item_id, order_no, params FROM qianzhu_order_lines WHERE order_id = ?').all(order.id)) as Row[]
  if (!lines.length) return
  const restore = db.prepare('UPDATE order_items SET charge_card_info = ?, charge_order_status = 200 WHERE id = ?')
  for (const l of lines) await restore.run(l.params, l.order_item_id)
  for (const no of new Set(lines.map((l) => String(l.order_no)))) {
    const r = await db.prepare('UPDATE qianzhu_orders SET status = 1, paid_at = ?, mall_order_id = ? WHERE order_no = ? AND status = 0').run(nowText(), order.id, no)
    if (r.changes !== 1) {
      const o = await storedOrder(db, no)
      if (o && o.status === STATUS.paid && o.mallOrderId === order.id) continue
      throw new BizError(o && o.status === STATUS.paid ? '该订单已支付，请勿重复支付' : '抱歉，该订单状态不正确，请重试')
    }
    setImmediate(() => provider.notifyPaid(no, String(order.id)))
  }
}

// ---- the module ---------------------------------------------------------------------------------------

const orderQuery = CONTRACT.getQianzhuByOrder.query

export function localServicesFor(provider: Provider, appBase: string): ServerModule {
  return (app, ctx) => {
    const { db } = ctx

    // a text answer is not wrapped by the server's envelope hook, so it is wrapped here
    const text = (data: string) => ({ code: CODE.OK, msg: 'success', data })
    app.get('/mallapi/qianzhu/login', async (req) => text(await provider.entryUrl(db, await ctx.user(req), 'kfc', originOf(req))))
    app.get('/mallapi/qianzhu/movie/login', async (req) => text(await provider.entryUrl(db, await ctx.user(req), 'movie', originOf(req))))

    app.get('/mallapi/qianzhu/order', async (req) => {
      const user = await ctx.user(req)
      const q = parse(orderQuery, req.query)
      await provider.refreshOrder(db, user, q.orderNo)
      const o = await userOrder(db, user.tenantId, user.id, q.orderNo)
      if (!o) throw new BizError('订单不存在')
      return orderAnswer(o)
    })

    // Local-services lines are priced from their provider order (inside the order transaction).
    ctx.registry.linePricers.set(FAST_FOOD_GOODS.spuId, async (pdb, tenantId, line, standard, userId) => await priceMealLine(pdb, tenantId, userId, line, standard))
    ctx.registry.linePricers.set(CINEMA_GOODS.spuId, async (pdb, tenantId, line, standard, userId) => await priceCinemaLine(pdb, tenantId, userId, line, standard))

    // A submission with local-services lines must be one whole provider order.
    ctx.registry.orderChecks.push(async (user, skus) => {
      const first = skus.find((s) => LOCAL_SPU.has(String((s as Row)?.spuId ?? ''))) as Row | undefined
      if (!first) return
      const no = submittedOrderNo(first)
      if (typeof no === 'string' && no) await provider.refreshOrder(db, user, no)
      await checkLocalSubmission(db, user.tenantId, user.id, skus as Row[])
    })

    // Settling a payment marks the provider orders of the mall order paid.
    // only an order with a local-services line carries provider orders
    ctx.registry.paidHooks.push(async (pdb, order, lines) => {
      if (lines.some((l) => LOCAL_SPU.has(String(l.spu_id)))) await markProviderPaid(pdb, order, provider)
    })

    // the provider's pages are the sandbox's only while no real provider is configured; its
    // orders left unpaid are cancelled by the timer too, not only when they are read
    if (provider === sandboxProvider) {
      app.register(sandboxRoutes(db, appBase))
      ctx.registry.sweeps.push({ name: 'local-services-sandbox', run: async (d, now) => await expireSandboxOrders(d, now) })
    }
  }
}

export const localServicesModule: ServerModule = (app, ctx) => {
  // the provider's pages send the user to pay at the app's address (default: this server)
  localServicesFor(providerFor(ctx.settings.qianzhu, ctx.settings.sandbox), ctx.settings.qianzhu.appUrl)(app, ctx)
}
