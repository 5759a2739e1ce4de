import type { CompiledQuery, Compilable } from 'kysely'
import type { Db } from './database.js'

/** What a prepared query's values may be: numbers and texts, alone or in lists (for `in`). */
type Value = number | string
type Arg = Value | readonly Value[]

// Stand-ins the query is built with once per shape, so that each compiled parameter can be traced back to
// the argument it came from. Numbers far outside any id or count; texts no input can hold.
const NUMBER_BASE = -4_503_599_627_370_000
const TEXT_MARK = '\u0000prepared:'

function standIn(value: Value, slot: number): Value {
  return typeof value === 'number' ? NUMBER_BASE - slot : `${TEXT_MARK}${slot}`
}

function slotOf(parameter: unknown): number | undefined {
  if (typeof parameter === 'number') {
    const slot = NUMBER_BASE - parameter
    return Number.isInteger(slot) && slot >= 0 && slot < 100_000 ? slot : undefined
  }
  if (typeof parameter === 'string' && parameter.startsWith(TEXT_MARK))
    return Number(parameter.slice(TEXT_MARK.length))
  return undefined
}

// PostgreSQL parses and plans an unnamed statement at every run, which costs several times running a
// short read; the texts below run as named statements instead (see openDb), parsed once per connection
// and planned once it settles on a plan. Only these queries: each name stays on every connection.
const statementNames = new Map<string, string>()
const MAX_STATEMENT_NAMES = 1000

/** The statement name of a query text `prepared` built, or undefined for any other text. */
export function statementName(sql: string): string | undefined {
  return statementNames.get(sql)
}

interface Shape<R> {
  compiled: CompiledQuery<R>
  /** For each compiled parameter: the argument slot it takes its value from, or undefined for a constant. */
  slots: (number | undefined)[]
}

/**
 * A query that Kysely builds and compiles once per shape (the kinds of its arguments and the lengths of
 * its lists), then runs with each call's values. Building and compiling a query costs about as much as
 * running a short one on SQLite; the hot reads (sign-in checks, a member's marks on a page) take this way.
 *
 * `build` must use its arguments only as values (never to choose the query's form); constants it writes
 * itself stay as they are.
 */
export function prepared<A extends Arg[], R>(build: (db: Db, ...args: A) => Compilable<R>) {
  // One cache per database (its dialect decides the text), so tests with several databases stay apart.
  const shapes = new WeakMap<object, Map<string, Shape<R>>>()
  return async function run(db: Db, ...args: A): Promise<R[]> {
    const adapter = db.getExecutor().adapter
    let byShape = shapes.get(adapter)
    if (!byShape) shapes.set(adapter, (byShape = new Map()))
    const key = args.map((a) => (Array.isArray(a) ? `[${a.length}${typeof a[0]}` : typeof a)).join(',')
    const flat: Value[] = []
    for (const a of args)
      if (Array.isArray(a)) flat.push(...(a as Value[]))
      else flat.push(a as Value)
    let shape = byShape.get(key)
    if (!shape) {
      let slot = 0
      const standIns = args.map((a) =>
        Array.isArray(a) ? (a as Value[]).map((v) => standIn(v, slot++)) : standIn(a as Value, slot++),
      ) as A
      const compiled = build(db, ...standIns).compile()
      shape = { compiled, slots: compiled.parameters.map(slotOf) }
      if (!statementNames.has(compiled.sql) && statementNames.size < MAX_STATEMENT_NAMES)
        statementNames.set(compiled.sql, `quillory_${statementNames.size}`)
      if (byShape.size > 200) byShape.clear()
      byShape.set(key, shape)
    }
    const { compiled, slots } = shape
    const parameters = compiled.parameters.map((p, i) => {
      const s = slots[i]
      return s === undefined ? p : flat[s]
    })
    const result = await db.executeQuery<R>({ ...compiled, parameters })
    return result.rows
  }
}
