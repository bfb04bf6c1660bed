import { defineConfig } from 'vitest/config'

// Server tests: SQLite always, PostgreSQL too when TEST_DATABASE_URL is set
// (each test file makes its own schema). Files run in parallel processes.
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
  },
})
