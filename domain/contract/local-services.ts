// Local services: the provider's meal and cinema pages and their orders.
import { z, op } from './common'

/** A provider order as the provider describes it (meal or cinema fields), with its number, source and status. */
export const providerOrder = z.looseObject({
  orderNo: z.string(),
  source: z.string(),
  status: z.number(),
  orderInfoUrl: z.string().optional(),
  createTime: z.string().optional(),
  totalPrice: z.number().optional(),
  takeout: z.boolean().optional(),
  takeoutPrice: z.number().optional(),
  kfcPlaceOrder: z
    .looseObject({
      storeName: z.string().optional(),
      storeAddr: z.string().optional(),
      items: z.array(z.looseObject({ productId: z.string(), productName: z.string(), imageUrl: z.string(), quantity: z.number(), originPrice: z.number(), price: z.number() })),
    })
    .optional(),
  filmName: z.string().optional(),
  pic: z.string().optional(),
  versionTypes: z.string().optional(),
  hallName: z.string().optional(),
  showTime: z.string().optional(),
  seats: z.array(z.string()).optional(),
  seatsDesc: z.string().optional(),
  seatsCount: z.number().optional(),
  cinemaName: z.string().optional(),
  cinemaAddr: z.string().optional(),
  marketUnitPrice: z.number().optional(),
})

/**
 * `providerOrder` is loose, so fields the provider adds pass through instead of being dropped, and
 * only `orderNo`, `source` and `status` are certain. Readers must test for the meal or cinema
 * fields before using them; if the nested meal block is present, though, each of its items must be
 * complete. In the order query the trim comes before the length checks: `' A12 '` becomes `'A12'`,
 * a value of spaces is reported as empty, and 65 characters are refused as incorrect. Both login
 * operations answer the address as a bare string in `data`, not as an object.
 */
export const localServices = {
  getQianzhuLogin: op({
    method: 'GET',
    path: '/mallapi/qianzhu/login',
    summary: "The address of the provider's meal page for the user",
    access: 'user',
    tag: 'local services',
    query: z.object({}),
    data: z.string(),
  }),
  getQianzhuMovieLogin: op({
    method: 'GET',
    path: '/mallapi/qianzhu/movie/login',
    summary: "The address of the provider's cinema page for the user",
    access: 'user',
    tag: 'local services',
    query: z.object({}),
    data: z.string(),
  }),
  getQianzhuByOrder: op({
    method: 'GET',
    path: '/mallapi/qianzhu/order',
    summary: "One of the user's provider orders, brought up to date",
    access: 'user',
    tag: 'local services',
    query: z.object({
      orderNo: z.string({ message: '订单号不能为空' }).trim().min(1, '订单号不能为空').max(64, '订单号不正确'),
      source: z.string().max(20).optional(),
    }),
    data: providerOrder,
  }),
}
