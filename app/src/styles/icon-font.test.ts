import { describe, it, expect } from 'vitest'
import fs from 'node:fs'
import { createRequire } from 'node:module'
import { withFontFile } from './icon-font'

const require = createRequire(import.meta.url)

describe('icon font moved out of the style sheet', () => {
  it("takes Vant's inline font out, swaps text in at once, keeps every icon rule and drops the outside address", () => {
    const sheet = fs.readFileSync(require.resolve('vant/es/icon/index.css'), 'utf8')
    const out = withFontFile(sheet, '../font/vant-icon.woff2')!
    expect(out.font.subarray(0, 4).toString('latin1')).toBe('wOF2')
    expect(out.css).not.toContain('base64')
    expect(out.css).not.toMatch(/\/\/[a-z0-9.-]+\.[a-z]{2,}\//i)
    expect(out.css).toContain('font-display:swap;src:url("../font/vant-icon.woff2") format("woff2")')
    expect(out.css.length).toBeLessThan(sheet.length - 20_000)
    expect(out.css.match(/\.van-icon-[a-z-]+:before/g)?.length).toBe(sheet.match(/\.van-icon-[a-z-]+:before/g)?.length)
  })

  it('leaves a sheet without an inline font alone', () => {
    expect(withFontFile('@font-face{font-family:vant-icon;src:url(/f.woff2)}', 'x.woff2')).toBeNull()
  })
})
