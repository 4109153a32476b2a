/*
 * Each case writes a small source tree to a temporary directory, runs the check's main() on its
 * src folder in this same process, and compares the exit code and the collected output. The
 * directory is shared through a module variable, so tree() has to come before run(), and it is
 * removed after each case.
 */
import { afterEach, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
// @ts-expect-error plain JavaScript without declarations
import { main } from './check-cycles.mjs'

let dir = ''
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

/** A throw-away tree: { 'src/a.ts': "import './b'" } plus a tsconfig with the @/ alias. */
function tree(files: Record<string, string>) {
  // Only the latest directory is remembered for removal: a second call within one case would leave
  // the first behind.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cycles-'))
  // The case's files are spread last, so one that brings its own tsconfig.json replaces this one.
  const all = { 'tsconfig.json': JSON.stringify({ compilerOptions: { baseUrl: '.', paths: { '@/*': ['src/*'] } } }), ...files }
  for (const [name, text] of Object.entries(all)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true })
    fs.writeFileSync(path.join(dir, name), text)
  }
}

function run() {
  const lines: string[] = []
  // Both channels fill one list, since main() reports success through log and circles through
  // error.
  const out = { log: (s: string) => lines.push(s), error: (s: string) => lines.push(s) }
  const code = main(['src'], dir, out)
  return { code, text: lines.join('\n') }
}

describe('import circle check', () => {
  it('prints a circle through a Vue file, an alias and an index file as a chain and fails', () => {
    tree({
      'src/a.ts': "import { b } from './b'\nexport const a = 1",
      'src/b.vue': '<template><div /></template>\n<script setup lang="ts">\nimport { c } from \'@/lib\'\n</script>',
      'src/lib/index.ts': "import { a } from '../a'\nexport const c = a",
      'src/leaf.ts': "import { a } from './a'",
    })
    const { code, text } = run()
    expect(code).toBe(1)
    expect(text).toContain('src/a.ts → src/b.vue → src/lib/index.ts → src/a.ts')
    // leaf.ts imports a.ts but nothing imports it, so it is on no circle.
    expect(text).not.toContain('leaf')
  })

  it('names every file of two circles that share a file', () => {
    tree({
      'src/hub.ts': "import './x'\nimport './y'",
      'src/x.ts': "import './hub'",
      'src/y.ts': "export * from './hub'",
    })
    const { code, text } = run()
    expect(code).toBe(1)
    // The chain from hub.ts covers hub and x; y is still uncovered and gets a second chain of its
    // own.
    expect(text).toContain('2 import circles')
    expect(text).toContain('src/hub.ts → src/x.ts → src/hub.ts')
    expect(text).toContain('src/y.ts → src/hub.ts')
  })

  it.each([
    ['a type-only import', "import type { B } from './b'"],
    ['imports of types only', "import { type B, type C } from './b'"],
    ['a type-only re-export', "export type { B } from './b'"],
    ['a dynamic import', "export const load = () => import('./b')"],
    ['an import in a comment', "// import { b } from './b'"],
    ['a package of the same name', "import b from 'b'"],
  ])('passes when the way back is %s', (_name, back) => {
    // b.ts really imports a.ts, so the line under test alone decides whether the circle closes.
    tree({ 'src/a.ts': back + '\nexport type A = 1', 'src/b.ts': "import { a } from './a'\nexport type B = 1; export type C = 2" })
    expect(run()).toEqual({ code: 0, text: 'no import circles (2 files)' })
  })

  it('counts a file that imports itself', () => {
    // No self.js exists, so the specifier falls back to self.ts, giving a one-file component with
    // an edge to itself.
    tree({ 'src/self.ts': "import './self.js'" })
    expect(run()).toMatchObject({ code: 1, text: expect.stringContaining('src/self.ts → src/self.ts') })
  })
})
