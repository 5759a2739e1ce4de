/// <reference types="vitest/config" />
import { defineConfig } from 'vitest/config'

/**
 * Sets the `source` condition for plain and SSR resolution alike, so packages that export a source
 * entry load from it.
 */
export default defineConfig({
  resolve: { conditions: ['source'] },
  ssr: { resolve: { conditions: ['source'] } },
  test: {
    name: 'server',
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['test/global-setup.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
  },
})
