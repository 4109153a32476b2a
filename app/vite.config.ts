import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'

// Route roots that load as their own chunk (the page host's subpackages).
const ROUTE_ROOTS = ['order', 'promote', 'distribution', 'exchange', 'user', 'packages']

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
        // one chunk per route root, holding only that root's own modules (what they share
        // with other roots stays in shared chunks, so no root drags another one in)
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: ROUTE_ROOTS.map((root) => ({ name: `root-${root}`, test: new RegExp(`/app/src/${root}/`) })),
        },
      },
    },
  },
})
