import { defineConfig } from 'vitest/config'

// Runs the tutorial picture generator with the journeys' harness: the client is built once, the real
// server starts in dev mode, and Chromium drives the app at the phone size.
export default defineConfig({
  test: {
    root: new URL('.', import.meta.url).pathname,
    environment: 'node',
    include: ['*.gen.ts'],
    testTimeout: 300000,
    hookTimeout: 240000,
    globalSetup: ['./setup.ts'],
  },
})
