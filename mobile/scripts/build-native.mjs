// The app as the native shell carries it: built into dist-native/ with the API server's address written in
// (inside the shell the page's own origin is capacitor://localhost or https://localhost, no server), then
// copied into the Android and iOS projects by `cap sync`.
//
//   VITE_API_BASE_URL=https://api.example.com node scripts/build-native.mjs [--no-sync]
//
// Optional: VITE_WEBSOCKET_RUL (default: the API address with ws(s):), VITE_IMG_HOST, VITE_UPDATE_HOST
// (default: the API address), VITE_COS_DOMAIN.
import { spawnSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const mobile = join(dirname(fileURLToPath(import.meta.url)), '..')
const base = process.env.VITE_API_BASE_URL?.trim()
if (!base || !/^https?:\/\/[^/]+/.test(base)) {
  console.error('VITE_API_BASE_URL must be the API server address (https://host[:port]) for a native build')
  process.exit(2)
}

function run(command, args) {
  const result = spawnSync(command, args, { cwd: mobile, stdio: 'inherit', env: process.env })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

run('npx', ['vite', 'build', '--outDir', 'dist-native', '--emptyOutDir'])
if (!process.argv.includes('--no-sync')) run('npx', ['cap', 'sync'])
