import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './app/vite.config.ts'

/**
 * The server's tests that meet the database: those that build the app and call it (injected
 * requests), and those on a bare store. They run once more on PostgreSQL.
 */
function routeTests(dir = 'server'): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    if (e.isDirectory()) return routeTests(path)
    if (!e.name.endsWith('.test.ts')) return []
    const text = readFileSync(path, 'utf8')
    const routes = /\bmakeApp\(/.test(text) && /\b(inject|call|login|market)\(/.test(text)
    return routes || /\btestStore\(/.test(text) ? [path] : []
  })
}

/**
 * The PostgreSQL pass runs when a test database is given (TEST_DATABASE_URL) or PostgreSQL's
 * binaries are here to start a throwaway cluster; TEST_PG=0 leaves it out.
 */
function postgresAvailable(): boolean {
  if (process.env.TEST_PG === '0') return false
  if (process.env.TEST_DATABASE_URL) return true
  const dirs = [...(process.env.PATH ?? '').split(':'), ...(existsSync('/usr/lib/postgresql') ? readdirSync('/usr/lib/postgresql').map((v) => `/usr/lib/postgresql/${v}/bin`) : [])]
  return dirs.some((d) => existsSync(join(d, 'initdb')))
}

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
        ...(postgresAvailable()
          ? [
              {
                extends: true as const,
                test: {
                  name: 'server-pg',
                  environment: 'node',
                  include: routeTests(),
                  env: { HLKG_TEST_ENGINE: 'postgres' },
                  globalSetup: ['server/test-pg-setup.ts'],
                },
              },
            ]
          : []),
      ],
    },
  }),
)
