// Cart: adding, counting, listing, changing and removing cart lines.
import { z, op, page, pageQuery, noInput, yuan, shopInfo } from './common'
import { goodsSpuBase, goodsSku, skuSpec } from './goods'

/** A cart line with the goods, SKU and shop of now (partial records when the goods are gone). */
export const cartLine = z.object({
  id: z.string(),
  spuId: z.string(),
  skuId: z.string(),
  shopId: z.string(),
  quantity: z.number(),
  addPrice: yuan.describe('the price when the line was added'),
  spuName: z.string(),
  specInfo: z.string(),
  picUrl: z.string(),
  spuType: z.number(),
  chargeNumber: z.string(),
  goodsSpu: goodsSpuBase.partial().required({ id: true }),
  goodsSku: goodsSku.partial().required({ id: true }),
  specs: z.array(skuSpec),
  shopInfo: shopInfo.partial().required({ id: true }),
  salesPrice: yuan,
  marketPrice: yuan,
  paymentPrice: z.string(),
  paymentPointsPrice: z.string(),
  subPrice: z.string(),
  valid: z.string().describe('"1" still for sale, "0" off the shelf or gone'),
  createTime: z.string(),
  updateTime: z.string(),
})

/**
 * Answers both add and edit. The id matters after an add, since the quantity may have gone to an
 * existing line.
 */
const lineCount = z.object({ id: z.string(), quantity: z.number() })
const removed = z.object({ removed: z.number(), count: z.number() })
/**
 * Coercion runs first, so 42 and "42" both become "42", while a null id becomes the text "null"
 * and is refused with this message. Very long ids must be sent as text, because a JavaScript
 * number loses digits beyond 2^53.
 */
const cartId = z.coerce.string().regex(/^\d{1,32}$/, '购物车商品不存在')

/**
 * Quantities run from 1 to 999. An add without one means 1, but an edit has no default, and an
 * edit to 0 is refused, so dropping a line goes through `shoppingCartDel`, which takes 1 to 99 ids
 * a call. Whitespace is stripped from `chargeNumber` before its length is checked, so "12 34" and
 * "1234" arrive as the same number, which matters because an add joins lines by SKU and top-up
 * number.
 */
export const cart = {
  shoppingCartAdd: op({
    method: 'POST',
    path: '/mallapi/shoppingcart',
    summary: 'Adds a SKU to the cart (the same SKU and top-up number adds to its line)',
    access: 'user',
    tag: 'cart',
    body: z.object({
      spuId: z.coerce.string().regex(/^\d{1,32}$/, '商品不正确'),
      skuId: z.coerce.string().regex(/^\d{1,32}$/, '请先选择商品类型'),
      quantity: z.coerce.number().int().min(1, '购买数量不正确').max(999, '购买数量不正确').default(1),
      chargeNumber: z.preprocess((v) => (v === null || v === undefined ? '' : String(v).replace(/\s/g, '')), z.string().max(64, '充值号码不正确')),
    }),
    data: lineCount,
  }),
  shoppingCartCount: op({
    method: 'GET',
    path: '/mallapi/shoppingcart/count',
    summary: 'The number of cart lines (the tab badge)',
    access: 'user',
    tag: 'cart',
    data: z.number(),
  }),
  shoppingCartPage: op({
    method: 'GET',
    path: '/mallapi/shoppingcart/page',
    summary: 'Cart lines, paged, with the goods of now',
    access: 'user',
    tag: 'cart',
    query: pageQuery,
    data: page(cartLine),
  }),
  shoppingCartEdit: op({
    method: 'PUT',
    path: '/mallapi/shoppingcart',
    summary: 'Changes the quantity of a cart line',
    access: 'user',
    tag: 'cart',
    body: z.object({ id: cartId, quantity: z.coerce.number().int('购买数量不正确').min(1, '购买数量不能小于1').max(999, '购买数量不正确') }),
    data: lineCount,
  }),
  shoppingCartDel: op({
    method: 'POST',
    path: '/mallapi/shoppingcart/del',
    summary: 'Removes cart lines',
    access: 'user',
    tag: 'cart',
    body: z.object({ ids: z.array(cartId).min(1, '请选择要删除的商品').max(99) }),
    data: removed,
  }),
  shoppingCartClearInvalid: op({
    method: 'DELETE',
    path: '/mallapi/shoppingcart/invalid',
    summary: 'Removes the cart lines that can no longer be bought',
    access: 'user',
    tag: 'cart',
    body: noInput.optional(),
    data: removed,
  }),
}
