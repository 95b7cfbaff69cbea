// What a change wrote is told once it is in the database, and only then: kept answers are dropped
// by these tables, and by no others.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AnswerCache } from '../market.ts'
import { openStore, type Store } from './index.ts'
import type { Written } from './watch.ts'

/**
 * The watch tests share one SQLite store and run against it in order, so rows left by one are
 * there for the next. A single listener collects what the store tells, and `tells` cuts that
 * stream into one list per action. The cache tests below use no database: each builds its own
 * `AnswerCache` and plays the drops by hand.
 */
let dir: string
let store: Store
const told: Written[] = []
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'hlkg-watch-'))
  store = await openStore(dir)
  // Listening starts once the store is open, so anything told while opening it can't reach `told`.
  store.writes.listen((w) => told.push(w))
})
afterAll(async () => {
  await store.close()
  rmSync(dir, { recursive: true, force: true })
})

/** What `act` made the watch tell, and what it had told by the time `act` resolved. */
async function tells(act: () => Promise<unknown>): Promise<Written[]> {
  // Emptied in place, because the listener and the transaction test both hold this same array.
  told.length = 0
  // The rollback test throws on purpose, so failures are swallowed here; an action that fails by
  // mistake shows up only as a list that differs from the expected one.
  await act().catch(() => undefined)
  return [...told]
}

describe('the write watch', () => {
  it('tells the table of each statement outside a transaction, and nothing for reads', async () => {
    expect(await tells(() => store.db.insertInto('settings').values({ key: 'a', value: '1' }).execute())).toEqual([['settings']])
    expect(await tells(() => store.db.updateTable('settings').set({ value: '2' }).where('key', '=', 'a').execute())).toEqual([['settings']])
    expect(await tells(() => store.db.deleteFrom('settings').where('key', '=', 'a').execute())).toEqual([['settings']])
    expect(await tells(() => store.db.selectFrom('settings as s').innerJoin('regions as r', 'r.id', 's.key').selectAll().execute())).toEqual([])
    // Raw SQL has no table node to look at, so `writtenBy` goes by its first word: `SELECT` counts
    // as a read.
    expect(await tells(() => sql`SELECT 1`.execute(store.db))).toEqual([])
  })

  it('tells what a transaction wrote once, after it commits', async () => {
    const during: Written[][] = []
    const after = await tells(() => store.db.transaction().execute(async (tx) => {
      await tx.insertInto('settings').values({ key: 'b', value: '1' }).execute()
      await tx.insertInto('files').values({ object_name: 'x.png', company_id: null, mime: 'image/png', size: 1, created: 0 }).execute()
      await tx.updateTable('settings').set({ value: '2' }).where('key', '=', 'b').execute()
      // Copies what has been told while the transaction is still open. One empty copy is expected,
      // since the tables wait in the connection's `pending` set until the commit.
      during.push([...told])
    }))
    expect(during).toEqual([[]])
    // `settings` is written twice around `files`, yet is told once and first: the set drops the
    // repeat and keeps the order of first writes.
    expect(after).toEqual([['settings', 'files']])
  })

  it('tells nothing of a transaction that rolls back', async () => {
    const r = await tells(() => store.db.transaction().execute(async (tx) => {
      await tx.insertInto('settings').values({ key: 'c', value: '1' }).execute()
      throw new Error('refused')
    }))
    expect(r).toEqual([])
    // Shows that the row is really gone, so the silence above belongs to a rollback and not to a
    // missed write.
    expect(await store.db.selectFrom('settings').select('key').where('key', '=', 'c').executeTakeFirst()).toBeUndefined()
  })

  it('tells every table for raw SQL that writes, since its target is not known', async () => {
    // The watch tells 'all' as a bare string, not inside a list, hence `['all']` and not
    // `[['all']]`.
    expect(await tells(() => sql`UPDATE settings SET value = value`.execute(store.db))).toEqual(['all'])
  })
})

describe('the answer cache', () => {
  it('drops the answers that read a table written, and keeps the others', () => {
    const c = new AnswerCache()
    c.keep('list', 'L', ['workers', 'worker_counts'], c.mark())
    c.keep('job', 'J', ['jobs', 'companies'], c.mark())
    c.keep('comments', 'C', ['job_comments', 'workers'], c.mark())
    c.drop(['collections', 'sessions'])
    expect([c.get('list'), c.get('job'), c.get('comments')]).toEqual(['L', 'J', 'C'])
    c.drop(['jobs'])
    expect([c.get('list'), c.get('job'), c.get('comments')]).toEqual(['L', undefined, 'C'])
    // `workers` takes both `list` and `comments`; `companies` was read only by `job`, which is
    // already gone, and dropping it again does no harm.
    c.drop(['workers', 'companies'])
    expect(c.size).toBe(0)
  })

  it('refuses an answer computed before a write to what it read, not one read after', () => {
    const c = new AnswerCache()
    const before = c.mark()
    c.drop(['workers'])
    c.keep('list', 'stale', ['workers'], before)
    // The same early mark is accepted here, because only `workers` was dropped since: refusal
    // depends on the tables an answer read, not on the mark's age alone.
    c.keep('job', 'J', ['jobs'], before)
    expect([c.get('list'), c.get('job')]).toEqual([undefined, 'J'])
    c.keep('list', 'fresh', ['workers'], c.mark())
    expect(c.get('list')).toBe('fresh')
    // This local name hides vitest's `beforeAll` for the rest of the test.
    const beforeAll = c.mark()
    c.drop('all')
    c.keep('job', 'J2', ['jobs'], beforeAll)
    expect(c.size).toBe(0)
  })

  it('while suspended keeps nothing, and after it keeps nothing computed before it resumed', () => {
    const c = new AnswerCache()
    c.keep('job', 'J', ['jobs'], c.mark())
    c.suspend()
    expect([c.enabled, c.size]).toEqual([false, 0])
    const during = c.mark()
    c.keep('job', 'J', ['jobs'], during)
    expect(c.get('job')).toBeUndefined()
    c.resume()
    // `during` was marked before `resume`, so it stays refused although no table was dropped in
    // between; only a mark taken afterwards is accepted.
    c.keep('job', 'computed while suspended', ['jobs'], during)
    expect(c.get('job')).toBeUndefined()
    c.keep('job', 'J2', ['jobs'], c.mark())
    expect([c.enabled, c.get('job')]).toEqual([true, 'J2'])
  })

  it('keeps an answer under its key only once, so a drop leaves nothing of it', () => {
    const c = new AnswerCache()
    c.keep('k', 'one', ['jobs'], c.mark())
    // Replaces the answer together with its tables: dropping `jobs`, which only the first one
    // read, must leave 'two' in place.
    c.keep('k', 'two', ['workers'], c.mark())
    c.drop(['jobs'])
    expect(c.get('k')).toBe('two')
    c.drop(['workers'])
    expect(c.get('k')).toBeUndefined()
  })
})
