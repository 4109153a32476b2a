// The API documentation: the OpenAPI document at /api-docs/openapi.json and a page of our
// own at /api-docs that lists every operation from it (plain HTML, no script).
import type { FastifyInstance } from 'fastify'
import { BUSINESS_CODES, REQUEST_HEADERS, type Operation } from '@domain/contract'
import type { Settings } from '../settings'
import { openApiDocument } from './openapi'

/**
 * Values are unknown, so each step into the document below needs a cast. The casts check nothing
 * at run time and rest on the shape openApiDocument produces.
 */
type Json = Record<string, unknown>

/**
 * Used in a single pass over the text, so the ampersand of an inserted entity is not escaped
 * again: `<"` becomes `&lt;&quot;`.
 */
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
/** Text made safe for HTML content and attribute values. */
export const escapeHtml = (s: unknown) => String(s ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c])

/** A short type text of a JSON schema (for the page's tables). */
function typeText(s: Json | undefined, depth = 0): string {
  if (!s || typeof s !== 'object') return 'any'
  // A reference is shown by its last segment: `#/components/schemas/Envelope` becomes `Envelope`.
  // It is not followed.
  if (s.$ref) return String(s.$ref).split('/').pop() ?? 'object'
  const alts = (s.anyOf ?? s.oneOf) as Json[] | undefined
  // Alternatives keep the current depth, since choosing between types is not a level of nesting.
  if (alts) return alts.map((a) => typeText(a, depth)).join(' | ')
  if (s.allOf) return (s.allOf as Json[]).map((a) => typeText(a, depth)).join(' & ')
  // Compared with undefined so that constants such as null, false or 0 are still printed.
  if (s.const !== undefined) return JSON.stringify(s.const)
  if (s.enum) return (s.enum as unknown[]).map((v) => JSON.stringify(v)).join(' | ')
  if (s.type === 'array') return typeText(s.items as Json, depth) + '[]'
  if (s.type === 'object' || s.properties) {
    const props = (s.properties ?? {}) as Record<string, Json>
    const keys = Object.keys(props)
    if (!keys.length) return 'object'
    // Objects are folded from depth 2 on, which keeps table cells short. Called with depth 1, an
    // object field lists its own fields, but an object inside those appears as `{…}`.
    if (depth >= 2) return '{…}'
    const req = new Set((s.required as string[]) ?? [])
    // A field outside `required` gets a question mark, as in `{ id: string, note?: string }`.
    return '{ ' + keys.map((k) => `${k}${req.has(k) ? '' : '?'}: ${typeText(props[k], depth + 1)}`).join(', ') + ' }'
  }
  // A JSON schema type may be a list: `['string', 'null']` is shown as `string | null`.
  if (Array.isArray(s.type)) return (s.type as string[]).join(' | ')
  return typeof s.type === 'string' ? s.type : 'any'
}

/** The object an answer is about: the schema itself, the object of "object or null", the element of a list. */
function objectPart(s: Json | undefined): Json | undefined {
  if (!s) return undefined
  // An object without properties does not count, because there would be no field rows to show for
  // it.
  if (s.type === 'object' && s.properties) return s
  if (s.type === 'array') return objectPart(s.items as Json)
  const alts = (s.anyOf ?? s.oneOf) as Json[] | undefined
  // Takes the first alternative that contains an object, so for "object or null" the null part
  // yields undefined and is passed over.
  return alts ? alts.map(objectPart).find(Boolean) : undefined
}

/** The rows of an object schema: name, type, required, description. */
function fieldRows(s: Json | undefined): string {
  // A missing schema counts as one without fields and ends in the dash below instead of an empty
  // table.
  const props = (s?.properties ?? {}) as Record<string, Json>
  const req = new Set((s?.required as string[]) ?? [])
  const rows = Object.entries(props).map(
    ([k, v]) => `<tr><td><code>${escapeHtml(k)}</code></td><td><code>${escapeHtml(typeText(v, 1))}</code></td><td>${req.has(k) ? 'yes' : ''}</td><td>${escapeHtml(v.description ?? '')}</td></tr>`,
  )
  return rows.length ? `<table><tr><th>field</th><th>type</th><th>required</th><th>note</th></tr>${rows.join('')}</table>` : '<p>—</p>'
}

const STYLE = `body{font:14px/1.5 system-ui,sans-serif;margin:0 auto;max-width:1000px;padding:16px;color:#222}
h1{font-size:22px}h2{font-size:18px;margin-top:32px;border-bottom:1px solid #ddd}h3{font-size:15px;margin:20px 0 4px}
code{font:12px/1.4 ui-monospace,monospace;background:#f4f4f4;padding:1px 3px;border-radius:3px;word-break:break-word}
table{border-collapse:collapse;width:100%;margin:4px 0}td,th{border:1px solid #e3e3e3;padding:3px 6px;text-align:left;vertical-align:top}
.m{display:inline-block;min-width:56px;font-weight:600}.op{border:1px solid #eee;border-radius:6px;padding:8px 12px;margin:10px 0}
nav a{margin-right:10px}td:first-child{white-space:nowrap}`

/** The documentation page, rendered from the OpenAPI document. */
export function docsPage(doc: Json): string {
  const info = doc.info as Json
  const paths = doc.paths as Record<string, Record<string, Json>>
  // A Map keeps insertion order, so the sections follow the order in which the tags first appear
  // in the document.
  const byTag = new Map<string, string[]>()
  for (const [p, methods] of Object.entries(paths)) {
    for (const [method, o] of Object.entries(methods)) {
      // An operation is listed under its first tag only, or under 'other' when it has no tag list.
      const tag = ((o.tags as string[]) ?? ['other'])[0]
      // Referenced parameters are left out here; the request headers have a table of their own
      // near the top of the page.
      const params = ((o.parameters as Json[]) ?? []).filter((x) => !x.$ref)
      const paramRows = params.map(
        (x) =>
          `<tr><td><code>${escapeHtml(x.name)}</code></td><td>${escapeHtml(x.in)}</td><td><code>${escapeHtml(typeText(x.schema as Json, 1))}</code></td><td>${x.required ? 'yes' : ''}</td></tr>`,
      )
      const body = ((o.requestBody as Json | undefined)?.content ?? {}) as Record<string, Json>
      // Only the first content type is shown. Without a request body there is none, and the body
      // paragraph is omitted.
      const bodyType = Object.keys(body)[0]
      // Expects a 200 answer with a JSON schema on each operation; a document lacking one makes
      // this line throw.
      const answer = ((((o.responses as Json)['200'] as Json).content as Json)['application/json'] as Json).schema as Json
      // With an envelope, the second allOf entry describes `data`. An answer without allOf is sent
      // bare, so its whole schema is the data.
      const data = answer.allOf ? (((answer.allOf as Json[])[1].properties as Json).data as Json) : answer
      // When an object is found, its fields get a table, and the type line is printed from depth 2
      // so that they are not spelled out twice: a list of objects reads `{…}[]`. The words "its
      // fields" appear only when the object is a part of the answer, such as a list's element.
      const dataObject = objectPart(data)
      const html = [
        `<div class="op" id="${escapeHtml(o.operationId)}">`,
        `<h3><span class="m">${escapeHtml(method.toUpperCase())}</span> <code>${escapeHtml(p)}</code> — <code>${escapeHtml(o.operationId)}</code></h3>`,
        `<p>${escapeHtml(o.summary)}.${o.description ? ' ' + escapeHtml(o.description) : ''}</p>`,
        paramRows.length ? `<table><tr><th>parameter</th><th>in</th><th>type</th><th>required</th></tr>${paramRows.join('')}</table>` : '',
        bodyType ? `<p>Body (<code>${escapeHtml(bodyType)}</code>):</p>${fieldRows(body[bodyType].schema as Json)}` : '',
        `<p>${answer.allOf ? 'Answer <code>data</code>' : 'Answer (no envelope)'}: <code>${escapeHtml(typeText(data, dataObject ? 2 : 0))}</code>${dataObject && dataObject !== data ? ' — its fields:' : ''}</p>`,
        dataObject ? fieldRows(dataObject) : '',
        '</div>',
      ].join('')
      // Appends to the tag's list, creating it for the first operation of that tag.
      byTag.set(tag, [...(byTag.get(tag) ?? []), html])
    }
  }
  // Whitespace in a tag becomes a hyphen, because an HTML id may not contain spaces. The
  // navigation below builds its links by the same replacement, and the two must stay equal for the
  // links to work.
  const sections = [...byTag].map(([tag, ops]) => `<h2 id="tag-${escapeHtml(tag.replace(/\s+/g, '-'))}">${escapeHtml(tag)}</h2>${ops.join('')}`)
  const nav = [...byTag.keys()].map((t) => `<a href="#tag-${escapeHtml(t.replace(/\s+/g, '-'))}">${escapeHtml(t)}</a>`).join('')
  // Headers and codes come from the contract's constants and not from the document passed in, so
  // they are the same for any `doc`.
  const headers = REQUEST_HEADERS.map((h) => `<tr><td><code>${escapeHtml(h.name)}</code></td><td>${h.required ? 'yes' : ''}</td><td>${escapeHtml(h.description)}</td></tr>`).join('')
  const codes = BUSINESS_CODES.map((c) => `<tr><td><code>${c.code}</code></td><td>${escapeHtml(c.meaning)}</td></tr>`).join('')
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(info.title)} — API</title><style>${STYLE}</style></head><body>
<h1>${escapeHtml(info.title)} <small>${escapeHtml(info.version)}</small></h1>
<p>${escapeHtml(info.description)}</p>
<p>The same as an OpenAPI 3.1 document: <a href="/api-docs/openapi.json"><code>/api-docs/openapi.json</code></a>.</p>
<h2>Envelope</h2><p><code>{ code: integer, msg: string, data: … }</code></p><table><tr><th>code</th><th>meaning</th></tr>${codes}</table>
<h2>Headers</h2><table><tr><th>header</th><th>required</th><th>meaning</th></tr>${headers}</table>
<nav>${nav}</nav>
${sections.join('\n')}
</body></html>`
}

/**
 * Adds the two documentation routes. The document and the page are built on first request and then
 * kept for the life of this registration, so later changes to the contract object or the version
 * would not show.
 */
export function registerDocs(app: FastifyInstance, settings: Pick<Settings, 'appVersion'>, contract: Record<string, Operation>): void {
  let doc: Json | undefined
  let page: string | undefined
  // Both routes go through this function, so they share one document whichever is requested first.
  const document = () => (doc ??= openApiDocument(contract, { version: settings.appVersion }))
  // `no-cache` lets a browser store the answer but makes it ask again before reuse, so a newly
  // deployed server's documentation is not hidden by an old copy.
  app.get('/api-docs/openapi.json', async (_req, reply) => reply.type('application/json; charset=utf-8').header('cache-control', 'no-cache').send(JSON.stringify(document())))
  // The page is rendered from the same document that the JSON route sends, so the two cannot
  // disagree about an operation.
  app.get('/api-docs', async (_req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send((page ??= docsPage(document()))),
  )
}
