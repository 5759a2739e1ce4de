// Shared by start.mjs and test.mjs: bring node_modules and the build outputs up to date, cheaply when they
// already are (a second `npm start` must not reinstall or rebuild).
import { spawn } from 'node:child_process'
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/** Absolute path of the repository root. */
export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')

const WORKSPACES = ['wire', 'server', 'mobile', 'e2e', 'bench']

/** Runs a command with inherited stdio; resolves with its exit code (a crash or signal counts as 1). */
export function run(command, args, options = {}) {
  return new Promise((resolvePromise) => {
    const child = spawn(command, args, { cwd: ROOT, stdio: 'inherit', ...options })
    child.on('error', (err) => {
      console.error(`Could not run ${command}: ${err.message}`)
      resolvePromise(1)
    })
    child.on('exit', (code, signal) => resolvePromise(signal ? 1 : (code ?? 1)))
  })
}

function mtime(path) {
  try {
    return statSync(path).mtimeMs
  } catch {
    return 0
  }
}

function readJson(path) {
  return JSON.parse(readFileSync(path, 'utf8'))
}

/** Says why `npm install` is needed, or returns undefined when node_modules matches the lock file. */
export function installReason() {
  const marker = join(ROOT, 'node_modules', '.package-lock.json')
  if (!existsSync(marker)) return 'node_modules is missing'
  if (mtime(join(ROOT, 'package-lock.json')) > mtime(marker)) return 'package-lock.json changed'
  for (const dir of ['.', ...WORKSPACES]) {
    const manifestPath = join(ROOT, dir, 'package.json')
    if (!existsSync(manifestPath)) continue
    const manifest = readJson(manifestPath)
    const names = Object.keys({ ...manifest.dependencies, ...manifest.devDependencies })
    for (const name of names) {
      const found = [join(ROOT, dir, 'node_modules', name), join(ROOT, 'node_modules', name)].some((p) =>
        existsSync(join(p, 'package.json')),
      )
      if (!found) return `${name} (needed by ${dir === '.' ? 'the root' : dir}) is not installed`
    }
  }
  return undefined
}

/** Runs `npm install` when node_modules is missing or stale; resolves with false when it failed. */
export async function ensureInstalled() {
  const reason = installReason()
  if (!reason) return true
  console.log(`Installing dependencies (${reason})...`)
  const hasLock = existsSync(join(ROOT, 'package-lock.json'))
  const code = await run('npm', [hasLock && process.env.CI ? 'ci' : 'install', '--no-audit', '--no-fund'])
  return code === 0
}

function newestSource(dir) {
  let newest = 0
  const walk = (path) => {
    for (const entry of readdirSync(path, { withFileTypes: true })) {
      if (entry.name === 'node_modules' || entry.name === 'dist' || entry.name.startsWith('.')) continue
      const full = join(path, entry.name)
      if (entry.isDirectory()) walk(full)
      else newest = Math.max(newest, mtime(full))
    }
  }
  if (existsSync(dir)) walk(dir)
  return newest
}

// Each workspace's build output file: if any source in the workspace is newer, the build is stale.
const BUILD_OUTPUTS = [
  ['wire', 'wire/dist/index.js'],
  ['mobile', 'mobile/dist/index.html'],
  ['server', 'server/dist/main.js'],
]

/** Says why a build is needed, or returns undefined when every output is newer than its sources. */
export function buildReason() {
  const shared = Math.max(mtime(join(ROOT, 'tsconfig.base.json')), mtime(join(ROOT, 'package-lock.json')))
  for (const [workspace, output] of BUILD_OUTPUTS) {
    const builtAt = mtime(join(ROOT, output))
    if (!builtAt) return `${output} is missing`
    if (Math.max(shared, newestSource(join(ROOT, workspace))) > builtAt) return `${workspace} changed`
  }
  return undefined
}

/** Builds every workspace unless the outputs are up to date (or `force`); resolves with false on failure. */
export async function ensureBuilt({ force = false } = {}) {
  const reason = force ? 'requested' : buildReason()
  if (!reason) {
    console.log('Build is up to date.')
    return true
  }
  console.log(`Building (${reason})...`)
  return (await run('npm', ['run', 'build'])) === 0
}
