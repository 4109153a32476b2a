// Every operation the app calls is a route of this server. The app's sources are read as
// text (the server never imports app code): the operation table (one `request(path, method)`
// per operation) and the few calls that build their address from the base path themselves
// (picture upload, the payment sandbox sheet, the version document, the geocoder).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, HTTPMethods } from 'fastify'
import type { z } from 'zod'
import { CONTRACT, type Operation as ContractOperation } from '@domain/contract'
import { testServer, type TestServer } from './testing'
import { tableNames } from './db/postgres-schema'

// the app's operation table is read as text: the server imports nothing of the app
const APP_SRC = path.resolve(import.meta.dirname, '../..', 'app', 'src')
/**
 * The path is resolved from this module's own folder, so the tests read the same file whatever
 * directory the runner starts in.
 */
const OPERATIONS_FILE = path.join(APP_SRC, 'server-access/api.ts')

/**
 * One call the app makes, in a form comparable with the server's routes. For the operation table,
 * name is the exported identifier; for a direct call it is the source file and line, so only the
 * former can be looked up in the contract by name.
 */
export interface Operation {
  name: string
  method: string
  /** the route pattern, a path parameter as `:param` */
  url: string
}

/** The text of one argument list `(a, 'b', …)` starting at `open`, split at top-level commas. */
function callArguments(text: string, open: number): string[] {
  const args: string[] = []
  // The scan begins on the opening bracket itself, which lifts depth to 1. Depth 1 therefore means
  // "between the call's own arguments", and returning to 0 means the call has ended.
  let depth = 0
  // Holds the quote character that opened the current string, or nothing outside a string.
  // Brackets and commas inside a string are skipped, so they neither split an argument nor change
  // depth.
  let quote = ''
  let start = open + 1
  for (let i = open; i < text.length; i++) {
    const c = text[i]
    if (quote) {
      // A backslash skips the character after it, so an escaped quote does not end the string.
      if (c === '\\') i++
      else if (c === quote) quote = ''
      continue
    }
    if (c === "'" || c === '"' || c === '`') quote = c
    else if (c === '(' || c === '[' || c === '{') depth++
    else if (c === ')' || c === ']' || c === '}') {
      depth--
      // The last argument has no comma behind it and is added here. An empty list `()` therefore
      // gives one empty string, not an empty array.
      if (depth === 0) {
        args.push(text.slice(start, i).trim())
        return args
      }
    } else if (c === ',' && depth === 1) {
      // Only commas of the call itself split: in `('/a', 'get', add(d, { x: 1 }), true)` the comma
      // after `d` is at depth 2, so four arguments come out.
      args.push(text.slice(start, i).trim())
      start = i + 1
    }
  }
  // Reached when the text ends before the bracket is closed; a partial list is never returned.
  throw new Error('unclosed call at ' + open)
}

/** `'/mallapi/x/' + encodeURIComponent(id)` or `` `/mallapi/x/${id}` `` → '/mallapi/x/:param'; null if no literal start. */
export function routePattern(expr: string): string | null {
  // Matches only when the whole expression is one template literal. Each `${…}` in it then becomes
  // `:param`.
  const template = /^`([^`]*)`$/.exec(expr)
  if (template) return template[1].replace(/\$\{[^}]*\}/g, ':param')
  const parts = expr.split(/\s*\+\s*/)
  // The path has to begin with a single-quoted literal. For `base + id` the first piece is a name,
  // so nothing certain can be said about the route and the answer is null.
  if (!/^'[^']*'$/.test(parts[0])) return null
  // Literals lose their quotes and anything else counts as one parameter: `'/a/' + id + '/now'`
  // splits into three pieces and joins to `/a/:param/now`.
  return parts.map((p) => (/^'[^']*'$/.test(p) ? p.slice(1, -1) : ':param')).join('')
}

/** The operations of the operation table: every `request(` call with a literal path and method. */
export function operationsOf(text: string): Operation[] {
  const ops: Operation[] = []
  for (const m of text.matchAll(/\brequest(?:<[^>]*>)?\(/g)) {
    // The match ends with the opening bracket, after an optional type argument such as `<Rec>`, so
    // its last character is where callArguments has to start.
    const open = m.index + m[0].length - 1
    const lineStart = text.lastIndexOf('\n', m.index) + 1
    const line = text.slice(lineStart, text.indexOf('\n', m.index))
    // The word also turns up in the import, in the declaration of `request` itself and in comment
    // lines. None of these is a call, and reading them as one would end in the error below.
    if (/^\s*(import|export\s+function\s+request|\/\/|\*)/.test(line)) continue
    // The operation's name is that of the nearest export declared before the call, so the last
    // match wins. With no export ahead of it the name is '?', which still lets the error message
    // be built.
    const name = [...text.slice(0, m.index).matchAll(/export\s+(?:const|function|async\s+function)\s+(\w+)/g)].pop()?.[1] ?? '?'
    const [pathArg, methodArg] = callArguments(text, open)
    const url = routePattern(pathArg)
    const method = /^'(\w+)'$/.exec(methodArg ?? '')?.[1]
    // An unreadable call stops the run instead of being skipped, because a skipped operation would
    // drop out of every comparison below without a trace.
    if (!url || !method) throw new Error(`operation ${name}: cannot read the path and method of request(${pathArg}, ${methodArg})`)
    // Routes are compared without a query string, so `/mallapi/a?x=1` counts as `/mallapi/a`. The
    // method is upper-cased to match the spelling of the contract and of the route lookup.
    ops.push({ name, method: method.toUpperCase(), url: url.split('?')[0] })
  }
  return ops
}

/**
 * Calls outside the operation table that address the server as `basePath + '/mallapi/…'`:
 * the method stated on the line, POST for an upload, else GET (an address kept in the
 * configuration and read later, like the version document).
 */
export function directCallsOf(file: string, text: string): Operation[] {
  const ops: Operation[] = []
  const lines = text.split('\n')
  lines.forEach((line, i) => {
    // The captured path stops at the closing quote or at a question mark, so a query string
    // written into the literal is left out.
    for (const m of line.matchAll(/basePath\s*\+\s*'(\/mallapi\/[^'?]*)/g)) {
      const stated = /\bmethod:\s*'(\w+)'/.exec(line)?.[1]
      const upload = lines.slice(Math.max(0, i - 3), i + 1).some((l) => /\buploadFile\(/.test(l))
      // A method written on the line wins over the upload guess.
      const method = stated ?? (upload ? 'POST' : 'GET')
      ops.push({ name: `${file}:${i + 1}`, method: method.toUpperCase(), url: m[1] })
    }
  })
  return ops
}

/**
 * Walks the folder recursively. Each level appends to the same `out` array, so the first caller
 * receives the files of all levels. Test files are left out because addresses in them are not
 * calls of the app.
 */
function appSources(dir: string, out: string[] = []): string[] {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) appSources(full, out)
    else if (/\.(ts|vue)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name)) out.push(full)
  }
  return out
}

describe('reading the app’s operations', () => {
  it.each([
    ["'/mallapi/userinfo'", '/mallapi/userinfo'],
    ["'/mallapi/goodsspu/' + encodeURIComponent(id)", '/mallapi/goodsspu/:param'],
    ["'/mallapi/orderinfo/cancel/' + id + '/now'", '/mallapi/orderinfo/cancel/:param/now'],
    ['`/mallapi/article/${encodeURIComponent(id)}`', '/mallapi/article/:param'],
    ['base + id', null],
  ])('%s → %s', (expr, url) => {
    expect(routePattern(expr)).toBe(url)
  })

  // The sample covers the awkward parts of a line: an import that must be skipped, a comma nested
  // inside an argument, a type argument before the bracket and a path joined from two pieces.
  it('reads name, method and path of each line and refuses a line it cannot read', () => {
    const text = [
      "import { request } from './request'",
      "export const a = (d: Rec): P => request('/mallapi/a', 'get', dataAdd(d, { x: 1 }), true)",
      "export const b = (id: string): P<Rec> => request<Rec>('/mallapi/b/' + encodeURIComponent(id), 'delete', undefined, false)",
    ].join('\n')
    expect(operationsOf(text)).toEqual([
      { name: 'a', method: 'GET', url: '/mallapi/a' },
      { name: 'b', method: 'DELETE', url: '/mallapi/b/:param' },
    ])
    // A path held in a variable has no literal start, so routePattern gives null, and the thrown
    // message has to name the operation.
    expect(() => operationsOf("export const c = () => request(somewhere, 'get')")).toThrow(/operation c/)
  })
})

describe('every operation the app calls is a route of the server', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    // Only the route table is looked at here, so the server is started without seed data.
    app = (await testServer({}, { seed: false })).app
    // Fastify loads its plugins on ready(); routes registered inside them can be missing from
    // hasRoute before that.
    await app.ready()
  })
  afterAll(() => app.close())

  // Runs while the tests are being collected, before beforeAll. An unreadable operation therefore
  // fails the whole file and not a single test.
  const operations = operationsOf(fs.readFileSync(OPERATIONS_FILE, 'utf8'))
  const direct = appSources(APP_SRC).flatMap((f) => directCallsOf(path.relative(APP_SRC, f), fs.readFileSync(f, 'utf8')))

  // Guards the next test, which would pass on two empty lists if the files moved or the patterns
  // stopped matching.
  it('finds the operation table and the direct calls', () => {
    expect(operations.length).toBeGreaterThan(50)
    expect(direct.map((o) => o.url)).toContain('/mallapi/file/upload')
  })

  it('answers each of them', () => {
    // Collects the missing routes as text, so one failure lists each of them with its name, method
    // and path.
    const missing = [...operations, ...direct].filter((op) => !app.hasRoute({ method: op.method as HTTPMethods, url: op.url })).map((op) => `${op.name}: ${op.method} ${op.url}`)
    expect(missing).toEqual([])
  })
})

// ---- the operation contract ------------------------------------------------------------------

const samePath = (url: string) => url.replace(/:\w+/g, ':param')

describe('the contract names every operation as the app and the server know it', () => {
  const operations = operationsOf(fs.readFileSync(OPERATIONS_FILE, 'utf8'))
  const direct = appSources(APP_SRC).flatMap((f) => directCallsOf(path.relative(APP_SRC, f), fs.readFileSync(f, 'utf8')))

  it('has an entry of the same method and path for each operation of the table, by its name', () => {
    const wrong = operations
      .filter((o) => {
        // The cast allows a lookup by any text; a name the contract lacks gives undefined, which
        // the next line counts as wrong.
        const c = (CONTRACT as Record<string, ContractOperation>)[o.name]
        // Parameter names may differ between the sides: `/x/:id` and `/x/:param` both become
        // `/x/:param` before they are compared.
        return !c || c.method !== o.method || samePath(c.path) !== samePath(o.url)
      })
      .map((o) => `${o.name}: ${o.method} ${o.url}`)
    expect(wrong).toEqual([])
  })

  it('has an entry for each direct call of the app', () => {
    // Direct calls are named by file and line, so they are matched by method and path together,
    // for example `POST /mallapi/file/upload`.
    const known = new Set(Object.values(CONTRACT).map((c) => `${c.method} ${samePath(c.path)}`))
    expect(direct.filter((o) => !known.has(`${o.method} ${samePath(o.url)}`)).map((o) => `${o.name}: ${o.method} ${o.url}`)).toEqual([])
  })

  it('names only routes of the server', async () => {
    // This test starts a server of its own and closes it at the end, independent of the one in the
    // block above.
    const { app } = await testServer({}, { seed: false })
    await app.ready()
    const missing = Object.entries(CONTRACT)
      .filter(([, c]) => !app.hasRoute({ method: c.method as HTTPMethods, url: c.path }))
      .map(([n, c]) => `${n}: ${c.method} ${c.path}`)
    expect(missing).toEqual([])
    await app.close()
  })
})

/**
 * One malformed request. `params` is the text put in place of the path parameters, and an array in
 * `query` is sent as the same key repeated.
 */
type Input = { params?: string; query?: Record<string, string | string[]>; body?: unknown }

const HUGE = 'x'.repeat(50_000)
/**
 * Lists the field names of an object schema. A wrapper such as optional has no shape of its own
 * and is opened once; a schema that still has none gives an empty list, and the cases built from
 * it then carry no fields.
 */
const shapeOf = (schema: z.ZodType | undefined): string[] => {
  let s = schema as unknown as { shape?: Record<string, unknown>; unwrap?: () => unknown } | undefined
  if (s && !s.shape && s.unwrap) s = s.unwrap() as typeof s
  return Object.keys(s?.shape ?? {})
}

/** Malformed inputs of an operation by kind, those the contract refuses. */
function malformedInputs(op: ContractOperation): [string, Input][] {
  const cases: [string, Input][] = []
  const body = shapeOf(op.body)
  const query = shapeOf(op.query)
  if (op.body) {
    cases.push(
      ['an array where the object belongs', { body: [{}] }],
      ['missing fields', { body: {} }],
      ['wrong types', { body: Object.fromEntries(body.map((k) => [k, { nested: [1] }])) }],
      ['arrays where values belong', { body: Object.fromEntries(body.map((k) => [k, ['1', '2']])) }],
      ['huge strings', { body: Object.fromEntries(body.map((k) => [k, HUGE])) }],
    )
  }
  // Query cases use strings of 10 000 characters instead of 50 000, because they travel in the
  // address.
  if (op.query) {
    cases.push(
      ['missing fields', { query: {} }],
      ['repeated values', { query: Object.fromEntries(query.map((k) => [k, ['1', '2']])) }],
      ['huge strings', { query: Object.fromEntries(query.map((k) => [k, HUGE.slice(0, 10_000)])) }],
    )
  }
  if (op.params) cases.push(['a path id that is no id', { params: 'abc' }])
  // Filters by the contract itself: where all body fields are optional, `{}` is valid input, so
  // "missing fields" is dropped for that operation instead of being expected to fail.
  const refused = (schema: z.ZodType | undefined, v: unknown) => !!schema && !schema.safeParse(v ?? {}).success
  // Each case fills one part of the input, and that part picks the schema to test it against. A
  // path id is checked as the field `id`.
  return cases.filter(([, i]) => (i.params !== undefined ? refused(op.params, { id: i.params }) : i.query ? refused(op.query, i.query) : refused(op.body, i.body)))
}

const urlOf = (op: ContractOperation, i: Input) => {
  // Unless the path id is what is being tested, each parameter becomes '1', so a query or body
  // case is not refused because of its path.
  const p = op.path.replace(/:\w+/g, i.params ?? '1')
  const q = new URLSearchParams()
  // Wrapping and flattening treats one value and a list alike: `{ size: ['1', '2'] }` becomes
  // `size=1&size=2`.
  for (const [k, v] of Object.entries(i.query ?? {})) for (const x of [v].flat()) q.append(k, x)
  return q.size ? `${p}?${q}` : p
}

/**
 * Row counts of the tables, taken before and after a request; a row added or removed shows as a
 * different number.
 */
async function tableCounts(db: TestServer['db']): Promise<Record<string, number>> {
  const tables = await tableNames(db)
  return Object.fromEntries(await Promise.all(tables.map(async (name) => [name, ((await db.prepare(`SELECT COUNT(*) AS n FROM "${name}"`).get()) as { n: number }).n])))
}

describe('malformed input is refused before the handler, with a readable message and nothing written', () => {
  let s: TestServer
  let token: string
  beforeAll(async () => {
    s = await testServer()
    // The requests are sent signed in, so that a refusal comes from the input and not from a
    // missing session.
    token = await s.loginAs('13800000001')
  })
  afterAll(() => s.app.close())

  // answers in another protocol (documents, the picture store) check their input themselves
  const checked = Object.entries(CONTRACT as Record<string, ContractOperation>).filter(([, op]) => !op.bare && !op.multipart)
  // Built at collection time because it.each needs its rows before any beforeAll has run. The
  // server and token are therefore read only inside the tests.
  const cases = checked.flatMap(([name, op]) => malformedInputs(op).map(([kind, input]) => [name, kind, op, input] as const))

  it('finds malformed inputs of each kind: bodies, queries and path ids', () => {
    // malformedInputs drops what the contract accepts, so a loosened schema would quietly remove
    // tests; these five names pin one example of each kind.
    const named = new Set(cases.map(([n, k]) => `${n}: ${k}`))
    for (const c of [
      'orderSub: an array where the object belongs',
      'login: missing fields',
      'userAddressSave: huge strings',
      'goodsPage: repeated values',
      'shopInfoGet: a path id that is no id',
    ])
      expect(named).toContain(c)
  })

  it.each(cases.map(([n, k, op, i]) => [`${n}: ${k}`, op, i] as const))('%s', async (_t, op, input) => {
    const before = await tableCounts(s.db)
    const r = await s.call(op.method, urlOf(op, input), { token, body: input.body })
    // Business errors travel in the envelope, so only a server failure, 500 or above, is ruled out
    // by status.
    expect(r.status).toBeLessThan(500)
    // The pattern asks for at least one Chinese character, which a bare technical message in
    // English would not have.
    expect(r.body).toMatchObject({ code: expect.any(Number), msg: expect.stringMatching(/[\u4e00-\u9fa5]/), data: null })
    expect(r.body.code).not.toBe(0)
    expect(await tableCounts(s.db)).toEqual(before)
  })

  // Each row holds a body and a pattern for its message. Structural mistakes have to name the
  // field, while mistakes in an order line have to give the shopper's wording.
  it.each([
    ['skus missing', {}, /skus/],
    ['skus a text', { skus: 'x' }, /skus/],
    ['no line', { skus: [] }, /请选择要购买的商品/],
    ['a line with a goods id that is no id', { skus: [{ spuId: 'abc', skuId: '1', quantity: 1 }] }, /商品不正确/],
    ['a line of no goods', { skus: [{ spuId: '1', skuId: '1', quantity: 0 }] }, /购买数量不正确/],
    ['a message of 50 000 characters', { userMessage: HUGE, skus: [{ spuId: '1', skuId: '1', quantity: 1 }] }, /userMessage/],
    ['an array', [{ skus: [] }], /请求内容/],
  ])('orderSub: %s → says what is wrong', async (_n, body, msg) => {
    const before = await tableCounts(s.db)
    const r = await s.call('POST', '/mallapi/orderinfo', { token, body })
    expect(r.status).toBeLessThan(500)
    expect(r.body.code).not.toBe(0)
    expect(r.body.msg).toMatch(msg)
    expect(await tableCounts(s.db)).toEqual(before)
  })

  it('answers a malformed request of a signed-in operation without a token with the sign-in code', async () => {
    // The body is malformed too, since `skus` is a text. Code 60002 shows that the session is
    // checked before the input.
    const r = await s.call('POST', '/mallapi/orderinfo', { body: { skus: 'x' } })
    expect(r.body.code).toBe(60002)
  })

  it('ignores fields an operation does not take: a profile change cannot set the phone or the figures', async () => {
    const before = await s.db.prepare("SELECT phone, points_current, balance_current FROM users WHERE phone = '13800000001'").get()
    // One permitted field is mixed with several that are not taken. The request has to succeed and
    // change the nickname, which shows the extra fields are dropped and not the cause of a
    // refusal.
    const r = await s.call('PUT', '/mallapi/userinfo', { token, body: { nickName: '新名字', phone: '13900000009', pointsCurrent: 99_999_999, balanceCurrent: 99_999_999, password_hash: 'x' } })
    expect(r.body).toMatchObject({ code: 0, data: { nickName: '新名字' } })
    // Compared in the database and not in the answer, so a silent write would be noticed.
    expect(await s.db.prepare("SELECT phone, points_current, balance_current FROM users WHERE phone = '13800000001'").get()).toEqual(before)
  })
})
