import { defineConfig } from 'vitest/config'

// On PostgreSQL every file gets its own schema, so files may still run in parallel.
export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    testTimeout: 20000,
    hookTimeout: 60000,
    pool: 'forks',
    // Each file starts its own embedded database; a few at a time keep a shared machine responsive.
    maxWorkers: Number(process.env.VITEST_MAX_WORKERS) || 4,
  },
})
