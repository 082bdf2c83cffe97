import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    name: 'server',
    include: ['test/**/*.test.ts'],
    // scrypt and the real databases make some cases slower than the default allows
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
})
