// Order creation (`orderSub`) and the ledger rules around it.
//
// The server prices every submitted line itself, with the very pricing module the
// confirmation screen runs (shop groups, freight per template, the Velmo券 split), from its
// own goods prices and templates and the user's own voucher and balance figures, and
// refuses a submission whose figures differ. Vouchers, balance and stock are taken in the
// same transaction that writes the orders; `returnOrder` gives them back exactly once.
//
// One submission is one write transaction: it reads and prices the submission under its lock
// (after closing the user's overdue orders), takes vouchers, balance and stock, writes orders and
// lines, opens the payment of the cash orders (payments.ts: paying the whole submission then
// writes nothing but the provider's answer) and records the answer of the request's
// Idempotency-Key.
//
// Other modules build on this one, through the server's registry (`ctx.registry`):
// - `linePricers`: goods whose price is not a SKU price (fuel at a station, local-services
//   orders) supply their line's prices;
// - `orderChecks`: checks of a whole submission (local-services orders are paid alone),
//   run by `orderSub` before any line is priced;
// and call it directly:
// - `writeSubmission`: the whole submission, for operations of their own that still create
//   mall orders (inside the caller's write transaction);
// - `returnOrder(db, orderId, status)`: cancelling or closing an unpaid order;
// - `closeExpiredOrders(db, tenantId, userId?)`: closes unpaid orders past their deadline
//   (the server's timer runs `closeAllExpiredOrders` every minute for every user);
// - `reopenClosedOrder(db, orderId)`: takes back what a closed order gave back, for a
//   payment confirmed after the order was closed.
//
// The orders of one submission share a `submission_id`: they can be paid with one payment
// (payments.ts). Goods that ship (kind 1 with a freight template) need a delivery address:
// the submission names one of the user's addresses (`userAddressId`), or the user's default
// address is taken; a copy of it is kept on the order.
import type { ModuleContext, ServerModule } from './types'
import type { DB } from '../db'
import { takeStockAtCommit } from '../db/stock'
import type { SessionUser } from '../auth'
import { BizError } from '../envelope'
import { parse, z } from '../validate'
import { newId, newOrderNo } from '../ids'
import { keyedRequest, recordedAnswer, runKeyed, type AnswerWrite } from './idempotency'
import { paymentWrites } from './payments'
import { closeAllExpiredOrders, closeExpiredOrders, nowText } from './order-closing'
import { toFen, toYuan } from '@domain/money'
import { CONTRACT } from '@domain/contract'
import { purchasableSku } from './goods'
import { applyPaymentChoice, fenOf, priceOrder, type FreightTemplat, type OrderLine } from '@domain/pricing/order'

type Row = Record<string, any>

export { closeAllExpiredOrders, closeExpiredOrders, nowText, outTimeOf, reopenClosedOrder, returnOrder } from './order-closing'

// ---- prices of a line ------------------------------------------------------------------------

/** What the server knows of a line before pricing: unit prices in yuan, template, shop, kind. */
export interface LineSource {
  spuId: string
  skuId: string
  shopId: string
  spuName: string
  specInfo: string
  picUrl: string
  spuType: number
  chargeInput: string
  salesPrice: number
  marketPrice: number
  weight: number
  volume: number
  freightTemplat: FreightTemplat | null
  /** whether the line takes stock from `goods_sku` */
  takesStock: boolean
  /** delivery data a pricer knows at ordering time (local-services tickets), as JSON text */
  chargeCardInfo?: string | null
}

/** A pricer for goods whose price is not the SKU price. It gets the submitted line and the
 *  standard source (prices from the SKU) and returns the source to price with, or throws a
 *  BizError. */
export type LinePricer = (db: DB, tenantId: string, submitted: Row, standard: LineSource, userId: string) => Promise<LineSource>

/** A check of a whole submission (its raw `skus`, before they are parsed), run by `orderSub`
 *  before the lines are priced; it throws a BizError to refuse the submission. */
export type OrderCheck = (user: SessionUser, skus: unknown[]) => Promise<void> | void

function firstPic(picUrls: unknown): string {
  try {
    const v = JSON.parse(String(picUrls || '[]'))
    return Array.isArray(v) && v.length ? String(v[0]) : ''
  } catch {
    return ''
  }
}

async function templatOf(db: DB, id: string | null): Promise<FreightTemplat | null> {
  if (!id) return null
  const t = (await db.prepare('SELECT * FROM freight_templat WHERE id = ?').get(id)) as Row | undefined
  if (!t) return null
  return {
    id: t.id,
    type: t.type,
    chargeType: t.charge_type,
    firstNum: t.first_num,
    firstFreight: toYuan(t.first_freight),
    continueNum: t.continue_num,
    continueFreight: toYuan(t.continue_freight),
  }
}

/** Refuses a recharge number (white space removed) that is empty or that the goods' pattern does not find. */
export function checkChargeNumber(spu: Row, chargeNumber: unknown): string {
  const label = spu.charge_input || '充值号码'
  const number = String(chargeNumber ?? '').replace(/\s/g, '')
  if (!number) throw new BizError('请输入正确的' + label)
  if (spu.input_regular) {
    let ok = true
    try {
      ok = new RegExp(spu.input_regular).test(number)
    } catch {
      ok = true // a pattern the merchant mistyped checks nothing
    }
    if (!ok) throw new BizError('请输入正确的' + label)
  }
  return number
}

/** The server's own source of a submitted line (refuses unknown, off-shelf or sold-out goods);
 *  goods with a pricer of their own are priced by it. */
export async function lineSource(db: DB, pricers: ReadonlyMap<string, LinePricer>, tenantId: string, submitted: Row, quantity: number, userId = ''): Promise<LineSource> {
  const { spu, sku, specInfo } = await purchasableSku(db, tenantId, String(submitted.spuId), String(submitted.skuId), quantity)
  const sales = toYuan(sku.sales_price)
  const standard: LineSource = {
    spuId: spu.id,
    skuId: sku.id,
    shopId: spu.shop_id || '',
    spuName: spu.name,
    specInfo,
    picUrl: sku.pic_url || firstPic(spu.pic_urls),
    spuType: Number(spu.spu_type) || 1,
    chargeInput: spu.charge_input || '',
    salesPrice: sales,
    // goods without a list price are worth their sales price
    marketPrice: sku.market_price === null || sku.market_price === undefined ? sales : toYuan(sku.market_price),
    weight: Number(sku.weight) || 0,
    volume: Number(sku.volume) || 0,
    freightTemplat: await templatOf(db, spu.freight_templat_id),
    takesStock: true,
  }
  if (standard.spuType === 2) checkChargeNumber(spu, submitted.chargeNumber)
  const pricer = pricers.get(standard.spuId)
  return pricer ? await pricer(db, tenantId, submitted, standard, userId) : standard
}

// ---- the submission -------------------------------------------------------------------------------

// the submission as the operation contract reads it (amounts compared in fen with the server's
// prices; a fraction of a fen is refused, never rounded)
const orderSubSchema = CONTRACT.orderSub.body

export interface CreatedOrder {
  id: string
  orderNo: string
  /** shared by the orders of one submission; `unifiedOrder` with it pays them all at once */
  submissionId: string
  shopId: string
  status: null
  isPay: '0'
  paymentPrice: number
  paymentPoints: number
  paymentBalance: number
  freightPrice: number
}

const MISMATCH = '订单金额已变化，请返回重新确认订单'
export const ADDRESS_NEEDED = '请选择收货地址'

/** A delivery address as copied onto an order. */
export interface DeliveryAddress {
  id: string
  userName: string
  telNum: string
  address: string
}

/** The user's address `addressId`, or (without one) the user's default address; undefined when there is none. */
export async function deliveryAddress(db: DB, tenantId: string, userId: string, addressId?: string): Promise<DeliveryAddress | undefined> {
  const row = (
    addressId
      ? await db.prepare('SELECT * FROM user_address WHERE id = ? AND user_id = ? AND tenant_id = ?').get(addressId, userId, tenantId)
      : await db.prepare("SELECT * FROM user_address WHERE user_id = ? AND tenant_id = ? ORDER BY is_default = '1' DESC, update_time DESC, id DESC LIMIT 1").get(userId, tenantId)
  ) as Row | undefined
  if (!row || !row.user_name) return undefined
  return { id: row.id, userName: row.user_name, telNum: row.tel_num, address: String(row.province_name) + row.city_name + row.county_name + row.detail_info }
}

/** Goods that are shipped to the buyer: kind 1 with a freight template (recharges, cards, fuel and local services are not). */
export function shipsGoods(src: Pick<LineSource, 'spuType' | 'freightTemplat'>): boolean {
  return src.spuType === 1 && !!src.freightTemplat
}

/** What the reads and the pricing of a submission decided, before anything is written. */
interface OrderPlan {
  input: z.infer<typeof orderSubSchema>
  /** stock asked per SKU over all lines */
  perSku: Map<string, number>
  sources: LineSource[]
  lines: OrderLine[]
  groups: ReturnType<typeof priceOrder>['groups']
  deliveryWay: string
  byBalance: boolean
  pointsFen: number
  balanceFen: number
  address: DeliveryAddress | undefined
}

/** What a submission is priced from: the user's figures, the source of each line, the delivery address. */
interface PlanReads {
  u: UserFigures
  sources: LineSource[]
  address: DeliveryAddress | undefined
}

/**
 * Reads what a submission is priced from, all at once (on PostgreSQL in one round trip); the
 * address is read whether or not a line ships. Answers the user's figures and the rest, which
 * throws a refusal of a line (or a failed read) when taken.
 */
async function readPlan(
  db: DB,
  registry: ModuleContext['registry'],
  user: SessionUser,
  input: z.infer<typeof orderSubSchema>,
  perSku: Map<string, number>,
): Promise<{ u: UserFigures | undefined; rest: () => Omit<PlanReads, 'u'> }> {
  const [figures, lines, address] = await Promise.allSettled([
    userFigures(db, user),
    Promise.all(input.skus.map(async (s) => await lineSource(db, registry.linePricers, user.tenantId, s, perSku.get(s.skuId) ?? s.quantity, user.id))),
    deliveryAddress(db, user.tenantId, user.id, input.userAddressId),
  ])
  if (figures.status === 'rejected') throw figures.reason
  const rest = () => {
    if (lines.status === 'rejected') throw lines.reason
    if (address.status === 'rejected') throw address.reason
    return { sources: lines.value, address: lines.value.some(shipsGoods) ? address.value : undefined }
  }
  return { u: figures.value, rest }
}

/**
 * Prices a submission from what was read for it (readPlan); throws a BizError when the goods,
 * the address or the figures are not right. Writes nothing.
 */
function planOrders(input: z.infer<typeof orderSubSchema>, perSku: Map<string, number>, reads: PlanReads): OrderPlan {
  const { u, sources, address } = reads
  if (sources.some(shipsGoods) && !address) throw new BizError(ADDRESS_NEEDED)
  const lines: OrderLine[] = sources.map((src, i) => ({
    spuId: src.spuId,
    skuId: src.skuId,
    quantity: input.skus[i].quantity,
    salesPrice: src.salesPrice,
    marketPrice: src.marketPrice,
    shopInfo: { id: src.shopId },
    spuType: src.spuType,
    freightTemplat: src.freightTemplat,
    weight: src.weight,
    volume: src.volume,
  }))
  // The split runs with the vouchers the submission claims, as far as the user holds
  // them: an honest screen priced with an older, smaller balance gets the very same
  // split, and any other distribution of the claimed total differs on some line.
  const claimed = input.skus.reduce((n, s) => n + (s.paymentPoints ?? 0), 0)
  const priced = priceOrder(lines, Math.min(claimed, u.points))
  const byBalance = input.skus.some((s) => (s.paymentBalance ?? 0) > 0)
  applyPaymentChoice(lines, byBalance ? '02' : '01')

  input.skus.forEach((s, i) => {
    const l = lines[i]
    const same =
      (s.paymentPoints ?? 0) === l.paymentPoints &&
      toFen(s.paymentPrice ?? 0) === fenOf(l.paymentPrice) &&
      (s.paymentBalance ?? 0) === (l.paymentBalance ?? 0) &&
      toFen(s.freightPrice ?? 0) === fenOf(l.freightPrice)
    if (!same) throw new BizError(MISMATCH)
  })

  const pointsFen = lines.reduce((n, l) => n + (l.paymentPoints ?? 0), 0)
  // balance pay takes the freight from the balance too, so that nothing is left to pay in cash
  const freightFen = lines.reduce((n, l) => n + fenOf(l.freightPrice), 0)
  const balanceFen = lines.reduce((n, l) => n + (l.paymentBalance ?? 0), 0) + (byBalance ? freightFen : 0)
  if (pointsFen > u.points) throw new BizError('您的Velmo券不足以支付商品，请重新支付')
  if (balanceFen > u.balance) throw new BizError('您的余额不足以支付商品，请重新选择支付方式')
  return { input, perSku, sources, lines, groups: priced.groups, deliveryWay: priced.deliveryWay, byBalance, pointsFen, balanceFen, address }
}

const ORDER_INSERT = `INSERT INTO orders (id, tenant_id, user_id, shop_id, order_no, status, is_pay, payment_type, delivery_way, market_price, sales_price, payment_price, payment_points, payment_balance, freight_price, user_message, created_at, pay_deadline,
     submission_id, user_address_id, receiver_name, receiver_tel, receiver_address)
   VALUES (?, ?, ?, ?, ?, NULL, '0', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
   ON CONFLICT (order_no) DO NOTHING`
const ITEM_INSERT = `INSERT INTO order_items (id, order_id, tenant_id, user_id, shop_id, spu_id, sku_id, spu_name, spec_info, pic_url, spu_type, charge_input, charge_number, quantity, sales_price, market_price, payment_price, payment_points, payment_balance, freight_price, gas_params, charge_card_info, created_at)
   VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`

/** What writing a plan leaves for the rest of the submission's writes. */
interface WrittenOrders {
  orders: CreatedOrder[]
  /** the orders that take cash, as a payment records them */
  cash: Row[]
  /** the lines and the cart lines removed: written with the payment, in one go */
  pending: [string, unknown[]][]
}

/**
 * Takes the vouchers and balance of a plan and writes its orders (one go), holds the stock
 * back to the commit, and answers the writes of the lines and the cart that are left; runs
 * inside the write transaction.
 */
async function writeOrders(db: DB, settings: ModuleContext['settings'], user: SessionUser, plan: OrderPlan): Promise<WrittenOrders> {
  const { input, perSku, sources, lines, byBalance, pointsFen, balanceFen, address } = plan
  const now = new Date()
  const created = nowText(now)
  const deadline = now.getTime() + settings.orderPayMs
  const submissionId = newId()
  const drafts = plan.groups.map((g) => {
    const idx = g.shoppingCartData.map((l) => lines.indexOf(l))
    const sum = (f: (i: number) => number) => idx.reduce((n, i) => n + f(i), 0)
    const freight = sum((i) => fenOf(lines[i].freightPrice))
    const cash = sum((i) => fenOf(lines[i].paymentPrice)) + (byBalance ? 0 : freight)
    const points = sum((i) => lines[i].paymentPoints ?? 0)
    const balance = sum((i) => lines[i].paymentBalance ?? 0) + (byBalance ? freight : 0)
    const market = sum((i) => fenOf(sources[i].marketPrice) * input.skus[i].quantity)
    const sales = sum((i) => fenOf(sources[i].salesPrice) * input.skus[i].quantity)
    const id = newId()
    const shopId = String(g.id ?? '')
    const to = idx.some((i) => shipsGoods(sources[i])) ? address : undefined
    const row = (no: string) => [
      id,
      user.tenantId,
      user.id,
      shopId,
      no,
      input.paymentType,
      plan.deliveryWay,
      market,
      sales,
      cash,
      points,
      balance,
      freight,
      input.userMessage ?? '',
      created,
      deadline,
      submissionId,
      to?.id ?? null,
      to?.userName ?? null,
      to?.telNum ?? null,
      to?.address ?? null,
    ]
    return { id, idx, shopId, cash, points, balance, freight, row, orderNo: '' }
  })
  // the random part of an order number can repeat within one second: each order of the
  // submission draws its own, and a number taken meanwhile (also by a submission committing
  // alongside) writes nothing, so that order draws another
  const drawn = new Set<string>()
  const draw = (d: (typeof drafts)[number]) => {
    do d.orderNo = newOrderNo()
    while (drawn.has(d.orderNo))
    drawn.add(d.orderNo)
  }
  for (const d of drafts) draw(d)
  const takes = pointsFen || balanceFen
  const changed = await db.writeAll([
    ...(takes
      ? [
          [
            'UPDATE users SET points_current = points_current - ?, balance_current = balance_current - ? WHERE id = ? AND points_current >= ? AND balance_current >= ?',
            [pointsFen, balanceFen, user.id, pointsFen, balanceFen],
          ] as [string, unknown[]],
        ]
      : []),
    ...drafts.map((d): [string, unknown[]] => [ORDER_INSERT, d.row(d.orderNo)]),
  ])
  if (takes && changed.shift() !== 1) throw new BizError('您的Velmo券或余额不足，请重新确认订单')
  for (const [i, d] of drafts.entries()) {
    while (changed[i] !== 1) {
      draw(d)
      changed[i] = (await db.writeAll([[ORDER_INSERT, d.row(d.orderNo)]]))[0]
    }
  }

  const pending: [string, unknown[]][] = []
  for (const d of drafts) {
    for (const i of d.idx) {
      const s = input.skus[i]
      const src = sources[i]
      const l = lines[i]
      pending.push([
        ITEM_INSERT,
        [
          newId(),
          d.id,
          user.tenantId,
          user.id,
          src.shopId,
          src.spuId,
          src.skuId,
          src.spuName,
          src.specInfo,
          src.picUrl,
          src.spuType,
          src.chargeInput,
          src.spuType === 2 ? String(s.chargeNumber ?? '').replace(/\s/g, '') : '',
          s.quantity,
          fenOf(src.salesPrice),
          fenOf(src.marketPrice),
          fenOf(l.paymentPrice),
          l.paymentPoints ?? 0,
          l.paymentBalance ?? 0,
          fenOf(l.freightPrice),
          s.gasParams ? JSON.stringify(s.gasParams) : null,
          src.chargeCardInfo ?? null,
          created,
        ],
      ])
    }
  }
  for (const cid of input.skus.map((s) => s.shoppingCartId).filter((x): x is string => !!x)) pending.push(['DELETE FROM shopping_cart WHERE id = ? AND user_id = ?', [cid, user.id]])

  // the stock at the very end of the transaction: the rows of goods many buy at once stay
  // locked (until the commit) for as short a time as possible
  for (const [skuId, q] of perSku) {
    const src = sources.find((s) => s.skuId === skuId)
    if (src?.takesStock) await takeStockAtCommit(db, skuId, src.spuId, q, () => new BizError('商品库存不足'))
  }
  return {
    orders: drafts.map((d) => ({
      id: d.id,
      orderNo: d.orderNo,
      submissionId,
      shopId: d.shopId,
      status: null,
      isPay: '0',
      paymentPrice: toYuan(d.cash),
      paymentPoints: d.points,
      paymentBalance: d.balance,
      freightPrice: toYuan(d.freight),
    })),
    cash: drafts.filter((d) => d.cash > 0).map((d) => ({ id: d.id, order_no: d.orderNo, payment_price: d.cash, pay_deadline: deadline })),
    pending,
  }
}

/** The user's voucher and balance figures, and whether an unpaid order of theirs is past its deadline. */
interface UserFigures {
  points: number
  balance: number
  overdue: boolean
}

async function userFigures(db: DB, user: SessionUser, now = Date.now()): Promise<UserFigures | undefined> {
  const r = (await db
    .prepare(
      `SELECT points_current AS points, balance_current AS balance,
         EXISTS (SELECT 1 FROM orders o WHERE o.status IS NULL AND o.pay_deadline <= ? AND o.tenant_id = ? AND o.user_id = ?) AS overdue
       FROM users WHERE id = ? AND tenant_id = ?`,
    )
    .get(now, user.tenantId, user.id, user.id, user.tenantId)) as { points: number; balance: number; overdue: unknown } | undefined
  return r && { points: r.points, balance: r.balance, overdue: !!Number(r.overdue) }
}

/**
 * Inside the write transaction: reads and prices the submission under the lock, after closing
 * the user's overdue orders (they give vouchers, balance and stock back).
 */
async function planUnderLock(ctx: Pick<ModuleContext, 'db' | 'registry'>, user: SessionUser, body: unknown): Promise<OrderPlan> {
  const { db, registry } = ctx
  const input = parse(orderSubSchema, body)
  // the stock asked per SKU over all lines
  const perSku = new Map<string, number>()
  for (const s of input.skus) perSku.set(s.skuId, (perSku.get(s.skuId) ?? 0) + s.quantity)
  // the figures tell of overdue orders too: once they are closed, everything is read again
  let reads = await readPlan(db, registry, user, input, perSku)
  if (reads.u?.overdue && (await closeExpiredOrders(db, user.tenantId, user.id))) reads = await readPlan(db, registry, user, input, perSku)
  if (!reads.u) throw new BizError('用户不存在')
  return planOrders(input, perSku, { u: reads.u, ...reads.rest() })
}

/**
 * A submission: one order per shop, the vouchers, balance and stock taken, the cart lines
 * removed, and the payment of its cash orders, which paying the whole submission then takes as
 * it is. Runs inside the caller's write transaction; throws a BizError when it is refused.
 */
export async function writeSubmission(
  ctx: Pick<ModuleContext, 'db' | 'settings' | 'registry'>,
  user: SessionUser,
  body: unknown,
  recordWith?: AnswerWrite<CreatedOrder[]>,
): Promise<CreatedOrder[]> {
  const { orders, cash, pending } = await writeOrders(ctx.db, ctx.settings, user, await planUnderLock(ctx, user, body))
  // the lines, the cart, the payment and the request key's answer in one go
  const payment = cash.length ? await paymentWrites(ctx.db, user, cash) : null
  await ctx.db.writeAll([...pending, ...(payment?.writes ?? []), ...(recordWith?.(orders) ?? [])])
  return orders
}

// ---- giving back -------------------------------------------------------------------------------------

export const ordersModule: ServerModule = (app, ctx) => {
  ctx.registry.sweeps.push({ name: 'orders', run: async (db, now) => await closeAllExpiredOrders(db, now) })

  app.post('/mallapi/orderinfo', async (req) => {
    const user = await ctx.user(req)
    const keyed = keyedRequest(req, user.id, 'orderSub')
    try {
      const skus = (req.body as Row | undefined)?.skus
      if (Array.isArray(skus)) for (const check of ctx.registry.orderChecks) await check(user, skus)
      // one write transaction: the orders, their lines, vouchers, balance, stock, the payment
      // of the cash orders and the key's answer (a repeat of an answered submission finds
      // that answer there, and gets it)
      return await runKeyed(ctx.db, keyed, async (recordWith) => await writeSubmission(ctx, user, req.body, recordWith))
    } catch (e) {
      // a repeat that its checks or its goods refuse now (the first one took the last stock)
      // still gets the first answer
      const answered = e instanceof BizError && (await recordedAnswer(ctx.db, keyed))
      if (answered) return answered.answer
      throw e
    }
  })
}
