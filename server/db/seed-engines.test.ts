// The demo seed fills both engines with the same market: every table, row for row.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LocalFileStore } from '../file-store.ts'
import { testDatabaseServer, testStore } from '../test-support.ts'
import { openStore, type Store } from './index.ts'
import { seed } from './seed.ts'

const onPostgres = testDatabaseServer() !== null
const dirs: string[] = []
let lite: Store
let pg: Awaited<ReturnType<typeof testStore>>

async function seeded(store: Store): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'hlkg-seed-files-'))
  dirs.push(dir)
  await seed(store, new LocalFileStore(dir), { demo: true })
}

beforeAll(async () => {
  if (!onPostgres) return
  const dir = mkdtempSync(join(tmpdir(), 'hlkg-seed-'))
  dirs.push(dir)
  lite = await openStore(dir)
  pg = await testStore()
  await Promise.all([seeded(lite), seeded(pg.store)])
})
afterAll(async () => {
  await lite?.close()
  await pg?.close()
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
})

async function tables(store: Store): Promise<string[]> {
  const rows = store.engine === 'sqlite'
    ? await store.raw.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    : await store.raw.all<{ name: string }>("SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'")
  // the schema's version is kept beside the tables on PostgreSQL, in a pragma on SQLite
  return rows.map((r) => r.name).filter((n) => n !== 'schema_version').sort()
}

/** A table's rows, each as its columns in name order, the rows in one order whatever the engine's. */
async function contents(store: Store, table: string): Promise<string[]> {
  const rows = await store.raw.all<Record<string, unknown>>(`SELECT * FROM ${table}`)
  return rows.map((r) => JSON.stringify(Object.keys(r).sort().map((k) => [k, r[k]]))).sort()
}

describe.skipIf(!onPostgres)('the demo seed on both engines', () => {
  it('has the same tables', async () => {
    expect(await tables(pg.store)).toEqual(await tables(lite))
  })

  it('holds the same rows in each table', async () => {
    const names = await tables(lite)
    const differ: string[] = []
    for (const table of names) {
      const [a, b] = [await contents(lite, table), await contents(pg.store, table)]
      expect.soft(b, table).toEqual(a)
      if (JSON.stringify(a) !== JSON.stringify(b)) differ.push(table)
    }
    console.log(`${names.length} tables compared, ${differ.length} differ${differ.length ? `: ${differ.join(', ')}` : ''}`)
    // the seed is not empty where the demo has data
    expect((await contents(pg.store, 'companies')).length).toBe(3)
  })
})
