/*
 * Mounts the address form against a fake host and a fake server, and follows an edited address
 * from the hand-over in storage to the save call. The host fake captures the screen's load hook,
 * which the tests run by hand after mounting. Storage and page stack are plain objects that a case
 * changes before the step that reads them.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'

/**
 * Filled anew by each mount, so `hooks.load` belongs to the screen mounted last.
 */
const hooks: Record<string, (arg?: any) => any> = {}
const store: Record<string, unknown> = {}
/**
 * vi.mock factories run before this module's own constants are set. The `...host` spread reads its
 * object right then, so it has to be hoisted; `hooks` and `store` are read only when the fake
 * functions are called.
 */
const host = vi.hoisted(() => ({ navigateBack: vi.fn(), redirectTo: vi.fn(), showToast: vi.fn(), showModal: vi.fn(), setNavigationBarTitle: vi.fn(), pages: [{}, {}] as unknown[] }))
vi.mock('@/host', () => ({ ...host, getCurrentPages: () => host.pages, onLoad: (fn: any) => (hooks.load = fn), getStorageSync: (k: string) => store[k] ?? '' }))
vi.mock('@/App', () => ({ initPage: () => Promise.resolve('success') }))
vi.mock('@/utils/util', () => ({ saveSharerUserCode: vi.fn() }))
const api = vi.hoisted(() => ({ userAddressSave: vi.fn(), userAddressDel: vi.fn() }))
vi.mock('@/server-access/api', () => api)

import Form from './index.vue'

const EDITED = { id: 'A1', userName: '林小维', telNum: '13800000001', provinceName: '广东省', cityName: '深圳市', countyName: '南山区', detailInfo: '科苑路15号', isDefault: '1' }

/**
 * The hand-over is stored before mounting, so it is in place whenever the screen reads it; the
 * flush lets pending promises and the redraw settle before a case looks at the inputs.
 */
async function open(handed: unknown) {
  store['param-userAddressForm'] = handed
  const w = mount(Form, { global: { stubs: { 'van-popup': true, 'van-area': true } } })
  await hooks.load({})
  await flushPromises()
  return w
}
const save = async (w: ReturnType<typeof mount>) => {
  await w.find('.bottom-bar button').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  // Clearing drops the recorded calls only. The page stack is put back as well, because a case may
  // have replaced it with a single page.
  vi.clearAllMocks()
  host.pages = [{}, {}]
  api.userAddressSave.mockResolvedValue({ code: 0, msg: '', data: null })
})

describe('address form', () => {
  it('saves the handed address with what the user changed', async () => {
    const w = await open(EDITED)
    expect((w.find('.f-name input').element as HTMLInputElement).value).toBe('林小维')
    expect(host.setNavigationBarTitle).toHaveBeenCalledWith({ title: '编辑收货地址' })
    await w.find('.f-name input').setValue('林大维')
    await save(w)
    expect(host.showToast).not.toHaveBeenCalled()
    expect(api.userAddressSave).toHaveBeenCalledWith(expect.objectContaining({ id: 'A1', userName: '林大维', provinceName: '广东省', isDefault: '1' }))
  })

  it.each([
    ['the screen below', [{}, {}], 'back'],
    ['the list, when opened from its own address with nothing below', [{}], 'list'],
  ])('after a save it goes to %s', async (_name, pages, where) => {
    host.pages = pages
    const w = await open(EDITED)
    await save(w)
    expect(api.userAddressSave).toHaveBeenCalledTimes(1)
    if (where === 'back') expect(host.navigateBack).toHaveBeenCalled()
    else expect(host.redirectTo).toHaveBeenCalledWith('/user/address/list/index')
  })

  it.each([
    ['an empty list (a new address was asked for since)', []],
    ['another address', { id: 'A2', userName: '王芳', telNum: '13698765432', provinceName: '上海市', cityName: '上海市', countyName: '浦东新区', detailInfo: '世纪大道100号', isDefault: '0' }],
  ])('a second load of the open screen, with the hand-over now %s, keeps the address and what the user typed', async (_name, later) => {
    const w = await open(EDITED)
    await w.find('.f-name input').setValue('张三')
    await w.find('.f-detail input').setValue('人民路1号')
    // the host loads the open screen again, e.g. after recovering an expired sign-in
    store['param-userAddressForm'] = later
    // Runs the hook again on the same mounted screen, with the typed text still in its inputs and
    // a different hand-over already in storage.
    await hooks.load({})
    await flushPromises()
    expect((w.find('.f-name input').element as HTMLInputElement).value).toBe('张三')
    await save(w)
    expect(host.showToast).not.toHaveBeenCalled()
    expect(api.userAddressSave).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'A1', userName: '张三', telNum: '13800000001', detailInfo: '人民路1号', provinceName: '广东省', countyName: '南山区' }),
    )
  })
})
