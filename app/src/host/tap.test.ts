/*
 * Mounts two elements with v-tap and checks the attributes it adds, the keys it turns into clicks,
 * and that a role and tab stop already there are kept.
 */
import { describe, it, expect, vi } from 'vitest'
import { defineComponent, h, withDirectives, ref, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { vTap } from './tap'

describe('v-tap', () => {
  it('makes a tappable div a named, focusable button that Enter and Space tap, leaving keys of inner fields alone', async () => {
    const onClick = vi.fn()
    const name = ref('关闭')
    const Comp = defineComponent(() => () => [
      withDirectives(h('div', { class: 'icon', onClick }, [h('input', { class: 'field' })]), [[vTap, name.value]]),
      withDirectives(h('div', { class: 'tab', role: 'tab', tabindex: '-1', onClick }, '全部'), [[vTap]]),
    ])
    const w = mount(Comp, { attachTo: document.body })
    const icon = w.get('.icon').element as HTMLElement
    expect(icon.getAttribute('role')).toBe('button')
    expect(icon.tabIndex).toBe(0)
    expect(icon.getAttribute('aria-label')).toBe('关闭')
    // Fired on the icon itself, so target and currentTarget agree and each key makes one click:
    // two in all.
    for (const key of ['Enter', ' ']) icon.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))
    expect(onClick).toHaveBeenCalledTimes(2)
    icon.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }))
    // This Space bubbles up from the input; its target is not the icon, so the count stays at 2.
    w.get('.field').element.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }))
    expect(onClick).toHaveBeenCalledTimes(2)
    name.value = '打开'
    // The new name is set in the directive's updated hook, which runs with Vue's batched
    // re-render.
    await nextTick()
    expect(icon.getAttribute('aria-label')).toBe('打开')
    // a role and a tab stop set by the element stay
    const tab = w.get('.tab').element as HTMLElement
    expect(tab.getAttribute('role')).toBe('tab')
    expect(tab.tabIndex).toBe(-1)
    w.unmount()
  })
})
