import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    root: new URL('.', import.meta.url).pathname,
    environment: 'node',
    include: ['journeys/**/*.test.ts'],
    testTimeout: 120000,
    hookTimeout: 240000,
    // Each journey file runs its own server on a free port with its own data folder, so files run side
    // by side; a few at a time keeps the browser and the servers off each other's cores.
    fileParallelism: true,
    maxWorkers: 4,
    globalSetup: ['./global-setup.ts'],
  },
})
