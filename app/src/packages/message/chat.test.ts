/*
 * Exercises the chat plugin and the chat page address without a screen. The plugin is driven
 * through its callbacks, which append to one log so their order can be checked, and the delayed
 * agent reply is reached with fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { chatPageUrl } from './chat-config'
import { initChatPlugin, pluginInitData, type ChatPluginOptions } from './chat-plugin'

afterEach(() => vi.useRealTimers())

describe('chat plugin start', () => {
  it('passes d1…d6 from the query and leaves the rest empty', () => {
    expect(pluginInitData({ d1: 'goods', d3: '42', x: 'ignored' })).toEqual({
      c1: '',
      c2: '',
      c3: '',
      c4: '',
      c5: '',
      d1: 'goods',
      d2: '',
      d3: '42',
      d4: '',
      d5: '',
      d6: '',
      data: '',
    })
  })

  it('sets the title and bar colour, reports success, and hands links back escaped', () => {
    vi.useFakeTimers()
    const calls: string[] = []
    const opts: ChatPluginOptions = {
      sign: 's',
      token: '',
      uid: '',
      title: '',
      isRMB: '',
      data: pluginInitData({}),
      viewUrl: (u) => calls.push('view ' + u),
      setTitle: (t) => calls.push('title ' + t),
      setBarColor: () => calls.push('bar'),
      success: () => calls.push('ok'),
      fail: () => calls.push('fail'),
      leave: () => calls.push('leave'),
    }
    const s = initChatPlugin(opts)
    // Exact equality also proves that `fail` and `leave` were not called during the start.
    expect(calls).toEqual(['title 在线客服', 'bar', 'ok'])
    s.send('我要退款')
    // The reply is due 400 ms after sending, so 500 ms is enough to have it as the last message.
    vi.advanceTimersByTime(500)
    const answer = s.messages.at(-1)!
    expect(answer.from).toBe('agent')
    s.open(answer.link!.url)
    expect(calls.at(-1)).toBe('view ' + encodeURIComponent('/order/order-list/index'))
  })
})

describe('chat page address', () => {
  // The sign is joined with "?" when the address has no query yet and with "&" when it has one.
  it.each([
    [{ pageUrl: 'https://kf.example.com/chat', pageSign: 'ab12' }, 'https://kf.example.com/chat?sign=ab12'],
    [{ pageUrl: 'https://kf.example.com/chat?lang=zh', pageSign: 'ab12' }, 'https://kf.example.com/chat?lang=zh&sign=ab12'],
  ])('%j', (settings, url) => {
    expect(chatPageUrl(settings)).toBe(url)
  })
})
