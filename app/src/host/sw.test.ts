/*
 * Runs the update hand-over of the service worker against a fake container, registration and
 * worker put in place of the browser's. The test fires updatefound, statechange and
 * controllerchange by hand, in the order a browser would, and checks when takeUpdate acts. The
 * shared payment flag makes the payment sheet count as open or closed.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'

/**
 * Hoisted because vi.mock factories run before the module's ordinary constants are set.
 */
const paying = vi.hoisted(() => ({ open: false }))
vi.mock('./payment', () => ({ paymentInProgress: () => paying.open }))
vi.mock('./ui', () => ({ showToast: vi.fn() }))

class FakeWorker extends EventTarget {
  state = 'installing'
  postMessage = vi.fn()
}

async function setUp() {
  // The module keeps the waiting worker in a variable, so each set-up needs a fresh copy of it.
  vi.resetModules()
  const worker = new FakeWorker()
  const reg = Object.assign(new EventTarget(), { waiting: null as FakeWorker | null, installing: worker, update: vi.fn(async () => undefined) })
  // A controller that is not null makes the arriving worker an update; without one it would pass
  // as a first install and not be announced.
  const container = Object.assign(new EventTarget(), { controller: {}, register: vi.fn(async () => reg) })
  Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true })
  const sw = await import('./sw')
  vi.stubEnv('DEV', false)
  sw.registerServiceWorker()
  // Lets the register promise settle, so that the updatefound listener is attached before the test
  // fires the event.
  await new Promise((r) => setTimeout(r, 0))
  return { sw, worker, reg, container }
}

describe('a new version of the app', () => {
  beforeEach(() => {
    paying.open = false
  })

  it('is taken on the next navigation once it has arrived, and never while the payment sheet is up', async () => {
    const { sw, worker, reg, container } = await setUp()
    expect(container.register).toHaveBeenCalledWith('/sw.js', { scope: '/' })
    const plan = vi.fn()
    // nothing has arrived: navigations run as they are
    expect(sw.takeUpdate(plan)).toBe(false)
    reg.dispatchEvent(new Event('updatefound'))
    worker.state = 'installed'
    worker.dispatchEvent(new Event('statechange'))
    paying.open = true
    expect(sw.takeUpdate(plan)).toBe(false)
    expect(worker.postMessage).not.toHaveBeenCalled()
    paying.open = false
    const reload = vi.fn()
    vi.stubGlobal('location', { ...location, reload })
    expect(sw.takeUpdate(plan)).toBe(true)
    expect(plan).toHaveBeenCalledOnce()
    expect(worker.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' })
    container.dispatchEvent(new Event('controllerchange'))
    expect(reload).toHaveBeenCalled()
    // taken once
    expect(sw.takeUpdate(plan)).toBe(false)
    vi.unstubAllGlobals()
  })
})
