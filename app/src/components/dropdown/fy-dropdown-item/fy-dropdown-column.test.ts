/*
 * Clicks through one filter group and reads the column's state from the chip classes and its
 * success event. That one event carries three kinds of payload: the updated groups after a chip
 * tap, the choices on confirm, and a cancel notice.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Column from './fy-dropdown-column.vue'

const options = () => [
  {
    title: '品牌',
    list: [
      { text: '中石化', value: '2', active: '0' },
      { text: '其他', value: '1', active: '0' },
    ],
  },
]

describe('filter column', () => {
  it('two taps on the same chip leave it unchosen and report twice; confirm hands over the choices', async () => {
    const opts = options()
    const w = mount(Column, { props: { options: opts } })
    // Looked up again on each use, so the class is read from the current render.
    const chip = () => w.findAll('.fy-chip')[0]
    await chip().trigger('click')
    expect(chip().classes()).toContain('fy-chip--on')
    await w.findAll('.fy-chip')[1].trigger('click')
    await chip().trigger('click')
    expect(chip().classes()).not.toContain('fy-chip--on')
    const events = w.emitted('success') as any[][]
    expect(events).toHaveLength(3)
    expect(events[0][0][0].list.map((e: any) => e.active)).toEqual(['1', '0'])
    // The second chip was tapped in between and stays on, so chips in a group toggle
    // independently.
    expect(events[2][0][0].list.map((e: any) => e.active)).toEqual(['0', '1'])
    expect(opts[0].list[0].active).toBe('0') // the caller's record is not changed behind its back
    await w.findAll('button')[1].trigger('click')
    // Confirm flattens the group into option value to active flag: 中石化 (2) was tapped twice and is
    // 0, 其他 (1) once and is 1.
    expect(events[3][0]).toEqual({ confirm: true, type: 'column', data: { '2': '0', '1': '1' } })
    await w.findAll('button')[0].trigger('click')
    expect(events[4][0]).toEqual({ cancel: true, type: 'column' })
  })
})
