import { beforeEach, describe, expect, it, vi } from 'vitest'

const host = vi.hoisted(() => ({ request: vi.fn(), showModal: vi.fn(() => Promise.resolve({ confirm: true })), hideLoading: vi.fn(), showLoading: vi.fn() }))
vi.mock('@/host', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/host')>()), ...host }))

import { request } from '@/server-access/request'
import { newIdempotencyKey, submissionKey } from './submissionKey'
import { stableJson } from '@domain/stable-json'

const sentKeys = () => host.request.mock.calls.map((c) => c[0].header['Idempotency-Key'])
const answered = () => host.request.mockResolvedValueOnce({ statusCode: 200, data: { code: 0, msg: 'ok', data: [] }, header: {} })
const lost = () => host.request.mockRejectedValueOnce({ errMsg: 'request:fail' })
const refused = () => host.request.mockResolvedValueOnce({ statusCode: 200, data: { code: 1, msg: '商品库存不足', data: null }, header: {} })
const post = (body: unknown) => request('/mallapi/orderinfo', 'post', body)

beforeEach(() => vi.clearAllMocks())

describe('one Idempotency-Key per attempt', () => {
  it('a retry after a lost answer carries the same key; an answered request ends the attempt', async () => {
    let n = 0
    const k = submissionKey(() => 'k' + ++n)
    const body = { skus: [{ skuId: '1', quantity: 2 }], paymentType: '1' }
    lost()
    await expect(k.send(body, () => post(body))).rejects.toBeTruthy()
    // the same confirmation tapped again, its fields in another order
    answered()
    await k.send({ paymentType: '1', skus: [{ quantity: 2, skuId: '1' }] }, () => post(body))
    answered()
    await k.send(body, () => post(body))
    expect(sentKeys()).toEqual(['k1', 'k1', 'k2'])
  })

  it('a changed confirmation starts a new key; a refusal of the server ends the attempt', async () => {
    let n = 0
    const k = submissionKey(() => 'k' + ++n)
    lost()
    await expect(k.send({ a: 1 }, () => post({ a: 1 }))).rejects.toBeTruthy()
    expect(k.unanswered()).toBe(true)
    refused()
    await expect(k.send({ a: 2 }, () => post({ a: 2 }))).rejects.toBe('商品库存不足')
    expect(k.unanswered()).toBe(false)
    answered()
    await k.send({ a: 2 }, () => post({ a: 2 }))
    expect(sentKeys()).toEqual(['k1', 'k2', 'k3'])
    expect(k.unanswered()).toBe(false)
  })

  it('an answer that is no envelope (a gateway error) may hide a done request: the key is kept', async () => {
    let n = 0
    const k = submissionKey(() => 'k' + ++n)
    host.request.mockResolvedValueOnce({ statusCode: 502, data: '', header: {} })
    await expect(k.send({ a: 1 }, () => post({ a: 1 }))).rejects.toBeUndefined()
    expect(k.unanswered()).toBe(true)
    answered()
    await k.send({ a: 1 }, () => post({ a: 1 }))
    expect(sentKeys()).toEqual(['k1', 'k1'])
  })

  it('requests outside a keyed start carry no key, also while a keyed one waits for its answer', async () => {
    const k = submissionKey()
    let finish!: (v: unknown) => void
    host.request.mockReturnValueOnce(new Promise((r) => (finish = r)))
    const waiting = k.send({ a: 1 }, () => post({ a: 1 }))
    answered()
    await request('/mallapi/userinfo', 'get')
    finish({ statusCode: 200, data: { code: 0, msg: 'ok', data: null }, header: {} })
    await waiting
    expect(sentKeys()[0]).toMatch(/^[0-9a-f]{32}$/)
    expect(sentKeys()[1]).toBeUndefined()
  })

  it('keys are new each time and fit the header the server takes; bodies compare by content', () => {
    const keys = new Set(Array.from({ length: 50 }, newIdempotencyKey))
    expect(keys.size).toBe(50)
    for (const key of keys) expect(key).toMatch(/^[\x21-\x7e]{1,64}$/)
    expect(stableJson({ b: [1, { y: 2, x: undefined, a: null }], a: 'x' })).toBe('{"a":"x","b":[1,{"a":null,"y":2}]}')
  })
})
