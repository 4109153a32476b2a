/*
 * Exercises the rules behind the settings screen directly, with no component mounted: the profile
 * record, the sex choice, the phone checks and the code count-down. The first three are pure
 * functions compared by return value. Each count-down test builds its own instance under fake
 * timers, so the app-wide one is never touched, and real timers are restored afterwards.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { profileFields, sexChange, codeRequestProblem, phoneChangeProblem, createCodeCountdown, SEND_TEXT, AGAIN_TEXT } from './info'

const user = { id: '1500000000000000001', nickName: '小维', sex: '2', headimgUrl: '/uploads/a.png', phone: '13800000001' }

describe('profile changes', () => {
  it('sends all four fields, the changed one new', () => {
    expect(profileFields(user, { sex: '1' })).toEqual({ id: '1500000000000000001', nickName: '小维', sex: '1', headimgUrl: '/uploads/a.png' })
    expect(profileFields({ id: '7' }, { nickName: '新' })).toEqual({ id: '7', nickName: '新', sex: '', headimgUrl: '' })
  })

  // Any current value that differs from the tapped one is saved, so '0' and a missing sex both
  // count as not yet chosen. `as const` keeps the taps as the literals '1' and '2' that
  // `sexChange` accepts.
  it.each([
    ['2', '2', null],
    ['2', '1', '1'],
    ['0', '2', '2'],
    [undefined, '1', '1'],
  ] as const)('sex %s, tap %s → %s', (current, tap, saved) => {
    expect(sexChange(current, tap)).toBe(saved)
  })
})

describe('phone change checks', () => {
  it.each([
    ['13800000001', '输入号码与当前绑定号码相同'],
    ['', '请输入正确的手机号码'],
    ['1380000000', '请输入正确的手机号码'],
    ['23800000001', '请输入正确的手机号码'],
    ['13900000009', ''],
  ])('asking a code for %s: "%s"', (phone, toast) => {
    expect(codeRequestProblem(phone, user.phone)).toBe(toast)
  })

  // The phone is checked before the code, which is why the row with both empty expects the phone
  // message.
  it.each([
    ['139', '1234', '请输入正确的手机号码'],
    ['13900000009', '', '请输入验证码'],
    ['', '', '请输入正确的手机号码'],
    ['13900000009', '1234', ''],
  ])('submitting %s / "%s": "%s"', (phone, code, toast) => {
    expect(phoneChangeProblem(phone, code)).toBe(toast)
  })
})

describe('code count-down', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('ignores taps while busy, counts 60 seconds, then works again', () => {
    // Must come before `start`, because both `Date.now` and `setInterval` have to be the fake
    // ones; advancing the timers then moves the clock as well.
    vi.useFakeTimers()
    const c = createCodeCountdown()
    expect(c.take()).toBe(true)
    expect(c.take()).toBe(false) // request in flight
    c.start()
    expect(c.state.msgText).toBe('60秒后重发')
    vi.advanceTimersByTime(1000)
    expect(c.state.msgText).toBe('59秒后重发')
    expect(c.take()).toBe(false)
    // Together with the first second this reaches exactly 60,000 ms, where the remaining time is 0
    // and the tick stops the interval and frees the control.
    vi.advanceTimersByTime(59_000)
    expect(c.state).toMatchObject({ msgText: AGAIN_TEXT, msgKey: false })
    expect(c.take()).toBe(true)
  })

  it('keeps time by the clock, so time away from the screen counts', () => {
    vi.useFakeTimers()
    const c = createCodeCountdown()
    c.take()
    c.start()
    // Moves the clock without firing any tick. The next tick sees 46 of 60 seconds gone and shows
    // 14, where a counter lowered once per tick would show 59.
    vi.setSystemTime(Date.now() + 45_000) // timers throttled while away
    vi.advanceTimersByTime(1000)
    expect(c.state.msgText).toBe('14秒后重发')
  })

  it('a failed request or a finished change frees the control at once', () => {
    vi.useFakeTimers()
    const c = createCodeCountdown()
    c.take()
    c.start()
    c.reset()
    expect(c.state).toMatchObject({ msgText: SEND_TEXT, msgKey: false })
    // Proves that `reset` also cleared the interval: a surviving tick would replace the text with
    // a remaining time.
    vi.advanceTimersByTime(5000)
    expect(c.state.msgText).toBe(SEND_TEXT)
  })
})
