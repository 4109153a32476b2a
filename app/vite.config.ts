import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { iconFont } from './src/styles/icon-font'
import { pwa } from './pwa.config'

// Every screen is its own chunk (the route table loads screens by dynamic import) and what
// several screens use sits in shared chunks, so opening one route root never loads another.
// No manual grouping: grouping a root's own modules apart from their dependencies can
// order chunks in a circle, and a screen then runs before the module it imports.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [iconFont(), vue(), Components({ resolvers: [VantResolver({ importStyle: 'css' })], dts: false }), pwa()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)), '@domain': fileURLToPath(new URL('../domain', import.meta.url)) } },
  server: { proxy: { '/mallapi': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080' } },
  build: {
    outDir: fileURLToPath(new URL('../dist/app', import.meta.url)),
    emptyOutDir: true,
    manifest: true,
    chunkSizeWarningLimit: 1500,
  },
})
