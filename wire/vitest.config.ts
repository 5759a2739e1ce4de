/// <reference types="vitest/config" />
import { defineConfig } from 'vitest/config'

/**
 * `passWithNoTests` keeps the run from failing when `include` matches no file.
 */
export default defineConfig({
  test: { name: 'wire', include: ['src/**/*.test.ts'], passWithNoTests: true },
})
