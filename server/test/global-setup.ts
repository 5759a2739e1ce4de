import pg from 'pg'

/**
 * Test schemas on PostgreSQL are dropped before and after the whole run, never while tests run:
 * Kysely's migrator lists the tables of every schema, and a schema dropped under that query fails it.
 */
async function dropTestSchemas(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    const { rows } = await client.query<{ nspname: string }>(
      "select nspname from pg_namespace where nspname ~ '^t_[0-9a-f]{12}$'",
    )
    for (const { nspname } of rows) await client.query(`drop schema if exists "${nspname}" cascade`)
  } finally {
    await client.end()
  }
}

export default async function setup() {
  const url = process.env.TEST_DATABASE_URL
  if (process.env.QUILLORY_TEST_DB !== 'pg' || !url) return
  await dropTestSchemas(url)
  return () => dropTestSchemas(url)
}
