// Where an import specifier points, as a path relative to the repository root:
// relative specifiers and the `@/` (app/src) and `@domain/` (domain) aliases of tsconfig.json.
// A bare package name resolves to null.
import path from 'node:path'

export const REPO_ROOT = path.resolve(import.meta.dirname, '..')

const ALIASES = [
  ['@/', 'app/src/'],
  ['@domain/', 'domain/'],
]

/** The repository-relative, forward-slash path of an absolute file name ('' outside the repo). */
export function repoPath(file) {
  const rel = path.relative(REPO_ROOT, file)
  if (rel.startsWith('..') || path.isAbsolute(rel)) return ''
  return rel.split(path.sep).join('/')
}

/** Repository-relative target of `source` imported from `fromFile` (absolute), or null for a package. */
export function resolveImportTarget(fromFile, source) {
  const bare = source.split('?')[0]
  for (const [prefix, dir] of ALIASES) {
    if (bare.startsWith(prefix)) return path.posix.normalize(dir + bare.slice(prefix.length))
  }
  if (bare === '.' || bare === '..' || bare.startsWith('./') || bare.startsWith('../')) {
    return repoPath(path.resolve(path.dirname(fromFile), bare)) || path.resolve(path.dirname(fromFile), bare)
  }
  if (bare.startsWith('/')) return bare
  return null
}

/** The package name of a bare specifier ('zod', '@fastify/static', 'node:fs'). */
export function packageName(source) {
  if (source.startsWith('node:')) return source
  const parts = source.split('/')
  return source.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]
}

/** true when repository path `p` is `dir` or inside it. */
export function isInside(p, dir) {
  return p === dir || p.startsWith(dir.endsWith('/') ? dir : dir + '/')
}

/** Calls `check(node, specifier)` for every static import, re-export and literal dynamic import. */
export function importVisitors(check) {
  const fromSource = (node) => {
    if (node.source && typeof node.source.value === 'string') check(node.source, node.source.value)
  }
  return {
    ImportDeclaration: fromSource,
    ExportNamedDeclaration: fromSource,
    ExportAllDeclaration: fromSource,
    ImportExpression(node) {
      if (node.source.type === 'Literal' && typeof node.source.value === 'string') check(node.source, node.source.value)
      else if (node.source.type === 'TemplateLiteral' && node.source.expressions.length === 0) check(node.source, node.source.quasis[0].value.cooked)
    },
    TSImportType(node) {
      const arg = node.argument?.type === 'TSLiteralType' ? node.argument.literal : node.argument
      if (arg && arg.type === 'Literal' && typeof arg.value === 'string') check(arg, arg.value)
    },
  }
}
