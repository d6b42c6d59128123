import { defineConfig } from 'vitest/config'
import react from '@vitejs/plugin-react'

// Three projects: components and pure logic in jsdom, the local backend in node,
// and browser runs (built app + local backend + system Chromium) in node.
export default defineConfig({
  plugins: [react()],
  test: {
    testTimeout: 30000,
    hookTimeout: 120000,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          globals: true,
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['src/test-setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'backend',
          globals: true,
          environment: 'node',
          include: ['local-backend/**/*.test.ts', 'supabase/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          globals: true,
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          globalSetup: ['e2e/global-setup.ts'],
          testTimeout: 90000,
          // Four files at once, each with its own Chromium; they share the one backend and the
          // built app, so a test that needs data nobody else changes starts a backend of its own.
          // A worker count of its own needs a group of its own: it runs after the other projects.
          maxWorkers: 4,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
})
