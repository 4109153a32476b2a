// The user's last searches: most recent first, at most ten, no duplicates.
export const HISTORY_MAX = 10

export interface HistoryEntry {
  name: string
}

export function addSearch(history: HistoryEntry[], word: string): HistoryEntry[] {
  if (!word) return history
  return [{ name: word }, ...history.filter((h) => h.name !== word)].slice(0, HISTORY_MAX)
}

export function searchListUrl(word: string, shopId: string): string {
  const w = encodeURIComponent(word)
  return '/packages/goods/list/index?name=' + w + '&shopId=' + encodeURIComponent(shopId) + '&title=' + w + '&hasCategory=0'
}

/** `shopId` of the query, unless empty, "null" or "undefined". */
export function keptShopId(v: unknown): string {
  const s = v === null || v === undefined ? '' : String(v)
  return s === 'null' || s === 'undefined' ? '' : s
}
