// Every operation the app calls is a route of this server. The app's sources are read as
// text (the server never imports app code): the operation table (one `request(path, method)`
// per operation) and the few calls that build their address from the base path themselves
// (picture upload, the payment sandbox sheet, the version document, the geocoder).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, HTTPMethods } from 'fastify'
import { testServer } from './testing'

const APP_SRC = path.resolve(import.meta.dirname, '../../app/src')
const OPERATIONS_FILE = path.join(APP_SRC, 'server-access/api.ts')

export interface Operation {
  name: string
  method: string
  /** the route pattern, a path parameter as `:param` */
  url: string
}

/** The text of one argument list `(a, 'b', …)` starting at `open`, split at top-level commas. */
function callArguments(text: string, open: number): string[] {
  const args: string[] = []
  let depth = 0
  let quote = ''
  let start = open + 1
  for (let i = open; i < text.length; i++) {
    const c = text[i]
    if (quote) {
      if (c === '\\') i++
      else if (c === quote) quote = ''
      continue
    }
    if (c === "'" || c === '"' || c === '`') quote = c
    else if (c === '(' || c === '[' || c === '{') depth++
    else if (c === ')' || c === ']' || c === '}') {
      depth--
      if (depth === 0) {
        args.push(text.slice(start, i).trim())
        return args
      }
    } else if (c === ',' && depth === 1) {
      args.push(text.slice(start, i).trim())
      start = i + 1
    }
  }
  throw new Error('unclosed call at ' + open)
}

/** `'/mallapi/x/' + encodeURIComponent(id)` or `` `/mallapi/x/${id}` `` → '/mallapi/x/:param'; null if no literal start. */
export function routePattern(expr: string): string | null {
  const template = /^`([^`]*)`$/.exec(expr)
  if (template) return template[1].replace(/\$\{[^}]*\}/g, ':param')
  const parts = expr.split(/\s*\+\s*/)
  if (!/^'[^']*'$/.test(parts[0])) return null
  return parts.map((p) => (/^'[^']*'$/.test(p) ? p.slice(1, -1) : ':param')).join('')
}

/** The operations of the operation table: every `request(` call with a literal path and method. */
export function operationsOf(text: string): Operation[] {
  const ops: Operation[] = []
  for (const m of text.matchAll(/\brequest(?:<[^>]*>)?\(/g)) {
    const open = m.index + m[0].length - 1
    const lineStart = text.lastIndexOf('\n', m.index) + 1
    const line = text.slice(lineStart, text.indexOf('\n', m.index))
    if (/^\s*(import|export\s+function\s+request|\/\/|\*)/.test(line)) continue
    const name = [...text.slice(0, m.index).matchAll(/export\s+(?:const|function|async\s+function)\s+(\w+)/g)].pop()?.[1] ?? '?'
    const [pathArg, methodArg] = callArguments(text, open)
    const url = routePattern(pathArg)
    const method = /^'(\w+)'$/.exec(methodArg ?? '')?.[1]
    if (!url || !method) throw new Error(`operation ${name}: cannot read the path and method of request(${pathArg}, ${methodArg})`)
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
    for (const m of line.matchAll(/basePath\s*\+\s*'(\/mallapi\/[^'?]*)/g)) {
      const stated = /\bmethod:\s*'(\w+)'/.exec(line)?.[1]
      const upload = lines.slice(Math.max(0, i - 3), i + 1).some((l) => /\buploadFile\(/.test(l))
      const method = stated ?? (upload ? 'POST' : 'GET')
      ops.push({ name: `${file}:${i + 1}`, method: method.toUpperCase(), url: m[1] })
    }
  })
  return ops
}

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
    expect(() => operationsOf("export const c = () => request(somewhere, 'get')")).toThrow(/operation c/)
  })
})

describe('every operation the app calls is a route of the server', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = (await testServer({}, { seed: false })).app
    await app.ready()
  })
  afterAll(() => app.close())

  const operations = operationsOf(fs.readFileSync(OPERATIONS_FILE, 'utf8'))
  const direct = appSources(APP_SRC).flatMap((f) => directCallsOf(path.relative(APP_SRC, f), fs.readFileSync(f, 'utf8')))

  it('finds the operation table and the direct calls', () => {
    expect(operations.length).toBeGreaterThan(50)
    expect(direct.map((o) => o.url)).toContain('/mallapi/file/upload')
  })

  it('answers each of them', () => {
    const missing = [...operations, ...direct].filter((op) => !app.hasRoute({ method: op.method as HTTPMethods, url: op.url })).map((op) => `${op.name}: ${op.method} ${op.url}`)
    expect(missing).toEqual([])
  })
})
