// The worker list's totals come from counts kept as workers change, and a first page that is not
// full is its own total: both must agree with the rows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, makeApp, type TestApp } from '../test-support.ts'

let t: TestApp
beforeAll(async () => {
  // the rows change behind the server's back here, which kept answers would not see
  t = await makeApp({ answerCache: false })
})
afterAll(() => t.close())

const rows = async (where: string) => Number(await t.one(`SELECT COUNT(*) AS n FROM workers WHERE ${where}`))
const total = async (fields: Record<string, string | number>, pageNum = 1) =>
  (await call(t.app, 'indexdata', { pageSize: 10, pageNum, ...fields })).body.data.employeList.total as number

describe('worker list totals', () => {
  it('follow workers added to a city and moved out of it, on every page', async () => {
    const before = await rows("city_id = '520100'")
    const last = await t.one<number>('SELECT MAX(employe_id) AS m FROM workers')
    const add = (...args: unknown[]) => t.run(`INSERT INTO workers (employe_id, user_id, name, gender, city_id, identity_id, education, introduce, honesty, lat, lng)
      VALUES (?, ?, '新人', '女', '520100', 1, '', '', 80, 26.5, 106.7)`, ...args)
    for (let i = 1; i <= 3; i++) await add(last + i, 900000 + i)
    for (const page of [1, 2]) expect(await total({ cityId: '520100' }, page)).toBe(before + 3)
    expect(await total({ cityId: '520100', gender: '女', identityId: 1 })).toBe(await rows("city_id = '520100' AND gender = '女' AND identity_id = 1"))

    const elsewhere = await rows("city_id = '520200'")
    await t.run(`UPDATE workers SET city_id = '520200' WHERE employe_id > ?`, last)
    expect(await total({ cityId: '520100' })).toBe(before)
    expect(await total({ cityId: '520200' })).toBe(elsewhere + 3)
    expect(await total({})).toBe(await rows('1 = 1'))
  })

  it('count a short first page by its rows', async () => {
    const n = await rows("city_id = '520100' AND gender = '女' AND identity_id = 1")
    const page = (await call(t.app, 'indexdata', { cityId: '520100', gender: '女', identityId: 1, pageNum: 1, pageSize: n + 5 })).body.data.employeList
    expect(page.list).toHaveLength(n)
    expect(page).toMatchObject({ total: n, pages: 1 })
  })
})
