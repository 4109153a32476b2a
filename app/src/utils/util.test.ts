/*
 * Exercises the sharer, invitation-link and filter helpers through the host's storage calls,
 * without mocks. The sharer cases seed the stored keys, run a helper and read the result back; the
 * link cases store a user record first. The filter case needs no storage.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import config from '@/config/config'
import { getStorageSync, setStorageSync } from '@/host'
import { dataAddSharerUserCode, filterForm, saveSharerUserCode, setAppPlusHomeShareUrl } from './util'

// Without this the last link case, which stores no user, would still find U10001 from the case
// before it.
beforeEach(() => localStorage.clear())

describe('saveSharerUserCode', () => {
  const PREV = { code: 'U00001', type: '1' }
  // Each row gives the query, then the code and type expected in storage afterwards. "1234&U77" is
  // split at the ampersand and its second part, U77, is stored; "1234" and "1234&" leave nothing
  // to store. The scene branch never writes a type, so scene rows expect the earlier one, and it
  // returns early even when decoding throws, so U99 is not used.
  it.each([
    ['scene with a sharer part', { scene: encodeURIComponent('1234&U77') }, 'U77', '1'],
    ['scene without an ampersand', { scene: '1234' }, PREV.code, PREV.type],
    ['scene with an empty sharer part', { scene: encodeURIComponent('1234&') }, PREV.code, PREV.type],
    ['scene wins over sharer fields; no type stored', { scene: encodeURIComponent('9&U88'), sharer_user_code: 'U99', sharer_type: '2' }, 'U88', PREV.type],
    ['an empty scene still rules out the sharer fields', { scene: '', sharer_user_code: 'U99' }, PREV.code, PREV.type],
    ['malformed scene escaping is ignored', { scene: '%E0%A4%A', sharer_user_code: 'U99' }, PREV.code, PREV.type],
    ['sharer code and type', { sharer_user_code: 'U55', sharer_type: '2' }, 'U55', '2'],
    ['empty sharer fields keep the old sharer', { sharer_user_code: '', sharer_type: '' }, PREV.code, PREV.type],
    ['only a type', { sharer_type: '3' }, PREV.code, '3'],
    ['a query without sharer fields', { id: '42' }, PREV.code, PREV.type],
  ])('%s', (_name, query, code, type) => {
    // Every row starts from an earlier sharer, so a row expecting PREV shows that the helper left
    // that key alone.
    setStorageSync('sharer_user_code', PREV.code)
    setStorageSync('sharer_type', PREV.type)
    expect(() => saveSharerUserCode(query as Record<string, string>)).not.toThrow()
    expect(getStorageSync('sharer_user_code')).toBe(code)
    expect(getStorageSync('sharer_type')).toBe(type)
  })

  it('stores nothing for an empty or missing query on a fresh phone', () => {
    saveSharerUserCode(undefined)
    saveSharerUserCode({})
    expect(localStorage.length).toBe(0)
  })
})

describe('dataAddSharerUserCode', () => {
  it('adds the stored sharer without touching the caller record or its own fields', () => {
    setStorageSync('sharer_user_code', 'U77')
    setStorageSync('sharer_type', '2')
    const form = { phone: '13800000001', code: '1234' }
    expect(dataAddSharerUserCode(form)).toEqual({ phone: '13800000001', code: '1234', sharerUserCode: 'U77', sharerType: '2' })
    expect(form).not.toHaveProperty('sharerUserCode')
    // The two fields are decided separately: the record's own code wins, yet the type is still
    // filled in from storage.
    expect(dataAddSharerUserCode({ sharerUserCode: 'OWN' })).toEqual({ sharerUserCode: 'OWN', sharerType: '2' })
  })

  it('adds nothing when no sharer is stored', () => {
    expect(dataAddSharerUserCode({ phone: '1' })).toEqual({ phone: '1' })
  })
})

describe('setAppPlusHomeShareUrl', () => {
  // Parameter order matters here, since toBe compares the whole link as one text.
  const base = `${config.h5HostUrl}/distribution/come/index?tenant_id=${config.tenantId}&app_id=${config.wxAppId}`
  it.each([
    ['signed out', undefined, undefined, base],
    ['user without userCode', { userCode: '' }, undefined, base],
    ['signed in', { userCode: 'U10001' }, undefined, base + '&sharer_user_code=U10001'],
    ['signed in with a component app id', { userCode: 'U10001' }, { componentAppId: 'wxc1' }, base + '&sharer_user_code=U10001&component_appid=wxc1'],
    ['empty component app id', undefined, { componentAppId: '' }, base],
  ])('%s', (_n, user, record, expected) => {
    if (user) setStorageSync('user_info', user)
    expect(setAppPlusHomeShareUrl(record)).toBe(expected)
  })
})

describe('filterForm', () => {
  it('keeps only fields that carry a value', () => {
    // Zero passes the number branch because only NaN is dropped there, and false reaches the final
    // return of hasValue.
    const form = { name: '', blank: '  ', lat: null, lng: undefined, tags: [], nan: NaN, sort: 0, on: false, city: '杭州', ids: ['1'] }
    expect(filterForm(form)).toEqual({ sort: 0, on: false, city: '杭州', ids: ['1'] })
    expect(form.name).toBe('')
  })
})
