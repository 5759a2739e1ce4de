import { defineConfig } from 'vitest/config'

// Each test file starts its own server and browser; running files one at a time keeps CI machines from
// being swamped, and the generous time-outs cover a cold Chromium start.
export default defineConfig({
  test: {
    name: 'e2e',
    include: ['tests/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: false,
    maxWorkers: 1,
    retry: 0,
    // A poll waits for what the test needs (an upload's thumbnail, a page's data): on a busy machine that can
    // take longer than the 1 s default, which would make the poll a fixed deadline.
    expect: { poll: { timeout: 10_000 } },
  },
})
