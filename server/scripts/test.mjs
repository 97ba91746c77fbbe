// Runs the server suite on PGlite, then again on PostgreSQL when TEST_DATABASE_URL is set.
import { spawnSync } from 'node:child_process'

const vitest = (env) =>
  spawnSync('npx', ['vitest', 'run', ...process.argv.slice(2)], { stdio: 'inherit', env: { ...process.env, ...env } })
    .status ?? 1

let status = vitest({ TEST_PG: '0' })
if (status === 0 && process.env.TEST_DATABASE_URL) {
  console.log('\n--- the same suite on PostgreSQL (TEST_DATABASE_URL) ---\n')
  status = vitest({ TEST_PG: '1' })
}
process.exit(status)
