import { describe, it, expect } from 'vitest'
import { testServer } from './testing'

describe('envelope and tenant', () => {
  it('refuses a request without a known tenant and answers 404 for unknown paths', async () => {
    const s = await testServer()
    const noTenant = await s.call('GET', '/mallapi/thememobile', { headers: { 'tenant-id': '' } })
    expect(noTenant.status).toBe(200)
    expect(noTenant.body.code).not.toBe(0)
    expect(noTenant.body.msg).toMatch(/商户/)
    const unknown = await s.call('GET', '/mallapi/nothing-here')
    expect(unknown.status).toBe(404)
  })
})
