import { fileURLToPath, URL } from 'node:url'
import { defineConfig, mergeConfig } from 'vite'
import app from './vite.config.ts'

/**
 * The operator console: the second page of the same build (`npm run build` runs both), served at /console/.
 * It is a pass of its own rather than a second input of the app's pass: the app's start-up group gathers
 * every module a page loads first, so one pass put the console's start-up code into the app's first chunk
 * and the app's into the console's.
 */
export default mergeConfig(
  { ...app, build: { ...app.build, rolldownOptions: {} } },
  defineConfig({
    root: fileURLToPath(new URL('./console', import.meta.url)),
    base: '/console/',
    publicDir: false,
    build: {
      outDir: fileURLToPath(new URL('./dist/console', import.meta.url)),
      emptyOutDir: true,
    },
  }),
)
