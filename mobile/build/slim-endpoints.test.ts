import { describe, expect, it } from 'vitest'
import { endpoints, consoleEndpoints, type Endpoint } from '@quillory/wire'
import { slimEntry, slimTableModule } from './slim-endpoints.ts'

/** What the submit helper asks of a write: whether `client_request_id` is among its input fields. */
const takesRequestId = (e: Endpoint) => Object.hasOwn(e.input.properties ?? {}, 'client_request_id')

const families = { ...endpoints, ...consoleEndpoints } as Record<string, Record<string, Endpoint>>
const every = Object.entries(families).flatMap(([family, entries]) =>
  Object.entries(entries).map(([name, entry]) => [`${family}.${name}`, entry] as const),
)

describe('slim endpoint table', () => {
  it('keeps what the app reads of every entry: method, path, access, and whether a write takes an intent id', () => {
    for (const [, entry] of every) {
      const slim = slimEntry(entry as never) as unknown as Endpoint
      expect({ method: slim.method, path: slim.path, access: slim.access, role: slim.role }).toEqual({
        method: entry.method,
        path: entry.path,
        access: entry.access,
        role: entry.role,
      })
      expect(takesRequestId(slim)).toBe(takesRequestId(entry))
      expect(Object.keys(slim.input.properties)).toEqual(Object.keys(entry.input.properties))
      expect(slim).not.toHaveProperty('reply')
    }
    // The table has writes of both kinds, so the intent id rule is checked on each.
    expect(every.some(([, e]) => takesRequestId(e))).toBe(true)
    expect(every.some(([, e]) => e.method === 'POST' && !takesRequestId(e))).toBe(true)
  })

  it('gives a module with the same families and names, far smaller than the schemas', () => {
    const code = slimTableModule({ endpoints, consoleEndpoints } as never)
    const table = JSON.parse(/^export const endpoints = (.*)$/m.exec(code)![1]!) as Record<string, object>
    expect(Object.keys(table)).toEqual(Object.keys(endpoints))
    for (const [family, entries] of Object.entries(endpoints)) {
      expect(Object.keys(table[family]!)).toEqual(Object.keys(entries))
    }
    expect(code).toContain('export function allEndpoints()')
    expect(code.length).toBeLessThan(JSON.stringify(endpoints).length / 4)
  })
})
