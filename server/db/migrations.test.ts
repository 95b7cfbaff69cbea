/*
 * Builds SQLite databases that stop at an earlier schema, fills them with rows, opens them through
 * openStore and checks what the remaining migrations made of the data. Each test replays the
 * leading entries of `migrations` by hand and sets user_version to how many it ran, which is what
 * makes openStore carry on from there. The hand-made connection is closed before the store opens
 * the same file. Directories and stores are pushed to two shared arrays, and the hook after each
 * test empties both.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { openStore, type Store } from './index.ts'
import { sqliteSchema } from './engine.ts'
import { migrations } from './migrations.ts'

const dirs: string[] = []
const stores: Store[] = []
// splice(0) hands over the entries and empties the array at once, so the next test starts with
// nothing left from this one. Stores close before the directories go, because an open store still
// holds its database file.
afterEach(async () => {
  for (const s of stores.splice(0)) await s.close()
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/** A data directory whose database stopped after the first migration (prices as REAL yuan). */
function yuanDatabase(): string {
  const dir = mkdtempSync(join(tmpdir(), 'hlkg-migrate-'))
  dirs.push(dir)
  const db = new Database(join(dir, 'market.sqlite'))
  // Only the first entry runs, so services and service_orders still have their REAL `amount`
  // column. The version set to 1 must match that count, or the store would repeat the first entry
  // or skip the second.
  db.exec(migrations[0](sqliteSchema))
  db.pragma('user_version = 1')
  const service = db.prepare('INSERT INTO services (service_id, title, content, amount, sort) VALUES (?, ?, ?, ?, 0)')
  // Several of these have no exact binary form: 0.29 * 100 comes out just under 29, so a
  // conversion that cut off the fraction would store 28. Rounding first gives 29.
  const prices = [99, 19.9, 0.1, 0.29, 1234.56, 0.07]
  prices.forEach((p, i) => service.run(i + 1, `s${i + 1}`, '', p))
  const order = db.prepare(`INSERT INTO service_orders (order_number, company_id, service_id, amount, state, prepay_id, created)
    VALUES (?, 1, ?, ?, 'paid', ?, 0)`)
  // order_number and prepay_id are both UNIQUE, hence the index in each. The order ids number
  // themselves in insertion order, so orders sorted by order_id line up with services sorted by
  // service_id. The tables declare no foreign keys, so company 1 needs no row.
  prices.forEach((p, i) => order.run(`HL${i}`, i + 1, p, `wx${i}`))
  db.close()
  return dir
}

describe('money migration', () => {
  it('turns stored yuan into whole fen, rows and orders alike', async () => {
    const store = await openStore(yuanDatabase())
    stores.push(store)
    const rows = store.sqlite!.prepare('SELECT price_fen AS fen, typeof(price_fen) AS t FROM services ORDER BY service_id').all()
    // typeof is read along with the value because 9900 stored as REAL would reach JavaScript as
    // the same number; only the storage class shows that the column really holds integers.
    expect(rows).toEqual([9900, 1990, 10, 29, 123456, 7].map((fen) => ({ fen, t: 'integer' })))
    const orders = store.sqlite!.prepare('SELECT amount_fen AS fen, typeof(amount_fen) AS t FROM service_orders ORDER BY order_id').all()
    expect(orders).toEqual(rows)
    // the yuan columns are gone, so nothing reads them by mistake
    const columns = (table: string) => (store.sqlite!.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name)
    expect(columns('services')).not.toContain('amount')
    expect(columns('service_orders')).not.toContain('amount')
  })

  it('refuses a fraction or a negative amount from then on', async () => {
    const store = await openStore(yuanDatabase())
    stores.push(store)
    // Returns a function instead of running the update, since expect needs something to call
    // before it can catch the throw. 19.9 fails the integer part of the check, -1 fails the `>= 0`
    // part, and 1990 meets both.
    const set = (v: number) => () => store.sqlite!.prepare('UPDATE services SET price_fen = ? WHERE service_id = 1').run(v)
    expect(set(19.9)).toThrow(/CHECK/)
    expect(set(-1)).toThrow(/CHECK/)
    expect(set(1990)).not.toThrow()
  })
})

describe('worker counts migration', () => {
  it('takes the counts from the workers already stored when it runs', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'hlkg-migrate-'))
    dirs.push(dir)
    const old = new Database(join(dir, 'market.sqlite'))
    old.exec(migrations[0](sqliteSchema))
    old.exec(migrations[1](sqliteSchema))
    // Two entries have run, so the worker_counts table and its triggers don't exist yet when the
    // workers are added. The counts read later can therefore come only from the migration's own
    // INSERT ... SELECT.
    old.pragma('user_version = 2')
    const add = old.prepare(`INSERT INTO workers (employe_id, user_id, name, gender, city_id, identity_id, education, introduce, honesty, lat, lng)
      VALUES (?, ?, 'w', '男', ?, 2, '', '', 80, 0, 0)`)
    // Workers 1 and 2 go to 520100 and workers 3 to 5 to 520200, which gives the expected counts
    // of 2 and 3. user_id is UNIQUE, so it varies with i.
    for (let i = 1; i <= 5; i++) add.run(i, 100000 + i, i < 3 ? '520100' : '520200')
    old.close()
    const store = await openStore(dir)
    stores.push(store)
    // The triggers lower n but never remove a row, so a group can stay in the table with a count
    // of 0; the filter leaves such rows out.
    expect(store.sqlite!.prepare('SELECT city_id, gender, identity_id, n FROM worker_counts WHERE n > 0 ORDER BY 1, 2, 3').all())
      .toEqual([{ city_id: '520100', gender: '男', identity_id: 2, n: 2 }, { city_id: '520200', gender: '男', identity_id: 2, n: 3 }])
  })
})

describe('waiting requests migration', () => {
  it('keeps one waiting exchange per pair and direction and one waiting certification per company, and holds to it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'hlkg-migrate-'))
    dirs.push(dir)
    const db = new Database(join(dir, 'market.sqlite'))
    // The entry is found by the index name in its SQL, so the test keeps no fixed position. The
    // index found is also the number of entries before it, which serves both as the end of the
    // slice and as user_version.
    const before = migrations.findIndex((m) => m(sqliteSchema).includes('exchanges_waiting'))
    for (const m of migrations.slice(0, before)) db.exec(m(sqliteSchema))
    db.pragma(`user_version = ${before}`)
    const exchange = db.prepare('INSERT INTO exchanges (application_id, company_id, employe_id, from_worker, status, created) VALUES (?, ?, ?, ?, ?, 0)')
    // a request sent twice; the worker's own; an answered one; another pair
    for (const row of [[1, 1, 5, 0, 0], [2, 1, 5, 0, 0], [3, 1, 5, 1, 0], [4, 1, 5, 0, 2], [5, 1, 6, 0, 0]]) exchange.run(...row)
    const cert = db.prepare("INSERT INTO certifications (cert_id, company_id, company_name, files, state, created) VALUES (?, ?, 'c', '', ?, 0)")
    // Values are id, company, state. Certifications 2 and 3 both wait for company 1, and here the
    // higher id stays, the opposite of the exchanges. Number 1 has state 3 and is left alone, and
    // number 4 is the only one of company 2.
    for (const row of [[1, 1, 3], [2, 1, 0], [3, 1, 0], [4, 2, 0]]) cert.run(...row)
    db.close()

    const store = await openStore(dir)
    stores.push(store)
    // pluck makes each row its first column's value, so the result compares with a plain array of
    // ids.
    const ids = (sql: string) => store.sqlite!.prepare(sql).pluck().all()
    expect(ids('SELECT application_id FROM exchanges ORDER BY application_id')).toEqual([1, 3, 4, 5])
    expect(ids('SELECT cert_id FROM certifications ORDER BY cert_id')).toEqual([1, 3, 4])
    // Request 1 still waits for this company, worker and direction, so a second one meets the
    // unique index. The next insert differs only in status 2, which the index's `WHERE status = 0`
    // leaves out, so it passes.
    expect(() => store.sqlite!.prepare('INSERT INTO exchanges (company_id, employe_id, from_worker, status, created) VALUES (1, 5, 0, 0, 0)').run()).toThrow(/UNIQUE/)
    expect(() => store.sqlite!.prepare('INSERT INTO exchanges (company_id, employe_id, from_worker, status, created) VALUES (1, 5, 0, 2, 0)').run()).not.toThrow()
    // Certification 4 is already waiting for company 2.
    expect(() => store.sqlite!.prepare("INSERT INTO certifications (company_id, company_name, files, state, created) VALUES (2, 'c', '', 0, 0)").run()).toThrow(/UNIQUE/)
  })
})
