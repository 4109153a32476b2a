/*
 * Mounts the quantity box on its real stepper and checks its limits through the stepper's class
 * names and the emitted events. The tests play the parent: an emitted value returns to the box
 * only when a test sets the prop itself. Correction is covered for both ways a value can leave the
 * range, a lowered max and a typed number.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import NumberBox from './index.vue'

const buttons = (w: ReturnType<typeof mount>) => ({
  minus: w.find('.van-stepper__minus'),
  plus: w.find('.van-stepper__plus'),
  input: w.find('input'),
})

describe('quantity box', () => {
  // Columns after the props: minus off, plus off, field locked. The last row shows that
  // disabledInput locks the field while both buttons stay usable.
  it.each([
    ['at max', { modelValue: 5, min: 1, max: 5 }, false, true, false],
    ['at min', { modelValue: 1, min: 1, max: 5 }, true, false, false],
    ['disabled', { modelValue: 3, min: 1, max: 5, disabled: true }, true, true, true],
    ['input disabled only', { modelValue: 3, min: 1, max: 5, disabledInput: true }, false, false, true],
  ])('%s', (_n, props, minusOff, plusOff, readonly) => {
    const w = mount(NumberBox, { props })
    const b = buttons(w)
    expect(b.minus.classes().includes('van-stepper__minus--disabled')).toBe(minusOff)
    expect(b.plus.classes().includes('van-stepper__plus--disabled')).toBe(plusOff)
    // Either attribute counts as locked, so the check does not depend on which one the stepper
    // renders.
    expect(b.input.attributes('readonly') !== undefined || b.input.attributes('disabled') !== undefined).toBe(readonly)
  })

  it('emits the new value and change with the index after each step, never past the bounds', async () => {
    const w = mount(NumberBox, { props: { modelValue: 2, min: 1, max: 3, index: 4 } })
    await buttons(w).plus.trigger('click')
    // Hands the emitted 3 back as a parent would. The second plus then stands at max and emits
    // nothing, and minus goes from 3 to 2, hence exactly two events.
    await w.setProps({ modelValue: 3 })
    await buttons(w).plus.trigger('click')
    await buttons(w).minus.trigger('click')
    expect(w.emitted('update:modelValue')).toEqual([[3], [2]])
    expect(w.emitted('change')).toEqual([[{ value: 3, index: 4 }], [{ value: 2, index: 4 }]])
  })

  it('pulls a value above a lowered max back in and reports it', async () => {
    const w = mount(NumberBox, { props: { modelValue: 4, min: 1, max: 9, index: 0 } })
    await w.setProps({ max: 2 })
    expect(w.emitted('update:modelValue')?.at(-1)).toEqual([2])
    expect(w.emitted('change')?.at(-1)).toEqual([{ value: 2, index: 0 }])
  })

  it('corrects a typed number outside the bounds when the field is left', async () => {
    const w = mount(NumberBox, { props: { modelValue: 2, min: 1, max: 10 } })
    const input = buttons(w).input
    await input.setValue('99')
    // Typing alone reports nothing; 99 is cut to the max of 10 on blur.
    expect(w.emitted('update:modelValue')).toBeUndefined()
    await input.trigger('blur')
    expect(w.emitted('update:modelValue')?.at(-1)).toEqual([10])
  })
})
