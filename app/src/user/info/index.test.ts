/*
 * Mounts the settings screen with the host, app, API and upload modules replaced by mocks, then
 * checks what it sends, toasts and shows. The mocked `onLoad` only records the screen's callback,
 * so `open` mounts first, runs that callback by hand and lets the profile request settle before a
 * test touches the page. Tests then either click through the DOM or await the screen's methods on
 * `w.vm`. The mocks and the phone count-down are module-level state shared by all the cases, which
 * is why they are put back before each one.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'

/**
 * Can stay a plain constant although a mock factory refers to it: the factory only closes over it,
 * and the write happens when the screen calls `onLoad` during mounting, long after this line has
 * run.
 */
const hooks: Record<string, (q?: any) => any> = {}
/**
 * `vi.mock` factories are lifted above the imports, and the one for the host spreads this object
 * as soon as it runs. Without `vi.hoisted` the constant would not be initialised at that moment.
 */
const host = vi.hoisted(() => ({
  navigateTo: vi.fn(),
  reLaunch: vi.fn(() => Promise.resolve()),
  chooseImage: vi.fn(),
  showToast: vi.fn(),
  showModal: vi.fn(),
  setStorageSync: vi.fn(),
  removeStorageSync: vi.fn(),
  setTabBarBadge: vi.fn(),
}))
vi.mock('@/host', () => ({ onLoad: (fn: any) => (hooks.load = fn), ...host }))
vi.mock('@/App', () => ({ initPage: () => Promise.resolve('success') }))
const api = vi.hoisted(() => ({ userInfoGet: vi.fn(), userInfoUpdate: vi.fn(), getPhoneCode: vi.fn(), updateUserPhone: vi.fn(), logout: vi.fn() }))
vi.mock('@/server-access/api', () => api)
const upload = vi.hoisted(() => ({ uploadFile: vi.fn() }))
vi.mock('@/server-access/request', () => upload)

import Settings from './index.vue'
import { phoneCodeCountdown } from './info'

/**
 * `sex: '2'` makes the second sex choice the one already set, and `phone` is the bound number that
 * a new one must differ from.
 */
const USER = { id: '1500000000000000001', nickName: '小维', sex: '2', headimgUrl: '/uploads/headimg/a.png', phone: '13800000001' }

/**
 * The order matters: `hooks.load` is set by the mount, so calling it earlier would fail or run the
 * callback of the previous test's screen. The flush lets promise chains that the callback did not
 * return finish too.
 */
async function open() {
  const w = mount(Settings)
  await hooks.load({})
  await flushPromises()
  return w
}
const ok = (data: unknown = null) => Promise.resolve({ code: 0, msg: 'success', data })

beforeEach(() => {
  // Clears the recorded calls but keeps implementations, so a `chooseImage` or `showModal` answer
  // set in one test is still there in the next. The API defaults are therefore set again below, or
  // a rejecting `userInfoUpdate` would leak onwards.
  vi.clearAllMocks()
  // The count-down is created once at module load and outlives each mounted screen. A test that
  // left `msgKey` true would block the code request of the next one.
  phoneCodeCountdown.reset()
  // Each request gets its own copy, so a screen that edits its record cannot alter `USER`, which
  // the assertions compare against.
  api.userInfoGet.mockImplementation(() => ok({ ...USER }))
  api.userInfoUpdate.mockImplementation(() => ok())
})

describe('settings screen', () => {
  it('choosing the sex already set sends nothing; the other one sends all four fields', async () => {
    const w = await open()
    const [male, female] = w.findAll('.sex__choice')
    await female.trigger('click')
    // Has to be checked before the second tap, since that tap does send a request and the mock's
    // call list is not cleared in between.
    expect(api.userInfoUpdate).not.toHaveBeenCalled()
    await male.trigger('click')
    expect(api.userInfoUpdate).toHaveBeenCalledWith({ id: USER.id, nickName: '小维', sex: '1', headimgUrl: USER.headimgUrl })
    expect(w.find('.sex__choice--on').text()).toBe('男')
  })

  it('a rejected nickname change toasts "修改失败", closes the sheet and keeps the old name', async () => {
    api.userInfoUpdate.mockImplementation(() => Promise.reject('昵称包含敏感词'))
    const w = await open()
    const vm = w.vm as any
    await w.find('.row-name').trigger('click')
    await w.find('.sheet-name input').setValue('新名字')
    // Awaiting the method itself makes the test wait until the rejected save has been handled; a
    // click trigger would only wait for the next DOM update.
    await vm.submitName()
    expect(host.showToast).toHaveBeenCalledWith({ title: '修改失败' })
    expect(w.find('.row-name .van-cell__value').text()).toBe('小维')
    // The typed draft is held apart from the displayed name: the row goes back to the record's
    // value while the input still has the text for another try.
    expect((w.find('.sheet-name input').element as HTMLInputElement).value).toBe('新名字')
  })

  it('uploads the picked head picture, saves its link and shows it', async () => {
    host.chooseImage.mockImplementation(() => Promise.resolve({ tempFilePaths: ['blob:1'], tempFiles: [] }))
    upload.uploadFile.mockImplementation(() => Promise.resolve('/uploads/headimg/new.png'))
    const w = await open()
    await w.find('.row-head').trigger('click')
    // The click starts a chain of choosing, uploading and saving that `trigger` does not wait for,
    // so the pending promises are drained before the checks.
    await flushPromises()
    expect(upload.uploadFile).toHaveBeenCalledWith('blob:1')
    expect(api.userInfoUpdate).toHaveBeenCalledWith({ id: USER.id, nickName: '小维', sex: '2', headimgUrl: '/uploads/headimg/new.png' })
    expect(host.showToast).toHaveBeenCalledWith({ title: '上传成功' })
    expect(w.find('.head').attributes('src')).toBe('/uploads/headimg/new.png')
  })

  it('a profile save refused after the upload toasts "上传失败" and keeps the old picture', async () => {
    host.chooseImage.mockImplementation(() => Promise.resolve({ tempFilePaths: ['blob:1'], tempFiles: [] }))
    upload.uploadFile.mockImplementation(() => Promise.resolve('/uploads/headimg/new.png'))
    // Only the last link of the chain fails here: choosing and uploading both resolve, yet the
    // picture must not change until the profile save has succeeded.
    api.userInfoUpdate.mockImplementation(() => Promise.reject('x'))
    const w = await open()
    await (w.vm as any).changeHead()
    expect(host.showToast).toHaveBeenCalledWith({ title: '上传失败' })
    expect(w.find('.head').attributes('src')).toBe(USER.headimgUrl)
  })

  it('changes the phone: one code request while counting down, the new number shown, the fields emptied', async () => {
    api.getPhoneCode.mockImplementation(() => ok())
    api.updateUserPhone.mockImplementation(() => ok())
    const w = await open()
    const vm = w.vm as any
    await w.find('.row-phone').trigger('click')
    const inputs = w.findAll('.sheet-phone input')
    await inputs[0].setValue('13900000009')
    await vm.sendCode()
    // The first call has taken the control and its request has been answered, so `msgKey` is true
    // and this second call must end without a request. The total below therefore stays at 1.
    await vm.sendCode()
    expect(api.getPhoneCode).toHaveBeenCalledTimes(1)
    expect(api.getPhoneCode).toHaveBeenCalledWith({ type: '2', phone: '13900000009' })
    await inputs[1].setValue('123456')
    await vm.submitPhone()
    expect(api.updateUserPhone).toHaveBeenCalledWith({ phone: '13900000009', code: '123456' })
    expect(host.showToast).toHaveBeenCalledWith({ title: '修改成功' })
    expect(w.find('.row-phone .van-cell__value').text()).toBe('13900000009')
    expect(w.findAll('.sheet-phone input').map((i) => (i.element as HTMLInputElement).value)).toEqual(['', ''])
    // Real timers run in this test, so 60 seconds have not passed; false here means the finished
    // change reset the count-down instead of waiting for it to end.
    expect(phoneCodeCountdown.state.msgKey).toBe(false)
  })

  it('a refused code request frees the send control at once', async () => {
    api.getPhoneCode.mockImplementation(() => Promise.reject('频繁'))
    const w = await open()
    const vm = w.vm as any
    await w.find('.row-phone').trigger('click')
    await w.findAll('.sheet-phone input')[0].setValue('13900000009')
    await vm.sendCode()
    // Goes through only because the refusal put `msgKey` back to false. If the control stayed
    // taken, the count would stop at 1.
    await vm.sendCode()
    expect(api.getPhoneCode).toHaveBeenCalledTimes(2)
  })

  // `calls` is the expected number of both logout requests and relaunches: 1 after confirming, 0
  // after cancelling. The 0 row follows the confirmed one, so it relies on the call counts being
  // cleared between tests.
  it.each([
    [true, 1],
    [false, 0],
  ])('logout confirmed %s: stores what logout answered, relaunches on home with badge "0"', async (confirm, calls) => {
    host.showModal.mockImplementation(() => Promise.resolve({ confirm, cancel: !confirm }))
    const answer = { id: '', userCode: '', thirdSession: '' }
    api.logout.mockImplementation(() => ok(answer))
    const w = await open()
    await (w.vm as any).logout()
    expect(host.showModal).toHaveBeenCalledWith(expect.objectContaining({ content: '确定退出登录吗？', cancelText: '我再想想' }))
    expect(api.logout).toHaveBeenCalledTimes(calls)
    expect(host.reLaunch).toHaveBeenCalledTimes(calls)
    if (confirm) {
      expect(host.setStorageSync).toHaveBeenCalledWith('user_info', answer)
      expect(host.reLaunch).toHaveBeenCalledWith('/pages/home/index')
      expect(host.setTabBarBadge).toHaveBeenCalledWith({ index: 2, text: '0' })
    }
  })
})
