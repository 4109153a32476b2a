/*
 * Drives the real page stack through a mounted HostRoot, with the screen loader replaced by one
 * stub screen that writes its lifecycle hooks to a shared log. Tests navigate, wait for rendering
 * and hooks to settle, then compare the stack, the rendered screens, the browser address and the
 * log. The stack lives in module state that outlasts a test, so a relaunch to the home tab before
 * each one gives a known start.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'

const log: string[] = []
// Vitest hoists this call above the imports, so the factory imports the hooks itself. The log is
// touched only later, when a screen's hooks run.
vi.mock('./screens', async () => {
  const hooks = await import('./hooks')
  const Screen = defineComponent({
    setup() {
      const entry = hooks.usePageEntry()!
      const name = entry.route
      hooks.onLoad((q) => log.push(`${name} load ${JSON.stringify(q)}`))
      hooks.onShow(() => log.push(`${name} show`))
      hooks.onHide(() => log.push(`${name} hide`))
      hooks.onUnload(() => log.push(`${name} unload`))
      return () => h('div', { class: 'screen' }, name)
    },
  })
  const NotFound = defineComponent({ render: () => h('div', '页面不存在') })
  // Each known route loads the same stub, told apart in the log by its entry's route.
  return { screenLoader: () => async () => Screen, notFoundScreen: () => NotFound, preloadRoots: () => undefined, hasScreen: () => true }
})

import HostRoot from './HostRoot.vue'
import { navigateTo, navigateBack, switchTab, reLaunch, redirectTo, getCurrentPages, restoreStack, savedStack } from './stack'

/**
 * Navigation resolves once the stack has changed, but mounting and the hooks it starts come later.
 * Each round lets Vue flush, then lets waiting promises and timers run.
 */
async function settle() {
  for (let i = 0; i < 5; i++) {
    await nextTick()
    await new Promise((r) => setTimeout(r, 0))
  }
}

let wrapper: ReturnType<typeof mount>
beforeEach(async () => {
  wrapper?.unmount()
  wrapper = mount(HostRoot, {
    global: {
      stubs: {
        'van-badge': true,
        'van-pull-refresh': defineComponent(
          (_, { slots }) =>
            () =>
              h('div', slots.default?.()),
        ),
        'van-icon': true,
      },
    },
  })
  // Relaunching unloads whatever the previous test left in the stack and among the kept tabs.
  await reLaunch('/pages/home/index')
  await settle()
  // Drops the lines of the home screen's own start, so a test sees only what it caused.
  log.length = 0
})

const routes = () => getCurrentPages().map((p) => p.route)

describe('page stack', () => {
  it('keeps screens below mounted, runs hide/show around them and unloads on back', async () => {
    await navigateTo('/packages/goods/detail/index?id=7&name=%E8%8C%B6')
    await settle()
    expect(routes()).toEqual(['pages/home/index', 'packages/goods/detail/index'])
    expect(getCurrentPages()[1].options).toEqual({ id: '7', name: '茶' })
    // Home is covered but still mounted, so both stubs are in the DOM.
    expect(wrapper.findAll('.screen')).toHaveLength(2)
    expect(location.pathname).toBe('/packages/goods/detail/index')

    await navigateBack()
    await settle()
    expect(routes()).toEqual(['pages/home/index'])
    // Home hides before the new screen is pushed, and on the way back the upper screen unloads
    // before home shows. Home has no second load because it was never unmounted.
    expect(log).toEqual([
      'pages/home/index hide',
      'packages/goods/detail/index load {"id":"7","name":"茶"}',
      'packages/goods/detail/index show',
      'packages/goods/detail/index unload',
      'pages/home/index show',
    ])
  })

  it('keeps tab screens alive across switches and drops screens above them', async () => {
    await navigateTo('/user/help/index')
    await settle()
    // Home already hid when the help screen covered it. The switch unloads help but spares home,
    // which is registered as a tab.
    await switchTab('/pages/category/index')
    await settle()
    expect(routes()).toEqual(['pages/category/index'])
    await switchTab('/pages/home/index')
    await settle()
    // The log was cleared after home's first load, so zero loads here means the same entry was
    // reused.
    expect(log.filter((l) => l.startsWith('pages/home/index load'))).toHaveLength(0)
    expect(log).toContain('user/help/index unload')
    expect(log.at(-1)).toBe('pages/home/index show')
    // The stack holds one entry, yet both tabs stay rendered.
    expect(wrapper.findAll('.screen').map((w) => w.text())).toEqual(['pages/home/index', 'pages/category/index'])
  })

  it('redirect replaces the top screen; relaunch empties the stack', async () => {
    await navigateTo('/pages/login/index?reUrl=x')
    // Login is not a tab screen, so it is replaced; redirecting from a tab would instead push
    // above it.
    await redirectTo('/pages/login/register')
    await settle()
    expect(routes()).toEqual(['pages/home/index', 'pages/login/register'])
    await reLaunch('/order/order-list/index?status=0')
    await settle()
    expect(routes()).toEqual(['order/order-list/index'])
    expect(log).toContain('pages/home/index unload')
    // Relaunch also clears the kept tabs, so home is no longer rendered although it is a tab.
    expect(wrapper.findAll('.screen')).toHaveLength(1)
  })

  it('opens a page-not-found screen for an unknown route', async () => {
    // With no route definition, the stack still gets an entry, drawn with the not-found component.
    await navigateTo('/nowhere/at/all')
    await settle()
    expect(wrapper.text()).toContain('页面不存在')
  })

  it('reload runs the load hook with the same query, then show', async () => {
    await navigateTo('/order/order-detail/index?id=5&type=2')
    await settle()
    log.length = 0
    // Reload awaits both hooks, so no settling is needed before reading the log. The ready hook
    // does not run again.
    await getCurrentPages()[1].reload()
    expect(log).toEqual(['order/order-detail/index load {"id":"5","type":"2"}', 'order/order-detail/index show'])
  })

  it('after a reload opens the stack the history entry was written with, and back walks down it', async () => {
    await navigateTo('/order/order-list/index?status=0')
    await navigateTo('/order/order-detail/index?id=5')
    await settle()
    const here = location.pathname + location.search
    expect(here).toBe('/order/order-detail/index?id=5')
    // A stack is accepted only when its last address equals the current one.
    const saved = savedStack(history.state, here)
    expect(saved).toEqual(['/pages/home/index', '/order/order-list/index?status=0', '/order/order-detail/index?id=5'])
    // an entry written for another address, or not by the host, is not a stack to open
    expect(savedStack(history.state, '/pages/cart/index')).toBeUndefined()
    // Here the last item does match the address, so it is the leading-slash check that refuses it.
    expect(savedStack({ velmoraDepth: 0, velmoraStack: ['https://elsewhere.example/x'] }, 'https://elsewhere.example/x')).toBeUndefined()
    expect(savedStack(null, here)).toBeUndefined()

    await reLaunch('/pages/home/index')
    await settle()
    log.length = 0
    // All three entries are pushed before any mounts, so on mounting only the last finds itself on
    // top and runs show.
    await restoreStack(saved!)
    await settle()
    expect(routes()).toEqual(['pages/home/index', 'order/order-list/index', 'order/order-detail/index'])
    // every screen loads with its own query; only the top one is shown
    expect(log.filter((l) => l.endsWith(' show'))).toEqual(['order/order-detail/index show'])
    expect(log).toContain('order/order-list/index load {"status":"0"}')
    await navigateBack()
    await settle()
    expect(routes()).toEqual(['pages/home/index', 'order/order-list/index'])
    // The order list was loaded by the restore but not shown; going back gives it its first show.
    expect(log.at(-1)).toBe('order/order-list/index show')
  })
})
