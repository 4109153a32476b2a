/*
 * Checks the merged contract both as data and as types, without starting a server. The runtime
 * tests walk one shared list of names and operations and gather the offenders before asserting, so
 * a failure prints which ones are wrong. The last test works through `expectTypeOf`, which does
 * nothing at run time: it needs type checking to catch a change.
 */
import { describe, it, expect, expectTypeOf } from 'vitest'
import { CONTRACT, type OperationData, type OperationInput, type OperationParams } from './index'
import type { Operation } from './common'

const entries = Object.entries(CONTRACT as Record<string, Operation>)

describe('the operation contract', () => {
  it('holds one operation per method and path, each path parameter with its schema', () => {
    const routes = entries.map(([, o]) => `${o.method} ${o.path}`)
    expect(new Set(routes).size).toBe(routes.length)
    const wrong = entries.filter(([, o]) => {
      // `/mallapi/orderinfo/cancel/:id` yields `['id']`. Both lists are sorted, so the order of
      // declaration doesn't matter.
      const inPath = [...o.path.matchAll(/:(\w+)/g)].map((m) => m[1]).sort()
      const declared = Object.keys((o.params as unknown as { shape?: object } | undefined)?.shape ?? {}).sort()
      return JSON.stringify(inPath) !== JSON.stringify(declared) || !o.path.startsWith('/mallapi/') || (o.method === 'GET' && !!o.body)
    })
    expect(wrong.map(([n]) => n)).toEqual([])
  })

  it('answers no secret: no password, hash, cost price or token besides the login token', () => {
    const named: string[] = []
    const walk = (s: unknown, at: string) => {
      const def = (s as { _zod?: { def: Record<string, unknown> } })?._zod?.def
      if (!def) return
      if (def.type === 'object')
        for (const [k, v] of Object.entries(def.shape as object)) {
          named.push(`${at}.${k}`)
          walk(v, `${at}.${k}`)
        }
      // Wrappers and array elements keep the current path, so a list adds no segment of its own.
      for (const inner of ['innerType', 'element', 'in']) if (def[inner]) walk(def[inner], at)
      if (Array.isArray(def.options)) for (const o of def.options) walk(o, at)
    }
    for (const [n, o] of entries) walk(o.data, n)
    // Only the last path segment is tested. The lookbehind spares `thirdSession`, whose operations
    // the next assertion pins by name.
    const secrets = named.filter((p) => /password|hash|secret|costPrice|token|openid|withdrawalAccount|(?<!third)Session/i.test(p.split('.').pop()!))
    expect(secrets).toEqual([])
    expect(
      named
        .filter((p) => p.endsWith('.thirdSession'))
        .map((p) => p.split('.')[0])
        .sort(),
    ).toEqual(['login', 'loginByPhone', 'loginByPhoneMa', 'logout'])
  })

  it('gives the app the types of each operation', () => {
    expectTypeOf<OperationData<'userInfoGet'>['pointsCurrent']>().toEqualTypeOf<number>()
    expectTypeOf<OperationData<'goodsPage'>['records'][number]['skus'][number]>().not.toHaveProperty('costPrice')
    expectTypeOf<OperationInput<'orderSub'>>().toHaveProperty('skus')
    expectTypeOf<OperationInput<'goodsPage'>>().toHaveProperty('current')
    expectTypeOf<OperationParams<'orderGet'>>().toEqualTypeOf<{ id: string }>()
    expectTypeOf<OperationData<'orderCancel'>>().toEqualTypeOf<boolean>()
  })
})
