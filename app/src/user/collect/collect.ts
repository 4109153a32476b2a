// The price line of a favourite.

/** "￥" and the goods' `priceDown` (a number with two decimals, a text as it is), or '' when the goods carries none. */
export function priceLine(goodsSpu: { priceDown?: number | string | null } | null | undefined): string {
  const p = goodsSpu?.priceDown
  if (p === undefined || p === null || p === '') return ''
  return '￥' + (typeof p === 'number' ? p.toFixed(2) : String(p))
}
