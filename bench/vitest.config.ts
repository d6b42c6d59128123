import { defineConfig } from 'vitest/config'

// The benchmarks: run on request only (npm run bench:*), never by npm test.
export default defineConfig({
  test: {
    include: ['bench/**/*.run.ts'],
    environment: 'node',
    testTimeout: 600_000,
    hookTimeout: 120_000,
  },
})
