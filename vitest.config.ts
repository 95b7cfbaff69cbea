import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './app/vite.config.ts'

// Client code runs in happy-dom with the app's own Vite setup; server and protocol code in Node.
export default mergeConfig(
  viteConfig,
  defineConfig({
    root: '.',
    test: {
      // a hang guard, not a measure: a loaded machine may take several seconds for a real-server test
      testTimeout: 30_000,
      projects: [
        {
          extends: true,
          test: { name: 'client', environment: 'happy-dom', include: ['app/**/*.test.ts'] },
        },
        {
          extends: true,
          test: { name: 'server', environment: 'node', include: ['server/**/*.test.ts', 'protocol/**/*.test.ts', 'scripts/**/*.test.ts'] },
        },
      ],
    },
  }),
)
