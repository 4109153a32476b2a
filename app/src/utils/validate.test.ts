/*
 * Covers the phone pattern and which message a form shows first, decided by the order of the
 * fields passed in.
 */
import { describe, expect, it } from 'vitest'
import { firstError, isMobile, phoneFormRules } from './validate'

describe('isMobile', () => {
  it.each([
    ['13800000001', true],
    ['19912345678', true],
    ['10000000000', true],
    ['1380000000', false],
    ['138000000012', false],
    ['23800000001', false],
    ['138 0000 001', false],
    ['', false],
  ])('%s → %s', (phone, ok) => {
    expect(isMobile(phone)).toBe(ok)
  })
})

describe('firstError', () => {
  // An empty phone breaks both phone rules, but the required rule is listed first, so its message
  // is returned. The last row leaves password out of the fields, so its empty value goes
  // unchecked.
  it.each([
    [{ phone: '', password: '' }, ['phone', 'password'], '请输入手机号码'],
    [{ phone: '123', password: '' }, ['phone', 'password'], '请输入正确的手机号码'],
    [{ phone: '13800000001', password: '' }, ['phone', 'password'], '请输入密码'],
    [{ phone: '13800000001', password: 'x' }, ['phone', 'password'], ''],
    [{ phone: '13800000001', password: '' }, ['phone'], ''],
  ])('%j on %j → %s', (form, fields, msg) => {
    expect(firstError(form, phoneFormRules, fields)).toBe(msg)
  })
})
