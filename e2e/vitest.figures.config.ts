import { defineConfig } from 'vitest/config'

// Measurements to report, not tests: run with `npm run figures -w e2e`.
export default defineConfig({
  test: {
    name: 'e2e-figures',
    include: ['figures/**/*.figure.ts'],
    fileParallelism: false,
    testTimeout: 180_000,
    hookTimeout: 120_000,
  },
})
