import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { PAGE_KEY } from '@/host/hooks'

const host = vi.hoisted(() => ({
  showToast: vi.fn(),
  showModal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })),
  navigateTo: vi.fn(() => Promise.resolve()),
  navigateBack: vi.fn(() => Promise.resolve()),
  switchTab: vi.fn(() => Promise.resolve()),
  reLaunch: vi.fn(() => Promise.resolve()),
  setNavigationBarTitle: vi.fn(),
  pages: [] as unknown[],
}))
vi.mock('@/host', async (orig) => ({
  ...(await orig<typeof import('@/host')>()),
  showToast: host.showToast,
  showModal: host.showModal,
  navigateTo: host.navigateTo,
  navigateBack: host.navigateBack,
  switchTab: host.switchTab,
  reLaunch: host.reLaunch,
  setNavigationBarTitle: host.setNavigationBarTitle,
  getCurrentPages: () => host.pages,
}))
const api = vi.hoisted(() => ({
  getPhoneCode: vi.fn(),
  loginByPhone: vi.fn(),
  login: vi.fn(),
  register: vi.fn(),
}))
vi.mock('@/server-access/api', () => api)
vi.mock('@/App', () => ({ shoppingCartCount: vi.fn(() => Promise.resolve()), initPage: () => Promise.resolve('success'), metrics: { StatusBar: 0, CustomBar: 45 } }))

import Login from './index.vue'
import Register from './register.vue'

const LOGIN_RESULT = { id: '1', userCode: 'U10001', thirdSession: 'tok-1', nickName: 'n', phone: '13800000001' }

function fakeEntry() {
  return { hooks: { load: [], show: [], ready: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], shareAppMessage: [], pageScroll: [] } } as any
}

async function open(component: any, query: Record<string, string> = {}) {
  const entry = fakeEntry()
  const wrapper = mount(component, { global: { provide: { [PAGE_KEY as symbol]: entry } } })
  for (const fn of entry.hooks.load) await fn(query)
  return { wrapper, entry, vm: wrapper.vm as any }
}

const toasts = () => host.showToast.mock.calls.map((c: any[]) => c[0].title)

beforeEach(() => {
  localStorage.clear()
  vi.clearAllMocks()
  host.pages = [{}, {}]
  api.getPhoneCode.mockResolvedValue({ code: 0, data: null })
  api.loginByPhone.mockResolvedValue({ code: 0, data: LOGIN_RESULT })
  api.login.mockResolvedValue({ code: 0, data: LOGIN_RESULT })
  api.register.mockResolvedValue({ code: 0, data: null })
})
afterEach(() => vi.useRealTimers())

describe('login screen: validation', () => {
  it.each([
    ['code', { phone: '', code: '1234' }, false, []],
    ['code', { phone: '13800000001', code: '' }, true, []],
    ['password', { phone: '13800000001', password: '' }, true, []],
    ['code', { phone: '13800000001', code: '1234' }, false, ['请勾选同意用户协议和隐私政策']],
    ['code', { phone: '1380000', code: '1234' }, true, ['请输入正确的手机号码']],
    ['password', { phone: '2380000000x', password: 'pw' }, true, ['请输入正确的手机号码']],
  ])('%s login with %j (agreed: %s) → %j, no request', async (kind, form, agreed, shown) => {
    const { vm } = await open(Login)
    Object.assign(vm.state.form, form)
    vm.state.checked = agreed
    await vm.submit(kind)
    expect(toasts()).toEqual(shown)
    expect(api.loginByPhone).not.toHaveBeenCalled()
    expect(api.login).not.toHaveBeenCalled()
  })

  it.each([
    ['', '请输入手机号码'],
    ['12345', '请输入正确的手机号码'],
  ])('send code with phone %j toasts %s and sends nothing', async (phone, msg) => {
    const { vm } = await open(Login)
    vm.state.form.phone = phone
    vm.getPhoneCode()
    await flushPromises()
    expect(toasts()).toEqual([msg])
    expect(api.getPhoneCode).not.toHaveBeenCalled()
  })
})

describe('login screen: code count-down', () => {
  it('counts 60 … 1 once a second, ignores taps meanwhile, then works again', async () => {
    vi.useFakeTimers()
    const { vm, wrapper } = await open(Login)
    vm.state.form.phone = '13800000001'
    vm.getPhoneCode()
    vm.getPhoneCode() // second tap while the request is in flight
    await flushPromises()
    expect(api.getPhoneCode).toHaveBeenCalledTimes(1)
    expect(api.getPhoneCode).toHaveBeenCalledWith({ type: '1', phone: '13800000001' })
    expect(toasts()).toEqual(['验证码发送成功'])
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.send-code').text()).toBe('60秒后可重发')
    vi.advanceTimersByTime(1000)
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.send-code').text()).toBe('59秒后可重发')
    vm.getPhoneCode() // tap during the count-down
    await flushPromises()
    expect(api.getPhoneCode).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(58000)
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.send-code').text()).toBe('1秒后可重发')
    vi.advanceTimersByTime(1000)
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.send-code').text()).toBe('发送验证码')
    vm.getPhoneCode()
    await flushPromises()
    expect(api.getPhoneCode).toHaveBeenCalledTimes(2)
  })

  it('a rejected code request makes the control work again at once', async () => {
    api.getPhoneCode.mockRejectedValueOnce('发送太频繁')
    const { vm, wrapper } = await open(Login)
    vm.state.form.phone = '13800000001'
    vm.getPhoneCode()
    await flushPromises()
    expect(wrapper.find('.send-code').text()).toBe('发送验证码')
    vm.getPhoneCode()
    await flushPromises()
    expect(api.getPhoneCode).toHaveBeenCalledTimes(2)
  })
})

describe('login screen: signing in and the way back', () => {
  const L = 'pages/login/index'
  it.each([
    ['opened on top of another screen', ['order/order-list/index', L], '', 'back', 1],
    ['above other login screens opened by the same screen', ['order/order-list/index', L, L, L], '', 'back', 3],
    ['alone after a relaunch from the user tab', [L], '/pages/user/index?', 'switchTab', '/pages/user/index?'],
    ['alone with the escaped address still escaped', [L], encodeURIComponent('/pages/cart/index?'), 'switchTab', '/pages/cart/index?'],
    ['alone, returning to a goods screen (browser reload)', [L], '/packages/goods/detail/index?id=7', 'reLaunch', '/packages/goods/detail/index?id=7'],
    ['alone without a return address', [L, L], '', 'switchTab', '/pages/home/index'],
  ])('%s', async (_n, routes, reUrl, way, target) => {
    host.pages = routes.map((route) => ({ route }))
    const { vm } = await open(Login, reUrl ? { reUrl } : {})
    Object.assign(vm.state.form, { phone: '13800000001', code: '1234' })
    vm.state.checked = true
    await vm.submit('code')
    expect(api.loginByPhone).toHaveBeenCalledWith({ phone: '13800000001', code: '1234', password: '' })
    expect(JSON.parse(localStorage.getItem('third_session')!)).toBe('tok-1')
    expect(JSON.parse(localStorage.getItem('user_info')!)).toEqual(LOGIN_RESULT)
    if (way === 'back') expect(host.navigateBack).toHaveBeenCalledWith(target)
    if (way === 'switchTab') expect(host.switchTab).toHaveBeenCalledWith(target)
    if (way === 'reLaunch') expect(host.reLaunch).toHaveBeenCalledWith(target)
  })

  it('password login uses the password operation with the shared form', async () => {
    const { vm } = await open(Login)
    Object.assign(vm.state.form, { phone: '13800000001', password: 'secret1' })
    vm.state.current = 1
    vm.state.checked = true
    await vm.submit('password')
    expect(api.login).toHaveBeenCalledWith({ phone: '13800000001', code: '', password: 'secret1' })
    expect(host.navigateBack).toHaveBeenCalled()
  })

  it('a rejected login keeps the typed values and stores nothing', async () => {
    api.loginByPhone.mockRejectedValueOnce('验证码错误')
    const { vm } = await open(Login)
    Object.assign(vm.state.form, { phone: '13800000001', code: '9999' })
    vm.state.checked = true
    await vm.submit('code')
    expect(vm.state.form).toEqual({ phone: '13800000001', code: '9999', password: '' })
    expect(localStorage.getItem('third_session')).toBeNull()
    expect(localStorage.getItem('user_info')).toBeNull()
    expect(host.navigateBack).not.toHaveBeenCalled()
  })

  it('an agreement title opens its article and leaves the tick as it was', async () => {
    const { wrapper, vm } = await open(Login)
    const links = wrapper.findAll('.agreement__link')
    await links[0].trigger('click')
    await links[1].trigger('click')
    expect(vm.state.checked).toBe(false)
    expect(host.navigateTo.mock.calls.map((c: any[]) => c[0])).toEqual([
      '/packages/public/article/index?title=服务协议&id=1422488823242919938',
      '/packages/public/article/index?title=隐私政策&id=1422488695916433410',
    ])
    await wrapper.find('.agreement').trigger('click')
    expect(vm.state.checked).toBe(true)
  })
})

describe('registration screen', () => {
  it.each([
    ['registration', {}, '注册账号', '2', '立即注册', '恭喜您注册成功，前去登录吧', true],
    ['reset', { type: 'reset' }, '忘记密码', '4', '立即修改', '恭喜您重置成功，前去登录吧', false],
  ])('%s mode', async (_n, query, title, type, button, modal, hasLoginLine) => {
    const { wrapper, vm } = await open(Register, query)
    await wrapper.vm.$nextTick()
    expect(host.setNavigationBarTitle).toHaveBeenCalledWith({ title })
    expect(wrapper.find('.submit').text()).toBe(button)
    expect(wrapper.find('.to-login').exists()).toBe(hasLoginLine)
    vm.state.form.phone = '13900000009'
    vm.getPhoneCode()
    await flushPromises()
    expect(api.getPhoneCode).toHaveBeenCalledWith({ type, phone: '13900000009' })
    Object.assign(vm.state.form, { code: '1234', password: 'newpass1' })
    await vm.submit()
    await flushPromises()
    expect(api.register).toHaveBeenCalledWith({ phone: '13900000009', code: '1234', password: 'newpass1' })
    expect(host.showModal).toHaveBeenCalledWith({ title: '提示', showCancel: false, content: modal })
    expect(host.navigateBack).toHaveBeenCalledTimes(1)
    wrapper.unmount()
  })

  it.each([[''], ['139']])('a code for phone %j is refused with one toast', async (phone) => {
    const { vm } = await open(Register)
    vm.state.form.phone = phone
    vm.getPhoneCode()
    await flushPromises()
    expect(toasts()).toEqual(['请输入正确的手机号码'])
    expect(api.getPhoneCode).not.toHaveBeenCalled()
  })

  it('submits nothing while a field is empty', async () => {
    const { vm } = await open(Register)
    Object.assign(vm.state.form, { phone: '13900000009', code: '1234', password: '' })
    await vm.submit()
    expect(api.register).not.toHaveBeenCalled()
    expect(toasts()).toEqual([])
  })
})
