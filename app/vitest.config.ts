import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      name: 'app',
      environment: 'happy-dom',
      include: ['test/**/*.test.ts'],
      setupFiles: ['test/support/toolkit-timers.ts'],
      // the toolkit imports its own styles, which only Vite can load
      server: { deps: { inline: ['vant'] } },
    },
  }),
)
