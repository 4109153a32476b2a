// Delivery addresses, favourites and the daily sign-in with its Velmo券 ledger.
import { z, op, page, pageQuery, idParam, fen } from './common'

/**
 * The stored form as it is answered. It repeats none of the input checks, so the limits of
 * `addressInput` hold for new writes only.
 */
export const address = z.object({
  id: z.string(),
  userName: z.string(),
  telNum: z.string(),
  provinceName: z.string(),
  cityName: z.string(),
  countyName: z.string(),
  detailInfo: z.string(),
  isDefault: z.string().describe('"1" the default address'),
  createTime: z.string(),
  updateTime: z.string(),
})

/**
 * Builds a required text field whose messages contain its label. Trimming comes first, so spaces
 * alone fail: `text('收货人', 20)` answers `请填写收货人` for `'  '` and `收货人不能超过20个字` for 21 characters.
 * Values that aren't strings go through untouched and get the "fill in" message from `z.string`.
 */
const text = (label: string, max: number) =>
  z.preprocess(
    (v) => (typeof v === 'string' ? v.trim() : v),
    z
      .string({ error: `请填写${label}` })
      .min(1, `请填写${label}`)
      .max(max, `${label}不能超过${max}个字`),
  )

/**
 * One schema for adding and changing, told apart by `id`; null passes like `''`. `isDefault` turns
 * 1 and true into `'1'`, and 0, false, blank or absent into `'0'`. Leaving it out of a change
 * therefore means "not the default", not "keep as it was". Other values fall through to the enum
 * and are refused. `telNum` must be 11 digits starting with 1; outer spaces are trimmed, inner
 * ones fail.
 */
export const addressInput = z.object({
  id: z
    .union([z.string().regex(/^\d{1,32}$/, 'id不正确'), z.literal(''), z.null()])
    .optional()
    .describe("absent or '' adds an address, an id changes that one"),
  userName: text('收货人', 20),
  telNum: z.preprocess(
    (v) => (typeof v === 'string' ? v.trim() : v),
    z
      .string({ error: '请填写联系电话' })
      .min(1, '请填写联系电话')
      .regex(/^1\d{10}$/, '请填写正确的手机号码'),
  ),
  provinceName: text('省份', 30),
  cityName: text('城市', 30),
  countyName: text('区县', 30),
  detailInfo: text('详细地址', 120),
  isDefault: z.preprocess((v) => (v === 1 || v === true ? '1' : v === 0 || v === false || v == null || v === '' ? '0' : v), z.enum(['0', '1'], { error: '默认地址标记不正确' })),
})

/**
 * `id` belongs to the favourite itself and is what `userCollectDel` expects; `relationId` is the
 * id of the goods.
 */
export const favourite = z.object({ id: z.string(), type: z.string(), relationId: z.string(), createTime: z.string() })

/**
 * A short form of the goods record for the favourites list. It is nullable there, so a reader must
 * handle a favourite that comes without goods.
 */
const favouriteGoods = z.object({
  id: z.string(),
  name: z.string(),
  picUrls: z.array(z.string()),
  priceDown: z.number(),
  priceUp: z.number(),
  shelf: z.string(),
  spuType: z.number(),
  sellPoint: z.string(),
})

/**
 * Blank or absent means `'1'`, and the number 1 is accepted as text; `'2'` is refused.
 */
const collectType = z.preprocess((v) => (v === '' || v == null ? '1' : String(v)), z.literal('1', { error: '收藏类型不正确' }))
/**
 * Needed before an optional enum, which accepts undefined but would refuse `''` or null. The loose
 * `== null` leaves 0 and false alone.
 */
const emptyToUndefined = (v: unknown) => (v === '' || v == null ? undefined : v)

/**
 * A plain set of fields, not a schema, so it can be wrapped for `getSignRecord` and spread into
 * the answer of `userSign`, keeping the two in step.
 */
const signCounts = { continuDays: z.number(), cumulateDays: z.number(), updateTime: z.string() }

/**
 * Sorting is limited to named columns by the enums, so a new sort column has to be added there
 * first. `userCollectAdd` takes 1 to 50 ids and doesn't reject duplicates, which leaves them to
 * the handler. `userSign` may be posted without a body. Only `signConfigPage` is open to visitors;
 * the other operations act on the signed-in user's own data.
 */
export const places = {
  userAddressPage: op({
    method: 'GET',
    path: '/mallapi/useraddress/page',
    summary: "The user's delivery addresses, the default first",
    access: 'user',
    tag: 'addresses',
    query: pageQuery.extend({ isDefault: z.preprocess((v) => (v === '' ? undefined : v), z.enum(['0', '1']).optional()) }),
    data: page(address),
  }),
  userAddressSave: op({
    method: 'POST',
    path: '/mallapi/useraddress',
    summary: 'Adds or changes a delivery address',
    access: 'user',
    tag: 'addresses',
    body: addressInput,
    data: address,
  }),
  userAddressDel: op({
    method: 'DELETE',
    path: '/mallapi/useraddress/:id',
    summary: 'Deletes a delivery address (another becomes the default)',
    access: 'user',
    tag: 'addresses',
    params: idParam('收货地址不存在'),
    data: z.boolean(),
  }),
  userCollectAdd: op({
    method: 'POST',
    path: '/mallapi/usercollect',
    summary: 'Adds goods to the favourites',
    access: 'user',
    tag: 'favourites',
    body: z.object({
      type: collectType,
      relationIds: z
        .array(z.string().regex(/^\d{1,32}$/, 'id不正确'), { error: '请选择要收藏的商品' })
        .min(1, '请选择要收藏的商品')
        .max(50, '一次最多收藏50件商品'),
    }),
    data: z.array(favourite),
  }),
  userCollectDel: op({
    method: 'DELETE',
    path: '/mallapi/usercollect/:id',
    summary: 'Removes a favourite',
    access: 'user',
    tag: 'favourites',
    params: idParam('收藏不存在'),
    data: z.boolean(),
  }),
  userCollectPage: op({
    method: 'GET',
    path: '/mallapi/usercollect/page',
    summary: "The user's favourite goods, paged",
    access: 'user',
    tag: 'favourites',
    query: pageQuery.extend({
      type: collectType,
      ascs: z.preprocess(emptyToUndefined, z.enum(['create_time']).optional()),
      descs: z.preprocess(emptyToUndefined, z.enum(['create_time']).optional()),
    }),
    data: page(favourite.extend({ goodsSpu: favouriteGoods.nullable() })),
  }),
  signConfigPage: op({
    method: 'GET',
    path: '/mallapi/signconfig/page',
    summary: 'The sign-in reward of each day of a run',
    access: 'none',
    tag: 'sign-in',
    query: pageQuery.extend({
      ascs: z.preprocess(emptyToUndefined, z.enum(['sort', 'create_time']).optional()),
      descs: z.preprocess(emptyToUndefined, z.enum(['sort', 'create_time']).optional()),
    }),
    data: page(z.object({ id: z.string(), name: z.string(), posts: fen, sort: z.number() })),
  }),
  getSignRecord: op({
    method: 'GET',
    path: '/mallapi/signrecord/user',
    summary: "The user's sign-in run and total",
    access: 'user',
    tag: 'sign-in',
    query: z.object({}),
    data: z.object(signCounts),
  }),
  userSign: op({
    method: 'POST',
    path: '/mallapi/signrecord/sign',
    summary: "Signs in for today and credits the day's Velmo券",
    access: 'user',
    tag: 'sign-in',
    body: z.object({}).optional(),
    data: z.object({ id: z.string(), posts: fen, ...signCounts }),
  }),
  pointsRecordPage: op({
    method: 'GET',
    path: '/mallapi/pointsrecord/page',
    summary: "The user's Velmo券 ledger, newest first",
    access: 'user',
    tag: 'sign-in',
    query: pageQuery.extend({
      recordType: z.preprocess(
        (v) => (v === '' ? undefined : v),
        z
          .string()
          .regex(/^[a-z_]{1,20}$/)
          .optional(),
      ),
    }),
    data: page(z.object({ id: z.string(), recordType: z.string(), amount: fen, description: z.string(), createTime: z.string() })),
  }),
}
