// The sandbox's HTML, CSS and scripts are files in pages/ beside this module, read once when
// the server starts (found from this file's own address, so from source and in tests alike).
//
// An HTML file holds one template, or several: after the file's main template, each line
// "<!-- part: name -->" starts the template "file.name". A template's {{name}} placeholders
// are filled with escaped text; only values that are markup already (`Html`, made by `render`
// or `html`) go in as they are.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const DIR = fileURLToPath(new URL('./pages/', import.meta.url))

/** Markup that goes into a template as it is. */
export class Html {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text
  }
}

/** Marks trusted markup (a file of pages/ or a fixed fragment of code). */
export const html = (text: string) => new Html(text)

/** Escapes a value for HTML text and attribute values. */
export function esc(v: unknown): string {
  return String(v ?? '').replace(/[&<>"'`]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;', '`': '&#96;' })[c] as string)
}

const templates = new Map<string, string>()
const assets = new Map<string, string>()

const chomp = (s: string) => s.replace(/\r?\n$/, '')

for (const file of fs.readdirSync(DIR).sort()) {
  const text = fs.readFileSync(path.join(DIR, file), 'utf8').replace(/\r\n/g, '\n')
  const ext = path.extname(file)
  const base = path.basename(file, ext)
  if (ext !== '.html') {
    assets.set(file, chomp(text))
    continue
  }
  const [main, ...rest] = text.split(/^<!-- part: ([a-z][a-z0-9-]*) -->\n/m)
  templates.set(base, chomp(main))
  for (let i = 0; i < rest.length; i += 2) templates.set(`${base}.${rest[i]}`, chomp(rest[i + 1]))
}

export type Values = Record<string, unknown>

/** Fills the template `name` ("kfc", "kfc.meal"); a placeholder without a value is a fault of the caller. */
export function render(name: string, values: Values = {}): Html {
  const t = templates.get(name)
  if (t === undefined) throw new Error(`no sandbox template ${name}`)
  return new Html(
    t.replace(/\{\{([A-Za-z][A-Za-z0-9]*)\}\}/g, (_m, key: string) => {
      if (!(key in values)) throw new Error(`sandbox template ${name} has no value for ${key}`)
      const v = values[key]
      return v instanceof Html ? v.text : esc(v)
    }),
  )
}

/** Joins rendered fragments into one. */
export const join = (parts: Html[]) => new Html(parts.map((p) => p.text).join(''))

/** A CSS or script file of pages/ as markup for a <style> or <script> element. */
export function asset(file: string): Html {
  const t = assets.get(file)
  if (t === undefined) throw new Error(`no sandbox asset ${file}`)
  return new Html(t)
}
