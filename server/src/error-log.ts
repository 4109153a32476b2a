// Failures the server did not expect, logged so that the log stays bounded when one failure
// repeats (a full disk fails every request): the first of a kind is logged whole, with its
// stack; after it, each interval in which the kind came back gives one line with its count.
// A kind quiet for a whole interval is forgotten, so its next return is logged whole again.

export interface ErrorSink {
  error(obj: object, msg?: string): void
}

export interface RepeatedErrorLog {
  /** logs `err` (on `log`, e.g. the request's logger, when given) or counts it */
  report(err: unknown, log?: ErrorSink): void
  /** writes the counts of the interval now (the timer does this every interval) */
  flush(): void
  /** flushes and stops the timer */
  close(): void
}

const MAX_KINDS = 200

/** The kind of a failure: its code or name and its message with numbers, ids and quotes taken out. */
export function errorKind(err: unknown): string {
  const e = (err ?? {}) as { code?: unknown; name?: unknown; message?: unknown }
  const head = typeof e.code === 'string' && e.code ? e.code : typeof e.name === 'string' && e.name ? e.name : 'Error'
  const message = String(typeof e.message === 'string' ? e.message : err)
    .split('\n')[0]
    .replace(/(["'`]).*?\1/g, '…')
    .replace(/\d+/g, '#')
    .slice(0, 160)
  return `${head}: ${message}`
}

interface Seen {
  /** occurrences since the last line about the kind */
  count: number
  /** the kind came back during the current interval */
  active: boolean
}

export function repeatedErrorLog(sink: ErrorSink, opts: { intervalMs?: number; timer?: boolean } = {}): RepeatedErrorLog {
  const intervalMs = opts.intervalMs ?? 60_000
  const kinds = new Map<string, Seen>()
  let overflow = 0

  const flush = () => {
    for (const [kind, seen] of kinds) {
      if (seen.count > 0) {
        sink.error({ errorKind: kind, count: seen.count, seconds: intervalMs / 1000 }, `${kind} (${seen.count} more in the last ${intervalMs / 1000} s; the first was logged with its stack)`)
        seen.count = 0
      } else if (!seen.active) {
        kinds.delete(kind)
      }
      seen.active = false
    }
    if (overflow > 0) {
      sink.error({ count: overflow, seconds: intervalMs / 1000 }, `${overflow} more failures of other kinds in the last ${intervalMs / 1000} s`)
      overflow = 0
    }
  }

  const timer = opts.timer === false ? undefined : setInterval(flush, intervalMs)
  timer?.unref()

  return {
    report(err, log = sink) {
      const kind = errorKind(err)
      const seen = kinds.get(kind)
      if (seen) {
        seen.count++
        seen.active = true
        return
      }
      if (kinds.size >= MAX_KINDS) {
        overflow++
        return
      }
      kinds.set(kind, { count: 0, active: true })
      log.error({ err, errorKind: kind }, kind)
    },
    flush,
    close() {
      if (timer) clearInterval(timer)
      flush()
    },
  }
}
