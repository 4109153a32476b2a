// Import circles: follows every static import between the repository's TypeScript, Vue and
// JavaScript files (relative paths and the tsconfig.json path aliases) and prints each circle
// as a chain `a.ts → b.ts → a.ts`. Exits 1 when there is one.
//
//   node scripts/check-cycles.mjs [dir …]        (default: app/src server/src domain tests scripts)
//
// Imports that leave no trace at run time do not count: `import type`, `export type … from`,
// imports whose names are all `type`. Dynamic `import()` loads later and does not count either.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'

const SOURCE_EXT = ['.ts', '.vue', '.mjs', '.js']
const SKIP_DIRS = new Set(['node_modules', 'dist', 'artifacts', '.git'])

/** The path aliases of a tsconfig.json: [['@/', '/abs/app/src/'], …]. */
export function readAliases(rootDir) {
  const file = path.join(rootDir, 'tsconfig.json')
  if (!fs.existsSync(file)) return []
  const { compilerOptions = {} } = JSON.parse(fs.readFileSync(file, 'utf8'))
  const base = path.resolve(rootDir, compilerOptions.baseUrl ?? '.')
  return Object.entries(compilerOptions.paths ?? {})
    .filter(([key, targets]) => key.endsWith('/*') && targets[0]?.endsWith('/*'))
    .map(([key, targets]) => [key.slice(0, -1), path.join(base, targets[0].slice(0, -1))])
}

function listSources(dir, out = []) {
  if (!fs.existsSync(dir)) return out
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) {
      if (!SKIP_DIRS.has(entry.name)) listSources(full, out)
    } else if (SOURCE_EXT.includes(path.extname(entry.name)) && !entry.name.endsWith('.d.ts')) {
      out.push(full)
    }
  }
  return out
}

/** The script blocks of a Vue file (template and style hold no imports). */
function scriptOf(file, text) {
  if (!file.endsWith('.vue')) return text
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
}

/** Specifiers of the imports and re-exports that run when the file loads. */
export function runtimeImports(file, text) {
  const source = ts.createSourceFile(file, scriptOf(file, text), ts.ScriptTarget.Latest, false, ts.ScriptKind.TS)
  const specs = []
  for (const st of source.statements) {
    if (ts.isImportDeclaration(st) && ts.isStringLiteral(st.moduleSpecifier)) {
      const clause = st.importClause
      if (clause?.isTypeOnly) continue
      const named = clause?.namedBindings
      const onlyTypes = clause && !clause.name && named && ts.isNamedImports(named) && named.elements.length > 0 && named.elements.every((e) => e.isTypeOnly)
      if (!onlyTypes) specs.push(st.moduleSpecifier.text)
    } else if (ts.isExportDeclaration(st) && st.moduleSpecifier && ts.isStringLiteral(st.moduleSpecifier)) {
      if (st.isTypeOnly) continue
      const named = st.exportClause
      const onlyTypes = named && ts.isNamedExports(named) && named.elements.length > 0 && named.elements.every((e) => e.isTypeOnly)
      if (!onlyTypes) specs.push(st.moduleSpecifier.text)
    }
  }
  return specs
}

function resolveFile(candidate) {
  const tries = [candidate, ...SOURCE_EXT.map((e) => candidate + e), ...SOURCE_EXT.map((e) => path.join(candidate, 'index' + e))]
  // ESM-style './x.js' naming a TypeScript file
  if (/\.m?js$/.test(candidate)) tries.push(candidate.replace(/\.m?js$/, '.ts'))
  return tries.find((f) => SOURCE_EXT.includes(path.extname(f)) && fs.existsSync(f) && fs.statSync(f).isFile())
}

/** The file a specifier names, or undefined for packages and non-code files. */
export function resolveImport(fromFile, source, aliases) {
  const bare = source.split('?')[0]
  for (const [prefix, dir] of aliases) {
    if (bare.startsWith(prefix)) return resolveFile(path.join(dir, bare.slice(prefix.length)))
  }
  if (bare.startsWith('.')) return resolveFile(path.resolve(path.dirname(fromFile), bare))
  return undefined
}

/** Import graph of the files under `dirs`: Map(file → Set(imported file)). */
export function importGraph(dirs, aliases) {
  const graph = new Map()
  const files = dirs.flatMap((d) => listSources(d))
  for (const file of files) {
    const edges = new Set()
    for (const source of runtimeImports(file, fs.readFileSync(file, 'utf8'))) {
      const target = resolveImport(file, source, aliases)
      if (target) edges.add(target)
    }
    graph.set(file, edges)
  }
  return graph
}

/** Strongly connected components with a circle in them (Tarjan, iterative). */
function circularComponents(graph) {
  const index = new Map()
  const low = new Map()
  const onStack = new Set()
  const stack = []
  const found = []
  let next = 0
  const visit = (node) => {
    index.set(node, next)
    low.set(node, next)
    next++
    stack.push(node)
    onStack.add(node)
    return [node, [...(graph.get(node) ?? [])], 0]
  }
  for (const start of graph.keys()) {
    if (index.has(start)) continue
    const work = [visit(start)]
    while (work.length) {
      const frame = work[work.length - 1]
      const [node, edges] = frame
      if (frame[2] < edges.length) {
        const to = edges[frame[2]++]
        if (!index.has(to)) {
          work.push(visit(to))
        } else if (onStack.has(to)) {
          low.set(node, Math.min(low.get(node), index.get(to)))
        }
        continue
      }
      work.pop()
      if (work.length) {
        const parent = work[work.length - 1][0]
        low.set(parent, Math.min(low.get(parent), low.get(node)))
      }
      if (low.get(node) === index.get(node)) {
        const members = []
        let m
        do {
          m = stack.pop()
          onStack.delete(m)
          members.push(m)
        } while (m !== node)
        if (members.length > 1 || graph.get(node)?.has(node)) found.push(new Set(members))
      }
    }
  }
  return found
}

/** The shortest circle from `start` back to itself inside one component. */
function shortestCircle(graph, members, start) {
  const prev = new Map()
  const queue = [start]
  for (let i = 0; i < queue.length; i++) {
    const node = queue[i]
    for (const to of graph.get(node) ?? []) {
      if (!members.has(to)) continue
      if (to === start) {
        const chain = [start]
        for (let n = node; n !== start; n = prev.get(n)) chain.unshift(n)
        chain.unshift(start)
        return chain
      }
      if (!prev.has(to)) {
        prev.set(to, node)
        queue.push(to)
      }
    }
  }
  return [start, start]
}

/**
 * The circles of a graph, each as a chain of files that starts and ends with the same file.
 * Every file caught in a circle appears in at least one printed chain.
 */
export function findCycles(graph) {
  const cycles = []
  for (const members of circularComponents(graph)) {
    const covered = new Set()
    for (const file of [...members].sort()) {
      if (covered.has(file)) continue
      const chain = shortestCircle(graph, members, file)
      chain.forEach((f) => covered.add(f))
      cycles.push(chain)
    }
  }
  return cycles
}

/** Runs the check; returns the exit code. */
export function main(argv = process.argv.slice(2), rootDir = process.cwd(), out = console) {
  const dirs = (argv.length ? argv : ['app/src', 'server/src', 'domain', 'tests', 'scripts']).map((d) => path.resolve(rootDir, d))
  const graph = importGraph(dirs, readAliases(rootDir))
  const cycles = findCycles(graph)
  const rel = (f) => path.relative(rootDir, f).split(path.sep).join('/')
  if (!cycles.length) {
    out.log(`no import circles (${graph.size} files)`)
    return 0
  }
  out.error(`${cycles.length} import circle${cycles.length === 1 ? '' : 's'}:`)
  for (const chain of cycles) out.error('  ' + chain.map(rel).join(' → '))
  return 1
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = main()
}
