// The operation contract on the server: input checked before the handler runs, answers
// passed through their data schema so that no field leaves that the contract does not name,
// and the API documentation routes.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { z } from 'zod'
import { CONTRACT, type Operation } from '@domain/contract'
import { BizError, CODE } from '../envelope'
import { parse } from '../validate'
import type { ModuleContext } from '../modules/types'
import { registerDocs } from './docs'

export interface ContractEntry {
  name: string
  op: Operation
}

const routeKey = (method: string, url: string) => `${method} ${url}`

/** The contract's operations by method and route. */
export function contractRoutes(contract: Record<string, Operation> = CONTRACT): Map<string, ContractEntry> {
  const map = new Map<string, ContractEntry>()
  for (const [name, op] of Object.entries(contract)) map.set(routeKey(op.method, op.path), { name, op })
  return map
}

/** The contract entry of the route a request was matched to (HEAD as its GET). */
function entryOf(routes: Map<string, ContractEntry>, req: FastifyRequest): ContractEntry | undefined {
  const url = req.routeOptions?.url
  if (!url) return undefined
  const method = req.method === 'HEAD' ? 'GET' : req.method
  return routes.get(routeKey(method, url))
}

type Def = { type: string; [k: string]: unknown }
const defOf = (s: z.ZodType) => (s as unknown as { _zod: { def: Def } })._zod.def

/**
 * Keeps of `value` what `schema` names, as far as the value's shape allows: objects lose
 * their unnamed fields (loose objects keep them), arrays and wrappers are followed, anything
 * else is kept as it is. Used when an answer does not match its schema and must still be sent.
 */
export function stripToSchema(schema: z.ZodType, value: unknown): unknown {
  const def = defOf(schema)
  switch (def.type) {
    case 'object': {
      if (!value || typeof value !== 'object' || Array.isArray(value)) return value
      const shape = def.shape as Record<string, z.ZodType>
      const src = value as Record<string, unknown>
      const catchall = def.catchall as z.ZodType | undefined
      const keepRest = !!catchall && defOf(catchall).type !== 'never'
      const out: Record<string, unknown> = {}
      for (const k of Object.keys(src)) {
        if (k in shape) out[k] = stripToSchema(shape[k], src[k])
        else if (keepRest) out[k] = src[k]
      }
      return out
    }
    case 'array':
      return Array.isArray(value) ? value.map((v) => stripToSchema(def.element as z.ZodType, v)) : value
    case 'optional':
    case 'nullable':
    case 'default':
    case 'prefault':
    case 'catch':
    case 'readonly':
    case 'nonoptional':
      return value === null || value === undefined ? value : stripToSchema(def.innerType as z.ZodType, value)
    case 'pipe':
      return stripToSchema(def.in as z.ZodType, value)
    case 'lazy':
      return stripToSchema((def.getter as () => z.ZodType)(), value)
    case 'union': {
      const options = def.options as z.ZodType[]
      const hit = options.find((o) => o.safeParse(value).success)
      if (hit) return hit.parse(value)
      const objectLike = options.find((o) => defOf(o).type === 'object')
      return objectLike && value && typeof value === 'object' && !Array.isArray(value) ? stripToSchema(objectLike, value) : value
    }
    default:
      return value
  }
}

/** An answer whose data does not match its operation's schema (strict mode). */
export class ContractMismatch extends Error {
  constructor(
    readonly operation: string,
    readonly issues: z.core.$ZodIssue[],
  ) {
    super(
      `answer of ${operation} does not match its contract: ` +
        issues
          .slice(0, 5)
          .map((i) => `${i.path.join('.') || '(data)'}: ${i.message}`)
          .join('; '),
    )
    this.name = 'ContractMismatch'
  }
}

const INPUT_PARTS = ['params', 'query', 'body'] as const

export function registerContract(app: FastifyInstance, ctx: ModuleContext, contract: Record<string, Operation> = CONTRACT): void {
  const routes = contractRoutes(contract)
  const strict = ctx.settings.contractStrict === true
  const reported = new Set<string>()

  // Input: the operation's query, path parameters and body, before the handler runs.
  // A refusal of an operation for signed-in users answers the missing sign-in first.
  app.addHook('preValidation', async (req) => {
    const entry = entryOf(routes, req)
    // answers in another protocol (documents, the picture store) check their input themselves
    if (!entry || entry.op.bare || entry.op.multipart) return
    for (const part of INPUT_PARTS) {
      const schema = entry.op[part]
      if (!schema) continue
      try {
        parse(schema, req[part], entry.op.inputError)
      } catch (e) {
        if (e instanceof BizError && entry.op.access === 'user') await ctx.user(req)
        throw e
      }
    }
  })

  // Answers: a successful answer's data as its schema names it.
  app.addHook('preSerialization', async (req, reply, payload) => {
    if (reply.statusCode !== 200 || !payload || typeof payload !== 'object') return payload
    const entry = entryOf(routes, req)
    if (!entry) return payload
    const { name, op } = entry
    const enveloped = !op.bare
    if (enveloped && (payload as { code?: unknown }).code !== CODE.OK) return payload
    const data = enveloped ? (payload as { data: unknown }).data : payload
    const r = op.data.safeParse(data)
    let sent: unknown
    if (r.success) {
      sent = r.data
    } else {
      const mismatch = new ContractMismatch(name, r.error.issues)
      if (strict) {
        // a test or a verifying deployment: the drift shows at once
        console.error(mismatch.message)
        throw mismatch
      }
      if (!reported.has(name)) {
        reported.add(name)
        req.log.warn({ operation: name, issues: r.error.issues.slice(0, 5).map((i) => ({ path: i.path.join('.'), message: i.message })) }, 'answer does not match its contract; sent stripped')
      }
      sent = stripToSchema(op.data, data)
    }
    return enveloped ? { ...(payload as object), data: sent } : sent
  })

  registerDocs(app, ctx.settings, contract)
}
