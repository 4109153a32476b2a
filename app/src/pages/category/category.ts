// The two linked columns of the category page.

/** Section tops relative to the first section. */
export function relativeTops(tops: number[]): number[] {
  if (!tops.length) return []
  return tops.map((t) => t - tops[0])
}

/**
 * The section that holds the reference line: the first whose top is at or above the line
 * and whose next section starts below it (the last section when there is no next one).
 */
export function sectionAt(arr: number[], line: number): number {
  for (let i = 0; i < arr.length; i++) {
    const next = arr[i + 1]
    if (arr[i] <= line && (next === undefined || next > line)) return i
  }
  return 0
}

/** Scroll position of the menu that centres entry i. */
export function menuScrollFor(i: number, itemHeight: number, menuHeight: number): number {
  return i * itemHeight + itemHeight / 2 - menuHeight / 2
}

/** The goods list a second-level category opens; titled by the child when it is the only one. */
export function childListUrl(section: { name?: string; children?: unknown[] }, child: { id?: unknown; name?: string }): string {
  const title = ((section.children || []).length === 1 ? child.name : section.name) || ''
  return '/packages/goods/list/index?categorySecond=' + String(child.id ?? '') + '&title=' + encodeURIComponent(title) + '&hasCategory=1'
}
