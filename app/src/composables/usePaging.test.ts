import { describe, expect, it, vi } from 'vitest'
import { usePaging, type PageAnswer } from './usePaging'

const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i }))

/** A server of `count` rows, ten a page, answering in order unless told otherwise. */
function server(count: number) {
  return vi.fn(async (page: number, size: number): Promise<PageAnswer<{ id: number }>> => {
    const start = (page - 1) * size
    // A page past the end comes back empty: with 10 rows, page 2 starts at 10 and gets min(10, 0)
    // = 0 records.
    return { records: rows(start + 1, Math.max(0, Math.min(size, count - start))), total: count }
  })
}

function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  // The promise executor runs synchronously, so both functions are assigned before the return;
  // that is what the `!` declarations rely on.
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

describe('paging', () => {
  it('loads pages until a short one, then asks nothing more; pull-down reloads page 1 only', async () => {
    const fetch = server(25)
    const settled = vi.fn()
    const { list, refresh, next } = usePaging({ fetch, settled })
    await refresh()
    await next()
    await next()
    expect(list.dataList.map((r) => r.id)).toEqual(rows(1, 25).map((r) => r.id))
    expect([list.pageNum, list.status]).toEqual([3, 'nomore'])
    // The status is already 'nomore', so this call returns before fetching and without running
    // `settled`.
    await next()
    expect(fetch).toHaveBeenCalledTimes(3)

    await refresh()
    expect(fetch).toHaveBeenLastCalledWith(1, 10)
    expect([list.dataList.length, list.pageNum, list.status]).toEqual([10, 1, 'loadmore'])
    // Three pages plus the reload; the refused `next` adds nothing.
    expect(settled).toHaveBeenCalledTimes(4)
  })

  it.each([
    ['a full page keeps going; the empty next page ends it', 'short', 10, [10, 'loadmore'], [10, 'nomore']],
    ['by total: ten of ten is complete at once', 'total', 10, [10, 'nomore'], [10, 'nomore']],
    ['by total: ten of twelve goes on', 'total', 12, [10, 'loadmore'], [12, 'nomore']],
  ] as const)('%s', async (_name, endsBy, count, afterFirst, afterSecond) => {
    const { list, refresh, next } = usePaging({ fetch: server(count), endsBy })
    await refresh()
    expect([list.dataList.length, list.status]).toEqual(afterFirst)
    await next()
    expect([list.dataList.length, list.status]).toEqual(afterSecond)
  })

  it('a failed page keeps what was loaded and the same page is asked again', async () => {
    const fetch = server(30)
    const { list, refresh, next } = usePaging({ fetch })
    await refresh()
    // Only the next call rejects; later ones fall back to the server's rows.
    fetch.mockRejectedValueOnce('网络异常')
    await next()
    expect([list.dataList.length, list.pageNum, list.status, list.loading]).toEqual([10, 1, 'loadmore', false])
    // `pageNum` stayed at 1 after the failure, so this asks for page 2 again.
    await next()
    expect(fetch).toHaveBeenLastCalledWith(2, 10)
    expect([list.dataList.length, list.pageNum]).toEqual([20, 2])
  })

  it('asks one page at a time: reaching the bottom or pulling down while a page is on its way does nothing', async () => {
    const slow = deferred<PageAnswer<{ id: number }>>()
    const fetch = vi.fn(() => slow.promise)
    const settled = vi.fn()
    const { list, refresh, next } = usePaging({ fetch, settled })
    const first = refresh()
    // Readable without awaiting, because `load` sets the status before its first await.
    expect(list.status).toBe('loading')
    await next()
    await refresh()
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(settled).toHaveBeenCalledTimes(1) // the pull-down indicator still ends
    slow.resolve({ records: rows(1, 10) })
    await first
    expect(list.dataList).toHaveLength(10)
  })

  it('drops the late answer of the query before a restart', async () => {
    const old = deferred<PageAnswer<{ id: number }>>()
    const fresh = deferred<PageAnswer<{ id: number }>>()
    const fetch = vi
      .fn((_page: number, _size: number) => Promise.resolve<PageAnswer<{ id: number }>>({}))
      .mockReturnValueOnce(old.promise)
      .mockReturnValueOnce(fresh.promise)
    const settled = vi.fn()
    const { list, refresh, restart } = usePaging({ fetch, settled })
    const before = refresh()
    // Restarting raises the query number while the first request is pending, so that request's
    // answer no longer matches. The mocked promises are handed out in call order: `old` to the
    // refresh, `fresh` to the restart.
    const after = restart()
    fresh.resolve({ records: rows(100, 3) })
    await after
    old.resolve({ records: rows(1, 10) })
    await before
    expect(list.dataList.map((r) => r.id)).toEqual([100, 101, 102])
    expect(list.status).toBe('nomore')
    // The dropped query skips `settled`, so only the restart counts.
    expect(settled).toHaveBeenCalledTimes(1)

    // a failure of the dropped query does not touch the new list either
    const late = deferred<PageAnswer<{ id: number }>>()
    fetch.mockReturnValueOnce(late.promise).mockResolvedValueOnce({ records: rows(1, 10) })
    const dropped = restart()
    await restart()
    late.reject('网络异常')
    // Resolves despite the rejection, since `load` catches it; the outdated query leaves status
    // and loading alone.
    await dropped
    expect([list.dataList.length, list.status, list.loading]).toEqual([10, 'loadmore', false])
  })

  it('shapes each arrived page and takes a bare array of records', async () => {
    const { list, refresh } = usePaging<{ id: number; page?: number }>({
      fetch: async () => rows(1, 4),
      prepare: (page, n) => page.map((r) => ({ ...r, page: n })),
    })
    await refresh()
    expect(list.dataList[0]).toEqual({ id: 1, page: 1 })
    // A bare array carries no total; 4 records against a size of 10 end the list.
    expect(list.status).toBe('nomore')
  })
})
