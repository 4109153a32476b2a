/*
 * Exercises the pure helpers that the chunk loader builds on: recognising a failed chunk from the
 * browser's message, taking its address out, building a retry address and spotting a reload loop.
 * Origin and time are passed in, so no page, network or clock is needed.
 */
import { describe, it, expect } from 'vitest'
import { isChunkLoadError, chunkUrlOf, freshAddress, reloadedRecently } from './chunks'

describe('chunk load failures', () => {
  const origin = 'https://shop.example'
  it.each([
    ['Failed to fetch dynamically imported module: https://shop.example/assets/index-Bx1.js', true, 'https://shop.example/assets/index-Bx1.js'],
    ['error loading dynamically imported module: https://shop.example/assets/a.js?v=2', true, 'https://shop.example/assets/a.js'],
    ['Importing a module script failed.', true, undefined],
    ['Unable to preload CSS for /assets/index-C2.css', true, undefined],
    // a chunk on another origin is never fetched again by the app
    ['Failed to fetch dynamically imported module: https://evil.example/assets/x.js', true, undefined],
    ['Cannot read properties of undefined (reading "id")', false, undefined],
  ])('%s', (message, chunk, url) => {
    const e = new TypeError(message)
    expect(isChunkLoadError(e)).toBe(chunk)
    // The address loses its query, so the ?v=2 row expects plain a.js. The CSS row yields none
    // because only absolute http(s) addresses are matched.
    expect(chunkUrlOf(e, origin)).toBe(url)
  })

  it('asks again under a fresh address', () => {
    expect(freshAddress('/assets/a.js', 5)).toBe('/assets/a.js?retry=5')
    expect(freshAddress('/assets/a.js?x=1', 5)).toBe('/assets/a.js?x=1&retry=5')
  })

  it('a reload shortly after the last one is a loop', () => {
    const now = 1_000_000
    expect(reloadedRecently(null, now)).toBe(false)
    // The guard is 20000 ms: an age of 1000 is inside it, 60000 outside.
    expect(reloadedRecently(String(now - 1000), now)).toBe(true)
    expect(reloadedRecently(String(now - 60000), now)).toBe(false)
    expect(reloadedRecently('garbage', now)).toBe(false)
    // a mark from the future (clock changed) does not block forever
    expect(reloadedRecently(String(now + 5000), now)).toBe(false)
  })
})
