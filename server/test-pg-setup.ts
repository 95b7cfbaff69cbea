// Before the PostgreSQL pass of the route tests: without TEST_DATABASE_URL, a throwaway cluster
// is started for the run (scripts/pg-cluster.sh) and stopped after it.
import { execFileSync } from 'node:child_process'
import type { TestProject } from 'vitest/node'

declare module 'vitest' {
  export interface ProvidedContext {
    pgUrl: string
  }
}

const script = new URL('../scripts/pg-cluster.sh', import.meta.url).pathname

export default function setup(project: TestProject): (() => void) | undefined {
  if (process.env.TEST_DATABASE_URL) {
    project.provide('pgUrl', process.env.TEST_DATABASE_URL)
    return undefined
  }
  const out = execFileSync('bash', [script, 'start'], { encoding: 'utf8' })
  const value = (name: string) => new RegExp(`export ${name}=(\\S+)`).exec(out)?.[1]
  const url = value('TEST_DATABASE_URL')
  const dir = value('PG_CLUSTER_DIR')
  if (!url || !dir) throw new Error(`the test cluster did not start: ${out}`)
  project.provide('pgUrl', url)
  return () => {
    execFileSync('bash', [script, 'stop', dir], { stdio: 'inherit' })
  }
}
