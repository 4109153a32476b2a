// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { sanitizeHtml } from './sanitize'
import RichText from './index.vue'

describe('sanitizeHtml', () => {
  // Each pattern is matched against the whole output, so the forbidden piece may not survive even
  // as text. In the split link, `&#x09;` is a tab that URL parsing drops, so the address would
  // still run; the pattern looks for `ascript:` because the tab would hide the full word from it.
  it.each([
    ['script tag', '<p>hi</p><script>window.__x=1</script>', /<script/i],
    ['img onerror', '<img src="x" onerror="window.__x=1">', /onerror/i],
    ['svg onload', '<svg onload="window.__x=1"><circle r="1"/></svg>', /onload/i],
    ['javascript: link', '<a href="javascript:alert(1)">go</a>', /javascript:/i],
    ['obfuscated javascript: link', '<a href="jav&#x09;ascript:alert(1)">go</a>', /ascript:/i],
    ['data: html link', '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">go</a>', /data:/i],
    ['iframe', '<iframe src="https://evil.example"></iframe>', /<iframe/i],
    ['form action', '<form action="https://evil.example"><input name="p"></form>', /<form|<input/i],
    ['style tag', '<style>body{display:none}</style><p>t</p>', /<style/i],
    ['mutation XSS in noscript', '<noscript><p title="</noscript><img src=x onerror=alert(1)>">', /onerror/i],
  ])('removes %s', (_n, input, bad) => {
    expect(sanitizeHtml(input)).not.toMatch(bad)
  })

  it('keeps text, pictures, links and basic formatting', () => {
    const html = '<h2>标题</h2><p style="color:red">正文<b>粗体</b><br><img src="/static/a.png" width="600"></p><a href="https://example.com/a">链接</a><ul><li>一</li></ul>'
    const out = sanitizeHtml(html)
    // Compares fragments, so the sanitiser may write the rest of the markup in its own way.
    for (const kept of ['<h2>标题</h2>', '<b>粗体</b>', '<img src="/static/a.png" width="600">', 'href="https://example.com/a"', '<li>一</li>', 'style="color:red"']) {
      expect(out).toContain(kept)
    }
  })

  // Without the early return, `String(undefined)` and `String(null)` would draw those words on the
  // screen.
  it.each([[undefined], [null], ['']])('gives an empty text for %s', (v) => {
    expect(sanitizeHtml(v)).toBe('')
  })
})

describe('rich-text component', () => {
  it('shows the text of hostile HTML and runs nothing', async () => {
    const w = window as unknown as { __x?: number }
    // A value left on `window` would be mistaken for a script that ran.
    delete w.__x
    const wrapper = mount(RichText, {
      props: { nodes: '<p>帮助内容</p><img src="x" onerror="window.__x=1"><script>window.__x=2</script><a href="javascript:window.__x=3">点我</a>' },
      attachTo: document.body,
    })
    // Image errors arrive asynchronously, so a handler that survived needs a moment before `__x`
    // is read.
    await new Promise((r) => setTimeout(r, 20))
    expect(wrapper.text()).toContain('帮助内容')
    expect(wrapper.text()).toContain('点我')
    expect(wrapper.html()).not.toMatch(/onerror|<script|javascript:/i)
    // The link keeps its text but must have lost its address, so the tap sets nothing either.
    await wrapper.find('a').trigger('click')
    expect(w.__x).toBeUndefined()
    wrapper.unmount()
  })
})
