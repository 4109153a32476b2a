// The member strip of a level card: which members a card shows as slots, in which style
// and picture, and which slot is scrolled into view.

export type Level = 1 | 2 | 3
export type SlotPicture = 'silverDone' | 'silverTodo' | 'quotaDone' | 'quotaTodo' | 'goldBeyondDone' | 'goldBeyondTodo' | 'diamondBeyondDone' | 'diamondBeyondTodo'

export interface Slot {
  /** member number */
  member: number
  /** member number followed by "人" */
  label: string
  done: boolean
  picture: SlotPicture
}

export interface Strip {
  kind: 'own' | 'history' | 'preview'
  slots: Slot[]
  /** index of the slot scrolled into view */
  scrollTo: number
}

export interface StripCounts {
  firstDirectBuyNum?: number
  secondDirectBuyNum?: number
  threeDirectBuyNum?: number
}

/** Members within the quota of the gold (10) and diamond (50) levels. */
export const QUOTA: Record<Level, number> = { 1: 0, 2: 10, 3: 50 }
const STRIP_LENGTH = 20

const count = (v: unknown) => (typeof v === 'number' && v > 0 ? Math.floor(v) : 0)

/** The direct promotions counted for a level (every level other than 2 and 3 counts as silver). */
export function countOf(level: number, c: StripCounts): number {
  if (level === 3) return count(c.threeDirectBuyNum)
  if (level === 2) return count(c.secondDirectBuyNum)
  return count(c.firstDirectBuyNum)
}

/** The slot shift of the own level: its count minus 10. */
export function slotShift(level: number, c: StripCounts): number {
  return countOf(level, c) - 10
}

function picture(card: Level, member: number, done: boolean): SlotPicture {
  if (card === 1) return done ? 'silverDone' : 'silverTodo'
  if (member <= QUOTA[card]) return done ? 'quotaDone' : 'quotaTodo'
  if (card === 2) return done ? 'goldBeyondDone' : 'goldBeyondTodo'
  return done ? 'diamondBeyondDone' : 'diamondBeyondTodo'
}

const slot = (card: Level, member: number, done: boolean): Slot => ({ member, label: member + '人', done, picture: picture(card, member, done) })

function ownStrip(card: Level, n: number): Strip {
  const s = n > 10 ? n - 10 : 0
  const slots = Array.from({ length: STRIP_LENGTH }, (_, i) => slot(card, i + 1 + s, i + 1 + s <= n))
  const scrollTo = n > 10 ? 8 : n >= 3 ? n - 2 : 0
  return { kind: 'own', slots, scrollTo }
}

function historyStrip(card: Level, m: number): Strip {
  const slots = m > STRIP_LENGTH ? Array.from({ length: STRIP_LENGTH }, (_, i) => slot(card, i + m - 19, true)) : Array.from({ length: m }, (_, i) => slot(card, i + 1, true))
  return { kind: 'history', slots, scrollTo: Math.max(0, slots.length - 1) }
}

function previewStrip(card: Level): Strip {
  return { kind: 'preview', slots: Array.from({ length: STRIP_LENGTH }, (_, i) => slot(card, i + 1, false)), scrollTo: 0 }
}

/** The strip of `card` for a member of level `level` (1, 2, 3). */
export function stripFor(card: Level, level: number, c: StripCounts): Strip {
  const own: number = level === 2 || level === 3 ? level : 1
  if (own === card) return ownStrip(card, countOf(card, c))
  if (own > card) return historyStrip(card, countOf(card, c))
  return previewStrip(card)
}
