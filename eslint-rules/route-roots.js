// Route roots: the top-level screen folders of the route table (app/src/config/pages.ts).
// A screen under one root never imports a file under another; what two roots share lives
// in app/src/components/ or app/src/composables/.
import fs from 'node:fs'
import path from 'node:path'
import { REPO_ROOT, repoPath, resolveImportTarget, isInside, importVisitors } from './resolve.js'

const SCREEN_SRC = 'app/src'

/**
 * The root of one route path: '/order/order-refunds/form/index' → 'order/order-refunds';
 * under packages/ a screen folder sits one level deeper when the route has one:
 * '/packages/goods/vip/details/index' → 'packages/goods/vip', '/packages/search/index' → 'packages/search'.
 */
export function routeRoot(routePath) {
  const parts = routePath.replace(/^\/+/, '').split('/')
  if (parts.length < 2) return null
  const depth = parts[0] === 'packages' && parts.length >= 4 ? 3 : 2
  return parts.slice(0, depth).join('/')
}

/** Every route root of a route table's source text, in table order, without repeats. */
export function routeRootsOf(pagesSource) {
  const roots = []
  for (const m of pagesSource.matchAll(/\bpath:\s*['"]([^'"]+)['"]/g)) {
    const root = routeRoot(m[1])
    if (root && !roots.includes(root)) roots.push(root)
  }
  return roots
}

/** The route roots of this repository's route table, as paths from the repository root. */
export function readRouteRoots(pagesFile = path.join(REPO_ROOT, SCREEN_SRC, 'config/pages.ts')) {
  return routeRootsOf(fs.readFileSync(pagesFile, 'utf8')).map((r) => `${SCREEN_SRC}/${r}`)
}

const rootOf = (roots, p) => roots.find((r) => isInside(p, r))

export default {
  meta: {
    type: 'problem',
    docs: { description: 'a screen folder of the route table never imports a file of another one' },
    schema: [{ type: 'object', properties: { roots: { type: 'array', items: { type: 'string' } } }, additionalProperties: false }],
    messages: {
      crossRoot: "'{{source}}' belongs to the route root {{other}}/; {{own}}/ may not import it — move what both need to app/src/components/ or app/src/composables/",
    },
  },
  create(context) {
    const roots = context.options[0]?.roots ?? readRouteRoots()
    const own = rootOf(roots, repoPath(context.filename))
    if (!own) return {}
    return importVisitors((node, source) => {
      const target = resolveImportTarget(context.filename, source)
      if (target === null) return
      const other = rootOf(roots, target)
      if (other && other !== own) context.report({ node, messageId: 'crossRoot', data: { source, own, other } })
    })
  },
}
