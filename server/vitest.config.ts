import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'

export default defineConfig({
  // the shared declarations are tested from source, not from their build
  resolve: { alias: { '@tolvane/api': fileURLToPath(new URL('../api/src/index.ts', import.meta.url)) } },
  test: {
    name: 'server',
    include: ['test/**/*.test.ts'],
    // scrypt and the real databases make some cases slower than the default allows
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
})
