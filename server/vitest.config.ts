import { defineConfig } from 'vitest/config'

export const DEFAULT_TEST_DATABASE_URL = 'postgres://quillet:quillet@127.0.0.1:5432/postgres'

// The server suite on SQLite, or with --mode postgres (npm run test:server:pg) the same suite on
// PostgreSQL plus the files named *.pg.test.ts, which need it. On PostgreSQL every app a test builds
// gets a fresh database cloned from a template that the global setup migrates once per run.
export default defineConfig(({ mode }) => {
  const postgres = mode === 'postgres'
  return {
    test: {
      root: new URL('.', import.meta.url).pathname,
      environment: 'node',
      include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
      exclude: ['**/node_modules/**', ...(postgres ? [] : ['**/*.pg.test.ts'])],
      testTimeout: 20000,
      // On SQLite the address is cleared: a shell (or CI) that exports it for the PostgreSQL run must
      // not turn this run's apps onto a server without the template.
      env: {
        QUILLET_TEST_DATABASE_URL: postgres
          ? process.env.QUILLET_TEST_DATABASE_URL || DEFAULT_TEST_DATABASE_URL
          : '',
      },
      ...(postgres && { globalSetup: ['./test/pg-setup.ts'] }),
    },
  }
})
