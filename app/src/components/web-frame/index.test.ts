import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

const host = vi.hoisted(() => ({ redirectTo: vi.fn() }))
vi.mock('@/host', async (orig) => ({ ...(await orig<typeof import('@/host')>()), ...host }))

import WebFrame from './index.vue'

afterEach(() => vi.useRealTimers())

describe('web frame', () => {
  it('runs the progress bar until the page has loaded, then hides it', async () => {
    vi.useFakeTimers()
    const w = mount(WebFrame, { props: { src: 'https://kfc.example.com/entry?t=1' } })
    const frame = w.find('iframe')
    expect(frame.attributes('src')).toBe('https://kfc.example.com/entry?t=1')
    expect(frame.attributes('sandbox')).not.toContain('allow-top-navigation ')
    expect(w.find('[role=progressbar]').exists()).toBe(true)
    vi.advanceTimersByTime(2000)
    await w.vm.$nextTick()
    const mid = Number(w.find('[role=progressbar]').attributes('aria-valuenow'))
    expect(mid).toBeGreaterThan(8)
    expect(mid).toBeLessThan(100)
    await frame.trigger('load')
    vi.advanceTimersByTime(300)
    await w.vm.$nextTick()
    expect(w.find('[role=progressbar]').exists()).toBe(false)
    expect(w.find('.web-frame__outside').attributes('href')).toBe('https://kfc.example.com/entry?t=1')
  })

  it('shows the error state when the page does not load in time, and retries', async () => {
    vi.useFakeTimers()
    const w = mount(WebFrame, { props: { src: 'https://slow.example.com/' } })
    vi.advanceTimersByTime(21000)
    await w.vm.$nextTick()
    expect(w.text()).toContain('页面加载失败，请检查网络后重试')
    expect(w.find('iframe').exists()).toBe(false)
    await w.find('.van-button').trigger('click')
    expect(w.find('iframe').exists()).toBe(true)
  })

  it.each([['javascript:alert(document.cookie)'], ['']])('refuses %j without framing anything', (src) => {
    const w = mount(WebFrame, { props: { src } })
    expect(w.find('iframe').exists()).toBe(false)
    expect(w.text()).toContain('页面地址无效，无法打开')
  })

  it.each([
    ['/qianzhu-sandbox/login?ticket=abc&to=kfc', false],
    [location.origin + '/static/chat/index.html', false],
    ['https://kfc.example.com/entry', true],
  ])('frames %s with its own origin kept: %s', (src, kept) => {
    const sandbox = mount(WebFrame, { props: { src } }).find('iframe').attributes('sandbox') ?? ''
    expect(sandbox.split(' ')).toEqual(expect.arrayContaining(['allow-scripts', 'allow-forms', 'allow-top-navigation-by-user-activation']))
    expect(sandbox.split(' ').includes('allow-same-origin')).toBe(kept)
  })

  it('opens an address of the app itself as its screen', () => {
    mount(WebFrame, { props: { src: '/packages/goods/detail/index?id=1' } })
    expect(host.redirectTo).toHaveBeenCalledWith('/packages/goods/detail/index?id=1')
  })
})
