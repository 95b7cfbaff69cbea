// Work that runs alone for what it names, for a check and the count it guards that several
// instances may run at once. On PostgreSQL each name is an advisory lock held until the commit,
// so that requests on any instance naming the same thing run one after another (a statement
// there reads what was committed when it began, so two checking at once would both pass); the
// locks are taken in one order whatever the order given, so none waits on another in a circle.
// On SQLite every transaction takes the write lock at its start (BEGIN IMMEDIATE), one statement
// is atomic by itself and one process holds the file, so the names need no lock of their own.
import { createHash } from 'node:crypto'
import { sql, type Transaction } from 'kysely'
import type { EngineName } from './engine.ts'
import type { Db, Store } from './index.ts'
import { PostgresRaw } from './postgres.ts'
import type { DB } from './schema.ts'

/** A name as a 64-bit advisory lock key. */
function lockKey(name: string): bigint {
  return createHash('sha256').update(`hlkg lock ${name}`).digest().readBigInt64BE(0)
}

const lockKeys = (names: readonly string[]) => [...new Set(names.map(lockKey))].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))

/**
 * Runs `work` in one transaction that holds a lock on each of `names`. `work` must use only
 * `tx`: a second connection taken while holding the locks could wait for one of the pool's
 * connections that are themselves waiting for these locks.
 */
export async function locked<T>(store: { db: Db; engine: EngineName }, names: readonly string[], work: (tx: Transaction<DB>) => Promise<T>): Promise<T> {
  const keys = lockKeys(names)
  return store.db.transaction().execute(async (tx) => {
    if (store.engine === 'postgres') {
      for (const key of keys) await sql`SELECT pg_advisory_xact_lock(${String(key)}::bigint)`.execute(tx)
    }
    return work(tx)
  })
}

/** Runs the raw statement `text` holding the locks `names`; answers how many rows it changed. */
export async function runLocked(store: Pick<Store, 'raw' | 'pool'>, names: readonly string[], text: string, params: readonly unknown[]): Promise<number> {
  if (!store.pool) return store.raw.run(text, params)
  const client = await store.pool.connect()
  let broken: Error | undefined
  try {
    // keys are whole numbers made here, so they go into the text as they are
    await client.query(`BEGIN; SELECT ${lockKeys(names).map((k) => `pg_advisory_xact_lock(${k}::bigint)`).join(', ')}`)
    const changed = await new PostgresRaw(client).run(text, params)
    await client.query('COMMIT')
    return changed
  } catch (e) {
    await client.query('ROLLBACK').catch((err: Error) => {
      broken = err
    })
    throw e
  } finally {
    // a connection that cannot even roll back is not handed out again
    client.release(broken)
  }
}
