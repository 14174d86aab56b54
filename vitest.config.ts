import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

const alias = {
  '@domain': fileURLToPath(new URL('./domain', import.meta.url)),
  '@wire': fileURLToPath(new URL('./service/src/schemas', import.meta.url)),
  '@': fileURLToPath(new URL('./app/src', import.meta.url)),
}

// Time limits for a busy machine: a file's first test compiles the screens and Vant parts it uses,
// and under a load of several times the core count that alone can take seconds. A hang still fails.
const busy = { testTimeout: 30_000, hookTimeout: 60_000 }

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias },
        define: { __HTTP_REQUEST_URL__: JSON.stringify(''), __APP_VERSION__: JSON.stringify('1.0.1'), __APP_REGISTRATION_ID__: JSON.stringify('quorvane-steward') },
        test: {
          name: 'app',
          include: ['app/src/**/*.test.ts'],
          environment: 'happy-dom',
          ...busy,
          setupFiles: ['app/src/test/setup.ts'],
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'service',
          include: ['service/**/*.test.ts', 'domain/**/*.test.ts'],
          // what needs a PostgreSQL server runs in service-pg below
          exclude: ['service/**/*.pg.test.ts'],
          environment: 'node',
          ...busy,
        },
      },
      // The service's tests again on PostgreSQL, when a server is there to run them on (QV_TEST_PG_URL:
      // scripts/with-postgres.sh starts a throwaway one); each test's database is copied from a template.
      ...(process.env.QV_TEST_PG_URL
        ? [
            {
              resolve: { alias },
              test: {
                name: 'service-pg',
                include: ['service/**/*.test.ts'],
                // what only an SQLite file has: its older files, its pragmas, a crash of its own process
                exclude: ['service/test/migrations.test.ts', 'service/test/crash.test.ts'],
                environment: 'node',
                env: { QV_TEST_ENGINE: 'postgres' },
                globalSetup: ['service/test/postgresSetup.ts'],
                ...busy,
                // each test's database is filled over the network: the longest tests take twice as long here
                testTimeout: 90_000,
              },
            },
          ]
        : []),
      {
        resolve: { alias },
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['e2e/global-setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // A poll waits for what a real upload, load or redraw brings; on a busy machine that can
          // take longer than Vitest's one second, and a poll ends as soon as its condition holds.
          expect: { poll: { timeout: 10_000 } },
          fileParallelism: false,
        },
      },
    ],
  },
})
