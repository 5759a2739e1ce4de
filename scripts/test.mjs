// `npm test`: every check in order, keeping on after a failure so the count is complete. Ends with the
// plain line `N passed, N failed` (CI reads it; Vitest's own summary is per run) and exits non-zero on any
// failure, a crashed step included.
//
// Options: --skip=<step>[,<step>] leaves steps out (lint, typecheck, unit, server-sqlite, server-pg, build, e2e,
// scale-out);
// --only=<step>[,<step>] runs just those.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { CHROMIUM_INSTALL_HINT, findChromium } from './chromium.mjs'
import { PG_INSTALL_HINT, findPostgresBin, startThrowawayPostgres } from './pg.mjs'
import { ensureBuilt, ensureInstalled, run } from './prepare.mjs'
import { NGINX_INSTALL_HINT, findNginx } from './nginx.mjs'
import { REDIS_INSTALL_HINT, hasRedisServer, startThrowawayRedis } from './redis.mjs'

const optionList = (name) =>
  process.argv
    .filter((a) => a.startsWith(`--${name}=`))
    .flatMap((a) => a.slice(name.length + 3).split(','))
    .filter(Boolean)
const skip = new Set(optionList('skip'))
const only = new Set(optionList('only'))
const STEPS = [
  'lint',
  'typecheck',
  'unit',
  'server-sqlite',
  'server-pg',
  'build',
  'native',
  'e2e',
  'scale-out',
]
const unknownSteps = [...skip, ...only].filter((step) => !STEPS.includes(step))
if (unknownSteps.length) {
  console.error(`Unknown step(s): ${unknownSteps.join(', ')}. Steps: ${STEPS.join(', ')}`)
  process.exit(2)
}
const wanted = (step) => !skip.has(step) && (only.size === 0 || only.has(step))

const startedAt = Date.now()
const reportDir = mkdtempSync(join(tmpdir(), 'quillory-test-'))
const results = []
let reportSeq = 0

function heading(text) {
  console.log(`\n=== ${text} ===\n`)
}

/** A step that is one check: passes when the command exits 0. */
async function checkStep(name, command, args, env = {}) {
  heading(name)
  const code = await run(command, args, { env: { ...process.env, ...env } })
  results.push({
    name,
    passed: code === 0 ? 1 : 0,
    failed: code === 0 ? 0 : 1,
    note: code === 0 ? '' : `exit ${code}`,
  })
}

/** A Vitest run: counts its tests from the JSON report; a non-zero exit without failed tests counts as one. */
async function vitestStep(name, projects, env = {}) {
  heading(name)
  const outputFile = join(reportDir, `report-${++reportSeq}.json`)
  const args = ['vitest', 'run', ...projects.flatMap((p) => ['--project', p])]
  args.push('--reporter=default', '--reporter=json', `--outputFile=${outputFile}`)
  const code = await run('npx', args, { env: { ...process.env, ...env } })
  let report
  try {
    report = JSON.parse(readFileSync(outputFile, 'utf8'))
  } catch {
    report = undefined
  }
  const passed = report?.numPassedTests ?? 0
  let failed = report?.numFailedTests ?? 0
  const notes = []
  if (report?.numPendingTests || report?.numTodoTests)
    notes.push(`${report.numPendingTests + report.numTodoTests} skipped`)
  if (!report) notes.push('no test report')
  else {
    const failedFiles = (report.testResults ?? []).filter((file) => file.status === 'failed').length
    if (failedFiles) notes.push(`failures in ${failedFiles} file(s)`)
  }
  if (code !== 0 && failed === 0) {
    // A file that does not load, an unhandled error or a crash fails the run without failing a test.
    failed = 1
    notes.push(`exit ${code}`)
  }
  results.push({ name, passed, failed, note: notes.join(', ') })
}

function missingStep(name, message) {
  heading(name)
  console.error(message)
  results.push({ name, passed: 0, failed: 1, note: 'not run: ' + message.split('.')[0] })
}

async function main() {
  if (!(await ensureInstalled())) {
    results.push({ name: 'install', passed: 0, failed: 1, note: 'npm install failed' })
    return
  }

  if (wanted('lint')) {
    await checkStep('lint', 'npx', ['eslint', '.'])
    await checkStep('styles', 'npx', ['stylelint', 'mobile/src/**/*.{vue,css}'])
    await checkStep('formatting', 'npx', ['prettier', '--check', '--log-level=warn', '.'])
    await checkStep('markdown', 'npx', ['markdownlint-cli2'])
    // Unused files, exports and dependencies, and dependencies used but not declared (knip.json).
    await checkStep('unused', 'npx', ['knip'])
  }
  if (wanted('typecheck')) await checkStep('type-check', 'npm', ['run', 'typecheck'])
  if (wanted('unit')) await vitestStep('unit tests (wire, mobile)', ['wire', 'mobile'])

  // Socket tests that need Redis get it when redis-server is installed; nothing fails without it.
  const redisEnv = {}
  if (wanted('server-sqlite') || wanted('server-pg') || wanted('scale-out')) {
    const url = await services.redis()
    if (url) redisEnv.TEST_REDIS_URL = url
  }

  if (wanted('server-sqlite')) await vitestStep('server tests (SQLite)', ['server'], { ...redisEnv })

  if (wanted('server-pg')) {
    const name = 'server tests (PostgreSQL)'
    const pg = await services.pg()
    if (pg.error) missingStep(name, pg.error)
    else
      await vitestStep(name, ['server'], { ...redisEnv, QUILLORY_TEST_DB: 'pg', TEST_DATABASE_URL: pg.url })
  }

  let built = true
  if (wanted('build')) {
    heading('build')
    built = await ensureBuilt({ force: true })
    results.push({
      name: 'build',
      passed: built ? 1 : 0,
      failed: built ? 0 : 1,
      note: built ? '' : 'build failed',
    })
  }

  // The shell's own build (its API address written in), `cap sync` into the Android and iOS projects, and
  // what the device would get of it; no SDK is needed.
  if (wanted('native'))
    await checkStep('native shell (cap sync)', 'node', ['mobile/scripts/check-native.mjs'])

  if (wanted('e2e')) {
    const name = 'browser tests (Chromium)'
    const chromium = findChromium()
    if (!built) missingStep(name, 'The build failed, so the browser tests cannot run.')
    else if (!chromium) missingStep(name, CHROMIUM_INSTALL_HINT)
    else await vitestStep(name, ['e2e'], { CHROMIUM_PATH: chromium })
  }

  if (wanted('scale-out')) {
    const name = 'scale-out (two servers, nginx, PostgreSQL, Redis)'
    const pg = await services.pg()
    if (!built) missingStep(name, 'The build failed, so the scale-out test cannot run.')
    else if (pg.error) missingStep(name, pg.error)
    else if (!redisEnv.TEST_REDIS_URL) missingStep(name, REDIS_INSTALL_HINT)
    else if (!findNginx()) missingStep(name, NGINX_INSTALL_HINT)
    else await vitestStep(name, ['scale-out'], { ...redisEnv, TEST_DATABASE_URL: pg.url })
  }
}

/** The throw-away PostgreSQL and Redis, started on first use and kept until the run ends. */
const services = {
  stops: [],
  redisStarted: undefined,
  pgStarted: undefined,
  /** The test Redis address (TEST_REDIS_URL, or one started here), or undefined without redis-server. */
  redis() {
    this.redisStarted ??= (async () => {
      if (process.env.TEST_REDIS_URL) return process.env.TEST_REDIS_URL
      if (!hasRedisServer()) return undefined
      try {
        const redis = await startThrowawayRedis()
        this.stops.push(() => redis.stop())
        return redis.url
      } catch (err) {
        console.error(`Could not start a test Redis: ${err.message}`)
        return undefined
      }
    })()
    return this.redisStarted
  },
  /** `{ url }` of the test PostgreSQL (TEST_DATABASE_URL, or a cluster started here), or `{ error }`. */
  pg() {
    this.pgStarted ??= (async () => {
      if (process.env.TEST_DATABASE_URL) return { url: process.env.TEST_DATABASE_URL }
      if (!findPostgresBin()) return { error: PG_INSTALL_HINT }
      try {
        const pg = await startThrowawayPostgres()
        this.stops.push(() => pg.stop())
        console.log(`Test PostgreSQL cluster at ${pg.url}`)
        return { url: pg.url }
      } catch (err) {
        return { error: `Could not start a test PostgreSQL cluster. ${err.message}` }
      }
    })()
    return this.pgStarted
  },
  stop() {
    for (const stop of this.stops.splice(0)) stop()
  },
}

let crashed
try {
  await main()
} catch (err) {
  crashed = err
  console.error(err)
  results.push({ name: 'test runner', passed: 0, failed: 1, note: `crashed: ${err.message}` })
} finally {
  services.stop()
  rmSync(reportDir, { recursive: true, force: true })
}

const passed = results.reduce((n, r) => n + r.passed, 0)
const failed = results.reduce((n, r) => n + r.failed, 0)
heading('summary')
const width = Math.max(...results.map((r) => r.name.length), 4)
for (const r of results) {
  const mark = r.failed ? 'FAIL' : 'ok  '
  console.log(
    `${mark} ${r.name.padEnd(width)}  ${String(r.passed).padStart(4)} passed  ${String(r.failed).padStart(3)} failed  ${r.note}`,
  )
}
console.log(`\nTook ${Math.round((Date.now() - startedAt) / 1000)} s.`)
console.log(`${passed} passed, ${failed} failed`)
process.exitCode = failed > 0 || crashed || results.length === 0 ? 1 : 0
