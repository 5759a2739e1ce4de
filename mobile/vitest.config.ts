/// <reference types="vitest/config" />
import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      name: 'mobile',
      environment: 'happy-dom',
      include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
      // Vant ships its styles as CSS imports that Node cannot load; let Vite transform it.
      server: { deps: { inline: ['vant'] } },
      // Tests that open a lazily loaded view wait for it; a busy machine needs more than the default 5 s.
      testTimeout: 15_000,
    },
  }),
)
