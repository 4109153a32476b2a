/*
 * Checks that version parts compare as numbers, so 1.4.10 is newer than 1.4.9, and that missing
 * parts count as 0.
 */
import { describe, it, expect } from 'vitest'
import { compareVersions } from './update'

describe('version comparison of the update check', () => {
  it.each([
    ['1.4.3', '1.4.3', 0],
    ['1.4.10', '1.4.9', 1],
    ['1.5', '1.4.9', 1],
    ['1.4', '1.4.0', 0],
    ['1.3.9', '1.4.3', -1],
    ['2.0.0', '10.0.0', -1],
  ])('%s against %s is %i', (a, b, want) => {
    expect(compareVersions(a, b)).toBe(want)
  })
})
