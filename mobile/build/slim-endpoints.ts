import { fileURLToPath } from 'node:url'
import { runnerImport, type Plugin } from 'vite'

/** The table's source file (found when the build starts). */
const tableFile = (): string => fileURLToPath(new URL('../../wire/src/endpoints/index.ts', import.meta.url))

type Entry = Record<string, unknown> & { input: { properties?: Record<string, unknown> } }
type Table = Record<string, Record<string, Entry>>

/**
 * What the app reads of an endpoint at run time: its method, path and access, and the names of its input
 * fields (a write takes an intent id when `client_request_id` is one of them). The schemas themselves only
 * type the calls; the server validates.
 */
export function slimEntry(entry: Entry): Record<string, unknown> {
  const slim: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(entry)) {
    if (key === 'input' || key === 'reply' || key === 'summary' || key === 'tag') continue
    slim[key] = value
  }
  slim.input = {
    properties: Object.fromEntries(Object.keys(entry.input.properties ?? {}).map((k) => [k, {}])),
  }
  return slim
}

/** The table's module as the app's build gets it: the same families and names, each entry slimmed. */
export function slimTableModule(tables: { endpoints: Table; consoleEndpoints: Table }): string {
  const slim = (table: Table) =>
    Object.fromEntries(
      Object.entries(table).map(([family, entries]) => [
        family,
        Object.fromEntries(Object.entries(entries).map(([name, entry]) => [name, slimEntry(entry)])),
      ]),
    )
  return [
    `export const endpoints = ${JSON.stringify(slim(tables.endpoints))}`,
    `export const consoleEndpoints = ${JSON.stringify(slim(tables.consoleEndpoints))}`,
    'export function allEndpoints() {',
    '  return [...Object.values(endpoints), ...Object.values(consoleEndpoints)].flatMap((f) => Object.values(f))',
    '}',
    '',
  ].join('\n')
}

/**
 * The endpoint table's TypeBox schemas (every request and reply of the API) are most of the wire code a
 * build would carry, yet the app never reads them at run time. In a production build the table's module
 * is replaced by its slim form, made from the real table when the build starts; the schema modules it no
 * longer reaches then fall away, and what else the app takes of the wire (enums, rules) stays as it is.
 */
export function slimEndpoints(): Plugin {
  let code: string | undefined
  let table: string | undefined
  return {
    name: 'quillory:slim-endpoints',
    apply: 'build',
    enforce: 'pre',
    async buildStart() {
      table = tableFile()
      const { module } = await runnerImport<{ endpoints: Table; consoleEndpoints: Table }>(table, {
        configFile: false,
        logLevel: 'error',
      })
      code = slimTableModule(module)
    },
    load(id) {
      if ((id.split('?')[0] ?? id) !== table || code === undefined) return null
      return { code, map: null }
    },
  }
}
