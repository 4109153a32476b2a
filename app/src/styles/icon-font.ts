// Build step (vite.config.ts) for Vant's icon font: its style sheet carries the font inline,
// 25 KB that every first screen would wait for before drawing. The font becomes a file of its
// own, the sheet loses its font face (and the outside address it names), and the app adds
// the face once the first screen has painted (`virtual:vant-icon-font?url` is the file's
// address; text never waits for it: font-display swap).
import fs from 'node:fs'
import path from 'node:path'
import { createRequire } from 'node:module'
import type { Plugin } from 'vite'

/** The module id whose default export is the address of the icon font file. */
export const ICON_FONT_ID = 'virtual:vant-icon-font?url'
export const ICON_FONT_FAMILY = 'vant-icon'

const ICON_SHEET = /[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/
const FACE = /@font-face\s*\{[^}]*font-family:\s*vant-icon[^}]*\}/
const INLINE_FONT = /url\(\s*["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\s*\)/

/** The icon sheet without its font face, and the inline font; null when it holds no inline font. */
export function withoutFontFace(css: string): { css: string; font: Buffer } | null {
  const face = FACE.exec(css)
  const inline = face && INLINE_FONT.exec(face[0])
  if (!face || !inline) return null
  return { css: css.replace(face[0], ''), font: Buffer.from(inline[1], 'base64') }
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
  let sheetFile = ''
  const writeFont = () => {
    const out = withoutFontFace(fs.readFileSync(sheetFile, 'utf8'))
    if (!out) throw new Error(`no inline icon font in ${sheetFile}`)
    writeOnce(fontFile, out.font)
  }
  return {
    name: 'velmora-icon-font',
    enforce: 'pre',
    configResolved(config) {
      fontFile = path.join(config.cacheDir, 'icon-font', 'vant-icon.woff2')
      sheetFile = createRequire(path.join(config.root, 'package.json')).resolve('vant/es/icon/index.css')
    },
    resolveId(id) {
      if (id !== ICON_FONT_ID) return null
      writeFont()
      // the build hashes and emits the file like any asset and answers its address
      return fontFile + '?url'
    },
    transform(code, id) {
      if (!ICON_SHEET.test(id.split('?')[0])) return null
      const out = withoutFontFace(code)
      return out ? { code: out.css, map: null } : null
    },
  }
}
