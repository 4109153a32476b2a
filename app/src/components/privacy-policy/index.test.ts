/*
 * Mounts the consent prompt on an in-memory storage and follows both answers: agreeing hides it
 * for later mounts too, declining explains and leads back to it. `store` is shared between the
 * component and the tests, so it must be emptied before each one.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { mount } from '@vue/test-utils'

const store = vi.hoisted(() => new Map<string, unknown>())
/**
 * Hoisted because `vi.mock` is lifted above the imports and its factory needs these objects by
 * then.
 */
const host = vi.hoisted(() => ({
  navigateTo: vi.fn(),
  // A key never written reads as an empty string, which `hasAgreed` does not take for consent, as
  // it accepts nothing but `true`.
  getStorageSync: (k: string) => (store.has(k) ? store.get(k) : ''),
  setStorageSync: (k: string, v: unknown) => store.set(k, v),
}))
vi.mock('@/host', () => host)

import PrivacyPolicy from './index.vue'

beforeEach(() => {
  store.clear()
  vi.clearAllMocks()
})

describe('privacy consent prompt', () => {
  it('covers the screen until agreed once on this phone', async () => {
    const w = mount(PrivacyPolicy, { global: { stubs: { 'van-icon': true, 'van-button': true } } })
    expect(w.text()).toContain('请你务必认真阅读、充分理解“服务协议”和“隐私政策”各条款')
    expect(w.text()).toContain('如您同意，请点击"同意"开始接受我们的服务。')
    await w
      .findAll('button')
      .find((b) => b.text() === '同意')!
      .trigger('click')
    expect(w.find('.privacy').exists()).toBe(false)
    // A second mount shares nothing with the first except `store`, so the remembered consent must
    // come from storage.
    const again = mount(PrivacyPolicy)
    expect(again.find('.privacy').exists()).toBe(false)
  })

  it('"暂不使用" shows why the app needs consent and lets the user read the prompt again', async () => {
    const w = mount(PrivacyPolicy, { global: { stubs: { 'van-icon': true, 'van-button': { template: '<button class="re" @click="$emit(\'click\')"><slot /></button>' } } } })
    await w
      .findAll('button')
      .find((b) => b.text() === '暂不使用')!
      .trigger('click')
    expect(w.text()).toContain('需要您的同意才能继续使用')
    expect(store.has('privacy_agreed')).toBe(false)
    await w.find('.re').trigger('click')
    expect(w.find('.privacy').exists()).toBe(true)
  })

  it('opens the two articles', async () => {
    const w = mount(PrivacyPolicy)
    const links = w.findAll('.privacy__link')
    await links[0].trigger('click')
    await links[1].trigger('click')
    expect(host.navigateTo.mock.calls.map((c) => c[0])).toEqual([
      '/packages/public/article/index?title=服务协议&id=1422488823242919938',
      '/packages/public/article/index?title=隐私政策&id=1422488695916433410',
    ])
  })
})
