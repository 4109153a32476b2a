import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'

const alias = { '@': fileURLToPath(new URL('./app/src', import.meta.url)), '@domain': fileURLToPath(new URL('./domain', import.meta.url)) }

export default defineConfig({
  test: {
    testTimeout: 20000,
    projects: [
      {
        plugins: [vue(), Components({ resolvers: [VantResolver({ importStyle: false })], dts: false })],
        resolve: { alias },
        test: { name: 'app', include: ['app/src/**/*.test.ts'], environment: 'happy-dom', setupFiles: ['app/src/test-setup.ts'], server: { deps: { inline: [/vant/] } } },
      },
      {
        resolve: { alias },
        test: { name: 'server', include: ['domain/**/*.test.ts', 'server/src/**/*.test.ts', 'scripts/**/*.test.ts'], environment: 'node' },
      },
    ],
  },
})
