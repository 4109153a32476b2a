/*
 * Runs withoutFontFace on the icon style sheet of the installed Vant package and checks how it
 * splits into font bytes and remaining CSS.
 */
import { describe, it, expect } from 'vitest'
import fs from 'node:fs'
import { createRequire } from 'node:module'
import { withoutFontFace } from './icon-font'

const require = createRequire(import.meta.url)

describe('icon font moved out of the style sheet', () => {
  it("takes Vant's font face and inline font out, keeps every icon rule and names no outside address", () => {
    const sheet = fs.readFileSync(require.resolve('vant/es/icon/index.css'), 'utf8')
    const out = withoutFontFace(sheet)!
    // A WOFF2 file opens with these four bytes, so this shows the font came out as binary data.
    expect(out.font.subarray(0, 4).toString('latin1')).toBe('wOF2')
    expect(out.css).not.toContain('@font-face')
    expect(out.css).not.toMatch(/\/\/[a-z0-9.-]+\.[a-z]{2,}\//i)
    expect(out.css).toContain('var(--van-icon-font-family, "vant-icon")')
    expect(out.css.length).toBeLessThan(sheet.length - 20_000)
    // Compares the number of icon rules before and after, so no fixed count is needed here.
    expect(out.css.match(/\.van-icon-[a-z-]+:before/g)?.length).toBe(sheet.match(/\.van-icon-[a-z-]+:before/g)?.length)
  })

  it('leaves a sheet without an inline font alone', () => {
    expect(withoutFontFace('@font-face{font-family:vant-icon;src:url(/f.woff2)}')).toBeNull()
  })
})
