/// <reference types="vitest/config" />
import { fileURLToPath, URL } from 'node:url'
import { defaultClientConditions, defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { logTags } from './build/log-tags.ts'
import { vantIconFont } from './build/vant-icon-font.ts'
import { slimEndpoints } from './build/slim-endpoints.ts'

const backend = 'http://localhost:8080'

/** Lazily loaded modules shared by most pages; none of them is part of the start-up entry. */
const SHARED_MODULES = [
  /[\\/]vant[\\/]es[\\/](swipe|swipe-item|badge|icon|empty|list|config-provider)[\\/]/,
  /[\\/]vant[\\/]es[\\/]composables[\\/](on-popup-reopen|use-expose|use-id|use-tab-status|use-global-z-index)\.mjs$/,
  /[\\/]src[\\/]components[\\/](PagedList\.vue|paged-list\.ts|LazyImage\.vue|RichText\.vue|rich-text\.ts|feed[\\/])/,
  /[\\/]src[\\/](utils[\\/]format|app[\\/]navigate|stores[\\/]app|stores[\\/]update|pages[\\/]index[\\/]home-rules)\.ts$/,
  /^\0plugin-vue:export-helper$/,
]

export default defineConfig({
  plugins: [
    // Before Vue: it tags log calls by their lines in the source file.
    logTags(fileURLToPath(new URL('./src', import.meta.url))),
    vue(),
    vantIconFont({ sources: [fileURLToPath(new URL('./src', import.meta.url))] }),
    // The endpoint table without its schemas, which only type the calls.
    slimEndpoints(),
    // Vant components are imported one by one where a template uses them; a barrel import pulls all of Vant.
    // Element Plus the same way, for the operator console (vite.console.config.ts); the app has no El* tags.
    components({ resolvers: [VantResolver(), ElementPlusResolver({ importStyle: 'css' })], dts: false }),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
    // 'source' first so @quillory/wire is read from its TypeScript source, no build of wire needed.
    conditions: ['source', ...defaultClientConditions],
  },
  build: {
    // The bundle benchmark reads .vite/manifest.json to size the home route's first load.
    manifest: true,
    rolldownOptions: {
      // A TypeBox schema only describes: one nobody reads (the wire's request and reply schemas, once the
      // endpoint table is slim) is dropped, and wire's schema modules with it.
      treeshake: { manualPureFunctions: ['Type'] },
      output: {
        codeSplitting: {
          // The pieces most pages share (the home page too) load as one chunk, not a dozen small ones:
          // on a phone network each extra request of the first screen costs a round trip. The start-up
          // modules are named as a group of their own so that they stay together in the entry chunk.
          groups: [
            { name: 'index', tags: ['$initial'], priority: 1 },
            {
              name: 'shared',
              test: (id) => SHARED_MODULES.some((re) => re.test(id)),
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
  },
  server: {
    proxy: {
      '/user_api': { target: backend, changeOrigin: true, ws: true },
      '/console_api': { target: backend, changeOrigin: true },
      '/velmar': { target: backend, changeOrigin: true },
      '/file': { target: backend, changeOrigin: true },
      '/private': { target: backend, changeOrigin: true },
      '/cos': { target: backend, changeOrigin: true },
    },
  },
})
