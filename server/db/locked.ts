// One statement run while holding named locks, for a check and the count it guards that several
// instances may run at once. SQLite runs one statement at a time in its one process, so the
// statement alone is atomic there. On PostgreSQL a statement reads what was committed when it
// began, so two instances checking at once would both pass: it runs in a transaction that first
// takes transaction-scoped advisory locks on the names, in one order, so that callers sharing a
// name take turns and none waits on another in a circle.
import { createHash } from 'node:crypto'
import type { Store } from './index.ts'
import { PostgresRaw } from './postgres.ts'

/** The first key of the two-key advisory locks taken here, apart from the one-key locks of start-up. */
const LOCK_SPACE = 2026122010

const lockKey = (name: string) => createHash('sha256').update(name).digest().readInt32BE(0)

/** Runs `text` holding the locks `names`; answers how many rows it changed. */
export async function runLocked(store: Pick<Store, 'raw' | 'pool'>, names: readonly string[], text: string, params: readonly unknown[]): Promise<number> {
  if (!store.pool) return store.raw.run(text, params)
  const keys = [...new Set(names.map(lockKey))].sort((a, b) => a - b)
  const client = await store.pool.connect()
  let broken: Error | undefined
  try {
    // keys are whole numbers made here, so they go into the text as they are
    await client.query(`BEGIN; SELECT ${keys.map((k) => `pg_advisory_xact_lock(${LOCK_SPACE}, ${k})`).join(', ')}`)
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
