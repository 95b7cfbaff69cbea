// A transaction that runs alone for what it names: a check and the count it guards (an SMS send
// against its caps, a wrong code against its tries) read and write several rows, which no single
// statement can keep atomic. On PostgreSQL each name is an advisory lock held until the commit,
// so that requests on any instance naming the same thing run one after another; on SQLite every
// transaction already takes the write lock at its start (BEGIN IMMEDIATE) and one process holds
// the file, so the names need no lock of their own.
import { createHash } from 'node:crypto'
import { sql, type Transaction } from 'kysely'
import type { EngineName } from './engine.ts'
import type { Db } from './index.ts'
import type { DB } from './schema.ts'

/** A name as a 64-bit advisory lock key. */
function lockKey(name: string): bigint {
  return createHash('sha256').update(`hlkg lock ${name}`).digest().readBigInt64BE(0)
}

/**
 * Runs `work` in one transaction that holds a lock on each of `names`. The locks are taken in
 * one order whatever the order given, so two transactions naming the same things cannot wait
 * on each other. `work` must use only `tx`: a second connection taken while holding the locks
 * could wait for one of the pool's connections that are themselves waiting for these locks.
 */
export async function locked<T>(store: { db: Db; engine: EngineName }, names: readonly string[], work: (tx: Transaction<DB>) => Promise<T>): Promise<T> {
  const keys = [...new Set(names.map(lockKey))].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
  return store.db.transaction().execute(async (tx) => {
    if (store.engine === 'postgres') {
      for (const key of keys) await sql`SELECT pg_advisory_xact_lock(${String(key)}::bigint)`.execute(tx)
    }
    return work(tx)
  })
}
