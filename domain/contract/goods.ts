// Goods: categories, goods records and their options, appraisals, guarantees, coupons.
import { z, op, page, pageQuery, sortText, anyIdParam, yuan, shopInfo } from './common'

/** Optional text of a query (trimmed, at most 100 characters). */
const optText = z.preprocess((v) => (v === null || v === undefined ? undefined : String(v).trim()), z.string().max(100).optional())
/** Optional id of a query ('' = none). */
const optId = z.preprocess(
  (v) => (v === null || v === undefined || v === '' ? undefined : String(v)),
  z
    .string()
    .regex(/^[\d-]{1,32}$/, 'id不正确')
    .optional(),
)
/**
 * Required, unlike `optId`: `''` is refused rather than read as "none", and hyphens aren't
 * allowed. The id stays a string, so up to 32 digits survive without the rounding a number would
 * bring.
 */
const spuIdQuery = z.object({ spuId: z.string().regex(/^\d{1,32}$/, '商品id不正确') })

/**
 * A flat record that points to its parent through `parentId`. The `page` key is a text field of
 * the category and has nothing to do with the imported `page()` helper, which wraps this schema in
 * `goodsCategoryPage`.
 */
export const category = z.object({
  id: z.string(),
  parentId: z.string(),
  name: z.string(),
  description: z.string(),
  picUrl: z.string(),
  page: z.string(),
  sort: z.number(),
  enable: z.string(),
})

/**
 * `children` holds plain `category` records, not nodes, which fixes the depth at two levels:
 * parsing would drop a `children` key on a child. A category without children may leave the key
 * out.
 */
export const categoryNode = category.extend({ children: z.array(category).optional() })

/**
 * Embedded in the goods record as `freightTemplat`, next to the nullable `freightTemplatId`. Both
 * keys are required there, so goods without a template send null for each. The two freight amounts
 * share the `yuan` schema; the two counts are plain numbers.
 */
export const freightTemplate = z.object({
  id: z.string(),
  name: z.string(),
  type: z.string(),
  chargeType: z.string(),
  firstNum: z.number(),
  firstFreight: yuan,
  continueNum: z.number(),
  continueFreight: yuan,
})

/**
 * Names travel next to the ids, so a chosen option can be shown without a second call to
 * `goodsSpecGet`. A SKU without options sends an empty `specs` list, as the key is required.
 */
export const skuSpec = z.object({
  id: z.string(),
  skuId: z.string(),
  specId: z.string(),
  specName: z.string(),
  specValueId: z.string(),
  specValueName: z.string(),
})

/** A SKU as the app shows it (never the merchant's cost price). */
export const goodsSku = z.object({
  id: z.string(),
  spuId: z.string(),
  skuCode: z.string(),
  picUrl: z.string(),
  salesPrice: yuan,
  marketPrice: yuan.nullable(),
  stock: z.number(),
  weight: z.number(),
  volume: z.number(),
  enable: z.string(),
  pointsDeductSwitch: z.string(),
  pointsDeductScale: z.number(),
  pointsDeductAmount: z.number(),
  saleNum: z.number(),
  falseSaleNum: z.number().nullable(),
  specs: z.array(skuSpec),
})

/** A goods record (SPU) without its SKUs. */
export const goodsSpuBase = z.object({
  id: z.string(),
  shopId: z.string(),
  spuCode: z.string(),
  name: z.string(),
  sellPoint: z.string(),
  picUrls: z.array(z.string()),
  shelf: z.string(),
  specType: z.string(),
  spuType: z.number().describe('1 parcel goods, 2 top-up, 3 card goods, 4 local services and fuel'),
  chargeInput: z.string(),
  inputRegular: z.string(),
  categoryFirst: z.string(),
  categorySecond: z.string(),
  saleNum: z.number(),
  priceDown: yuan,
  priceUp: yuan,
  freightTemplatId: z.string().nullable(),
  freightTemplat: freightTemplate.nullable(),
  pointsGiveSwitch: z.string(),
  pointsGiveNum: z.number(),
  balanceDeductSwitch: z.string(),
  balanceDeductScale: z.number(),
  balanceDeductAmount: z.number(),
  sort: z.number(),
  createTime: z.string(),
  updateTime: z.string(),
})

/**
 * The list operation answers this shape as well, so each row of `goodsPage` already has its SKUs.
 * An empty list passes; a missing `skus` key doesn't.
 */
export const goodsSpu = goodsSpuBase.extend({ skus: z.array(goodsSku) })

/**
 * Only `goodsGet` answers these two additions. It also accepts visitors who aren't signed in, and
 * for them `collectId` is `''`, never null.
 */
export const goodsDetail = goodsSpu.extend({
  description: z.string().describe('rich text'),
  collectId: z.string().describe("the signed-in user's favourite of these goods ('' = none)"),
})

/** An appraisal as every visitor sees it (never the appraiser's user or order id). */
export const appraisal = z.object({
  id: z.string(),
  spuId: z.string(),
  skuId: z.string(),
  nickName: z.string(),
  headimgUrl: z.string(),
  specInfo: z.string(),
  goodsScore: z.number(),
  content: z.string(),
  picUrls: z.array(z.string()),
  sellerReply: z.string(),
  replyTime: z.string().nullable(),
  createTime: z.string(),
})

/**
 * Both ways of limiting validity are in the record: `validDays` is always a number, while the
 * begin and end times can be null. `type`, `expireType` and `suitType` are free strings here, so
 * an unknown code passes and the reader has to cope with it.
 */
export const coupon = z.object({
  id: z.string(),
  shopId: z.string(),
  name: z.string(),
  type: z.string(),
  premiseAmount: yuan,
  reduceAmount: yuan,
  discount: z.number(),
  expireType: z.string(),
  validDays: z.number(),
  validBeginTime: z.string().nullable(),
  validEndTime: z.string().nullable(),
  stock: z.number(),
  limitNum: z.number(),
  suitType: z.string(),
  remark: z.string(),
  createTime: z.string(),
})

/**
 * The same schema object as in `common`, so a shop imported from either module has one shape and
 * one inferred type.
 */
export { shopInfo }

/**
 * Blank filters behave differently by field. For `optId`, `''` means no filter and `'abc'` is
 * refused. `optText` trims `' tea '` to `'tea'`, but three spaces become `''`, which reaches the
 * handler as an empty word. A blank `spuType` coerces to 0 and fails the minimum of 1, so the
 * caller must leave it out. `couponInfoPage` accepts a query with neither `spuId` nor `shopId`,
 * whereas appraisals insist on `spuId`.
 */
export const goods = {
  goodsGet: op({
    method: 'GET',
    path: '/mallapi/goodsspu/:id',
    summary: 'One goods record with its SKUs, description and the user’s favourite',
    access: 'optional',
    tag: 'goods',
    params: anyIdParam,
    data: goodsDetail,
  }),
  goodsPage: op({
    method: 'GET',
    path: '/mallapi/goodsspu/page',
    summary: 'Goods on the shelf, paged: by category, shop, kind or a search word',
    access: 'none',
    tag: 'goods',
    query: pageQuery.extend({
      categoryFirst: optId,
      categorySecond: optId,
      shopId: optId,
      name: optText,
      spuType: z.coerce.number().int().min(1).max(4).optional(),
      descs: sortText,
      ascs: sortText,
    }),
    data: page(goodsSpu),
  }),
  goodsCategoryTree: op({
    method: 'GET',
    path: '/mallapi/goodscategory/tree',
    summary: 'The enabled categories as a tree of two levels',
    access: 'none',
    tag: 'goods',
    query: z.object({}),
    data: z.array(categoryNode),
  }),
  goodsCategoryPage: op({
    method: 'GET',
    path: '/mallapi/goodscategory/page',
    summary: 'Categories, paged: by parent, enabled flag or name',
    access: 'none',
    tag: 'goods',
    query: pageQuery.extend({ parentId: optId, enable: z.enum(['0', '1']).optional(), name: optText, descs: sortText, ascs: sortText }),
    data: page(category),
  }),
  goodsAppraisesPage: op({
    method: 'GET',
    path: '/mallapi/goodsappraises/page',
    summary: 'Appraisals of one goods record, paged',
    access: 'none',
    tag: 'goods',
    query: pageQuery.extend({ spuId: z.string().regex(/^\d{1,32}$/, '商品id不正确'), descs: sortText, ascs: sortText }),
    data: page(appraisal),
  }),
  goodsSpecGet: op({
    method: 'GET',
    path: '/mallapi/goodsspec/tree',
    summary: 'The options of one goods record and their values',
    access: 'none',
    tag: 'goods',
    query: spuIdQuery,
    data: z.array(z.object({ id: z.string(), name: z.string(), value: z.string(), leaf: z.array(z.object({ id: z.string(), name: z.string() })) })),
  }),
  listEnsureBySpuId: op({
    method: 'GET',
    path: '/mallapi/ensure/listbyspuid',
    summary: 'The guarantees of one goods record',
    access: 'none',
    tag: 'goods',
    query: spuIdQuery,
    data: z.array(z.object({ id: z.string(), name: z.string(), detail: z.string() })),
  }),
  couponInfoPage: op({
    method: 'GET',
    path: '/mallapi/couponinfo/page',
    summary: 'Coupons of a goods record or a shop, paged',
    access: 'none',
    tag: 'goods',
    query: pageQuery.extend({ spuId: optId, shopId: optId, descs: sortText, ascs: sortText }),
    data: page(coupon),
  }),
}
