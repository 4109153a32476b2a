// Building blocks of the operation contract: how an operation is declared, the paged list,
// the page query and the pieces several domains share.
import { z } from 'zod'
import { hasWholeFen, toFen } from '../money'

export { z }

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

/**
 * Who may call an operation: `user` needs a signed-in user (60002 / 60001 otherwise),
 * `optional` answers more with one, `none` answers everyone.
 */
export type Access = 'user' | 'optional' | 'none'

/** One mall-server operation: where it lives, what it takes and what its answer's `data` holds. */
export interface Operation {
  method: Method
  /** the route, path parameters as `:name` */
  path: string
  /** one line for the documentation */
  summary: string
  access: Access
  /** the domain the operation belongs to (the documentation's tag) */
  tag: string
  params?: z.ZodType
  query?: z.ZodType
  body?: z.ZodType
  /** the one message of every input refusal, when the operation does not name the field */
  inputError?: string
  /** the answer's `data` (or, with `bare`, the whole answer) */
  data: z.ZodType
  /** answered without the envelope (a document read by other programs, a file store's answer) */
  bare?: boolean
  /** answered without the tenant-id header */
  tenantFree?: boolean
  /** the request body is multipart form data, not JSON */
  multipart?: boolean
  /** present only while the sandboxes run (SANDBOX=on) */
  sandboxOnly?: boolean
}

/** Declares an operation, keeping the literal types of its schemas for the app's typing. */
export const op = <const T extends Operation>(o: T): T => o

// ---- input pieces ---------------------------------------------------------------------

/** Sent by the app's list screens with every page; the server ignores it (each page answers its total). */
export const searchCount = z.unknown().optional().describe('ignored: each page answers its total')

/** Page query: current from 1, size up to 100 (strings from the query are coerced). */
export const pageQuery = z.object({
  current: z.coerce.number().int().min(1).max(100000).default(1),
  size: z.coerce.number().int().min(1).max(100).default(10),
  searchCount,
})

/** `descs` / `ascs`: column names to sort by, comma-separated or repeated. */
export const sortText = z.union([z.string().max(200), z.array(z.string().max(64)).max(10)]).optional()

export const sortQuery = z.object({ descs: sortText, ascs: sortText })

/** A record id in a path: digits; anything else is answered with `notFound`. */
export const idParam = (notFound: string) => z.object({ id: z.string().regex(/^\d{1,32}$/, notFound) })

/** A path id the handler looks up itself (an unknown one answers its own message). */
export const anyIdParam = z.object({ id: z.string().max(200) })

/** A record id sent in a body or query: digits, as text or number. */
export const idText = (msg: string) => z.coerce.string().regex(/^\d{1,32}$/, msg)

/** An amount in yuan as the app sends it (number or decimal text). */
export const yuanInput = z.union([z.number(), z.string().max(20)])

/** An amount in yuan the server compares in fen: a fraction of a fen (or no number) is refused, never rounded. */
export const wholeFenYuanInput = z.union([z.number(), z.string().max(20)], { error: '金额格式不正确' }).refine((v) => Number.isFinite(toFen(v)) && hasWholeFen(v), '金额格式不正确')

/** An operation without input. */
export const noInput = z.object({})

export const phoneInput = z
  .string({ error: '请输入手机号码' })
  .trim()
  .pipe(z.string().regex(/^1\d{10}$/, '手机号码格式不正确'))

// ---- answer pieces --------------------------------------------------------------------

/** A paged list of records. */
export const page = <T extends z.ZodType>(record: T) =>
  z.object({
    records: z.array(record),
    total: z.number(),
    current: z.number().optional(),
    size: z.number().optional(),
  })

/** Amounts in answers: yuan with two decimals unless named otherwise. */
export const yuan = z.number().describe('yuan, two decimals')
/** Hundredths of a yuan (Velmo券 and balance figures, ledger amounts). */
export const fen = z.number().int().describe('hundredths of a yuan')

/** The parameters the phone's payment takes (an empty prepayId: nothing left to pay). */
export const payParams = z.object({
  appId: z.string(),
  partnerId: z.string(),
  prepayId: z.string(),
  packageValue: z.string(),
  nonceStr: z.string(),
  timeStamp: z.string(),
  sign: z.string(),
})

/** A shop of the mall. */
export const shopInfo = z.object({
  id: z.string(),
  name: z.string(),
  imgUrl: z.string(),
  phone: z.string(),
  address: z.string(),
  detail: z.string(),
  longitude: z.string(),
  latitude: z.string(),
  enable: z.string(),
  mobileCellCenter: z.string(),
  wxCellCenter: z.string(),
  sort: z.number(),
  createTime: z.string(),
  updateTime: z.string(),
})

const nullableText = z.string().nullable()
export { nullableText }
