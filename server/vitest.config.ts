import { defineConfig } from 'vitest/config'

// On PostgreSQL every test app gets its own schema, so files may still run in parallel; the schemas
// are dropped before and after the run (tests/global-setup.ts).
export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    testTimeout: 20000,
    hookTimeout: 60000,
    pool: 'forks',
    globalSetup: ['tests/global-setup.ts'],
    // Each file starts its own embedded database; a few at a time keep a shared machine responsive.
    maxWorkers: Number(process.env.VITEST_MAX_WORKERS) || 4,
  },
})
