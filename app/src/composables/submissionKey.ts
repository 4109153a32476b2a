// One Idempotency-Key per attempt of the user to create something (an order, a payment, a
// purchase, a withdrawal, an exchange). A retry of the same request after a lost answer
// (the network message, the user taps again) carries the same key, so the server answers
// the first result instead of doing the work twice; a request with another body (the user
// changed the confirmation) or one after a request that was answered (done, or refused by
// the server) starts a new key.
import { withIdempotencyKey } from '@/server-access/request'
import { stableJson } from '@domain/stable-json'

/** A random key of 32 hexadecimal characters (works outside secure pages too). */
export function newIdempotencyKey(): string {
  const bytes = new Uint8Array(16)
  globalThis.crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export interface SubmissionKey {
  /**
   * Starts the request of `start` (one operation of api.ts with `body`) with the key of this
   * attempt: the key of the last request when it had the same body and got no answer, a new
   * key otherwise. Rejections pass through unchanged. `body` is what makes the attempt the
   * same: the request's body, or its fields that the user chose when the request also carries
   * a one-time value (a sign-in code).
   */
  send<T>(body: unknown, start: () => Promise<T>): Promise<T>
  /** The last request got no answer (it may have been done): the next tap should repeat it. */
  unanswered(): boolean
}

/** The request client rejects with the server's message when the server answered with a refusal. */
const refusedByServer = (e: unknown) => typeof e === 'string'

/** The key holder of one road of one screen (keep one per operation). */
export function submissionKey(newKey: () => string = newIdempotencyKey): SubmissionKey {
  let pending: { body: string; key: string } | null = null
  return {
    async send<T>(body: unknown, start: () => Promise<T>): Promise<T> {
      const text = stableJson(body)
      if (!pending || pending.body !== text) pending = { body: text, key: newKey() }
      const mine = pending
      let answer: T
      try {
        answer = await withIdempotencyKey(mine.key, start)
      } catch (e) {
        // a refusal did nothing; a lost answer keeps the key for the repeat
        if (refusedByServer(e) && pending === mine) pending = null
        throw e
      }
      // answered: the next request is a new attempt
      if (pending === mine) pending = null
      return answer
    },
    unanswered: () => pending !== null,
  }
}
