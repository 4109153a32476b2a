/*
 * Checks the template functions directly on known templates, then the served pages through a test
 * server. The direct cases compare exact output, since escaping and kept whitespace show only
 * there. The served case logs in, follows the entry address to a session and loads two of its
 * pages, to compare each response header with its own markup.
 */
import { describe, expect, it } from 'vitest'
import { html, join, render } from './templates'
import { testServer } from '../../../testing'

describe('sandbox templates', () => {
  it('escapes every value except markup made by templates, and refuses a missing value', () => {
    const top = render('top', { title: '<b>"千猪"</b>', sub: "a'b`c&" })
    expect(top.text).toBe('<div class="top"><h1>&lt;b&gt;&quot;千猪&quot;&lt;/b&gt;<span class="brand">千猪生活</span></h1><p>a&#39;b&#96;c&amp;</p></div>')
    // The label is `Html` built by `join`, so its `<i>` stays markup, while the text inside the
    // notice was escaped once when that was rendered. The number 0 prints as "0" because only null
    // and undefined become empty.
    const line = render('order.row', { label: join([html('<i>'), render('notice', { text: '<x>' })]), value: 0 })
    expect(line.text).toBe('<div class="row"><span><i><div class="err">&lt;x&gt;</div></span><span>0</span></div>')
    expect(() => render('top', { title: 'x' })).toThrow('sub')
    expect(() => render('nope')).toThrow()
  })

  it('reads the parts of a file and keeps their leading space', () => {
    // Only one trailing newline is cut from a part, so the space before the span survives and
    // separates it from the text it follows.
    expect(render('cinema.version', { text: 'IMAX' }).text).toBe(' <span class="desc">IMAX</span>')
    expect(render('order.cancelled').text).toBe('<div class="state off">已取消</div>')
  })

  it('serves pages whose style and script carry the nonce of their content-security policy', async () => {
    const s = await testServer()
    const token = await s.loginAs('13800000001')
    const entry = new URL((await s.call('GET', '/mallapi/qianzhu/login', { token })).body.data)
    const login = await s.app.inject({ method: 'GET', url: entry.pathname + entry.search })
    // The entry redirects to the session's /kfc page; cutting that ending leaves the session's
    // address prefix, which other pages share.
    const base = String(login.headers.location).replace(/\/kfc$/, '')
    const pages = await Promise.all([base + '/kfc', base + '/cinema/show/S11'].map((url) => s.app.inject({ method: 'GET', url })))
    const nonces = new Set<string>()
    for (const p of pages) {
      const nonce = /script-src 'nonce-([^']+)'/.exec(String(p.headers['content-security-policy']))?.[1] ?? ''
      expect(nonce).not.toBe('')
      nonces.add(nonce)
      expect([...p.body.matchAll(/<(style|script) nonce="([^"]+)">/g)].map((m) => [m[1], m[2]])).toEqual([
        ['style', nonce],
        ['script', nonce],
      ])
      // Inserted markup is not scanned again for placeholders, so braces arriving inside a
      // fragment would still show here.
      expect(p.body).not.toContain('{{')
    }
    // Two responses of one session must differ, so a nonce belongs to a response and not to the
    // session.
    expect(nonces.size).toBe(2)
    await s.app.close()
  })
})
