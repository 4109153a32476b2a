import { describe, it, expect, expectTypeOf, vi, beforeEach } from 'vitest'
import { CONTRACT, type Contract, type OperationData, type OperationInput, type OperationName, type OperationParams } from '@domain/contract'
import type { Envelope } from './request'

const host = vi.hoisted(() => ({
  request: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

vi.mock('@/host', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/host')>()
  return { ...real, ...host }
})

import * as api from './api'
import config from '@/config/config'

type Api = typeof api
type Named = Extract<keyof Api, OperationName>
type Fn<N extends Named> = Api[N] extends (...args: infer A) => infer R ? { args: A; answer: Awaited<R> } : never
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false

/** The operations whose answer type is not the envelope of the contract's data. */
type WrongAnswer = { [N in Named]: Same<Fn<N>['answer'], Envelope<OperationData<N>>> extends true ? never : N }[Named]
/** The operations that name a record by the id in their path. */
type PathIdOps = { [N in OperationName]: Contract[N] extends { params: object } ? N : never }[OperationName]
type PathId<N extends OperationName> = OperationParams<N> extends { id: infer I } ? I : never
/** The operations whose argument is not the contract's input (the id of the path, the ids of a removal). */
type WrongArgument = {
  [N in Named]: Fn<N>['args'] extends []
    ? never
    : Same<Fn<N>['args'][0] & {}, N extends 'shoppingCartDel' ? OperationInput<'shoppingCartDel'>['ids'] : N extends PathIdOps ? PathId<N> : OperationInput<N> & {}> extends true
      ? never
      : N
}[Named]

const operations = Object.keys(api).filter((k): k is Named => k in CONTRACT)

beforeEach(() => {
  vi.clearAllMocks()
  host.request.mockResolvedValue({ statusCode: 200, data: { code: 0, msg: '', data: null }, header: {} })
})

describe('the operation table', () => {
  it('takes and answers what the contract names, by operation name', () => {
    expectTypeOf<WrongAnswer>().toEqualTypeOf<never>()
    expectTypeOf<WrongArgument>().toEqualTypeOf<never>()
    expectTypeOf<api.PageRecord<'goodsPage'>>().toEqualTypeOf<OperationData<'goodsPage'>['records'][number]>()
    expectTypeOf<api.UserInfo>().not.toHaveProperty('passwordHash')
    expectTypeOf<api.LoginResult['thirdSession']>().toEqualTypeOf<string>()
  })

  it('exports only operations of the contract', () => {
    const functions = Object.entries(api).filter(([, v]) => typeof v === 'function')
    expect(functions.map(([k]) => k).filter((k) => !(k in CONTRACT))).toEqual([])
    expect(operations.length).toBeGreaterThan(50)
  })

  it('sends each operation with the method and path of its contract entry, a path id escaped', async () => {
    const sent: string[] = []
    const wrong: string[] = []
    for (const name of operations) {
      const op = CONTRACT[name]
      const fn = api[name] as (arg?: unknown) => Promise<unknown>
      host.request.mockClear()
      await fn(op.path.includes(':id') ? 'a/1' : name === 'shoppingCartDel' ? ['1'] : {})
      const call = host.request.mock.calls[0]?.[0] as { url: string; method: string } | undefined
      const expected = `${op.method} ${config.basePath}${op.path.replace(':id', 'a%2F1')}`
      const got = call ? `${call.method.toUpperCase()} ${call.url}` : '(nothing sent)'
      sent.push(name)
      if (got !== expected) wrong.push(`${name}: ${got}, not ${expected}`)
    }
    expect(wrong).toEqual([])
    expect(sent).toContain('orderSub')
  })
})
