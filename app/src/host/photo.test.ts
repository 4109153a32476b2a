/*
 * Checks the size arithmetic, the order of encoding steps and the early return for small files,
 * none of which needs a canvas or a decoded image.
 */
import { describe, it, expect } from 'vitest'
import { drawSize, encodingSteps, fitUpload } from './photo'

describe('photos made to fit the upload limit', () => {
  it.each([
    [4032, 3024, 2560, { width: 2560, height: 1920 }],
    [3024, 4032, 2560, { width: 1920, height: 2560 }],
    [1200, 800, 2560, { width: 1200, height: 800 }],
    [10000, 3, 2560, { width: 2560, height: 1 }],
  ])('%i×%i at most %i → %o', (w, h, side, expected) => {
    // For 10000×3 the scale is 0.256, so the height of 0.768 rounds to 1.
    expect(drawSize(w, h, side)).toEqual(expected)
  })

  it('tries lower quality before smaller sides, and never gets below a readable size', () => {
    // Sides run 2560, 1920, 1440, 1080, 810; the next, 608, is under 640 and ends the loop.
    const steps = encodingSteps(2560)
    expect(steps.slice(0, 3).map((s) => s.side)).toEqual([2560, 2560, 2560])
    expect(steps[0].quality).toBeGreaterThan(steps[1].quality)
    expect(Math.min(...steps.map((s) => s.side))).toBeGreaterThanOrEqual(640)
  })

  it('sends a picture within the limit as it is', async () => {
    const small = new File([new Uint8Array(1000)], 'a.png', { type: 'image/png' })
    // toBe compares identity: the same File object must come back, not an equal copy.
    expect(await fitUpload(small)).toBe(small)
  })
})
