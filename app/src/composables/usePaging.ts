// The paging of the list screens: pages of ten asked for one at a time, page 1 replacing
// the list and later pages appended, a load state for the list's footer, pull-down and
// reach-bottom. A failed page keeps what was loaded and can be asked for again; the answer
// of a page asked for before the query changed (a new tab, word or filter) is dropped.
import { reactive } from 'vue'

export type LoadStatus = 'loadmore' | 'loading' | 'nomore'

/** One paged list: the field names the list screens draw. */
export interface PageList<T> {
  dataList: T[]
  /** the last page taken into the list (0 before the first one) */
  pageNum: number
  status: LoadStatus
  loading: boolean
  /** the server's `total`, when it sends one */
  total: number
  /** false until the first page has settled (answered or failed): no empty state before */
  answered: boolean
}

/** A page as the server answers it: its records and, for some lists, the total. */
export interface PageAnswer<T> {
  records?: T[] | null
  total?: number | string | null
}

export interface PagingOptions<T> {
  size?: number
  /** asks the server for page `page` (1-based) */
  fetch(page: number, size: number): Promise<PageAnswer<T> | T[] | null | undefined>
  /**
   * When the list is complete: 'short' (default) when a page holds other than `size`
   * rows, 'total' when the list holds the server's `total` rows or more.
   */
  endsBy?: 'short' | 'total'
  /** shapes the rows of an arrived page before they join the list */
  prepare?(rows: T[], page: number): T[]
  /** runs once a page has settled, answered or not (ends a running pull-down) */
  settled?(): void
}

export function newPageList<T>(): PageList<T> {
  return { dataList: [], pageNum: 0, status: 'loadmore', loading: false, total: 0, answered: false }
}

export function usePaging<T>(opts: PagingOptions<T>, list: PageList<T> = reactive(newPageList<T>()) as PageList<T>) {
  const size = opts.size ?? 10
  let query = 0

  async function load(page: number): Promise<void> {
    const asked = query
    list.loading = true
    list.status = 'loading'
    try {
      const answer = await opts.fetch(page, size)
      if (asked !== query) return
      const records = (Array.isArray(answer) ? answer : answer?.records) ?? []
      const rows = opts.prepare ? opts.prepare(records, page) : records
      list.dataList = page === 1 ? rows : list.dataList.concat(rows)
      list.pageNum = page
      const total = Array.isArray(answer) ? NaN : Number(answer?.total)
      if (Number.isFinite(total)) list.total = total
      const done = opts.endsBy === 'total' ? list.dataList.length >= list.total : records.length !== size
      list.status = done ? 'nomore' : 'loadmore'
    } catch {
      // reported by the request client: keep what was loaded, the same page can be asked again
      if (asked === query) list.status = 'loadmore'
    } finally {
      if (asked === query) {
        list.loading = false
        list.answered = true
        opts.settled?.()
      }
    }
  }

  /** Pull-down: page 1 again, unless a page is on its way (then only `settled` runs). */
  function refresh(): Promise<void> {
    if (list.loading) {
      opts.settled?.()
      return Promise.resolve()
    }
    return load(1)
  }

  /** The query changed: page 1 now; a page asked for before is dropped when it arrives. */
  function restart(): Promise<void> {
    query++
    list.loading = false
    return load(1)
  }

  /** Reaching the bottom: the next page, unless one is on its way or the list is complete. */
  function next(): Promise<void> {
    if (list.loading || list.status === 'nomore') return Promise.resolve()
    return load(list.pageNum + 1)
  }

  return { list, refresh, restart, next }
}

export type Paging<T> = ReturnType<typeof usePaging<T>>
