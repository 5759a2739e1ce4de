// `npm run bench`: runs every benchmark module in this folder (bench/<name>.mjs, except this file and
// files starting with "_") in name order, or only those named on the command line, and prints one table.
// A module exports `title` (string) and `run()` resolving with rows { metric, value, goal?, ok? }.
// Exit code 0 unless a benchmark crashed: a missed goal is reported, not failed (see README.md).
import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const requested = process.argv.slice(2).filter((a) => !a.startsWith('-'))
const available = readdirSync(here)
  .filter((f) => f.endsWith('.mjs') && f !== 'run.mjs' && !f.startsWith('_'))
  .map((f) => f.slice(0, -'.mjs'.length))
  .sort()
const unknown = requested.filter((name) => !available.includes(name))
if (unknown.length) {
  console.error(`Unknown benchmark(s): ${unknown.join(', ')}. Available: ${available.join(', ')}`)
  process.exit(2)
}

const rows = []
let crashed = false
for (const name of requested.length ? requested : available) {
  const mod = await import(pathToFileURL(join(here, `${name}.mjs`)).href)
  const title = mod.title ?? name
  console.log(`Running ${title}...`)
  try {
    for (const row of await mod.run()) rows.push({ bench: title, ...row })
  } catch (err) {
    crashed = true
    rows.push({ bench: title, metric: 'error', value: err instanceof Error ? err.message : String(err) })
  }
}

const table = [
  ['benchmark', 'metric', 'value', 'goal', ''],
  ...rows.map((r) => [
    r.bench,
    r.metric,
    String(r.value),
    r.goal ?? '',
    r.ok === undefined ? '' : r.ok ? 'ok' : 'OVER GOAL',
  ]),
]
const widths = table[0].map((_, i) => Math.max(...table.map((row) => row[i].length)))
console.log('')
for (const [i, row] of table.entries()) {
  console.log(
    row
      .map((cell, c) => cell.padEnd(widths[c]))
      .join('  ')
      .trimEnd(),
  )
  if (i === 0) console.log(widths.map((w) => '-'.repeat(w)).join('  '))
}
const rated = rows.filter((r) => r.ok !== undefined)
console.log(`\n${rated.filter((r) => r.ok).length} of ${rated.length} goals met`)
process.exitCode = crashed ? 1 : 0
