// Abuse limits per client address (the proxy's client address with TRUST_PROXY): sending
// codes (also overall, against toll fraud through the SMS gateway), sign-in and
// registration, exchanges, withdrawals and uploads. Over the limit a request is answered
// with a readable message and does nothing.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import rateLimit from '@fastify/rate-limit'
import { BizError } from './envelope'

export interface Limit {
  /** the routed paths it counts */
  paths: RegExp
  max: number
  windowMs: number
  /** counted per client address, or for all addresses together */
  per: 'address' | 'all'
}

const MINUTE = 60_000
const HOUR = 60 * MINUTE

export const LIMITS: Record<string, Limit> = {
  codes: { paths: /^\/mallapi\/phone\/code$/, max: 30, windowMs: HOUR, per: 'address' },
  codesOverall: { paths: /^\/mallapi\/phone\/code$/, max: 3000, windowMs: HOUR, per: 'all' },
  signIn: { paths: /^\/mallapi\/phone\/(login(\/password|\/ma)?|register|grant)$/, max: 60, windowMs: 10 * MINUTE, per: 'address' },
  exchanges: { paths: /^\/mallapi\/cardpool\/exchange$/, max: 30, windowMs: 10 * MINUTE, per: 'address' },
  withdrawals: { paths: /^\/mallapi\/userwithdrawrecord$/, max: 20, windowMs: 10 * MINUTE, per: 'address' },
  uploads: { paths: /^\/mallapi\/file\/upload$/, max: 30, windowMs: 10 * MINUTE, per: 'address' },
}

export const LIMIT_MESSAGE = '操作过于频繁，请稍后再试'

/** An upload over its limit: answered like the other upload failures, as plain text. */
export class PlainLimitError extends Error {
  readonly statusCode = 429
}

/** A plain count of one window for all addresses together. */
function overallCounter(max: number, windowMs: number) {
  let windowStart = 0
  let count = 0
  return (now = Date.now()) => {
    if (now - windowStart >= windowMs) {
      windowStart = now
      count = 0
    }
    return ++count <= max
  }
}

export async function registerLimits(app: FastifyInstance, routedPath: (url: string) => string, limits: Record<string, Limit> = LIMITS): Promise<void> {
  const perAddress = Object.entries(limits).filter(([, l]) => l.per === 'address')
  const overall = Object.values(limits)
    .filter((l) => l.per === 'all')
    .map((l) => ({ paths: l.paths, take: overallCounter(l.max, l.windowMs) }))
  const groupOf = (req: FastifyRequest) => {
    const p = routedPath(req.url)
    return perAddress.find(([, l]) => l.paths.test(p))
  }
  await app.register(rateLimit, { global: false })
  // one limiter; each group counts under its own key with its own maximum and window
  const check = app.rateLimit({
    keyGenerator: (req) => `${groupOf(req)?.[0]}:${req.ip}`,
    max: async (req) => groupOf(req)?.[1].max ?? Number.MAX_SAFE_INTEGER,
    timeWindow: async (req) => groupOf(req)?.[1].windowMs ?? HOUR,
    errorResponseBuilder: (req) => limitError(routedPath(req.url)),
  })
  app.addHook('onRequest', async (req, reply) => {
    const p = routedPath(req.url)
    for (const o of overall) if (o.paths.test(p) && !o.take()) throw limitError(p)
    if (groupOf(req)) await check.call(app, req, reply)
  })
}

const limitError = (path: string) => (path === '/mallapi/file/upload' ? new PlainLimitError(LIMIT_MESSAGE) : new BizError(LIMIT_MESSAGE))
