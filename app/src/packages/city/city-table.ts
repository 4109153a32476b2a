// Builds the city table of the picker from a region data set: cities grouped by the
// upper-case initial of their pinyin, each with its search key (initials and name).
export interface City {
  cityName: string
  keyword: string
}
export interface CityGroup {
  letter: string
  data: City[]
}

/** The anchor of the index group, labelled "索引" in the index bar. */
export const INDEX_ANCHOR = 'suoyin'

/** Entries of the region data that are not cities a user would pick. */
const NOT_A_CITY = /^(市辖区|县|省直辖县级行政区划|自治区直辖县级行政区划)$/

export function buildCityGroups(cityList: Record<string, string>, initialsOf: (name: string) => string): CityGroup[] {
  const seen = new Set<string>()
  const byLetter = new Map<string, City[]>()
  for (const name of Object.values(cityList)) {
    if (NOT_A_CITY.test(name) || seen.has(name)) continue
    seen.add(name)
    const initials = initialsOf(name).toUpperCase()
    const letter = initials.charAt(0)
    if (!/^[A-Z]$/.test(letter)) continue
    const list = byLetter.get(letter) ?? []
    list.push({ cityName: name, keyword: initials + name })
    byLetter.set(letter, list)
  }
  const groups: CityGroup[] = [{ letter: INDEX_ANCHOR, data: [] }]
  for (const letter of [...byLetter.keys()].sort()) {
    groups.push({ letter, data: byLetter.get(letter)!.sort((a, b) => a.keyword.localeCompare(b.keyword)) })
  }
  return groups
}

/** Names of the cities, in list order, whose key contains the typed text in upper case. */
export function searchCity(groups: CityGroup[], text: string): string[] {
  const key = text.toUpperCase()
  const out: string[] = []
  for (const g of groups) for (const c of g.data) if (c.keyword.includes(key)) out.push(c.cityName)
  return out
}

/** The index-bar row under a touch; row 0 (the "索引" label) targets the first letter group. */
export function indexRow(y: number, titleHeight: number, itemHeight: number): { row: number; target: number } {
  const row = itemHeight > 0 ? Math.floor((y - titleHeight) / itemHeight) : -1
  return { row, target: row === 0 ? 1 : row }
}

export function rpxToPx(rpx: number, windowWidth: number): number {
  return (rpx * windowWidth) / 750
}
