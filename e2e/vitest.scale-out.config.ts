import { defineConfig } from 'vitest/config'

// The scale-out test: built server instances behind nginx on PostgreSQL and Redis (npm test's step
// "scale-out" provides TEST_DATABASE_URL and TEST_REDIS_URL). No browser.
export default defineConfig({
  test: {
    name: 'scale-out',
    include: ['scale-out/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: false,
    retry: 0,
  },
})
