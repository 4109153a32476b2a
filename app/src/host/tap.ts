// v-tap: a tappable element that is not a button or link becomes one for the keyboard and
// for screen readers: role "button" (unless it has a role), a Tab stop, and Enter or Space
// act as a tap. `v-tap="'名称'"` names an element that shows no text (an icon).
import type { Directive } from 'vue'

function onKey(ev: KeyboardEvent): void {
  if (ev.key !== 'Enter' && ev.key !== ' ') return
  const el = ev.currentTarget as HTMLElement
  // keys typed into a field inside the element are the field's
  if (ev.target !== el) return
  ev.preventDefault()
  el.click()
}

function label(el: HTMLElement, name: unknown): void {
  if (typeof name === 'string' && name) el.setAttribute('aria-label', name)
}

export const vTap: Directive<HTMLElement, string | undefined> = {
  mounted(el, binding) {
    if (!el.hasAttribute('role')) el.setAttribute('role', 'button')
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0
    label(el, binding.value)
    el.addEventListener('keydown', onKey)
  },
  updated(el, binding) {
    if (binding.value !== binding.oldValue) label(el, binding.value)
  },
  beforeUnmount(el) {
    el.removeEventListener('keydown', onKey)
  },
}

declare module 'vue' {
  interface GlobalDirectives {
    vTap: typeof vTap
  }
}
