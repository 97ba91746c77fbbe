// On PostgreSQL every test app works in a schema of its own (t_<random>). Schemas are dropped only
// before and after the whole run, never while other files run: the migrator's catalogue scan of
// one file fails with "schema does not exist" when another file drops its schema mid-scan.
import pg from 'pg'

async function dropTestSchemas(url: string): Promise<void> {
  const c = new pg.Client({ connectionString: url })
  await c.connect()
  try {
    const { rows } = await c.query<{ nspname: string }>(
      String.raw`SELECT nspname FROM pg_namespace WHERE nspname ~ '^t_[0-9a-f]+$'`,
    )
    for (const { nspname } of rows) await c.query(`DROP SCHEMA IF EXISTS ${nspname} CASCADE`)
  } finally {
    await c.end()
  }
}

export default async function setup(): Promise<(() => Promise<void>) | void> {
  const url = process.env.TEST_DATABASE_URL
  if (process.env.TEST_PG !== '1' || !url) return
  await dropTestSchemas(url)
  return () => dropTestSchemas(url)
}
