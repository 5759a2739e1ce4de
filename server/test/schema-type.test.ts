import { sql } from 'kysely'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../src/db/database.js'
import { testDb, usingPostgres } from './helpers.js'

// The `Database` type is written by hand beside the migrations; this holds the two to the same tables,
// columns and nullability, so a column added by a migration without its type (or the reverse) fails here.

const DATABASE_TS = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src/db/database.ts')

type Shape = Record<string, Record<string, { nullable: boolean }>>

/** Tables and columns as the TypeScript type declares them (the select type of each column). */
function declaredShape(): Shape {
  const program = ts.createProgram([DATABASE_TS], {
    strict: true,
    module: ts.ModuleKind.NodeNext,
    moduleResolution: ts.ModuleResolutionKind.NodeNext,
    target: ts.ScriptTarget.ES2022,
    noEmit: true,
    skipLibCheck: true,
  })
  const checker = program.getTypeChecker()
  const file = program.getSourceFile(DATABASE_TS)!
  const database = checker.getSymbolAtLocation(file)?.exports?.get(ts.escapeLeadingUnderscores('Database'))
  if (!database) throw new Error('no Database interface in database.ts')
  const shape: Shape = {}
  for (const table of checker.getPropertiesOfType(checker.getDeclaredTypeOfSymbol(database))) {
    const tableType = checker.getTypeOfSymbol(table)
    const columns: Shape[string] = {}
    for (const column of checker.getPropertiesOfType(tableType)) {
      let type = checker.getTypeOfSymbol(column)
      // Generated<T> and ColumnType<S, I, U>: what a select gives is `__select__`.
      const select = type.getProperty('__select__')
      if (select) type = checker.getTypeOfSymbol(select)
      const parts = type.isUnion() ? type.types : [type]
      columns[column.name] = { nullable: parts.some((t) => (t.flags & ts.TypeFlags.Null) !== 0) }
    }
    shape[table.name] = columns
  }
  return shape
}

/** Tables and columns of a database migrated to the latest schema. */
async function migratedShape(db: Db): Promise<Shape> {
  const schema = usingPostgres
    ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]!.s
    : undefined
  const tables = await db.introspection.getTables()
  const shape: Shape = {}
  for (const table of tables) {
    if (schema && table.schema !== schema) continue
    if (table.isView) continue
    const columns: Shape[string] = {}
    // SQLite lets a primary key column hold null unless it says NOT NULL (PostgreSQL never does); the keys
    // are always written, so they count as not null here as they do on PostgreSQL.
    const keys = schema
      ? new Set<string>()
      : new Set(
          (
            await sql<{
              name: string
            }>`select name from pragma_table_info(${table.name}) where pk > 0`.execute(db)
          ).rows.map((r) => r.name),
        )
    for (const column of table.columns)
      columns[column.name] = { nullable: column.isNullable && !keys.has(column.name) }
    shape[table.name] = columns
  }
  return shape
}

describe(`the Database type on ${usingPostgres ? 'PostgreSQL' : 'SQLite'}`, () => {
  let db: Db
  let drop: () => Promise<void>
  beforeAll(async () => {
    ;({ db, drop } = await testDb())
  })
  afterAll(() => drop())

  it('declares exactly the tables and columns the migrations make, with their nullability', async () => {
    const declared = declaredShape()
    const migrated = await migratedShape(db)
    // The migrator's own tables, and SQLite's full-text index (written in raw SQL, not through the type).
    const engineOnly = (name: string) =>
      name.startsWith('kysely_') || name.startsWith('sqlite_') || /^content_search_grams(_|$)/.test(name)
    for (const name of Object.keys(migrated)) if (engineOnly(name)) delete migrated[name]
    // The search table exists only on PostgreSQL; SQLite searches through its full-text index instead.
    if (!usingPostgres) delete declared.content_search
    expect(Object.keys(declared).sort()).toEqual(Object.keys(migrated).sort())
    const differences = Object.keys(migrated).flatMap((table) =>
      [...new Set([...Object.keys(declared[table] ?? {}), ...Object.keys(migrated[table]!)])]
        .map((column) => {
          const [d, m] = [declared[table]?.[column], migrated[table]![column]]
          if (!d) return `${table}.${column}: in the database, not in the type`
          if (!m) return `${table}.${column}: in the type, not in the database`
          if (d.nullable !== m.nullable)
            return `${table}.${column}: nullable ${d.nullable} in the type, ${m.nullable} in the database`
          return null
        })
        .filter(Boolean),
    )
    expect(differences).toEqual([])
  })
})
