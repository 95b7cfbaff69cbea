// The worker list's totals come from worker_counts, which triggers keep as workers change: on
// either engine they must match a count of the workers themselves.
import { afterEach, expect, it } from 'vitest'
import { testStore } from '../test-support.ts'
import type { Store } from './index.ts'

/**
 * The test changes `workers` through raw SQL and after each step compares `counted`, the kept
 * totals, with `actual`, a fresh grouping of the rows. Both give the same columns in the same
 * order, so the lists compare row for row.
 */
const open: { close(): Promise<void> }[] = []
afterEach(async () => {
  // `splice(0)` empties the list as it hands the stores over, so none is closed twice.
  for (const s of open.splice(0)) await s.close()
})

async function freshStore(): Promise<Store> {
  const t = await testStore()
  open.push(t)
  return t.store
}

/**
 * Rows with n = 0 are left out because a GROUP BY never yields an empty group. Workers without a
 * city are counted under '', which `actual` matches with COALESCE.
 */
const counted = (store: Store) => store.raw.all('SELECT city_id, gender, identity_id, n FROM worker_counts WHERE n > 0 ORDER BY 1, 2, 3')
const actual = (store: Store) => store.raw.all(`SELECT COALESCE(city_id, '') AS city_id, gender, identity_id, COUNT(*) AS n
  FROM workers GROUP BY 1, 2, 3 ORDER BY 1, 2, 3`)
const add = (store: Store, id: number, city: string | null, gender: string, identity: number) =>
  store.raw.run(`INSERT INTO workers (employe_id, user_id, name, gender, city_id, identity_id, education, introduce, honesty, lat, lng)
    VALUES (?, ?, 'w', ?, ?, ?, '', '', 80, 0, 0)`, [id, 100000 + id, gender, city, identity])

it('worker counts follow workers as they are added, moved, changed and removed', async () => {
  const store = await freshStore()
  // Worker 1 gets 520200, 男 and identity 2; worker 4 gets no city, 女 and identity 1. The twelve
  // fall into seven groups.
  for (let i = 1; i <= 12; i++) await add(store, i, i % 4 === 0 ? null : ['520100', '520200', '530100'][i % 3], i % 2 ? '男' : '女', 1 + (i % 2))
  expect(await counted(store)).toEqual(await actual(store))
  // Keeps the comparison above from passing on two empty lists.
  expect((await counted(store)).length).toBeGreaterThan(3)
  // The statements build on each other. Worker 2 is in 530100 already, so its update must leave
  // the count as it was; the fourth touches no counted column; the last must bring both lists to
  // empty.
  for (const sql of [
    "UPDATE workers SET city_id = '530100' WHERE employe_id IN (1, 2)",
    'UPDATE workers SET city_id = NULL WHERE employe_id = 3',
    "UPDATE workers SET gender = '女', identity_id = 1 WHERE employe_id = 5",
    'UPDATE workers SET honesty = 99, contract_count = 3',
    'DELETE FROM workers WHERE employe_id IN (4, 6)',
    'DELETE FROM workers',
  ]) {
    await store.raw.run(sql)
    expect(await counted(store), sql).toEqual(await actual(store))
  }
})
