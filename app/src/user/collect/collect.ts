// Paging of the favourites list and the price line of a favourite.

type Rec = Record<string, any>

export type LoadStatus = 'loadmore' | 'nomore'

/** The list after a page arrived: page 1 replaces it, later pages append; a short page ends it. */
export function mergePage<T extends Rec>(list: T[], records: T[], current: number, size = 10): { list: Array<T & { show: boolean }>; status: LoadStatus } {
  const page = records.map((r) => Object.assign(r, { show: false }))
  return {
    list: current === 1 ? page : [...(list as Array<T & { show: boolean }>), ...page],
    status: records.length === size ? 'loadmore' : 'nomore',
  }
}

/** Whether reaching the bottom asks for the next page. */
export function wantsNextPage(status: LoadStatus, freshing: boolean): boolean {
  return status !== 'nomore' && !freshing
}

/** "￥" and the goods' `priceDown` (a number with two decimals, a text as it is), or '' when the goods carries none. */
export function priceLine(goodsSpu: Rec | null | undefined): string {
  const p = goodsSpu?.priceDown
  if (p === undefined || p === null || p === '') return ''
  return '￥' + (typeof p === 'number' ? p.toFixed(2) : String(p))
}
