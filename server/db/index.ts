import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, type Dialect, type Driver, type SqliteStatement } from 'kysely'
import type pg from 'pg'
import {
  postgresExpressions, postgresSchema, sqliteExpressions, sqliteRaw, sqliteSchema, type EngineName, type Expressions, type RawSql,
} from './engine.ts'
import { migrations } from './migrations.ts'
import { createPool, identityKeys, PostgresRaw, realignIdentities, TimestampPlugin } from './postgres.ts'
import type { DB } from './schema.ts'
import { WriteWatch } from './watch.ts'

export type Db = Kysely<DB>

export interface Store {
  engine: EngineName
  db: Db
  /** The expressions whose SQL differs between the engines. */
  sql: Expressions
  /** Statements beside the query builder, unwatched (settings, a test's edit behind the server's back). */
  raw: RawSql
  /** The SQLite handle, for pragmas and query plans; null on PostgreSQL. */
  sqlite: Database.Database | null
  /** The PostgreSQL pool (for LISTEN); null on SQLite. */
  pool: pg.Pool | null
  /** What each committed change wrote. */
  writes: WriteWatch
  /** Runs a bulk load in one transaction: `load` on the given raw statements may batch rows. */
  bulk(fill: (raw: RawSql) => Promise<void>): Promise<void>
  close(): Promise<void>
}

export interface StoreOptions {
  dataDir: string
  /** postgres://… selects PostgreSQL; unset keeps the embedded SQLite file. */
  databaseUrl?: string
  /** Connections in the PostgreSQL pool. */
  poolSize?: number
}

/** Opens the store the options name, bringing its schema up to date. */
export async function openStore(options: StoreOptions | string): Promise<Store> {
  const o = typeof options === 'string' ? { dataDir: options } : options
  if (o.databaseUrl) return openPostgres(o.databaseUrl, o.poolSize)
  return openSqlite(o.dataDir)
}

/** Advisory locks of the instances sharing a database. */
const MIGRATE_LOCK = 2026122001
const LOAD_LOCK = 2026122002

async function openPostgres(url: string, poolSize = 10): Promise<Store> {
  const pool = await createPool(url, poolSize)
  try {
    await migratePostgres(pool)
  } catch (e) {
    await pool.end()
    throw e
  }
  const writes = new WriteWatch()
  const db = new Kysely<DB>({ dialect: writes.wrap(new PostgresDialect({ pool })), plugins: [new TimestampPlugin()] })
  return {
    engine: 'postgres',
    db,
    sql: postgresExpressions,
    raw: new PostgresRaw(pool),
    sqlite: null,
    pool,
    writes,
    async bulk(fill) {
      // instances starting together on an empty database: one fills it, the others then find it full
      await underLock(pool, LOAD_LOCK, async (client) => {
        const keys = await identityKeys(client)
        const raw = new PostgresRaw(client, keys)
        await fill(raw)
        await raw.flush()
        // rows given their keys leave the key counters behind
        await realignIdentities(client, keys)
      })
    },
    async close() {
      await db.destroy()
    },
  }
}

/** The schema's version is the number of migrations run, kept beside the tables; one instance migrates at a time. */
async function migratePostgres(pool: pg.Pool): Promise<void> {
  // instances starting together wait for the first to finish
  await underLock(pool, MIGRATE_LOCK, async (client) => {
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)')
    const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_version')
    const done = rows[0]?.version ?? 0
    for (let i = done; i < migrations.length; i++) await client.query(migrations[i](postgresSchema))
    if (!rows.length) await client.query('INSERT INTO schema_version (version) VALUES ($1)', [migrations.length])
    else if (done < migrations.length) await client.query('UPDATE schema_version SET version = $1', [migrations.length])
  })
}

/** Runs `work` in one transaction holding an advisory lock, which the commit or rollback lets go. */
async function underLock(pool: pg.Pool, lock: number, work: (client: pg.PoolClient) => Promise<void>): Promise<void> {
  const client = await pool.connect()
  try {
    await client.query('BEGIN')
    await client.query('SELECT pg_advisory_xact_lock($1)', [lock])
    await work(client)
    await client.query('COMMIT')
  } catch (e) {
    await client.query('ROLLBACK').catch(() => {})
    throw e
  } finally {
    client.release()
  }
}

function openSqlite(dataDir: string): Store {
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
  const db = new Kysely<DB>({ dialect: writes.wrap(rollbackWhileOpen(new ImmediateSqliteDialect({ database: withStatementCache(sqlite) }), sqlite)) })
  const raw = sqliteRaw(sqlite)
  return {
    engine: 'sqlite',
    db,
    sql: sqliteExpressions,
    raw,
    sqlite,
    pool: null,
    writes,
    async bulk(fill) {
      sqlite.exec('BEGIN')
      try {
        await fill(raw)
        sqlite.exec('COMMIT')
      } catch (e) {
        if (sqlite.inTransaction) sqlite.exec('ROLLBACK')
        throw e
      }
    },
    async close() {
      await db.destroy()
    },
  }
}

/**
 * Transactions that take the write lock as they begin: one that reads, then writes what it read
 * (a check and its count), cannot be overtaken in between by another connection to the file, and
 * waits its turn (busy_timeout) rather than failing at its first write.
 */
class ImmediateSqliteDialect extends SqliteDialect {
  override createDriver(): Driver {
    const driver = super.createDriver()
    driver.beginTransaction = async (connection) => {
      await connection.executeQuery(CompiledQuery.raw('begin immediate'))
    }
    return driver
  }
}

/**
 * SQLite ends a transaction itself on some errors (a full disk, an I/O error). A rollback after
 * that fails ("cannot rollback - no transaction is active"), and that failure is what the caller
 * would be told instead of the error that ended the transaction: roll back only an open one.
 */
function rollbackWhileOpen(dialect: Dialect, sqlite: Database.Database): Dialect {
  return {
    createAdapter: () => dialect.createAdapter(),
    createDriver: () => {
      const driver = dialect.createDriver()
      const rollback = driver.rollbackTransaction.bind(driver)
      driver.rollbackTransaction = async (connection) => {
        if (sqlite.inTransaction) await rollback(connection)
      }
      return driver
    },
    createIntrospector: (db) => dialect.createIntrospector(db),
    createQueryCompiler: () => dialect.createQueryCompiler(),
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
      sqlite.exec(migrations[i](sqliteSchema))
      sqlite.pragma(`user_version = ${i + 1}`)
    })()
  }
}
