/*
 * Holds the endpoint table from the wire package against a started app and against rules of its
 * own. The first group of tests runs twice, with demo mode on and off, and compares the table, cut
 * down to that mode, with the registered routes and the OpenAPI document. The other tests start no
 * app: they read the input schemas, paths and access levels straight from the table, demo-only
 * entries included.
 */
import { allEndpoints, API_PREFIX, CONSOLE_PREFIX, SOCKET_PATH } from '@quillory/wire'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { OPENAPI_PATH, testApp, type TestApp } from './helpers.js'

const PREFIXES = [API_PREFIX, CONSOLE_PREFIX]
/**
 * The added slash makes a prefix match whole path segments. A route key without a path part yields
 * undefined, which counts as outside.
 */
const underAPrefix = (path: string | undefined) => PREFIXES.some((p) => path?.startsWith(`${p}/`))

// Routes under the API prefix that are not app endpoints: the socket and the API's own description.
const NOT_IN_TABLE = new Set([`GET ${SOCKET_PATH}`, `GET ${OPENAPI_PATH}`])

describe('the endpoint table', () => {
  for (const demoMode of [true, false]) {
    describe(demoMode ? 'in demo mode' : 'outside demo mode', () => {
      let t: TestApp
      beforeAll(async () => {
        t = await testApp({ config: { demoMode } })
      })
      afterAll(() => t.close())

      it('is exactly what the server serves under the API prefixes, method for method', () => {
        const expected = allEndpoints()
          .filter((e) => demoMode || !e.demoOnly)
          .map((e) => `${e.method} ${e.path}`)
        // A registered route is a string of method, space and path, so the second part of the
        // split is the path to test.
        const served = [...t.app.registeredRoutes].filter((r) => underAPrefix(r.split(' ')[1]))
        // Both lists are sorted because registration order does not matter. They stay arrays, so
        // an entry listed twice on one side would still show as a difference.
        expect(served.filter((r) => !NOT_IN_TABLE.has(r)).sort()).toEqual([...expected].sort())
      })

      it('describes every served endpoint in the OpenAPI document', async () => {
        const doc = (await t.app.inject({ url: OPENAPI_PATH })).json() as {
          paths: Record<string, Record<string, unknown>>
        }
        for (const e of allEndpoints().filter((x) => demoMode || !x.demoOnly)) {
          // OpenAPI keys the operations of a path by lower-case method, hence the conversion.
          expect(doc.paths[e.path]?.[e.method.toLowerCase()], `${e.method} ${e.path}`).toBeDefined()
        }
      })
    })
  }

  // Each field of every input is built from the shared rules (wire/src/fields.ts, paging.ts): a number
  // without an upper bound reaches the database as 1e300, a text without the character rule stores NUL.
  it('bounds every input field: numbers, texts (with a character rule) and lists', () => {
    // Faults are collected instead of asserted one by one, so a single run names every offending
    // field.
    const faults: string[] = []
    const walk = (schema: Record<string, unknown>, at: string): void => {
      const type = schema.type
      if (type === 'object') {
        for (const [name, field] of Object.entries(
          (schema.properties ?? {}) as Record<string, Record<string, unknown>>,
        ))
          walk(field, `${at}.${name}`)
      } else if (type === 'integer' || type === 'number') {
        // Number.isFinite is false for undefined as well, so an absent bound fails just like an
        // infinite one.
        if (!Number.isFinite(schema.minimum) || !Number.isFinite(schema.maximum))
          faults.push(`${at}: number without bounds`)
      } else if (type === 'string') {
        if (!Number.isFinite(schema.maxLength)) faults.push(`${at}: text without maxLength`)
        // An enum stands in for the pattern, but not for maxLength, which the check above demands
        // of every text.
        if (typeof schema.pattern !== 'string' && !Array.isArray(schema.enum))
          faults.push(`${at}: text without a pattern`)
      } else if (type === 'array') {
        if (!Number.isFinite(schema.maxItems)) faults.push(`${at}: list without maxItems`)
        walk(schema.items as Record<string, unknown>, `${at}[]`)
      } else if (type !== 'boolean') {
        // A schema without a type of its own, such as a union, ends up here as untyped.
        faults.push(`${at}: ${String(type ?? 'untyped')} field (use the shared rules)`)
      }
    }
    for (const e of allEndpoints())
      walk(e.input as unknown as Record<string, unknown>, `${e.method} ${e.path}`)
    expect(faults).toEqual([])
  })

  it('declares each path once, under a prefix, in lower case with underscores', () => {
    const paths = allEndpoints().map((e) => e.path)
    // Paths are compared without their method, so two entries that share a path fail even if their
    // methods differ.
    expect(new Set(paths).size).toBe(paths.length)
    for (const p of paths) {
      const prefix = PREFIXES.find((x) => p.startsWith(`${x}/`))
      expect(prefix, p).toBeDefined()
      expect(p.slice(prefix?.length)).toMatch(/^(\/[a-z0-9_]+)+$/)
    }
  })

  it('keeps the console under its own prefix, for operators only, and members out of it', () => {
    for (const e of allEndpoints()) {
      const console = e.path.startsWith(`${CONSOLE_PREFIX}/`)
      // For a console entry not meant for operators the path must be the login. In all other cases
      // the two flags must agree, so an operator entry outside the console fails too.
      const forOperators = e.access === 'operator'
      // Sign-in is the one console entry a visitor may call.
      expect(
        console && !forOperators ? e.path.endsWith('/auth/login') : console === forOperators,
        e.path,
      ).toBe(true)
    }
  })
})
