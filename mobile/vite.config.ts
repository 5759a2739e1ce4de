/// <reference types="vitest/config" />
import { fileURLToPath, URL } from 'node:url'
import { defaultClientConditions, defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { vantIconFont } from './build/vant-icon-font.ts'

const backend = 'http://localhost:8080'

export default defineConfig({
  plugins: [
    vue(),
    vantIconFont(),
    // Vant components are imported one by one where a template uses them; a barrel import pulls all of Vant.
    components({ resolvers: [VantResolver()], dts: false }),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
    // 'source' first so @quillory/wire is read from its TypeScript source, no build of wire needed.
    conditions: ['source', ...defaultClientConditions],
  },
  build: {
    // The bundle benchmark reads .vite/manifest.json to size the home route's first load.
    manifest: true,
  },
  server: {
    proxy: {
      '/user_api': { target: backend, changeOrigin: true, ws: true },
      '/velmar': { target: backend, changeOrigin: true },
      '/file': { target: backend, changeOrigin: true },
    },
  },
})
