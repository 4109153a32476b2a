/*
 * Checks the two parts of the share poster that need no canvas, the invitation link and the text
 * layout. The sharer's code comes from the stored `user_info`, which is written anew before each
 * test, so the visitor case can remove it without disturbing the others.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { setStorageSync, removeStorageSync } from '@/host'
import { invitationLink, posterTexts } from './poster'

describe('share poster', () => {
  beforeEach(() => setStorageSync('user_info', { userCode: 'U10002' }))

  it.each([
    [{ isComponent: '1', componentAppId: 'wxcomp1' }, true],
    [{ isComponent: '0', componentAppId: 'wxcomp1' }, false],
    [null, false],
  ])('links through the platform component only when the application is one (%o)', (rec, component) => {
    const link = invitationLink(rec)
    expect(link).toContain('/distribution/come/index?tenant_id=1&app_id=')
    expect(link).toContain('&sharer_user_code=U10002')
    expect(link.includes('component_appid=wxcomp1')).toBe(component)
  })

  it('leaves the sharer out for a visitor without a user code', () => {
    removeStorageSync('user_info')
    expect(invitationLink(null)).not.toContain('sharer_user_code')
  })

  it('writes the name, the invitation and the bottom line inside the poster', () => {
    const t = posterTexts('莫拉推广官')
    expect(t.map((x) => x.text)).toEqual(['莫拉推广官', '邀请您加入Velmora商城', '—— 长按识别或扫描二维码进入 ——'])
    // `y` is a text's vertical middle and 1570 the canvas height; the lowest line, at 1530, still
    // fits.
    expect(t.every((x) => x.y < 1570)).toBe(true)
  })
})
