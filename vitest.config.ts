/// <reference types="vitest/config" />
import { defineConfig } from 'vitest/config'

// One runner for every workspace; `--project` picks one. Each project keeps its own config file.
export default defineConfig({
  test: {
    projects: ['wire', 'mobile', 'server', 'e2e', 'e2e/vitest.scale-out.config.ts'],
  },
})
