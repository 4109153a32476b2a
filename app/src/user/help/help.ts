// Paging of the help centre and the number formatting of the customer-service centre.

export type LoadStatus = 'loadmore' | 'loading' | 'nomore'

export interface PagedState<T> {
  dataList: T[]
  pageNum: number
  total: number
  status: LoadStatus
}

/** Page 1 replaces the list, later pages append; the list ends once it holds `total` entries. */
export function mergePage<T>(state: PagedState<T>, records: T[], total: number): void {
  state.total = total
  state.dataList = state.pageNum <= 1 ? [...records] : [...state.dataList, ...records]
  state.status = state.dataList.length >= total ? 'nomore' : 'loadmore'
}

/** Digits only, regrouped 3-4-4 ("138 0013 8000"); letters and separators are dropped. */
export function formatCellNumber(entry: string): string {
  const digits = entry.replace(/\D/g, '')
  let out = ''
  for (let i = 0; i < digits.length; i++) {
    if (i === 3 || i === 7) out += ' '
    out += digits[i]
  }
  return out
}

/** The entries of a ","-separated field, each formatted; an empty field gives one empty entry. */
export function formatCellList(field: unknown): string[] {
  const text = typeof field === 'string' ? field : field == null ? '' : String(field)
  return text.split(',').map(formatCellNumber)
}

export const withoutSpaces = (s: string) => s.replace(/\s/g, '')
