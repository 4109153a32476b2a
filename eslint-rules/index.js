// This repository's own lint rules (the `local/` prefix in eslint.config.js).
import importBoundaries from './import-boundaries.js'
import routeRoots from './route-roots.js'

export default {
  meta: { name: 'velmora-local' },
  rules: { 'import-boundaries': importBoundaries, 'route-roots': routeRoots },
}
