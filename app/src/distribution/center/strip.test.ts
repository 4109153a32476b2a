/*
 * Checks which member slots a level card shows, which picture each slot gets and where the strip
 * is scrolled. The expected result depends on how the card compares with the member's level: the
 * own card mixes done and to-do slots, a lower card shows history, and a higher card is a preview.
 * The helpers below reduce a strip to member numbers so that whole windows can be compared.
 */
import { describe, it, expect } from 'vitest'
import { stripFor, slotShift } from './strip'

const labels = (s: ReturnType<typeof stripFor>) => s.slots.map((x) => x.member)
/**
 * Both ends are included: `range(6, 10)` gives 6, 7, 8, 9, 10.
 */
const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i)
/** member numbers of the slots drawn with a picture */
const withPicture = (s: ReturnType<typeof stripFor>, pic: string) => s.slots.filter((x) => x.picture === pic).map((x) => x.member)

describe('member strip', () => {
  it('starts a new silver member with 20 to-do slots from 1, scrolled to the first', () => {
    const s = stripFor(1, 1, { firstDirectBuyNum: 0 })
    expect(s.kind).toBe('own')
    expect(labels(s)).toEqual(range(1, 20))
    expect(s.slots.every((x) => !x.done && x.picture === 'silverTodo')).toBe(true)
    expect(s.slots[0].label).toBe('1人')
    expect(s.scrollTo).toBe(0)
  })

  it.each([
    // card, level, counts, labels, [picture, members][], scroll
    [
      2,
      2,
      { secondDirectBuyNum: 15 },
      [6, 25],
      [
        ['quotaDone', range(6, 10)],
        ['goldBeyondDone', range(11, 15)],
        ['goldBeyondTodo', range(16, 25)],
      ],
      8,
    ],
    [
      3,
      3,
      { threeDirectBuyNum: 30 },
      [21, 40],
      [
        ['quotaDone', range(21, 30)],
        ['quotaTodo', range(31, 40)],
      ],
      8,
    ],
    [
      3,
      3,
      { threeDirectBuyNum: 55 },
      [46, 65],
      [
        ['quotaDone', range(46, 50)],
        ['diamondBeyondDone', range(51, 55)],
        ['diamondBeyondTodo', range(56, 65)],
      ],
      8,
    ],
    [
      2,
      3,
      { secondDirectBuyNum: 25 },
      [6, 25],
      [
        ['quotaDone', range(6, 10)],
        ['goldBeyondDone', range(11, 25)],
      ],
      19,
    ],
    [
      2,
      2,
      { secondDirectBuyNum: 7 },
      [1, 20],
      [
        ['quotaDone', range(1, 7)],
        ['quotaTodo', range(8, 10)],
        ['goldBeyondTodo', range(11, 20)],
      ],
      5,
    ],
  ] as const)('card %i at level %i %o', (card, level, counts, [from, to], pictures, scroll) => {
    const s = stripFor(card, level, counts)
    // With 15 members on the own card the window runs from 6 to 25, and scroll index 8 is member
    // 14, one before the last done. With 7 it stays at 1 to 20, and index 5 is member 6.
    expect(labels(s)).toEqual(range(from, to))
    // The picture groups of each row add up to all 20 slots, so no slot goes unchecked.
    for (const [pic, members] of pictures) expect(withPicture(s, pic)).toEqual(members)
    expect(s.scrollTo).toBe(scroll)
  })

  it('marks the own strip done up to the count and the history strip done throughout', () => {
    const own = stripFor(2, 2, { secondDirectBuyNum: 15 })
    expect(own.slots.filter((x) => x.done).map((x) => x.member)).toEqual(range(6, 15))
    expect(stripFor(1, 2, { firstDirectBuyNum: 4 }).slots.map((x) => [x.member, x.done, x.picture])).toEqual(range(1, 4).map((m) => [m, true, 'silverDone']))
  })

  it.each([
    [0, 0],
    [1, 0],
    [20, 19],
    [21, 19],
  ])('shows a history strip of %i members scrolled to slot %i', (m, scroll) => {
    const s = stripFor(1, 3, { firstDirectBuyNum: m })
    expect(s.slots.length).toBe(Math.min(m, 20))
    // 21 members keep the latest 20, so the first slot is member 2 and the scroll rests on the
    // last index, 19.
    if (m > 20) expect(s.slots[0].member).toBe(m - 19)
    expect(s.scrollTo).toBe(scroll)
  })

  it('previews the higher cards as to-do slots from 1', () => {
    // The count of 99 must have no effect, as level 1 has not reached card 2.
    const gold = stripFor(2, 1, { secondDirectBuyNum: 99 })
    expect(labels(gold)).toEqual(range(1, 20))
    expect(withPicture(gold, 'quotaTodo')).toEqual(range(1, 10))
    expect(withPicture(gold, 'goldBeyondTodo')).toEqual(range(11, 20))
    expect(withPicture(stripFor(3, 2, {}), 'quotaTodo')).toEqual(range(1, 20))
  })

  it('takes the slot shift from the count of the own level', () => {
    // The three counts differ, so reading the wrong level's field would show: 30 gives 20 here,
    // and 4 gives -6 below.
    expect(slotShift(3, { firstDirectBuyNum: 1, secondDirectBuyNum: 2, threeDirectBuyNum: 30 })).toBe(20)
    expect(slotShift(1, { firstDirectBuyNum: 4, secondDirectBuyNum: 40 })).toBe(-6)
  })
})
