// Build step (vite.config.ts) for Vant's icon font: its style sheet carries the font inline,
// 25 KB that every first screen would wait for before drawing. The font is moved into a file
// of its own that the browser fetches only when an icon is drawn, and text never waits for
// it (font-display: swap). The sheet's second source, an outside address, is dropped.
import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

const ICON_SHEET = /[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/
const FACE = /@font-face\s*\{[^}]*font-family:\s*vant-icon[^}]*\}/
const INLINE_FONT = /url\(\s*["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\s*\)/

/** The icon sheet with its inline font replaced by `fontUrl`; null when it holds no inline font. */
export function withFontFile(css: string, fontUrl: string): { css: string; font: Buffer } | null {
  const face = FACE.exec(css)
  const inline = face && INLINE_FONT.exec(face[0])
  if (!face || !inline) return null
  const rule = `@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:swap;src:url(${JSON.stringify(fontUrl)}) format("woff2")}`
  return { css: css.replace(face[0], rule), font: Buffer.from(inline[1], 'base64') }
}

function writeOnce(file: string, data: Buffer): void {
  try {
    if (fs.readFileSync(file).equals(data)) return
  } catch {
    // not written yet
  }
  fs.mkdirSync(path.dirname(file), { recursive: true })
  // several builds may run side by side: each writes its own copy, then renames it in place
  const tmp = `${file}.${process.pid}.tmp`
  fs.writeFileSync(tmp, data)
  fs.renameSync(tmp, file)
}

export function iconFont(): Plugin {
  let fontFile = ''
  return {
    name: 'velmora-icon-font',
    enforce: 'pre',
    configResolved(config) {
      fontFile = path.join(config.cacheDir, 'icon-font', 'vant-icon.woff2')
    },
    transform(code, id) {
      const file = id.split('?')[0]
      if (!ICON_SHEET.test(file)) return null
      // a path relative to the sheet: the build hashes and emits the file like any asset
      const rel = path.relative(path.dirname(file), fontFile).split(path.sep).join('/')
      const out = withFontFile(code, rel.startsWith('.') ? rel : './' + rel)
      if (!out) return null
      writeOnce(fontFile, out.font)
      return { code: out.css, map: null }
    },
  }
}
