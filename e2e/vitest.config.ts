import { defineConfig } from 'vitest/config'

// Each journey file starts its own server and browser; a few files at a time keep CI steady.
export default defineConfig({
  test: {
    include: ['**/*.test.ts'],
    exclude: ['**/node_modules/**'],
    globalSetup: ['./globalSetup.ts'],
    pool: 'forks',
    maxWorkers: Number(process.env.E2E_WORKERS ?? 4),
    testTimeout: 60_000,
    hookTimeout: 120_000,
    teardownTimeout: 20_000,
    // On CI a journey that fails once is run again before it counts as failed (a busy machine
    // can starve a browser); locally every failure shows at once.
    retry: process.env.CI ? 1 : 0,
    // A pass on the retry is still listed (reintentos.ts), so a flaky journey is seen and fixed.
    reporters: ['default', './reintentos.ts'],
  },
})
