// The same market on both engines: every operation, called alike on a SQLite app and on a
// PostgreSQL one (reads and writes, in the same order, at the same clock), answers alike.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { endpoints, type OperationName } from '../protocol/endpoints.ts'
import { call, jobForm, login, makeApp, market, testDatabaseServer, type FormFields, type TestApp } from './test-support.ts'

const onPostgres = testDatabaseServer() !== null
let lite: TestApp
let pg: TestApp
const tokens: string[] = []

beforeAll(async () => {
  if (!onPostgres) return
  ;[lite, pg] = await Promise.all([makeApp({ databaseUrl: '' }), makeApp()])
  lite.clock.now = pg.clock.now = Date.UTC(2026, 11, 21, 2, 0, 0)
  for (const t of [lite, pg]) tokens.push(await login(t.app))
})
afterAll(async () => {
  await Promise.all([lite?.close(), pg?.close()])
})

/** Fields that reach a record of the demo market for most operations. */
const fields: FormFields = {
  ...jobForm, pageNum: 1, pageSize: 10, cityId: '520100', districtId: '520000', id: 1, jobId: 1, employeId: 3, contractId: 1, state: 1,
  typeId: 11, name: '王', latitude: 26.57, longitude: 106.71, messageId: 1, applicationId: 1, start: 1, grade: 4, estimate: '准时',
  evaluationEmployeId: '1', isNum: 'true', serviceId: 1, useFor: '企业端', order: 1,
}
/** Answers that hold what is drawn at random each time (order numbers, signatures). */
const drawn = new Set<OperationName>(['serviceWxPay'])

it.skipIf(!onPostgres)('answer every operation alike, before and after the market moves', async () => {
  expect([lite.app.market.engine, pg.app.market.engine]).toEqual(['sqlite', 'postgres'])
  const names = (Object.keys(endpoints) as OperationName[]).filter((n) => !drawn.has(n))
  const round = async () => {
    let answered = 0
    for (const name of names) {
      const [a, b] = [await call(lite.app, name, fields, tokens[0]), await call(pg.app, name, fields, tokens[1])]
      expect([name, b.status, b.body]).toEqual([name, a.status, a.body])
      if (a.body.code === 0) answered++
    }
    // most operations find what the fields name, so the answers compared carry records
    expect(answered).toBeGreaterThan(names.length / 2)
    console.log(`${names.length} operations answered alike on both engines, ${answered} of them with code 0`)
  }
  await round()
  for (const [action, f] of [['take-job', { jobId: 2 }], ['review-job', { jobId: 8, result: 'reject' }], ['finish-contract', { contractId: 3 }], ['system-message', { title: '通知', content: '内容' }]] as const) {
    const [a, b] = [await market(lite.app, action, f), await market(pg.app, action, f)]
    expect([action, b]).toEqual([action, a])
  }
  await round()
})
