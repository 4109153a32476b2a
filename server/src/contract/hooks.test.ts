/*
 * Checks that requests and answers are held to an operation contract. Most cases build a small
 * Fastify server through `serverAnswering`, which wires an envelope, an error handler and the
 * contract hooks around two operations, then send requests with `inject` and read the reply, the
 * captured warnings or the count of saves. Others start the full test server to see the same rules
 * on its own routes. The last group calls `stripToSchema` directly, without a server.
 */
import { describe, it, expect } from 'vitest'
import Fastify from 'fastify'
import { z } from 'zod'
import { op, type Operation } from '@domain/contract/common'
import { CODE } from '../envelope'
import { testServer } from '../testing'
import { registerContract, stripToSchema } from './hooks'
import type { ModuleContext } from '../modules/types'

const item = z.object({ id: z.string(), price: z.number() })
/**
 * `thing` covers the ways an answer is stripped: nested objects in an array, and a nullable loose
 * object that keeps fields it does not name. `save` needs a signed-in user and has its own message
 * for `n`, so a test can tell a field's refusal from a refusal of the body as a whole.
 */
const TEST_CONTRACT: Record<string, Operation> = {
  thing: op({
    method: 'GET',
    path: '/mallapi/thing',
    summary: 't',
    access: 'none',
    tag: 't',
    data: z.object({ name: z.string(), items: z.array(item), extra: z.looseObject({ kind: z.string() }).nullable() }),
  }),
  save: op({ method: 'POST', path: '/mallapi/save', summary: 's', access: 'user', tag: 't', body: z.object({ n: z.number({ error: '请填写数量' }) }), data: z.null() }),
}

/** A server with the contract hooks and the envelope, whose /mallapi/thing answers `answer`. */
async function serverAnswering(answer: unknown, strict: boolean) {
  const app = Fastify({ logger: false })
  const warnings: unknown[] = []
  // The logger belongs to the request, so its `warn` is replaced at the start of each one; the
  // warnings of several requests gather in one array.
  app.addHook('onRequest', async (req) => {
    req.log.warn = ((o: unknown) => void warnings.push(o)) as typeof req.log.warn
  })
  // Hooks of one kind run in the order they were added, so this must stand before
  // `registerContract`. The contract hook looks for `code` in the payload; given the bare answer
  // it would find none and pass it on unstripped.
  app.addHook('preSerialization', async (_req, reply, payload) =>
    reply.statusCode !== 200 || (payload && typeof payload === 'object' && 'code' in payload) ? payload : { code: CODE.OK, msg: 'success', data: payload ?? null },
  )
  // Errors with a numeric `code` become an envelope with that code, others a 500 whose `msg` is
  // the error's name. That is how a test recognises `ContractMismatch`. The contract hook leaves
  // both alone, since neither is a 200 answer with the success code.
  app.setErrorHandler((err, _req, reply) => {
    const e = err as { code?: number; message: string; name: string }
    if (typeof e.code === 'number') return reply.send({ code: e.code, msg: e.message, data: null })
    return reply.status(500).send({ code: 500, msg: e.name, data: null })
  })
  const ctx = {
    settings: { contractStrict: strict, appVersion: '1.0.0' },
    user: (req: { headers: Record<string, unknown> }) => {
      if (!req.headers['third-session']) throw Object.assign(new Error('请先登录'), { code: CODE.LOGIN_REQUIRED })
      return { id: '1', tenantId: '1' }
    },
  } as unknown as ModuleContext
  registerContract(app, ctx, TEST_CONTRACT)
  app.get('/mallapi/thing', async () => answer)
  let saved = 0
  app.post('/mallapi/save', async () => {
    saved++
    return null
  })
  // `saved` is a function because the count changes after this return; a plain number would stay
  // 0.
  return { app, warnings, saved: () => saved }
}

/**
 * `cost` and `secret` are named nowhere in the schema and must go; `more` sits in the loose object
 * and must stay.
 */
const good = { name: 'a', items: [{ id: '1', price: 2, cost: 1 }], extra: { kind: 'k', more: true }, secret: 'hash' }

describe('answers pass through their data schema', () => {
  it.each([true, false])('strips the fields the contract does not name (strict %s)', async (strict) => {
    const { app } = await serverAnswering(good, strict)
    const r = await app.inject({ method: 'GET', url: '/mallapi/thing' })
    expect(r.statusCode).toBe(200)
    // a loose object (a document of another party) keeps its own fields
    expect(r.json().data).toEqual({ name: 'a', items: [{ id: '1', price: 2 }], extra: { kind: 'k', more: true } })
  })

  it('fails loudly on an answer that does not match, when strict', async () => {
    const { app } = await serverAnswering({ ...good, name: 7 }, true)
    const r = await app.inject({ method: 'GET', url: '/mallapi/thing' })
    expect(r.statusCode).toBe(500)
    expect(r.json().msg).toBe('ContractMismatch')
  })

  it('otherwise sends the answer stripped as far as it goes and reports the operation once', async () => {
    const { app, warnings } = await serverAnswering({ ...good, name: 7, items: [{ id: 1, price: 2, cost: 1 }] }, false)
    // Three requests and one expected warning: the hook remembers the operation names it has
    // reported. The wrongly typed `name` and `id` go out as they are, while `cost` is still
    // dropped.
    for (let i = 0; i < 3; i++) {
      const r = await app.inject({ method: 'GET', url: '/mallapi/thing' })
      expect(r.statusCode).toBe(200)
      expect(r.json().data).toEqual({ name: 7, items: [{ id: 1, price: 2 }], extra: { kind: 'k', more: true } })
    }
    expect(warnings).toEqual([expect.objectContaining({ operation: 'thing' })])
  })
})

describe('input is checked before the handler runs', () => {
  it.each([
    ['a missing field', { n: undefined }, { code: 1, msg: '请填写数量' }],
    ['a wrong type', { n: 'many' }, { code: 1, msg: '请填写数量' }],
    ['an array', [1], { code: 1, msg: '参数错误：请求内容不正确' }],
  ])('refuses %s with a readable message; the handler does not run', async (_n, body, answer) => {
    const { app, saved } = await serverAnswering(good, true)
    // JSON leaves out undefined values, so `{ n: undefined }` arrives as `{}`. The session header
    // is sent so that the refusal of the input comes back and not the missing sign-in.
    const r = await app.inject({ method: 'POST', url: '/mallapi/save', payload: body as object, headers: { 'third-session': 't' } })
    expect(r.json()).toMatchObject(answer)
    expect(saved()).toBe(0)
  })

  it('answers the missing sign-in first for an operation of signed-in users', async () => {
    const { app, saved } = await serverAnswering(good, true)
    // The body is wrong and the session is missing. The input check fails first, but before
    // passing that error on the hook asks for the user, whose error then takes its place.
    const r = await app.inject({ method: 'POST', url: '/mallapi/save', payload: [1] })
    expect(r.json()).toMatchObject({ code: CODE.LOGIN_REQUIRED })
    const ok = await app.inject({ method: 'POST', url: '/mallapi/save', payload: { n: 1 }, headers: { 'third-session': 't' } })
    expect(ok.json()).toEqual({ code: 0, msg: 'success', data: null })
    // A count of 1 after both calls shows that the refused one never reached the handler.
    expect(saved()).toBe(1)
  })

  it('answers the field of the mall server’s own operations in the envelope', async () => {
    const s = await testServer()
    const token = await s.loginAs('13800000001')
    const r = await s.call('PUT', '/mallapi/shoppingcart', { token, body: { id: '1', quantity: 'many' } })
    expect(r).toMatchObject({ status: 200, body: { code: 1, msg: '参数错误：quantity不正确', data: null } })
  })
})

describe('what the mall server answers', () => {
  it('never holds the cost price of a SKU nor the user and order ids of an appraisal', async () => {
    const s = await testServer()
    const page = await s.call('GET', '/mallapi/goodsspu/page', { query: { size: '5' } })
    const spu = page.body.data.records[0]
    expect(spu.skus.length).toBeGreaterThan(0)
    expect(await s.db.prepare('SELECT cost_price FROM goods_sku WHERE spu_id = ? LIMIT 1').get(spu.id)).toBeTruthy()
    const detail = await s.call('GET', '/mallapi/goodsspu/' + spu.id)
    // The list and the detail are separate operations with their own data schemas, so both are
    // searched.
    for (const sku of [...spu.skus, ...detail.body.data.skus]) expect(sku).not.toHaveProperty('costPrice')
    const appraised = (await s.db.prepare('SELECT spu_id FROM goods_appraises LIMIT 1').get()) as { spu_id: string }
    const appraisals = await s.call('GET', '/mallapi/goodsappraises/page', { query: { spuId: appraised.spu_id } })
    // Without a record the loop below would check nothing and still pass.
    expect(appraisals.body.data.records.length).toBeGreaterThan(0)
    for (const a of appraisals.body.data.records) {
      expect(a).not.toHaveProperty('userId')
      expect(a).not.toHaveProperty('orderId')
    }
  })
})

describe('stripping an answer that does not match', () => {
  const schema = z.object({ a: z.string(), list: z.array(z.object({ x: z.number() })).optional(), u: z.union([z.boolean(), z.object({ k: z.string() })]) })
  it.each([
    ['unnamed fields of nested objects', { a: 'v', list: [{ x: 1, y: 2 }], u: { k: 'v', z: 1 }, b: 1 }, { a: 'v', list: [{ x: 1 }], u: { k: 'v' } }],
    ['values of the wrong type kept as they are', { a: 1, list: 'no', u: 3 }, { a: 1, list: 'no', u: 3 }],
    ['no object at all', 'text', 'text'],
  ])('%s', (_n, value, stripped) => {
    // In the first row `list` is followed through its optional wrapper and array, and `u` fits the
    // object option, whose parse drops `z`. In the second, `u: 3` fits neither option and is no
    // object, so it is returned unchanged.
    expect(stripToSchema(schema, value)).toEqual(stripped)
  })
})
