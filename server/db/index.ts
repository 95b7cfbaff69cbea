import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { Kysely, SqliteDialect, type SqliteStatement } from 'kysely'
import { migrations } from './migrations.ts'
import type { DB } from './schema.ts'
import { WriteWatch } from './watch.ts'

export type Db = Kysely<DB>

export interface Store {
  db: Db
  /** The raw handle, for pragmas, the seed's bulk load and query plans. */
  sqlite: Database.Database
  /** What each committed change wrote. */
  writes: WriteWatch
  close(): Promise<void>
}

/** Opens (creating when needed) DATA_DIR/market.sqlite and brings its schema up to date. */
export function openStore(dataDir: string): Store {
  mkdirSync(dataDir, { recursive: true })
  const sqlite = new Database(join(dataDir, 'market.sqlite'))
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  // statement journals and sorts in memory: a statement that writes two tables (a worker and its
  // city's count) otherwise journals to a temporary file, which made inserting workers 3× slower
  sqlite.pragma('temp_store = MEMORY')
  migrate(sqlite)
  const writes = new WriteWatch()
  const db = new Kysely<DB>({ dialect: writes.wrap(new SqliteDialect({ database: withStatementCache(sqlite) })) })
  return {
    db,
    sqlite,
    writes,
    async close() {
      await db.destroy()
    },
  }
}

/**
 * Kysely prepares every query anew; preparing costs more than running, so keep the statements.
 * Rows are read as arrays and made into objects by a function written for the statement's
 * columns: a third less time than the driver takes to build each object itself.
 */
function withStatementCache(sqlite: Database.Database) {
  const cache = new Map<string, SqliteStatement>()
  return {
    close: () => sqlite.close(),
    prepare(sql: string) {
      let st = cache.get(sql)
      if (!st) {
        if (cache.size >= 1000) cache.clear()
        st = shaped(sqlite.prepare(sql))
        cache.set(sql, st)
      }
      return st
    },
  }
}

function shaped(st: Database.Statement): SqliteStatement {
  if (!st.reader) return st
  const names = st.columns().map((c) => c.name)
  // an object literal would take a "__proto__" column for the prototype
  if (names.includes('__proto__')) return st
  const row = new Function('r', `return { ${names.map((n, i) => `${JSON.stringify(n)}: r[${i}]`).join(', ')} }`) as (r: unknown[]) => unknown
  st.raw(true)
  return {
    reader: true,
    all: (params) => (st.all(params) as unknown[][]).map((r) => row(r)),
    run: (params) => st.run(params),
    *iterate(params) {
      for (const r of st.iterate(params) as IterableIterator<unknown[]>) yield row(r)
    },
  }
}

function migrate(sqlite: Database.Database): void {
  const done = sqlite.pragma('user_version', { simple: true }) as number
  for (let i = done; i < migrations.length; i++) {
    sqlite.transaction(() => {
      sqlite.exec(migrations[i])
      sqlite.pragma(`user_version = ${i + 1}`)
    })()
  }
}
