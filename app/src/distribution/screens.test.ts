// The referral screens wired to a stand-in host and server: the one-time notice, the
// upgrade payment, the withdrawal submission and joining from the invitation landing.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { PAGE_KEY } from '@/host/hooks'

const host = vi.hoisted(() => ({
  showToast: vi.fn(),
  showModal: vi.fn((_opts: Record<string, unknown>) => Promise.resolve({ confirm: true, cancel: false })),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  navigateTo: vi.fn(() => Promise.resolve()),
  switchTab: vi.fn(() => Promise.resolve()),
  requestPayment: vi.fn((_req: Record<string, unknown>) => Promise.resolve({ errMsg: 'requestPayment:ok' })),
  login: vi.fn(() => Promise.resolve({ code: 'wxsandbox_abcdefgh', errMsg: 'login:ok' })),
}))
vi.mock('@/host', async (orig) => ({ ...(await orig<typeof import('@/host')>()), ...host }))
const api = vi.hoisted(() => ({
  userInfoGet: vi.fn(),
  postPromoteVipInfo: vi.fn(),
  userwithdrawRecordSave: vi.fn((_data: Record<string, unknown>) => Promise.resolve({ code: 0, data: {} as Record<string, unknown> })),
}))
vi.mock('@/server-access/api', () => api)
vi.mock('@/App', () => ({ initPage: () => Promise.resolve('success'), metrics: { StatusBar: 0, CustomBar: 45 } }))

import Centre from './center/index.vue'
import Withdraw from './withdraw/index.vue'
import Landing from './come/index.vue'
import { $emit } from '@/host'

function fakeEntry() {
  return { hooks: { load: [], show: [], ready: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], shareAppMessage: [], pageScroll: [] } } as any
}

const opened: { entry: any; wrapper: { unmount(): void } }[] = []
afterEach(() => {
  for (const o of opened.splice(0)) {
    for (const fn of o.entry.hooks.unload) fn()
    o.wrapper.unmount()
  }
})

async function open(component: any, query: Record<string, string> = {}) {
  const entry = fakeEntry()
  const wrapper = mount(component, { global: { provide: { [PAGE_KEY as symbol]: entry }, stubs: { 'cu-custom': true } } })
  opened.push({ entry, wrapper })
  for (const fn of entry.hooks.load) await fn(query)
  const show = async () => {
    for (const fn of entry.hooks.show) await fn()
    await flushPromises()
  }
  await show()
  return { wrapper, entry, show }
}

const PAY = { appId: 'wxa', nonceStr: 'n1', packageValue: 'Sign=WXPay', partnerId: 'p1', prepayId: 'wxvip1', timeStamp: '100', sign: 'S1', paymentPrice: 368, orderNo: 'VIP1' }
const member = (promoteUser: Record<string, unknown> | null) => ({
  code: 0,
  data: { id: '1', userCode: 'U1', nickName: '小维', headimgUrl: '', pointsCurrent: 0, balanceCurrent: 0, promoteUser },
})
const toasts = () => host.showToast.mock.calls.map((c: any[]) => c[0].title)

beforeEach(() => {
  localStorage.clear()
  vi.clearAllMocks()
  api.postPromoteVipInfo.mockResolvedValue({ code: 0, data: PAY })
})

describe('distribution centre', () => {
  it('shows the notice on the first visit of a silver member only, and keeps it for that visit', async () => {
    api.userInfoGet.mockResolvedValue(member({ userLevel: 1, firstDirectBuyNum: 0 }))
    const first = await open(Centre)
    expect(first.wrapper.text()).toContain('500元Velmo券已到账')
    expect(localStorage.getItem('distribution_tips')).toBe('1')
    await first.show()
    expect(first.wrapper.text()).toContain('500元Velmo券已到账')
    const second = await open(Centre)
    expect(second.wrapper.text()).not.toContain('500元Velmo券已到账')
  })

  it('shows only the title bar to a user outside the programme', async () => {
    api.userInfoGet.mockResolvedValue(member(null))
    const { wrapper } = await open(Centre)
    expect(wrapper.find('.income').exists()).toBe(false)
  })

  it('refuses an upgrade before the task is done, and pays one after it with the mapped parameters', async () => {
    api.userInfoGet.mockResolvedValue(member({ userLevel: 2, allReturnNum: 9 }))
    const { wrapper } = await open(Centre)
    expect(wrapper.text()).toContain('您还有368元待提现')
    await wrapper.find('.level-card--2 .level-card__btn').trigger('click')
    expect(toasts()).toEqual(['请先完成10个会员的推广任务'])
    expect(api.postPromoteVipInfo).not.toHaveBeenCalled()

    api.userInfoGet.mockResolvedValue(member({ userLevel: 2, allReturnNum: 10 }))
    const done = await open(Centre)
    await done.wrapper.find('.level-card--2 .level-card__btn').trigger('click')
    await flushPromises()
    expect(api.postPromoteVipInfo).toHaveBeenCalledWith({ paymentType: 1, tradeType: 'APP' })
    expect(host.requestPayment.mock.calls[0][0]).toMatchObject({
      provider: 'wxpay',
      orderInfo: { appid: 'wxa', noncestr: 'n1', package: 'Sign=WXPay', partnerid: 'p1', prepayid: 'wxvip1', timestamp: '100', sign: 'S1' },
    })
    expect(host.hideLoading).toHaveBeenCalled()
  })

  it('shows no upgrade button to a diamond member', async () => {
    api.userInfoGet.mockResolvedValue(member({ userLevel: 3, threeDirectBuyNum: 55, allReturnNum: 50 }))
    const { wrapper } = await open(Centre)
    expect(wrapper.findAll('.level-card__btn')).toHaveLength(0)
    expect(wrapper.text()).toContain('您已完成，敬请期待更多等级')
  })
})

describe('withdrawal', () => {
  async function typed(amount: string) {
    api.userInfoGet.mockResolvedValue(member({ userLevel: 2, commissionTotal: 100, commissionLock: 20.5, commissionWithdrawal: 30 }))
    const s = await open(Withdraw)
    await s.wrapper.find('.amount__input').setValue(amount)
    await s.wrapper.find('.bottom__btn').trigger('click')
    await flushPromises()
    return s
  }

  it('shows the withdrawable and frozen texts', async () => {
    api.userInfoGet.mockResolvedValue(member({ userLevel: 2, commissionTotal: 100, commissionLock: 20.5, commissionWithdrawal: 30 }))
    const { wrapper } = await open(Withdraw)
    expect(wrapper.find('.amount__input').attributes('placeholder')).toBe('最多可提现49.50')
    expect(wrapper.find('.frozen').text()).toContain('20.50')
  })

  it.each(['', '0'])('refuses %j on the phone and sends nothing', async (amount) => {
    await typed(amount)
    expect(toasts()).toEqual(['请填写正确的提现金额'])
    expect(host.showModal).not.toHaveBeenCalled()
  })

  it('confirms, signs in to WeChat and sends the amount as typed, then opens the list', async () => {
    api.userwithdrawRecordSave.mockResolvedValue({ code: 0, data: { ok: true, msg: '' } })
    await typed('100')
    expect(host.showModal.mock.calls[0][0]).toMatchObject({ title: '是否提现100元？' })
    expect(api.userwithdrawRecordSave.mock.calls[0][0]).toMatchObject({ withdrawType: 2, paymentMethod: 1, applyAmount: '100', loginDTO: { code: 'wxsandbox_abcdefgh' } })
    expect(host.navigateTo).toHaveBeenCalledWith('/distribution/withdraw/list/index')
  })

  it('shows a refusal as a modal without cancel and keeps the amount', async () => {
    api.userwithdrawRecordSave.mockResolvedValue({ code: 0, data: { ok: false, msg: '每日只能提现一次，请明天再来' } })
    const { wrapper } = await typed('100')
    expect(host.showModal.mock.calls[1][0]).toMatchObject({ title: '每日只能提现一次，请明天再来', showCancel: false })
    expect(host.navigateTo).not.toHaveBeenCalled()
    expect((wrapper.find('.amount__input').element as HTMLInputElement).value).toBe('100')
  })

  it('ends silently when the WeChat sign-in is refused or the confirmation cancelled', async () => {
    host.login.mockRejectedValueOnce({ errMsg: 'login:fail auth deny' })
    await typed('100')
    host.showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    await typed('100')
    expect(api.userwithdrawRecordSave).not.toHaveBeenCalled()
    expect(host.login).toHaveBeenCalledTimes(1)
  })
})

describe('invitation landing', () => {
  const signIn = () => localStorage.setItem('user_info', JSON.stringify({ userCode: 'U9' }))

  it('stores the inviter, and tells a member the level without any payment', async () => {
    signIn()
    api.userInfoGet.mockResolvedValue(member({ userLevel: 1 }))
    const { wrapper } = await open(Landing, { sharer_user_code: 'U10002' })
    expect(JSON.parse(localStorage.getItem('sharer_user_code') || '""')).toBe('U10002')
    await wrapper.find('.bottom__btn').trigger('click')
    await flushPromises()
    expect(host.showModal.mock.calls[0][0]).toMatchObject({ title: '提示', content: '您已经是白银会员,快来分享赚钱吧！', showCancel: false })
    expect(host.switchTab).toHaveBeenCalledWith('/pages/user/index')
    expect(api.postPromoteVipInfo).not.toHaveBeenCalled()
  })

  it('sends a visitor to the login first and joins on the way back, staying on a cancelled payment', async () => {
    api.userInfoGet.mockResolvedValue(member(null))
    const s = await open(Landing)
    await s.wrapper.find('.bottom__btn').trigger('click')
    expect(host.navigateTo).toHaveBeenCalledWith('/pages/login/index?reUrl=%2Fdistribution%2Fcome%2Findex')
    expect(api.userInfoGet).not.toHaveBeenCalled()
    signIn()
    host.requestPayment.mockRejectedValueOnce({ errMsg: 'requestPayment:fail cancel' })
    await s.show()
    expect(api.postPromoteVipInfo).toHaveBeenCalledWith({ paymentType: 1, tradeType: 'APP' })
    expect(host.switchTab).not.toHaveBeenCalled()
    expect(host.hideLoading).toHaveBeenCalled()
    // the stored record carries the display texts
    expect(JSON.parse(localStorage.getItem('user_info') || '{}')).toMatchObject({ pointsCurrentFormat: 0 })
  })

  it('joins on the app event while it is open, and stops listening when it closes', async () => {
    signIn()
    api.userInfoGet.mockResolvedValue(member(null))
    const s = await open(Landing)
    $emit('distribution_payment')
    await flushPromises()
    expect(host.switchTab).toHaveBeenCalledWith('/pages/user/index')
    for (const fn of [...s.entry.hooks.unload]) fn()
    $emit('distribution_payment')
    await flushPromises()
    expect(api.postPromoteVipInfo).toHaveBeenCalledTimes(1)
  })
})
