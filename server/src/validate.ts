// Input validation with zod: a failed check is a business error with a readable msg.
import { z } from 'zod'
import { BizError } from './envelope'

export { z }

/** Parses input with the schema or throws a business error naming the first problem. */
export function parse<T extends z.ZodType>(schema: T, input: unknown, msg?: string): z.infer<T> {
  const r = schema.safeParse(input ?? {})
  if (r.success) return r.data
  if (msg) throw new BizError(msg)
  const issue = r.error.issues[0]
  const custom = issue?.message && /[\u4e00-\u9fa5]/.test(issue.message) ? issue.message : ''
  const field = issue?.path?.join('.') || ''
  throw new BizError(custom || `参数错误：${field || '请求内容'}不正确`)
}

export const idSchema = z.string().regex(/^\d{1,32}$/, 'id不正确')
/** Page query: current from 1, size up to 100 (strings from the query are coerced). */
export const pageSchema = z.object({
  current: z.coerce.number().int().min(1).max(100000).default(1),
  size: z.coerce.number().int().min(1).max(100).default(10),
})
