// Requests that create something (orders, payments, purchases, withdrawals, exchanges) may
// carry an `Idempotency-Key` header, one per attempt of the user: a repeat of the key with
// the same body answers the first answer again without a second effect; the same key with
// another body is refused. The record is written in the same write transaction as the
// effect, so two copies of a request arriving together (from one process or several
// sharing the database) still make one effect. Without the header nothing changes.
//
// Use: `return once(ctx.db, req, user, 'unifiedOrder', () => planPayment(ctx, user, target))`, or
// `keyedRequest` + `recordedAnswer` + `runKeyed` where the work before the write transaction
// (reads, checks) is the caller's own.
import type { FastifyRequest } from 'fastify'
import type { DB } from '../db'
import { BizError } from '../envelope'
import { sha256 } from '../ids'
import { stableJson } from '@domain/stable-json'

/** How long a key is remembered. */
export const KEY_TTL_MS = 24 * 3600_000

export const KEY_REUSED = '请求重复，请刷新后重试'
export const KEY_INVALID = '请求标识不正确'

/** Printable ASCII without spaces, 1 to 64 characters. */
const KEY_PATTERN = /^[\x21-\x7e]{1,64}$/

/** The request's Idempotency-Key, null without one; refuses a malformed key. */
export function idempotencyKeyOf(req: Pick<FastifyRequest, 'headers'>): string | null {
  const raw = req.headers['idempotency-key']
  if (raw === undefined) return null
  const key = Array.isArray(raw) ? raw[0] : raw
  if (typeof key !== 'string' || !KEY_PATTERN.test(key)) throw new BizError(KEY_INVALID)
  return key
}

/** A request's key for one operation of one user, with the hash of its body (computed once). */
export interface KeyedRequest {
  userId: string
  operation: string
  /** null: the request carries no key */
  key: string | null
  /** hash of the body's stable JSON; '' without a key */
  hash: string
}

/**
 * The key of a request for `operation` of user `userId`; refuses a malformed key. `hashed` is
 * the part of the body a repeat must carry alike (the whole body unless a field changes per
 * attempt, such as a single-use sign-in code).
 */
export function keyedRequest(req: Pick<FastifyRequest, 'headers' | 'body'>, userId: string, operation: string, hashed: unknown = req.body): KeyedRequest {
  return keyedBody(userId, operation, idempotencyKeyOf(req), hashed)
}

const inFlight = new Map<string, Promise<unknown>>()

/**
 * Runs `work` for a keyed request, and for a copy of it (same user, operation, key and body)
 * arriving while the first is still at work in this process answers the first one's outcome:
 * work that reaches a peer before its write transaction (a single-use code exchanged) is
 * not repeated by the copy. Without a key `work` just runs.
 */
export function joinInFlight<T>(k: KeyedRequest, work: () => Promise<T>): Promise<T> {
  if (!k.key) return work()
  const id = JSON.stringify([k.userId, k.operation, k.key, k.hash])
  const running = inFlight.get(id)
  if (running) return running as Promise<T>
  const p = work().finally(() => inFlight.delete(id))
  inFlight.set(id, p)
  return p
}

function keyedBody(userId: string, operation: string, key: string | null, body: unknown): KeyedRequest {
  return { userId, operation, key, hash: key ? sha256(stableJson(body ?? null)) : '' }
}

/**
 * The answer recorded for the request's key when the same body came first, to answer a
 * repeat before work that must not run twice (checks of a submission); undefined without a
 * key or when the key is new; throws when the key came with another body.
 */
export async function recordedAnswer(db: DB, k: KeyedRequest): Promise<{ answer: unknown } | undefined> {
  if (!k.key) return undefined
  const seen = (await db.prepare('SELECT body_hash, answer FROM idempotency_keys WHERE user_id = ? AND operation = ? AND idem_key = ?').get(k.userId, k.operation, k.key)) as
    { body_hash: string; answer: string } | undefined
  if (!seen) return undefined
  if (seen.body_hash !== k.hash) throw new BizError(KEY_REUSED)
  return { answer: JSON.parse(seen.answer) }
}

/**
 * Runs `effect` in one immediate write transaction together with the record of its answer
 * under the request's key: a key answered meanwhile answers its first answer without running
 * the effect; a failed effect (a thrown error) records nothing, so the user may try again with
 * the same key. Without a key the effect still runs in its own write transaction. The effect
 * may write the record of its answer itself, with its own last writes: `recordWith(answer)`
 * gives that write (none without a key); the record is written here otherwise.
 */
export async function runKeyed<T>(db: DB, k: KeyedRequest, effect: (recordWith: AnswerWrite<T>) => T | Promise<T>, now = Date.now()): Promise<T> {
  return await db.transaction(async (): Promise<T> => {
    if (k.key) {
      // the key is claimed first: a copy running alongside (on PostgreSQL transactions run
      // side by side) waits on the claim until this transaction commits, then finds its
      // answer, or rolls back, then claims the key itself (as it does when an old key is
      // forgotten between the claim and the read)
      const claim = db.prepare("INSERT INTO idempotency_keys (user_id, operation, idem_key, body_hash, answer, created_at_ms) VALUES (?, ?, ?, ?, '', ?) ON CONFLICT DO NOTHING")
      while ((await claim.run(k.userId, k.operation, k.key, k.hash, now)).changes !== 1) {
        const seen = await recordedAnswer(db, k)
        if (seen) return seen.answer as T
      }
    }
    const record = (answer: T): [string, unknown[]] => [
      'UPDATE idempotency_keys SET answer = ? WHERE user_id = ? AND operation = ? AND idem_key = ?',
      [JSON.stringify(answer ?? null), k.userId, k.operation, k.key],
    ]
    const given: { answer?: T } = {}
    const answer = await effect((a) => {
      if (!k.key) return []
      given.answer = a
      return [record(a)]
    })
    // an effect that wrote another answer than the one it gives, or none, is recorded here
    if (k.key && !('answer' in given && given.answer === answer)) await db.writeAll([record(answer)])
    return answer
  })()
}

/** The write that records a keyed effect's answer, for the effect to write with its own (see runKeyed). */
export type AnswerWrite<T> = (answer: T) => [string, unknown[]][]

/**
 * The write that records `answer` under the request's key, for an effect that writes nothing
 * of its own (a payment taken again), to be written with the caller's own writes: a copy that
 * recorded first keeps its answer. None without a key.
 */
export function answerWrite(k: KeyedRequest, answer: unknown, now = Date.now()): [string, unknown[]][] {
  if (!k.key) return []
  return [
    [
      'INSERT INTO idempotency_keys (user_id, operation, idem_key, body_hash, answer, created_at_ms) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
      [k.userId, k.operation, k.key, k.hash, JSON.stringify(answer ?? null), now],
    ],
  ]
}

/**
 * Runs `effect` once per (user, operation, key). With a key, the effect runs inside one
 * immediate transaction together with the record of its answer; a failed effect (a thrown
 * error) records nothing, so the user may try again with the same key. Without a key the
 * effect runs as it is.
 */
export async function onceForKey<T>(db: DB, userId: string, operation: string, key: string | null, body: unknown, effect: () => T | Promise<T>, now = Date.now()): Promise<T> {
  if (!key) return await effect()
  return await runKeyed(db, keyedBody(userId, operation, key, body), effect, now)
}

/** `onceForKey` with the key and body of a request. */
export async function once<T>(db: DB, req: Pick<FastifyRequest, 'headers' | 'body'>, user: { id: string }, operation: string, effect: () => T | Promise<T>): Promise<T> {
  return await onceForKey(db, user.id, operation, idempotencyKeyOf(req), req.body, effect)
}

/** Forgets keys older than the time they are remembered; run by the server's timer. */
export async function forgetOldKeys(db: DB, now = Date.now()): Promise<number> {
  return (await db.prepare('DELETE FROM idempotency_keys WHERE created_at_ms < ?').run(now - KEY_TTL_MS)).changes
}
