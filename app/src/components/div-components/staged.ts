// Long blocks (goods lists) draw their cards a few at a time, one step per painted frame,
// so that no single step of drawing the home page blocks the phone for long.
import { onBeforeUnmount, ref, watch, type Ref } from 'vue'

/** After the next paint, as a task of its own. */
export function afterPaint(step: () => void): void {
  const frame = (globalThis as { requestAnimationFrame?: (cb: () => void) => number }).requestAnimationFrame
  if (frame) frame(() => setTimeout(step, 0))
  else setTimeout(step, 0)
}

/** How many of `total()` items to draw: `perStep` at once, `perStep` more after each paint. */
export function useStaged(total: () => number, perStep = 2): Ref<number> {
  const shown = ref(Math.min(total(), perStep))
  let alive = true
  let running = false
  const step = () => {
    running = false
    if (!alive || shown.value >= total()) return
    shown.value = Math.min(total(), shown.value + perStep)
    schedule()
  }
  const schedule = () => {
    if (running || shown.value >= total()) return
    running = true
    afterPaint(step)
  }
  watch(total, (n) => {
    if (shown.value > n) shown.value = n
    schedule()
  })
  schedule()
  onBeforeUnmount(() => (alive = false))
  return shown
}
