// Answers read from a store, kept in this process for a short while so that the requests
// that follow do not read them again (the tenant a request names, the session of a token).
// Each store keeps its own (a process may hold several: tests); a read that finds nothing
// keeps nothing, so unknown keys fill no memory.
import type { DB } from './db'

interface Kept<V> {
  value: V
  until: number
}

export class KeptReads<V> {
  private readonly stores = new WeakMap<DB, { values: Map<string, Kept<V>>; forgotten: number }>()

  /** `keptMs`: how long an answer serves; `max`: answers kept at most per store, the oldest going first. */
  constructor(
    private readonly keptMs: number,
    private readonly max = 10_000,
  ) {}

  /** The kept answer of `key`, or `read()`'s (kept when it found something). */
  async get(db: DB, key: string, read: () => Promise<V | undefined>, now = Date.now()): Promise<V | undefined> {
    const kept = this.of(db)
    const hit = kept.values.get(key)
    if (hit && hit.until > now) return hit.value
    const forgotten = kept.forgotten
    const value = await read()
    kept.values.delete(key)
    // nothing kept when the store's answers were forgotten while this one was read: it may be one of them
    if (value === undefined || kept.forgotten !== forgotten) return value
    if (kept.values.size >= this.max) kept.values.delete(kept.values.keys().next().value!)
    kept.values.set(key, { value, until: now + this.keptMs })
    return value
  }

  /** Forgets every answer kept for the store: the next request reads again. */
  forget(db: DB): void {
    const kept = this.of(db)
    kept.values.clear()
    kept.forgotten++
  }

  private of(db: DB): { values: Map<string, Kept<V>>; forgotten: number } {
    let kept = this.stores.get(db)
    if (!kept) this.stores.set(db, (kept = { values: new Map(), forgotten: 0 }))
    return kept
  }
}
