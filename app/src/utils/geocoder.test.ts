/*
 * Tests the geocoder through an injected transport, so no request leaves the process, and reads
 * each result through `cityOf`, which turns anything but a complete "query ok" answer into an
 * empty string.
 */
import { describe, it, expect, vi } from 'vitest'
import { cityOf, createGeocoder } from './geocoder'

describe('reverse geocoding client', () => {
  it('sends the point and the key, and reads the city of a "query ok" answer', async () => {
    const transport = vi.fn(async () => ({ statusCode: 200, data: { status: 0, message: 'query ok', result: { address_component: { city: '重庆市' } } } }))
    const answer = await createGeocoder('AAAAA-BBBBB-CCCCC-DDDDD-EEEEE-FFFFF', 'http://maps.test/geo', transport).reverseGeocoder({ latitude: 29.5, longitude: 106.5 })
    expect(transport).toHaveBeenCalledWith(
      expect.objectContaining({ url: 'http://maps.test/geo', data: expect.objectContaining({ location: '29.5,106.5', key: 'AAAAA-BBBBB-CCCCC-DDDDD-EEEEE-FFFFF' }) }),
    )
    expect(cityOf(answer)).toBe('重庆市')
  })
  // The second row has the right message but no `result`, so it covers the optional chain and not
  // the message check.
  it.each([[{ status: 310, message: '请求参数信息有误' }], [{ status: 0, message: 'query ok' }], [null]])('gives no city for %j', (answer) => {
    expect(cityOf(answer)).toBe('')
  })
  // The failed parse yields null, so the client resolves with status 502 and "bad answer" instead
  // of rejecting.
  it('survives a text answer that is not JSON', async () => {
    const answer = await createGeocoder('k', 'u', async () => ({ statusCode: 502, data: 'Bad Gateway' })).reverseGeocoder({ latitude: 1, longitude: 2 })
    expect(cityOf(answer)).toBe('')
  })
})
