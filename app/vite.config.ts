import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import fs from 'node:fs'
import path from 'node:path'

// Route roots: the screen directories of the route table (/order/order-list/index →
// order/order-list). Each loads as its own chunk holding only its own modules; what two
// roots share stays in shared chunks, so opening one root never loads another.
const pagesSource = fs.readFileSync(fileURLToPath(new URL('./src/config/pages.ts', import.meta.url)), 'utf8')
const ROUTE_ROOTS = [...new Set([...pagesSource.matchAll(/path: '\/([^']+)'/g)].map((m) => path.posix.dirname(m[1])))]
// the entry page's screen loads with the app (main.ts imports it): it stays in the entry chunk
const ENTRY_ROOT = ROUTE_ROOTS[0]
const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
/** the modules of one root, not those of a root nested inside it (distribution/withdraw/list) */
function rootTest(root: string): RegExp {
  const nested = ROUTE_ROOTS.filter((r) => r.startsWith(root + '/')).map((r) => escape(r.slice(root.length + 1)) + '/')
  return new RegExp(`/app/src/${escape(root)}/${nested.length ? `(?!${nested.join('|')})` : ''}`)
}

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [vue(), Components({ resolvers: [VantResolver({ importStyle: 'css' })], dts: false })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)), '@domain': fileURLToPath(new URL('../domain', import.meta.url)) } },
  server: { proxy: { '/mallapi': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080' } },
  build: {
    outDir: fileURLToPath(new URL('../dist/app', import.meta.url)),
    emptyOutDir: true,
    manifest: true,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      output: {
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: ROUTE_ROOTS.filter((root) => root !== ENTRY_ROOT).map((root) => ({ name: `root-${root.replaceAll('/', '~')}`, test: rootTest(root) })),
        },
      },
    },
  },
})
