import { describe, it, expect, beforeEach } from 'vitest'
import { takeFirstAnswer, resetFirstAnswers, FIRST_LAYOUT, FIRST_TREE } from './first-answers'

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
