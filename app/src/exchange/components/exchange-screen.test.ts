/*
 * Mounts the exchange screen against a mocked host and server and drives it by clicks, as a user
 * would. Each test sets the server or scanner answer first, then mounts, acts, flushes the pending
 * promises, and only then checks the host calls and what is left in the input. The system clock is
 * faked so that the tap throttle can be tested without waiting.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'

/**
 * Holds the load callback that the screen registers through the mocked onLoad, so a test can run
 * it by hand. A later mount overwrites it.
 */
const hooks: Record<string, (q?: any) => any> = {}
/**
 * Must be hoisted: the mock factory spreads this object while the imports load, before ordinary
 * constants are set. `hooks` can stay a plain constant because it is touched only when onLoad is
 * called.
 */
const host = vi.hoisted(() => ({
  navigateBack: vi.fn(),
  navigateTo: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })),
  showToast: vi.fn(),
  scanCode: vi.fn(),
}))
vi.mock('@/host', () => ({ ...host, onLoad: (fn: any) => (hooks.load = fn) }))
vi.mock('@/App', () => ({ initPage: () => Promise.resolve('success') }))
vi.mock('@/utils/util', () => ({ saveSharerUserCode: vi.fn() }))
const api = vi.hoisted(() => ({ userInfoGet: vi.fn(), userCardPool: vi.fn() }))
vi.mock('@/server-access/api', () => api)

import ExchangeScreen from './exchange-screen.vue'
import { EXCHANGE_KINDS } from '../rules'

const FAILED = '兑换失败，请确认兑换码是否正确或已使用。'

function screen(kind = EXCHANGE_KINDS.points) {
  // The stubs replace the two library components with plain elements that pass a DOM click on as
  // the component's click event.
  return mount(ExchangeScreen, {
    props: { kind },
    global: {
      stubs: { 'van-icon': { template: '<i class="scan" @click="$emit(\'click\')" />' }, 'van-button': { template: '<button class="submit" @click="$emit(\'click\')"><slot /></button>' } },
    },
  })
}

beforeEach(() => {
  vi.clearAllMocks()
  // Only Date is faked. Real timers keep running, so flushPromises can still finish.
  vi.useFakeTimers({ now: 10_000, toFake: ['Date'] })
  api.userInfoGet.mockResolvedValue({ code: 0, msg: '', data: { nickName: '小维' } })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('exchange screen', () => {
  it('sends one request for two taps within 500 ms, then goes back after success', async () => {
    api.userCardPool.mockResolvedValue({ code: 0, msg: '', data: { ok: true } })
    const w = screen()
    await hooks.load({})
    await flushPromises()
    expect(w.text()).toContain('将兑换到小维的账号')
    await w.find('input').setValue('VQ200A0001')
    await w.find('.submit').trigger('click')
    // 400 ms after the first tap at 10 000, so still inside the 500 ms window.
    vi.setSystemTime(10_400)
    await w.find('.submit').trigger('click')
    await flushPromises()
    expect(api.userCardPool).toHaveBeenCalledTimes(1)
    expect(api.userCardPool).toHaveBeenCalledWith({ checkCode: 'VQ200A0001', cardType: 1 })
    expect(host.showLoading).toHaveBeenCalledWith({ title: '正在充值...', mask: true })
    expect(host.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '充值成功！' }))
    expect(host.navigateBack).toHaveBeenCalled()
    expect((w.find('input').element as HTMLInputElement).value).toBe('')
  })

  // `left` is the input text afterwards: an answer without ok still clears the field, while a
  // rejected request keeps the typed code.
  it.each([
    ['answers without ok', () => api.userCardPool.mockResolvedValue({ code: 0, msg: '', data: { ok: false } }), ''],
    ['is rejected', () => api.userCardPool.mockRejectedValue({ code: 1, msg: 'x' }), 'VQ1'],
  ])('shows the failure modal when the server %s', async (_name, arrange, left) => {
    arrange()
    const w = screen(EXCHANGE_KINDS.balance)
    await hooks.load({})
    await w.find('input').setValue('VQ1')
    await w.find('.submit').trigger('click')
    await flushPromises()
    expect(api.userCardPool).toHaveBeenCalledWith({ checkCode: 'VQ1', cardType: 2 })
    expect(host.hideLoading).toHaveBeenCalled()
    expect(host.showModal).toHaveBeenCalledWith(expect.objectContaining({ title: FAILED, showCancel: false }))
    expect(host.navigateBack).not.toHaveBeenCalled()
    expect((w.find('input').element as HTMLInputElement).value).toBe(left)
  })

  it('does nothing for an empty input', async () => {
    const w = screen()
    await w.find('.submit').trigger('click')
    expect(api.userCardPool).not.toHaveBeenCalled()
    expect(host.showLoading).not.toHaveBeenCalled()
  })

  // `shown` is 'modal', 'none' or 'toast:' plus the expected title, and slice(6) cuts that prefix
  // off. A null answer makes the scan reject; only a text classed as a code reaches the input.
  it.each([
    [{ result: 'https://velmora.example/q/1' }, 'modal', ''],
    [{ result: '1234567' }, 'toast:请重新扫描试试', ''],
    [{ result: 'VK100B0001' }, 'none', 'VK100B0001'],
    [null, 'toast:未识别到卡号', ''],
  ])('scan %j', async (answer, shown, value) => {
    if (answer) host.scanCode.mockResolvedValue(answer)
    else host.scanCode.mockRejectedValue({ errMsg: 'scanCode:fail cancel' })
    const w = screen(EXCHANGE_KINDS.balance)
    await w.find('.scan').trigger('click')
    await flushPromises()
    if (shown === 'modal') expect(host.showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', content: '请遮挡住二维码后再试试', showCancel: false }))
    else if (shown.startsWith('toast:')) expect(host.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: shown.slice(6) }))
    else expect(host.showToast).not.toHaveBeenCalled()
    expect((w.find('input').element as HTMLInputElement).value).toBe(value)
  })
})
