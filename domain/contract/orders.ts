// Orders and payment: submission, the order records, cancelling, refunds, logistics, paying.
import { z, op, page, pageQuery, anyIdParam, wholeFenYuanInput, yuan, fen, payParams } from './common'

/**
 * The key has to be present even when there is no value: null passes, a missing key fails.
 */
const nullText = z.string().nullable()

/**
 * Points and balance are counted with `fen` (hundredths), their `…Price` partners with `yuan`, so
 * convert before adding them up. `status` is the refund state of this line and not that of the
 * order: `'1'` means "refund asked" here but "to ship" in `order`. `gasParams` is passed on
 * unchecked, so its reader must verify the shape. Because `chargeCardInfo` can hold delivered card
 * codes, the operations that answer this schema all require a signed-in user.
 */
export const orderItem = z.object({
  id: z.string(),
  orderId: z.string(),
  shopId: z.string(),
  spuId: z.string(),
  skuId: z.string(),
  spuName: z.string(),
  specInfo: z.string(),
  picUrl: z.string(),
  spuType: z.number(),
  chargeInput: z.string(),
  chargeNumber: z.string(),
  quantity: z.number(),
  salesPrice: yuan,
  marketPrice: yuan,
  paymentPrice: yuan,
  paymentPoints: fen,
  paymentPointsPrice: yuan,
  paymentBalance: fen,
  paymentBalancePrice: yuan,
  freightPrice: yuan,
  status: z.string().describe('"0" none, "1" refund asked, "2" refunded, "3" refund refused'),
  statusDesc: z.string(),
  isRefund: z.string(),
  chargeOrderStatus: z.number().nullable(),
  chargeCardInfo: nullText.describe('the delivered card codes of card goods'),
  gasParams: z.unknown().nullable().describe('the station, oil and gun of a fuel line'),
  createTime: z.string(),
})

/**
 * The returned value is split by its source: cash and freight in `yuan`, vouchers and balance in
 * `fen`. The spelling `refundReson` is part of the wire format, shared with the body of
 * `orderRefundsSave`, so it can't be changed on one side alone.
 */
export const orderRefund = z.object({
  id: z.string(),
  orderId: z.string(),
  orderItemId: z.string(),
  status: z.string(),
  statusDesc: z.string(),
  refundAmount: yuan,
  refundPoints: fen,
  refundBalance: fen,
  refundFreight: yuan,
  refundReson: z.string(),
  refuseRefundReson: nullText,
  createTime: z.string(),
  handleTime: nullText,
})

/**
 * A null `status` is a real state, unpaid, and not a gap in the data. `outTime` is a number of
 * seconds left rather than a moment, so the client can count down without trusting its own clock.
 * `submissionId` ties together the orders that one submission created for several shops, and
 * `submissionUnpaid` names those still to be paid with their prices. `paymentRefund` concerns a
 * late payment of the order as a whole, apart from the refunds of single lines.
 */
export const order = z.object({
  id: z.string(),
  orderNo: z.string(),
  shopId: z.string(),
  createTime: z.string(),
  status: nullText.describe('null unpaid, "1" to ship, "2" shipped, "3" done, "5" cancelled'),
  statusDesc: z.string(),
  isPay: z.string(),
  paymentType: z.string(),
  deliveryWay: z.string(),
  outTime: z.number().describe('seconds left to pay an unpaid order'),
  marketPrice: yuan,
  salesPrice: yuan,
  paymentPrice: yuan,
  paymentPoints: fen,
  paymentPointsPrice: yuan,
  paymentBalance: fen,
  paymentBalancePrice: yuan,
  freightPrice: yuan,
  userMessage: z.string(),
  paymentTime: nullText,
  cancelTime: nullText,
  deliveryTime: nullText,
  receiverTime: nullText,
  logisticsId: nullText,
  userAddress: z.object({ id: nullText, userName: z.string(), telNum: z.string(), address: z.string() }).nullable(),
  submissionId: nullText,
  submissionOrderCount: z.number(),
  submissionUnpaid: z.array(z.object({ id: z.string(), orderNo: z.string(), paymentPrice: yuan })),
  paymentRefund: z
    .object({ id: z.string(), amount: yuan, status: z.string(), statusDesc: z.string(), reason: z.string(), createTime: z.string(), handleTime: nullText })
    .nullable()
    .describe('the cash given back for a payment that came too late'),
  listOrderItem: z.array(orderItem),
})

/**
 * The entries come newest first, a promise the schema can't enforce, so whoever fills the list
 * must sort it. Day and time are separate strings.
 */
export const logistics = z.object({
  id: z.string(),
  orderId: z.string(),
  logisticsNo: z.string(),
  logisticsDesc: z.string(),
  status: z.string(),
  statusDesc: z.string(),
  address: z.string(),
  listOrderLogisticsDetail: z.array(z.object({ day: z.string(), time: z.string(), logisticsInformation: z.string() })),
})

/**
 * Loose: extra keys sent with a line survive parsing, so pick the declared fields instead of
 * spreading the whole object. Ids may be numbers or text; a missing one coerces to `'undefined'`
 * and fails the digit check with its own message. A quantity of `'3'` becomes 3, while 0, 2.5 and
 * 1000 are refused. The amounts are the client's claim and must be recomputed before use.
 * `gasParams` may hold anything up to 2000 characters of JSON.
 */
const skuLine = z.looseObject({
  spuId: z.coerce.string().regex(/^\d{1,32}$/, '商品不正确'),
  skuId: z.coerce.string().regex(/^\d{1,32}$/, '商品规格不正确'),
  quantity: z.coerce.number().int('购买数量不正确').min(1, '购买数量不正确').max(999, '购买数量不正确'),
  paymentPrice: wholeFenYuanInput.optional().describe("the line's cash as the confirmation screen computed it (checked by the server)"),
  paymentPoints: z.coerce.number().int().min(0).optional(),
  paymentBalance: z.coerce.number().int().min(0).optional(),
  freightPrice: wholeFenYuanInput.optional(),
  chargeNumber: z.preprocess((v) => (v === null || v === undefined ? '' : String(v)), z.string().max(64)).optional(),
  shoppingCartId: z.preprocess((v) => (v === null || v === undefined || v === '' ? undefined : String(v)), z.string().max(32).optional()),
  gasParams: z
    .record(z.string(), z.unknown())
    .nullable()
    .optional()
    .refine((v) => !v || JSON.stringify(v).length <= 2000, '加油站信息不正确'),
})

/**
 * An absent or null `paymentType` becomes `'1'`, and a numeric code becomes text. A blank
 * `userAddressId` counts as not given, so a submission without an address passes here and the need
 * for one must be decided from the goods. The limit of 50 is on lines, not units: two lines of 999
 * pieces pass.
 */
export const orderSubmission = z.object({
  paymentType: z.preprocess((v) => (v === undefined || v === null ? '1' : String(v)), z.string().max(4)),
  deliveryWay: z.preprocess((v) => (v === undefined || v === null ? undefined : String(v)), z.string().max(4).optional()),
  userMessage: z.preprocess((v) => (v === undefined || v === null ? '' : String(v)), z.string().max(200)).optional(),
  userAddressId: z.preprocess(
    (v) => (v === undefined || v === null || v === '' ? undefined : String(v)),
    z
      .string()
      .regex(/^\d{1,32}$/, '请选择收货地址')
      .optional(),
  ),
  skus: z.array(skuLine).min(1, '请选择要购买的商品').max(50, '一次最多购买50件商品'),
})

/**
 * Takes `12` or `'12'`. Very large ids must be sent as text: a number such as 1e21 turns into
 * `'1e+21'` and is refused.
 */
const orderIdText = z.coerce.string().regex(/^\d{1,32}$/, '订单不正确')

/**
 * `orderSub` answers one record per shop, linked by `submissionId`; `unifiedOrder` then pays
 * either one `id` or the whole submission. Its `refine` demands at least one of the two, but both
 * together pass, so the handler must settle which one wins. `orderCountAll` answers bare numbers
 * whose position is their meaning, so their order is part of the contract. `refundReson` is
 * trimmed before its length check, which makes a reason of spaces count as empty. For an unknown
 * order `orderGet` may answer null, an option `orderItemGet` doesn't have.
 */
export const orders = {
  orderSub: op({
    method: 'POST',
    path: '/mallapi/orderinfo',
    summary: 'Submits an order: one order per shop, vouchers, balance and stock taken once (Idempotency-Key accepted)',
    access: 'user',
    tag: 'orders',
    body: orderSubmission,
    data: z.array(
      z.object({
        id: z.string(),
        orderNo: z.string(),
        submissionId: z.string(),
        shopId: z.string(),
        status: nullText,
        isPay: z.string(),
        paymentPrice: yuan,
        paymentPoints: fen,
        paymentBalance: fen,
        freightPrice: yuan,
      }),
    ),
  }),
  orderGet: op({
    method: 'GET',
    path: '/mallapi/orderinfo/:id',
    summary: "One of the user's orders with its lines (null when there is none)",
    access: 'user',
    tag: 'orders',
    params: anyIdParam,
    data: order.nullable(),
  }),
  orderPage: op({
    method: 'GET',
    path: '/mallapi/orderinfo/page',
    summary: "The user's orders, paged, by status tab",
    access: 'user',
    tag: 'orders',
    query: pageQuery.extend({
      status: z.string().max(2).optional(),
      descs: z.string().max(64).optional(),
      ascs: z.string().max(64).optional(),
    }),
    data: page(order),
  }),
  orderCancel: op({
    method: 'PUT',
    path: '/mallapi/orderinfo/cancel/:id',
    summary: 'Cancels an unpaid order; its vouchers, balance and stock go back',
    access: 'user',
    tag: 'orders',
    params: anyIdParam,
    data: z.boolean(),
  }),
  orderCountAll: op({
    method: 'GET',
    path: '/mallapi/orderinfo/countAll',
    summary: 'Order counts for the user centre: unpaid, shipped, done, refunds asked',
    access: 'user',
    tag: 'orders',
    data: z.array(z.number()),
  }),
  orderItemGet: op({
    method: 'GET',
    path: '/mallapi/orderitem/:id',
    summary: 'One order line with its refunds',
    access: 'user',
    tag: 'orders',
    params: anyIdParam,
    data: orderItem.extend({ listOrderRefunds: z.array(orderRefund) }),
  }),
  orderRefundsSave: op({
    method: 'POST',
    path: '/mallapi/orderrefunds',
    summary: 'Asks for the refund of a paid parcel line',
    access: 'user',
    tag: 'orders',
    body: z.object({
      orderItemId: z.string().regex(/^\d{1,32}$/, 'id不正确'),
      status: z.union([z.literal(1), z.literal('1')]).optional(),
      refundReson: z.string({ message: '请输入退款原因' }).pipe(z.string().trim().min(1, '请输入退款原因').max(200, '退款原因不能超过200个字')),
    }),
    data: orderRefund,
  }),
  orderLogisticsGet: op({
    method: 'GET',
    path: '/mallapi/orderlogistics/:id',
    summary: 'The logistics of a shipped order and its entries, newest first',
    access: 'user',
    tag: 'orders',
    params: anyIdParam,
    data: logistics,
  }),
  unifiedOrder: op({
    method: 'POST',
    path: '/mallapi/orderinfo/unifiedOrder',
    summary: 'Pays an order or every unpaid order of a submission: the parameters of the phone’s payment',
    access: 'user',
    tag: 'orders',
    body: z
      .object({
        id: orderIdText.optional(),
        submissionId: orderIdText.optional(),
        paymentType: z.preprocess((v) => (v === undefined || v === null ? '1' : String(v)), z.string().max(4)),
        tradeType: z.preprocess((v) => (v === undefined || v === null ? 'APP' : String(v)), z.enum(['APP'], { message: '不支持的支付方式' })),
      })
      .refine((v) => !!v.id || !!v.submissionId, { message: '订单不正确' }),
    data: payParams,
  }),
}
