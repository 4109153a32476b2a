import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'

const alias = { '@': fileURLToPath(new URL('./app/src', import.meta.url)), '@domain': fileURLToPath(new URL('./domain', import.meta.url)) }

// projects do not inherit the root's test options: each names its own time-out
const testTimeout = 20000

// with TEST_DATABASE_URL the server tests run on PostgreSQL, and their project says so
const onPostgres = /^postgres(ql)?:\/\//.test(process.env.TEST_DATABASE_URL ?? '')

export default defineConfig({
  test: {
    // the end of a PostgreSQL run drops the databases its tests left
    teardownTimeout: 60_000,
    projects: [
      {
        plugins: [vue(), Components({ resolvers: [VantResolver({ importStyle: false })], dts: false })],
        resolve: { alias },
        test: { name: 'app', testTimeout, include: ['app/src/**/*.test.ts'], environment: 'happy-dom', setupFiles: ['app/src/test-setup.ts'], server: { deps: { inline: [/vant/] } } },
      },
      {
        resolve: { alias },
        test: {
          name: onPostgres ? 'server-postgres' : 'server',
          testTimeout,
          include: ['domain/**/*.test.ts', 'server/src/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['server/src/testing.global.ts'],
        },
      },
    ],
  },
})
