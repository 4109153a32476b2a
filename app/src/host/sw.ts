// The service worker of the installed app: registered once the page runs; a new version
// is announced when it has arrived and taken on the next navigation (never while the
// payment sheet is up): the address bar takes the screen asked for, the new worker takes
// over and the page reloads onto it, the stack below restored from history.
import { showToast } from './ui'
import { paymentInProgress } from './payment'

let waiting: ServiceWorker | null = null

function announce(worker: ServiceWorker): void {
  waiting = worker
  showToast({ title: '新版本已就绪，打开下一个页面时更新', duration: 2500 })
}

export function registerServiceWorker(): void {
  if (import.meta.env.DEV || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  navigator.serviceWorker
    .register('/sw.js', { scope: '/' })
    .then((reg) => {
      const watch = (worker: ServiceWorker | null) =>
        worker?.addEventListener('statechange', () => {
          // a first install has no page to update; a later one waits for the next navigation
          if (worker.state === 'installed' && navigator.serviceWorker.controller) announce(worker)
        })
      if (reg.waiting && navigator.serviceWorker.controller) announce(reg.waiting)
      reg.addEventListener('updatefound', () => watch(reg.installing))
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') reg.update().catch(() => undefined)
      })
    })
    .catch(() => undefined)
}

/**
 * Before a navigation: when a new version waits (and no payment is open), `plan` puts the
 * screen asked for into the address bar and history, and the page reloads onto the new
 * version; true means the navigation is left to the reload.
 */
export function takeUpdate(plan: () => void): boolean {
  if (!waiting || paymentInProgress() || waiting.state === 'redundant') return false
  const worker = waiting
  waiting = null
  plan()
  const reload = () => location.reload()
  navigator.serviceWorker.addEventListener('controllerchange', reload, { once: true })
  // a worker that never takes over still leaves the page on the screen asked for
  setTimeout(reload, 3000)
  worker.postMessage({ type: 'SKIP_WAITING' })
  return true
}
