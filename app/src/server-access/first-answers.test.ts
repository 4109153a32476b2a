/*
 * Checks the one-time answers read from a JSON block in the page, and the queue of work held until
 * the first screen is painted. Both live in module-level state, so the block is removed and that
 * state reset before each test. A test must add its block before its first take, because that take
 * reads the page and later ones use the cached map.
 */
import { describe, it, expect, beforeEach, vi, afterEach } from 'vitest'
import { takeFirstAnswer, resetFirstAnswers, afterFirstScreen, firstScreenOpened, FIRST_LAYOUT, FIRST_TREE } from './first-answers'

function page(text: string) {
  const el = document.createElement('script')
  el.type = 'application/json'
  el.id = 'first-answers'
  el.textContent = text
  document.body.appendChild(el)
}
const ok = (data: unknown) => ({ code: 0, msg: 'success', data })

beforeEach(() => {
  document.getElementById('first-answers')?.remove()
  resetFirstAnswers()
})

describe('answers the page brought along', () => {
  it('hands each answer out once and takes the block out of the page', () => {
    page(JSON.stringify({ tenantId: '1', answers: { [FIRST_LAYOUT]: ok({ id: 'L' }), [FIRST_TREE]: ok([]) } }))
    expect(takeFirstAnswer(FIRST_LAYOUT)?.data).toEqual({ id: 'L' })
    expect(takeFirstAnswer(FIRST_LAYOUT)).toBeUndefined()
    // The first take parsed the whole block and removed its element, so the tree answer below
    // comes from memory.
    expect(document.getElementById('first-answers')).toBeNull()
    expect(takeFirstAnswer(FIRST_TREE)?.data).toEqual([])
  })

  it.each([
    ['another merchant', JSON.stringify({ tenantId: '2', answers: { [FIRST_LAYOUT]: ok({}) } })],
    ['a refused answer', JSON.stringify({ tenantId: '1', answers: { [FIRST_LAYOUT]: { code: 1, msg: '商户不存在', data: null } } })],
    ['a damaged block', '{"tenantId":"1","answers":{'],
    ['no answers', JSON.stringify({ tenantId: '1' })],
  ])('takes nothing from %s', (_name, text) => {
    page(text)
    expect(takeFirstAnswer(FIRST_LAYOUT)).toBeUndefined()
  })

  it('takes nothing from a page without the block', () => {
    expect(takeFirstAnswer(FIRST_TREE)).toBeUndefined()
  })
})

describe('launch work that waits for the first screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('runs once the first screen has opened and its frame has been painted, each in order and once; later work at once', async () => {
    const ran: string[] = []
    afterFirstScreen(() => ran.push('version'))
    afterFirstScreen(() => ran.push('font'))
    await vi.advanceTimersByTimeAsync(1000)
    expect(ran).toEqual([])
    firstScreenOpened()
    // the screen mounts and draws in the next turn, the frame after that is painted
    await vi.advanceTimersByTimeAsync(1)
    // The zero timer can fire within 1 ms, but the two nested frames after it take longer, so the
    // queue is still held.
    expect(ran).toEqual([])
    await vi.advanceTimersByTimeAsync(100)
    expect(ran).toEqual(['version', 'font'])
    firstScreenOpened()
    await vi.advanceTimersByTimeAsync(100)
    // The first run set the queue to null, so the second opening repeated nothing and this
    // callback runs at once.
    afterFirstScreen(() => ran.push('late'))
    expect(ran).toEqual(['version', 'font', 'late'])
  })
})
