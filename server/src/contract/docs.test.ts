/*
 * Checks the API documentation both over HTTP and by rendering it directly. One seeded server is
 * started for the block, and the OpenAPI document is fetched once into `doc`, which the tests
 * about its content then read. These compare it with the contract: operation names, envelope,
 * headers, codes and input limits. The HTML page is requested separately, and the escaping test
 * bypasses the server by feeding a small hostile contract through openApiDocument and docsPage.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { z } from 'zod'
import { CONTRACT } from '@domain/contract'
import { op } from '@domain/contract/common'
import { testServer, type TestServer } from '../testing'
import { openApiDocument } from './openapi'
import { docsPage } from './docs'

/**
 * Uses any so that the tests can reach deep into the document without a cast at each step.
 */
type Json = Record<string, any>

describe('the API documentation', () => {
  let s: TestServer
  let doc: Json
  beforeAll(async () => {
    s = await testServer()
    // no tenant, no token: the documentation is for everyone
    const r = await s.app.inject({ method: 'GET', url: '/api-docs/openapi.json' })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toMatch(/application\/json/)
    doc = r.json()
  })
  afterAll(() => s.app.close())

  // Flattens path → method → operation into one list. It is a function because `doc` is filled
  // only in beforeAll.
  const operations = () => Object.values(doc.paths as Record<string, Record<string, Json>>).flatMap((methods) => Object.values(methods))

  it('is an OpenAPI 3.1 document with one operation per contract entry, named by its operation name', () => {
    expect(doc.openapi).toBe('3.1.0')
    // Both sides are sorted, since the document groups by path and its order need not be that of
    // the contract. Comparing whole lists also catches a duplicate or surplus operation.
    expect(
      operations()
        .map((o) => o.operationId)
        .sort(),
    ).toEqual(Object.keys(CONTRACT).sort())
    // OpenAPI writes a path parameter as `{id}` where the contract has `:id`, so the lookup uses
    // the converted form.
    expect(doc.paths['/mallapi/orderinfo/{id}'].get).toMatchObject({ operationId: 'orderGet', summary: expect.any(String), security: [{ thirdSession: [] }] })
    expect(doc.paths['/mallapi/orderinfo/{id}'].get.parameters).toContainEqual(expect.objectContaining({ name: 'id', in: 'path', required: true }))
  })

  it('describes the envelope, the headers and the business codes', () => {
    expect(doc.components.schemas.Envelope).toMatchObject({ required: ['code', 'msg', 'data'] })
    // The list is compared as a whole and in order, so adding a business code means extending this
    // line.
    expect(doc.components.schemas.Envelope.properties.code['x-business-codes'].map((c: Json) => c.code)).toEqual([0, 1, 60001, 60002, 60003])
    expect(Object.values(doc.components.parameters).map((p: any) => p.name)).toEqual(['client-type', 'tenant-id', 'app-version'])
    expect(doc.components.securitySchemes.thirdSession).toMatchObject({ type: 'apiKey', in: 'header', name: 'third-session' })
    const answer = doc.paths['/mallapi/orderinfo'].post.responses['200'].content['application/json'].schema
    // The envelope comes first in allOf; docsPage relies on this order when it takes the answer's
    // data from the second entry.
    expect(answer.allOf[0]).toEqual({ $ref: '#/components/schemas/Envelope' })
    // the tenant-free version document is answered without envelope and tenant
    const version = doc.paths['/mallapi/app/version'].get
    expect(version.parameters).not.toContainEqual({ $ref: '#/components/parameters/tenantId' })
    expect(version.responses['200'].content['application/json'].schema.properties).toHaveProperty('downloadUrl')
  })

  it('documents inputs by the checks they meet: query parameters, required body fields, prepared values', () => {
    const page = doc.paths['/mallapi/goodsspu/page'].get.parameters
    // A query value arrives as text, yet the page size is documented as an integer with its upper
    // limit. The exact object around the schema also means no further keys, such as a description,
    // are expected.
    expect(page).toContainEqual({ name: 'size', in: 'query', required: false, schema: expect.objectContaining({ type: 'integer', maximum: 100 }) })
    expect(page).toContainEqual(expect.objectContaining({ name: 'name', schema: expect.objectContaining({ type: 'string', maxLength: 100 }) }))
    const sub = doc.paths['/mallapi/orderinfo'].post.requestBody.content['application/json'].schema
    expect(sub.required).toContain('skus')
    // The limits on order lines have to reach the document: at least 1 and at most 50.
    expect(sub.properties.skus).toMatchObject({ type: 'array', minItems: 1, maxItems: 50 })
    expect(doc.paths['/mallapi/file/upload'].post.requestBody.content).toHaveProperty('multipart/form-data')
  })

  it('answers a page of its own listing every operation, without script', async () => {
    const r = await s.app.inject({ method: 'GET', url: '/api-docs' })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toMatch(/text\/html/)
    expect(r.body).not.toMatch(/<script/i)
    // The id is the anchor of the operation's block, so finding it proves the block was rendered
    // and not merely that the name is mentioned.
    for (const name of Object.keys(CONTRACT)) expect(r.body).toContain(`id="${name}"`)
    expect(r.body).toContain('60003')
    expect(r.body).toContain('third-session')
  })

  it('escapes every text of the document on the page', () => {
    // Holds both angle brackets and a double quote, so it would break out of element text as well
    // as out of an attribute value.
    const evil = '<img src=x onerror=alert(1)>"'
    // The text is placed in the operation name, summary, tag, field names, a field description and
    // the version, so each of these routes onto the page is exercised.
    const page = docsPage(
      openApiDocument(
        {
          ['x' + evil]: op({
            method: 'POST',
            path: '/mallapi/x',
            summary: evil,
            access: 'none',
            tag: evil,
            body: z.object({ [evil]: z.string().describe(evil) }),
            data: z.object({ [evil]: z.string() }),
          }),
        },
        { version: evil },
      ),
    )
    // A single unescaped occurrence is enough to fail. The next line makes sure the text was
    // escaped and not simply left out.
    expect(page).not.toContain('<img')
    expect(page).toContain('&lt;img src=x onerror=alert(1)&gt;&quot;')
  })
})
