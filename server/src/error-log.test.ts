/*
 * Drives the repeated-failure log against a sink that keeps its entries in memory, then once
 * through a test server. The direct tests turn the timer off, so an interval ends exactly where
 * `flush` is called and nothing has to wait. Entries whose `err` is an Error are failures logged
 * whole; the rest are count lines.
 */
import { describe, expect, it } from 'vitest'
import { errorKind, repeatedErrorLog, type ErrorSink } from './error-log'
import { testServer } from './testing'

function fakeSink() {
  const entries: { obj: Record<string, any>; msg?: string }[] = []
  const sink: ErrorSink = { error: (obj, msg) => void entries.push({ obj: obj as Record<string, any>, msg }) }
  return { sink, entries, stacks: () => entries.filter((e) => e.obj.err instanceof Error), counts: () => entries.filter((e) => !(e.obj.err instanceof Error)) }
}

/**
 * A new Error on each call, so repeats can match only through the text `errorKind` builds from the
 * code and message.
 */
const diskFull = () => Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' })

describe('repeated failures', () => {
  it('log the stack of a kind once, then one line with its count per interval; a kind quiet for an interval is logged whole again', () => {
    const f = fakeSink()
    const log = repeatedErrorLog(f.sink, { intervalMs: 60_000, timer: false })
    // The first report is logged whole and the other 9,999 only raise the count.
    for (let i = 0; i < 10_000; i++) log.report(diskFull())
    log.report(new TypeError("Cannot read properties of undefined (reading 'id')"))
    expect(f.stacks().map((e) => e.obj.errorKind)).toEqual(['SQLITE_FULL: database or disk is full', 'TypeError: Cannot read properties of undefined (reading …)'])

    log.flush()
    expect(f.counts()).toEqual([{ obj: { errorKind: 'SQLITE_FULL: database or disk is full', count: 9999, seconds: 60 }, msg: expect.stringContaining('9999 more in the last 60 s') }])

    for (let i = 0; i < 500; i++) log.report(diskFull())
    log.flush()
    expect(f.stacks()).toHaveLength(2)
    expect(f.counts().map((e) => e.obj.count)).toEqual([9999, 500])

    // a quiet interval: nothing written, and the kind is forgotten
    log.flush()
    // The flush before this one found the disk kind with count 0 and inactive, and deleted it;
    // this one has nothing left to write.
    log.flush()
    expect(f.entries).toHaveLength(4)
    log.report(diskFull())
    expect(f.stacks()).toHaveLength(3)
    log.close()
  })

  it('count failures that differ only in numbers, ids or quoted values as one kind, and keep the number of kinds bounded', () => {
    expect(errorKind(new Error('no such order 7000000000000000001'))).toBe(errorKind(new Error('no such order 7000000000000000002')))
    expect(errorKind(new Error('bad value "abc"'))).toBe(errorKind(new Error('bad value "xyz"')))
    expect(errorKind('plain text thrown')).toBe('Error: plain text thrown')

    // a thousand kinds (names without digits), each failing five times
    const name = (i: number) => i.toString(26).replace(/\d/g, (d) => 'qrstuvwxyz'[Number(d)])
    const f = fakeSink()
    const log = repeatedErrorLog(f.sink, { timer: false })
    // `errorKind` turns digits into `#`, so the names use letters only: 27 is `11` in base 26 and
    // becomes `rr`. Round one fills the 200 places, and the other 800 kinds overflow in every
    // round: 800 × 5 = 4000.
    for (let round = 0; round < 5; round++) for (let i = 0; i < 1000; i++) log.report(new Error('failure ' + name(i)))
    log.flush()
    expect(f.stacks()).toHaveLength(200)
    // One line for each of the 200 kept kinds, with count 4, plus the overflow line, which `flush`
    // writes last.
    expect(f.counts()).toHaveLength(201)
    expect(f.counts().at(-1)!.obj).toEqual({ count: 4000, seconds: 60 })
  })

  it('reach the request log from the server: the first failure with its stack, the next ones counted', async () => {
    const s = await testServer()
    const f = fakeSink()
    let n = 0
    s.app.get('/mallapi/test/fail', async () => {
      n++
      throw diskFull()
    })
    const requestLogs: unknown[] = []
    s.app.addHook('onRequest', async (req) => {
      // The derived object replaces `error` alone; the other log methods still come from the
      // request's own logger.
      req.log = Object.assign(Object.create(req.log), { error: (obj: object, msg?: string) => (requestLogs.push(obj), f.sink.error(obj, msg)) })
    })
    for (let i = 0; i < 20; i++) {
      const r = await s.call('GET', '/mallapi/test/fail')
      expect(r).toEqual({ status: 500, body: { code: 500, msg: '服务器内部错误，请稍后重试', data: null } })
    }
    expect(n).toBe(20)
    // All 20 requests reached the handler, yet only the first wrote to its request's logger.
    expect(requestLogs).toHaveLength(1)
    expect((requestLogs[0] as { err: Error }).err.stack).toContain('database or disk is full')
    await s.app.close()
  })
})
