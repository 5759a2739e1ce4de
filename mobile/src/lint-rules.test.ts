// @vitest-environment node
/// <reference types="node" />
import { ESLint } from 'eslint'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import stylelint, { type Config } from 'stylelint'
import { describe, expect, it } from 'vitest'

// The repository's own lint configuration, run over files that break its structural rules on purpose
// (they are left out of the ordinary lint run).
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const fixtures = path.join(root, 'mobile/src/lint-fixtures')

async function lint(file: string) {
  // `ignore: false` is what lets the fixtures be linted at all; with the ignore list in force they
  // would be skipped.
  const eslint = new ESLint({ cwd: root, ignore: false })
  const [result] = await eslint.lintFiles([path.join(fixtures, file)])
  // Each message is prefixed with its rule id, so cases can filter by rule or by wording. A
  // missing result gives an empty list, which fails the counts below.
  return (result?.messages ?? []).map((m) => `${m.ruleId}: ${m.message}`)
}

describe('the lint configuration', () => {
  it('refuses endpoint paths the app writes out or builds onto API_PREFIX for the kit, marked raw or not', async () => {
    const messages = await lint('hand-written-path.ts')
    // The four are the template string, the concatenation, the written-out path and the one inside
    // `rawPath`: in app code the marker earns no exemption.
    expect(messages.filter((m) => m.startsWith('quillory/endpoint-paths'))).toHaveLength(4)
  }, 30_000)

  it('refuses paths a test writes by hand, and lets through those of the table and those marked rawPath', async () => {
    const file = path.join(root, 'server/test/lint-fixtures/hand-written-paths.ts')
    const [result] = await new ESLint({ cwd: root, ignore: false }).lintFiles([file])
    const fired = (result?.messages ?? [])
      .filter((m) => m.ruleId === 'quillory/endpoint-paths')
      .map((m) => m.line)
    // The fixture's `refused` list, one case a line.
    const lines = fs.readFileSync(file, 'utf8').split('\n')
    const first = lines.indexOf('export const refused = [') + 2
    const last = lines.indexOf(']', first)
    // Exact equality demands one report for each line of the list, in order, and none elsewhere in
    // the file, so a case must stay on a single line.
    expect(fired).toEqual(Array.from({ length: last - first + 1 }, (_, i) => first + i))
  }, 30_000)

  it.each([
    'server/test/helpers.ts',
    'wire/src/live.test.ts',
    'e2e/harness/api.ts',
    'e2e/tests/content.test.ts',
    'bench/feed.mjs',
    'mobile/src/utils/api-client.test.ts',
  ])(
    'holds tests and benchmarks to the table too: %s',
    async (file) => {
      // Only resolves the configuration that applies to the path; the file itself is not linted.
      const config = (await new ESLint({ cwd: root }).calculateConfigForFile(path.join(root, file))) as {
        rules: Record<string, [number, { allowRawPath?: boolean }?]>
      }
      // Severity 2 is an error. `objectContaining` leaves room for further options beside
      // `allowRawPath`.
      expect(config.rules['quillory/endpoint-paths']).toEqual([
        2,
        expect.objectContaining({ allowRawPath: true }),
      ])
    },
    30_000,
  )

  it('refuses an import cycle, also one through a .vue file', async () => {
    // The fixture imports a Vue component that imports it back, so the rule must resolve and parse
    // `.vue` files to see the loop.
    const messages = await lint('cycle-store.ts')
    expect(messages.some((m) => m.startsWith('import-x/no-cycle'))).toBe(true)
  }, 30_000)

  it('refuses a promise left floating and an async function handed to a plain callback', async () => {
    const messages = await lint('unawaited.ts')
    // The bare `save()` call is the floating promise; the async callback given to `forEach` is the
    // misused one.
    expect(messages.filter((m) => m.startsWith('@typescript-eslint/no-floating-promises'))).toHaveLength(1)
    expect(messages.filter((m) => m.startsWith('@typescript-eslint/no-misused-promises'))).toHaveLength(1)
  }, 30_000)

  it("refuses browser globals, untyped page pushes, the shell's plugins and hand-written log tags outside the kit", async () => {
    const messages = await lint('outside-kit.ts')
    // One report for `localStorage` and one for `window`.
    expect(messages.filter((m) => m.startsWith('no-restricted-globals'))).toHaveLength(2)
    const imports = messages.filter((m) => m.startsWith('no-restricted-imports'))
    expect(imports.filter((m) => m.includes('Open pages through'))).toHaveLength(1)
    // One for each of the two storage plugin packages the fixture imports.
    expect(imports.filter((m) => m.includes('native shell'))).toHaveLength(2)
    expect(messages.filter((m) => m.includes('Log with the message only'))).toHaveLength(1)
  }, 30_000)

  it.each([
    ['bare-enum.ts', 'no-restricted-syntax', 4],
    ['BareEnum.vue', 'vue/no-restricted-syntax', 1],
  ])(
    'refuses a stored kind compared with a bare number (%s)',
    async (file, rule, count) => {
      const messages = await lint(file)
      // Matches the start of the message as well as the rule id, because one syntax rule can carry
      // several restrictions with different messages.
      expect(messages.filter((m) => m.startsWith(`${rule}: Compare stored kinds`))).toHaveLength(count)
    },
    30_000,
  )

  it('refuses a write past the submit helper', async () => {
    const messages = await lint('direct-write.ts')
    expect(messages.filter((m) => m.includes('goes through useSubmit'))).toHaveLength(1)
  }, 30_000)
})

describe('the style check', () => {
  // The repository's stylelint configuration without its ignore list, which leaves the fixtures out.
  async function check(file: string) {
    const url = pathToFileURL(path.join(root, 'stylelint.config.js')).href
    // Dropping `ignoreFiles` while keeping the rest checks the fixtures against the real rules.
    // The configuration is imported through a file URL because a dynamic import does not take a
    // Windows drive path.
    const { ignoreFiles: _ignored, ...config } = ((await import(url)) as { default: Config }).default
    // A configuration passed as an object has no location of its own, so `configBasedir` tells
    // stylelint where to resolve relative paths from.
    const { results } = await stylelint.lint({
      files: [path.join(fixtures, file)],
      config,
      configBasedir: root,
    })
    return (results[0]?.warnings ?? []).map((w) => `${w.line} ${w.rule}`).sort()
  }

  it('refuses raw colours, px font sizes and line heights in a style block, and passes the tokens', async () => {
    expect(await check('RawStyles.vue')).toEqual([
      '10 color-named',
      '11 declaration-property-value-allowed-list',
      '12 declaration-property-value-allowed-list',
      '8 color-no-hex',
      '9 function-disallowed-list',
    ])
  }, 30_000)

  it('checks plain stylesheets too, bare line heights and colour functions included', async () => {
    expect(await check('raw-styles.css')).toEqual([
      '3 function-disallowed-list',
      '4 declaration-property-value-allowed-list',
    ])
  }, 30_000)
})
