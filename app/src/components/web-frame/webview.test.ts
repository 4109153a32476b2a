/*
 * Table tests for the rules of the in-app browser, all plain functions that need no mounted
 * screen. The app's own origin is passed in as an argument, which lets the cases fix it and
 * compare addresses against it.
 */
import { describe, expect, it } from 'vitest'
import { isProviderEntry, rememberEntry, resolveTarget, webviewTitle } from './webview'

describe('webviewTitle', () => {
  // Provider types ignore the given title; the other types use it, and an empty one falls back to
  // 浏览.
  it.each([
    ['qianzhu', '随便', '肯德基'],
    ['qianzhu2', undefined, '电影票'],
    ['qianzhuResult', '订单', '浏览'],
    [undefined, '活动', '活动'],
    ['other', '', '浏览'],
  ])('type %s, title %s → %s', (type, title, out) => {
    expect(webviewTitle(type, title)).toBe(out)
  })
})

describe('resolveTarget', () => {
  const origin = 'http://127.0.0.1:8080'
  // `//evil.example/x` starts with a slash but is no path of this site; it goes to `new URL`,
  // which throws without a base, hence invalid.
  it.each([
    ['https://kfc.example.com/entry?a=1', { kind: 'frame', url: 'https://kfc.example.com/entry?a=1', crossOrigin: true }],
    ['http://127.0.0.1:8080/static/chat/index.html', { kind: 'frame', url: 'http://127.0.0.1:8080/static/chat/index.html', crossOrigin: false }],
    ['/static/chat/index.html?sign=x', { kind: 'frame', url: '/static/chat/index.html?sign=x', crossOrigin: false }],
    ['/pages/home/index', { kind: 'route', url: '/pages/home/index' }],
    ['javascript:alert(1)', { kind: 'invalid' }],
    ['data:text/html,<b>x</b>', { kind: 'invalid' }],
    ['//evil.example/x', { kind: 'invalid' }],
    ['', { kind: 'invalid' }],
    [undefined, { kind: 'invalid' }],
  ])('%s', (url, out) => {
    expect(resolveTarget(url, origin)).toEqual(out)
  })
})

describe('provider entries framed before', () => {
  it('keeps the newest entries first, once each, and a few of them', () => {
    expect(rememberEntry('', '/a')).toEqual(['/a'])
    // The 7 is dropped as no string, and the old `/a` is removed before the new one goes in front.
    expect(rememberEntry(['/b', '/a', 7], '/a')).toEqual(['/a', '/b'])
    // With room for 3, adding `/4` pushes out `/3`, the oldest.
    expect(rememberEntry(['/1', '/2', '/3'], '/4', 3)).toEqual(['/4', '/1', '/2'])
  })

  it('treats only the provider pages as entries with a ticket', () => {
    expect([isProviderEntry('qianzhu'), isProviderEntry('qianzhu2'), isProviderEntry('qianzhuResult'), isProviderEntry(undefined)]).toEqual([true, true, false, false])
  })
})
