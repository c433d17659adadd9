import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    root: new URL('.', import.meta.url).pathname,
    environment: 'node',
    include: ['journeys/**/*.test.ts'],
    testTimeout: 120000,
    hookTimeout: 240000,
    fileParallelism: false,
    globalSetup: ['./global-setup.ts'],
  },
})
