import { defineConfig } from 'vitest/config'

// On PostgreSQL every file gets its own schema, so files may still run in parallel.
export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: 'forks',
  },
})
