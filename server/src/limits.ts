// Abuse limits per client address (the proxy's client address with TRUST_PROXY): sending
// codes (also overall, against toll fraud through the SMS gateway), sign-in and
// registration, exchanges, withdrawals and uploads. Over the limit a request is answered
// with a readable message and does nothing.
//
// One server process on the SQLite file counts in memory. On PostgreSQL, where several
// processes (WORKERS, other machines) answer the same clients, every hit is counted in the
// database (`rate_limits`, one upsert per hit), so a limit holds for all of them together.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import rateLimit, { type FastifyRateLimitStore, type FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { DB } from './db'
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
  return async (now = Date.now()) => {
    if (now - windowStart >= windowMs) {
      windowStart = now
      count = 0
    }
    return ++count <= max
  }
}

export interface Hit {
  /** hits of the key in its window, this one included */
  count: number
  /** when the window ends (epoch milliseconds) */
  resetAt: number
}

/** How often the rows of windows long over are removed. */
const FORGET_EVERY_MS = 10 * MINUTE

/**
 * Counts hits in the database, shared by every process on it: the first hit of a key (or
 * the first after its window ended) starts a window of `windowMs` with count 1, each further
 * hit in the window adds one — all in one statement, so hits at the same moment from
 * different processes are each counted.
 */
export function databaseCounter(db: DB) {
  let forgotAt = 0
  const upsert = db.prepare<{ count: number; reset_at: number }>(
    `INSERT INTO rate_limits (key, count, reset_at) VALUES (?, 1, ?)
     ON CONFLICT (key) DO UPDATE SET
       count = CASE WHEN rate_limits.reset_at <= ? THEN 1 ELSE rate_limits.count + 1 END,
       reset_at = CASE WHEN rate_limits.reset_at <= ? THEN excluded.reset_at ELSE rate_limits.reset_at END
     RETURNING count, reset_at`,
  )
  return {
    async hit(key: string, windowMs: number, now = Date.now()): Promise<Hit> {
      if (now - forgotAt >= FORGET_EVERY_MS) {
        forgotAt = now
        void db
          .prepare('DELETE FROM rate_limits WHERE reset_at <= ?')
          .run(now)
          .catch(() => {})
      }
      const row = (await upsert.get(key, now + windowMs, now, now))!
      return { count: Number(row.count), resetAt: Number(row.reset_at) }
    },
  }
}

/** The rate-limit plugin's store over the database's counts. */
function databaseStore(counter: ReturnType<typeof databaseCounter>): FastifyRateLimitStoreCtor {
  class DatabaseRateStore implements FastifyRateLimitStore {
    incr(key: string, cb: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow?: number): void {
      const now = Date.now()
      counter.hit(key, timeWindow ?? HOUR, now).then(
        (h) => cb(null, { current: h.count, ttl: Math.max(0, h.resetAt - now) }),
        (e) => cb(e as Error),
      )
    }
    child(): FastifyRateLimitStore {
      return this
    }
  }
  return DatabaseRateStore as unknown as FastifyRateLimitStoreCtor
}

export interface LimitOptions {
  limits?: Record<string, Limit>
  /** the database the processes share: on PostgreSQL the counts are kept there */
  db?: DB
}

export async function registerLimits(app: FastifyInstance, routedPath: (url: string) => string, opts: LimitOptions = {}): Promise<void> {
  const limits = opts.limits ?? LIMITS
  const shared = opts.db?.engine === 'postgres' ? databaseCounter(opts.db) : null
  const perAddress = Object.entries(limits).filter(([, l]) => l.per === 'address')
  const overall = Object.entries(limits)
    .filter(([, l]) => l.per === 'all')
    .map(([name, l]) => ({
      paths: l.paths,
      take: shared ? async () => ((await shared.hit(`${name}:*`, l.windowMs).catch(() => null))?.count ?? 0) <= l.max : overallCounter(l.max, l.windowMs),
    }))
  const groupOf = (req: FastifyRequest) => {
    const p = routedPath(req.url)
    return perAddress.find(([, l]) => l.paths.test(p))
  }
  // a count the database cannot take lets the request through (it meets the same database next)
  await app.register(rateLimit, shared ? { global: false, store: databaseStore(shared), skipOnError: true } : { global: false })
  // one limiter; each group counts under its own key with its own maximum and window
  const check = app.rateLimit({
    keyGenerator: (req) => `${groupOf(req)?.[0]}:${req.ip}`,
    max: async (req) => groupOf(req)?.[1].max ?? Number.MAX_SAFE_INTEGER,
    timeWindow: async (req) => groupOf(req)?.[1].windowMs ?? HOUR,
    errorResponseBuilder: (req) => limitError(routedPath(req.url)),
  })
  app.addHook('onRequest', async (req, reply) => {
    const p = routedPath(req.url)
    for (const o of overall) if (o.paths.test(p) && !(await o.take())) throw limitError(p)
    if (groupOf(req)) await check.call(app, req, reply)
  })
}

const limitError = (path: string) => (path === '/mallapi/file/upload' ? new PlainLimitError(LIMIT_MESSAGE) : new BizError(LIMIT_MESSAGE))
