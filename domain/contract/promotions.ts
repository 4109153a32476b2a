// Voucher promotions (card orders of Velmo券 for members) and exchanges of card codes.
import { z, op, page, pageQuery, yuan, payParams } from './common'

/**
 * Shape of a card order, shared by the single-order answer and the paged list, so a field changed
 * here changes both. paymentType and paymentTime may be null, but their keys must still be
 * present, since nullable is not optional. Ids are texts because an id of up to 32 digits would
 * lose precision as a JavaScript number. status and isPay take any number, and the schema does not
 * tie them to each other or to paymentTime.
 */
export const cardOrder = z.object({
  id: z.string(),
  orderNo: z.string(),
  status: z.number(),
  isPay: z.number(),
  paymentType: z.number().nullable(),
  userLevel: z.number(),
  salesPrice: yuan,
  createTime: z.string(),
  paymentTime: z.string().nullable(),
  logisticsId: z.string(),
  userName: z.string(),
  telNum: z.string(),
  address: z.string(),
  listOrderItem: z.array(z.object({ id: z.string(), productId: z.string(), picUrl: z.string(), buyUnitFace: z.number(), salesPrice: yuan, buyNum: z.number() })),
})

/**
 * Numbers in queries and bodies are coerced before their rules run, so buyNum "3" arrives as 3
 * while "0" and "1.5" are refused. A missing productType becomes 2. The code to redeem is trimmed
 * before its length is measured, so a text of blanks counts as missing, and cardType "2" passes as
 * the number 2. The answer of unifiedOrder is either a boolean or an object, so callers must tell
 * the two apart before reading payment fields. The word "page" can never pass as an order id,
 * because that parameter takes 1 to 32 digits only.
 */
export const promotions = {
  getPromoteProduct: op({
    method: 'GET',
    path: '/mallapi/promote/product',
    summary: "Velmo券 face values on sale, priced at the member's level",
    access: 'optional',
    tag: 'promotions',
    query: pageQuery.extend({ productType: z.coerce.number().int().default(2) }),
    data: page(z.object({ id: z.string(), productImage: z.string(), productFace: z.number(), salesPrice: yuan })),
  }),
  postOrderCardInfo: op({
    method: 'POST',
    path: '/mallapi/ordercard',
    summary: 'Creates a card order of Velmo券 face values to a delivery address',
    access: 'user',
    tag: 'promotions',
    body: z.object({
      listOrderItem: z
        .array(
          z.object({
            buyNum: z.coerce.number().int('购买数量不正确').min(1, '购买数量不正确').max(100000, '购买数量不正确'),
            buyUnitFace: z.coerce.number().int('面值不正确'),
          }),
        )
        .min(1, '请选择购买的Velmo券')
        .max(50, '请选择购买的Velmo券'),
      userAddressId: z.string({ message: '请选择收货地址' }).min(1, '请选择收货地址').max(32, '请选择收货地址'),
    }),
    data: z.object({ id: z.string() }),
  }),
  postOrderCardUnifiedOrder: op({
    method: 'POST',
    path: '/mallapi/ordercard/unifiedOrder',
    summary: 'Pays a card order: the payment parameters, or true when nothing is left to pay',
    access: 'user',
    tag: 'promotions',
    body: z.object({
      id: z.string({ message: '订单不存在' }).regex(/^\d{1,32}$/, '订单不存在'),
      paymentType: z.coerce.number().int(),
      tradeType: z.string().optional(),
      termId: z.string().max(200).optional(),
      openId: z.string().max(200).optional(),
      appId: z.string().max(100).optional(),
    }),
    data: z.union([z.boolean(), payParams]),
  }),
  getOrderCardInfo: op({
    method: 'GET',
    path: '/mallapi/ordercard/:id',
    summary: 'One card order',
    access: 'user',
    tag: 'promotions',
    params: z.object({ id: z.string().regex(/^\d{1,32}$/, '订单不存在') }),
    data: cardOrder,
  }),
  getOrderCardList: op({
    method: 'GET',
    path: '/mallapi/ordercard/page',
    summary: "The member's card orders, paged",
    access: 'user',
    tag: 'promotions',
    query: pageQuery.extend({ isPay: z.coerce.number().int().optional(), descs: z.string().optional(), ascs: z.string().optional() }),
    data: page(cardOrder),
  }),
  userCardPool: op({
    method: 'POST',
    path: '/mallapi/cardpool/exchange',
    summary: 'Redeems a card code; ok false when the code is unknown or used',
    access: 'user',
    tag: 'exchanges',
    body: z.object({
      checkCode: z.string({ message: '请输入兑换码' }).trim().min(1, '请输入兑换码').max(64, '兑换码不正确'),
      cardType: z.coerce.number().refine((n) => n === 1 || n === 2, '卡类型不正确'),
    }),
    data: z.object({ ok: z.boolean(), cardType: z.number().optional(), cardFace: z.number().optional() }),
  }),
  getCardPool: op({
    method: 'GET',
    path: '/mallapi/cardpool/page',
    summary: "The user's redeemed cards, paged",
    access: 'user',
    tag: 'exchanges',
    query: pageQuery.extend({ cardType: z.coerce.number().int().optional() }),
    data: page(z.object({ id: z.string(), cardType: z.number(), cardFace: z.number(), useTime: z.string() })),
  }),
}
