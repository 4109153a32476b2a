// The OpenAPI 3.1 document of the mall server, generated from the operation contract.
import { z } from 'zod'
import { BUSINESS_CODES, REQUEST_HEADERS, type Operation } from '@domain/contract'

type Json = Record<string, unknown>
/**
 * For a field with a default the two differ: `input` describes what a caller may send, `output`
 * what stands there after parsing.
 */
type Io = 'input' | 'output'

/**
 * JSON Schema of a zod schema. A value the server prepares before checking it
 * (`z.preprocess`) is documented by the check that follows.
 */
export function jsonSchemaOf(schema: z.ZodType, io: Io): Json {
  // `$schema` is taken off because the result is embedded in a larger document. Types that JSON
  // Schema cannot express become an open schema instead of making the conversion throw.
  const { $schema: _ignored, ...rest } = z.toJSONSchema(schema, {
    target: 'draft-2020-12',
    io,
    unrepresentable: 'any',
    // Called for each schema node with the JSON already generated for it. Its return value is not
    // used; changes count only when made on `ctx.jsonSchema` itself.
    override: (ctx) => {
      const def = (ctx.zodSchema as unknown as { _zod: { def: { type: string; in?: z.ZodType; out?: z.ZodType; shape?: Record<string, z.ZodType> } } })._zod.def
      // Whether a field must be sent is found by trying it with undefined. `z.string()` refuses
      // that and is listed; `z.string().default('a')` accepts it and is not.
      if (def.type === 'object' && def.shape && io === 'input') {
        // a field the server fills in when it is missing need not be sent
        const required = Object.entries(def.shape)
          .filter(([, f]) => !f.safeParse(undefined).success)
          .map(([k]) => k)
        // When no field is needed the key is removed, so that a list made by the generator does
        // not remain.
        if (required.length) (ctx.jsonSchema as Json).required = required
        else delete (ctx.jsonSchema as Json).required
        return
      }
      if (def.type !== 'pipe' || !def.in || !def.out) return
      const inner = (def.in as unknown as { _zod: { def: { type: string } } })._zod.def
      // `z.preprocess` is a pipe whose first half is a transform, which has no JSON form of its
      // own. A pipe that begins with an ordinary schema, such as `z.string().transform(...)`,
      // keeps what the generator made.
      if (inner.type !== 'transform') return
      const out = jsonSchemaOf(def.out, io)
      // The object has to be emptied and refilled in place, as assigning a new one would not reach
      // the generator. Without the emptying, old keys would mix with those of `out`.
      for (const k of Object.keys(ctx.jsonSchema)) delete (ctx.jsonSchema as Json)[k]
      Object.assign(ctx.jsonSchema, out)
    },
  }) as Json
  return rest
}

/**
 * For example `/mallapi/goodsspu/:id` becomes `/mallapi/goodsspu/{id}`.
 */
const toOpenApiPath = (path: string) => path.replace(/:(\w+)/g, '{$1}')

/** The properties of an object schema, each with its JSON schema and whether it must be sent. */
function fieldsOf(schema: z.ZodType): { name: string; schema: Json; required: boolean; description?: string }[] {
  // A schema without a `shape` is not a plain object; it yields no fields and so no parameters.
  const shape = (schema as unknown as { shape?: Record<string, z.ZodType> }).shape
  if (!shape) return []
  return Object.entries(shape).map(([name, field]) => {
    const json = jsonSchemaOf(field, 'input')
    const description = typeof json.description === 'string' ? json.description : undefined
    return { name, schema: json, required: !field.safeParse(undefined).success, description }
  })
}

const ENVELOPE_DESCRIPTION =
  'Every answer is HTTP 200 with the envelope {code, msg, data}; `code` 0 is success and `data` holds the answer. ' +
  'Codes: ' +
  BUSINESS_CODES.map((c) => `${c.code} ${c.meaning}`).join('; ') +
  '. Transport failures (unknown paths 404, too many requests 429) keep their HTTP status.'

export interface DocumentInfo {
  version: string
}

/** The OpenAPI 3.1 document of the operations. */
export function openApiDocument(contract: Record<string, Operation>, info: DocumentInfo): Json {
  const paths: Record<string, Record<string, Json>> = {}
  // A set, so that a tag shared by several operations is listed once, in order of first use.
  const tags = new Set<string>()
  for (const [name, op] of Object.entries(contract)) {
    tags.add(op.tag)
    const parameters: Json[] = [
      { $ref: '#/components/parameters/clientType' },
      ...(op.tenantFree ? [] : [{ $ref: '#/components/parameters/tenantId' }]),
      { $ref: '#/components/parameters/appVersion' },
    ]
    // Path parameters are marked required whatever their schema accepts, since OpenAPI allows
    // nothing else for them.
    for (const f of op.params ? fieldsOf(op.params) : []) parameters.push({ name: f.name, in: 'path', required: true, schema: f.schema })
    for (const f of op.query ? fieldsOf(op.query) : [])
      parameters.push({ name: f.name, in: 'query', required: f.required, schema: f.schema, ...(f.description ? { description: f.description } : {}) })
    const data = jsonSchemaOf(op.data, 'output')
    // Both parts of `allOf` must hold: the shared envelope leaves `data` open, and the second part
    // narrows it to this operation's answer. A bare operation is documented by its data alone.
    const answer = op.bare ? data : { allOf: [{ $ref: '#/components/schemas/Envelope' }, { type: 'object', properties: { data }, required: ['data'] }] }
    const entry: Json = {
      operationId: name,
      summary: op.summary,
      tags: [op.tag],
      parameters,
      responses: {
        '200': {
          description: op.bare ? 'the answer (without the envelope)' : 'the envelope; `data` as below when `code` is 0',
          content: { 'application/json': { schema: answer } },
        },
      },
    }
    if (op.access === 'user') {
      entry.security = [{ thirdSession: [] }]
      entry.description = 'Needs a signed-in user: without a login token code 60002, with an expired one 60001.'
    } else if (op.access === 'optional') {
      // The entries are alternatives, and the empty one means no credentials, so a call with or
      // without the session is valid.
      entry.security = [{}, { thirdSession: [] }]
      entry.description = 'Answers more for a signed-in user.'
    }
    // `description` may still be undefined here, when `access` is neither `user` nor `optional`;
    // the filter keeps that out of the joined text.
    if (op.sandboxOnly) entry.description = [entry.description, 'Present only while the sandboxes run (SANDBOX=on).'].filter(Boolean).join(' ')
    if (op.body) {
      // The same trial with undefined as for fields: a body schema that accepts it makes the body
      // optional.
      entry.requestBody = {
        required: !op.body.safeParse(undefined).success,
        content: { [op.multipart ? 'multipart/form-data' : 'application/json']: { schema: jsonSchemaOf(op.body, 'input') } },
      }
    } else if (op.multipart) {
      // An upload that declares no body schema gets this fixed form, in which only `file` must be
      // sent.
      entry.requestBody = {
        required: true,
        content: {
          'multipart/form-data': {
            schema: { type: 'object', properties: { file: { type: 'string', format: 'binary' }, fileType: { type: 'string', const: 'image' }, dir: { type: 'string' } }, required: ['file'] },
          },
        },
      }
    }
    const p = toOpenApiPath(op.path)
    // Operations on the same path with different methods share one object; creating it anew would
    // drop the methods added earlier.
    paths[p] ??= {}
    paths[p][op.method.toLowerCase()] = entry
  }
  const header = (h: (typeof REQUEST_HEADERS)[number]) => ({ name: h.name, in: 'header', required: h.required, description: h.description, schema: { type: 'string' } })
  // The name must exist in `REQUEST_HEADERS`. If one used below is missing there, `header` or the
  // read of `description` throws while the document is built.
  const byName = (n: string) => REQUEST_HEADERS.find((h) => h.name === n)!
  return {
    openapi: '3.1.0',
    info: {
      title: 'Velmora mall server',
      version: info.version,
      description:
        'The operations of the Velmora mall server, as the Velmora app calls them. Paths live under /mallapi/. ' +
        ENVELOPE_DESCRIPTION +
        ' Paged lists take `current` (from 1) and `size` and answer `records` and `total`. Prices and order amounts are yuan with two decimals; ' +
        'Velmo券 and balance figures (`pointsCurrent`, `balanceCurrent`, ledger amounts) are hundredths of a yuan. ' +
        'Operations that create something accept an Idempotency-Key header: a repeat answers the first result.',
    },
    servers: [{ url: '/' }],
    tags: [...tags].map((name) => ({ name })),
    paths,
    components: {
      schemas: {
        Envelope: {
          type: 'object',
          properties: {
            code: {
              type: 'integer',
              description: 'business code: ' + BUSINESS_CODES.map((c) => `${c.code} ${c.meaning}`).join('; '),
              examples: BUSINESS_CODES.map((c) => c.code),
              'x-business-codes': BUSINESS_CODES,
            },
            msg: { type: 'string', description: 'a readable message (Chinese); on an error it says what is wrong' },
            data: { description: 'the answer; null on an error' },
          },
          required: ['code', 'msg', 'data'],
        },
      },
      parameters: {
        clientType: header(byName('client-type')),
        tenantId: header(byName('tenant-id')),
        appVersion: header(byName('app-version')),
      },
      securitySchemes: {
        thirdSession: { type: 'apiKey', in: 'header', name: 'third-session', description: byName('third-session').description },
      },
    },
  }
}
