/*
 * Exercises the contract moves and the rating through real calls to the app, all against one
 * TestApp and one session token. Most tests first force contract 1 into a chosen state with direct
 * SQL, send an operation, then check the answer and often the stored rows. The database is shared
 * and not reset between tests, so leftovers carry over and a test that stores a rating deletes it
 * again. Some tests move the fake clock on by REPLAY_MS so that a repeated request counts as new.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { REPLAY_MS } from '../replay.ts'
import { call, login, makeApp, type TestApp } from '../test-support.ts'

let t: TestApp
let token: string
beforeAll(async () => {
  t = await makeApp()
  token = await login(t.app)
})
afterAll(() => t.close())

// contract 1: job 1, worker 3, company 1
const setState = (state: number, rated = 0) => t.run('UPDATE contracts SET state = ?, rated = ? WHERE contract_id = 1', state, rated)
const stateOf = () => t.one<number>('SELECT state FROM contracts WHERE contract_id = 1')
const row = async (sql: string) => (await t.rows<Record<string, number>>(sql))[0]

const states = [0, 1, 2, 3, 4, 6]
/**
 * Written out here rather than imported from the route, so a change to companyMoves shows up as
 * failing cases.
 */
const allowed: Record<number, number[]> = { 0: [1, 4], 1: [2, 3, 4] }
/**
 * Every state is paired with every state, itself included: 6 x 6 = 36 cases, of which 5 are
 * allowed (0 to 1 or 4; 1 to 2, 3 or 4) and 31 must be refused.
 */
const cases = states.flatMap((from) => states.map((to) => [from, to, (allowed[from] ?? []).includes(to)] as const))

describe('contract states', () => {
  // a refusal says why, by the state the contract is in now
  const reasons: Record<number, string> = { 0: '当前订单状态不能进行该操作', 1: '该订单已在进行中', 2: '该订单已完成', 3: '雇员已取消该订单', 4: '该订单已被拒绝', 6: '该订单已完成' }

  it.each(cases)('%i -> %i allowed: %s', async (from, to, ok) => {
    // each case a request of its own, not a copy of the one before
    t.clock.now += REPLAY_MS
    await setState(from)
    const res = await call(t.app, 'updateCompanyContract', { contractId: 1, employeId: 3, state: to }, token)
    expect(res.body.code).toBe(ok ? 0 : 301)
    // The reason depends on where the contract stands, not on the target: 1 -> 0 and 1 -> 6 both
    // answer that the order is already in progress.
    if (!ok) expect(res.body.msg).toBe(reasons[from])
    expect(await stateOf()).toBe(ok ? to : from)
  })

  it('the same move sent twice at once is made once and answered alike', async () => {
    await setState(1)
    const credit = async () => (await row('SELECT credit_score AS n FROM companies WHERE company_id = 1')).n
    const before = await credit()
    // Both calls start before either is awaited, so they overlap in the server.
    const answers = await Promise.all([2, 2].map((state) => call(t.app, 'updateCompanyContract', { contractId: 1, employeId: 3, state }, token)))
    expect(answers.map((a) => a.body)).toEqual([answers[0].body, answers[0].body])
    expect(answers[0].body.code).toBe(0)
    // One finish is worth 2 points up to a ceiling of 100, so 99 becomes 100; a move applied twice
    // from 90 would show 94 instead of 92.
    expect(await credit()).toBe(Math.min(100, before + 2))
  })

  it('refuses a move that names another worker', async () => {
    await setState(0)
    // 0 -> 1 is a legal move, so only the wrong employeId can cause this refusal.
    expect((await call(t.app, 'updateCompanyContract', { contractId: 1, employeId: 4, state: 1 }, token)).body.code).toBe(301)
    expect(await stateOf()).toBe(0)
  })

  it('finishing counts the deal for the worker and the company and adds credit; ending work in progress takes credit', async () => {
    await setState(1)
    const before = { deals: (await row('SELECT contract_count AS n FROM workers WHERE employe_id = 3')).n, keep: (await row('SELECT keep AS n FROM companies WHERE company_id = 1')).n, credit: (await row('SELECT credit_score AS n FROM companies WHERE company_id = 1')).n }
    await call(t.app, 'updateCompanyContract', { contractId: 1, employeId: 3, state: 2 }, token)
    expect((await row('SELECT contract_count AS n FROM workers WHERE employe_id = 3')).n).toBe(before.deals + 1)
    expect((await row('SELECT keep AS n FROM companies WHERE company_id = 1')).n).toBe(before.keep + 1)
    expect((await row('SELECT credit_score AS n FROM companies WHERE company_id = 1')).n).toBe(before.credit + 2)
    await setState(1)
    await call(t.app, 'updateCompanyContract', { contractId: 1, employeId: 3, state: 3 }, token)
    // The two moves add up: +2 for finishing and -3 for ending early leave the score 1 below the
    // start.
    expect((await row('SELECT credit_score AS n FROM companies WHERE company_id = 1')).n).toBe(before.credit - 1)
    const records = (await call(t.app, 'companyScoreData', { state: 0 }, token)).body.data.companyScoreRecordDTOS
    // State 0 lists only deductions, newest first, so the +2 record of the same test is absent and
    // the -3 comes first.
    expect(records[0]).toMatchObject({ score: -3, recordDetail: '中途终止订单', jobName: '餐厅服务员' })
  })

  it('the console lists finished (2 and 6) contracts together, and the detail follows the move', async () => {
    // The test before left contract 1 in state 3, so the 2 and 6 expected here come from other
    // contracts in the test data.
    const finished = (await call(t.app, 'console', { state: 2 }, token)).body.data.jobEmployeListDTOS as { state: number }[]
    expect(new Set(finished.map((c) => c.state))).toEqual(new Set([2, 6]))
    await setState(0)
    await call(t.app, 'updateCompanyContract', { contractId: 1, employeId: 3, state: 1 }, token)
    expect((await call(t.app, 'consoledetail', { contractId: 1 }, token)).body.data.jobContractData.state).toBe(1)
  })
})

describe('rating', () => {
  // The given fields are spread last and override the defaults, so each test names only what it
  // changes.
  const rate = (fields: Record<string, string | number> = {}) =>
    call(t.app, 'score', { contractId: 1, estimate: '很好', evaluationEmployeId: '2,1', grade: 5, url: '', objectName: '', ...fields }, token)

  it.each([
    [0, '只能评价已完成的订单'],
    [1, '只能评价已完成的订单'],
    [3, '只能评价已完成的订单'],
    [4, '只能评价已完成的订单'],
  ])('refuses a contract in state %i', async (state, msg) => {
    await setState(state)
    expect((await rate()).body).toMatchObject({ code: 301, msg })
  })

  // 0 and 6 lie just outside the range of 1 to 5; the other two are not numbers at all.
  it.each([[0], [6], ['x'], ['']])('refuses grade %s', async (grade) => {
    await setState(2)
    expect((await rate({ grade })).body.code).toBe(301)
  })

  it('a rating sent twice at once is stored once and answered alike', async () => {
    await setState(2)
    const answers = await Promise.all([rate(), rate()])
    expect(answers.map((a) => a.body.code)).toEqual([0, 0])
    expect((await row('SELECT COUNT(*) AS n FROM ratings WHERE contract_id = 1')).n).toBe(1)
    // setState clears the rated flag but not the ratings table, and the last test expects to find
    // exactly one row there.
    await t.run('DELETE FROM ratings WHERE contract_id = 1')
  })

  it('refuses unknown tags', async () => {
    await setState(2)
    // Tag 1 is accepted in the other tests, so the single unknown tag 99 is enough to refuse the
    // whole rating.
    expect((await rate({ evaluationEmployeId: '1,99' })).body).toMatchObject({ code: 301, msg: '评价标签有误' })
  })

  it('rates a finished contract once, and the console then marks it rated', async () => {
    for (const state of [2, 6]) {
      t.clock.now += REPLAY_MS
      await setState(state)
      expect((await rate()).body.code).toBe(0)
      // With the clock moved on, the second rating is judged afresh and meets the rated flag
      // instead of repeating the first answer.
      t.clock.now += REPLAY_MS
      expect((await rate()).body).toMatchObject({ code: 301, msg: '该订单已评价过了' })
      const detail = (await call(t.app, 'consoledetail', { contractId: 1 }, token)).body.data.jobContractData
      expect(detail.gradeEmployer).toBe('企业已评分')
      // tags are kept in the order they were chosen
      expect(await t.rows('SELECT tag_ids FROM ratings WHERE contract_id = 1')).toEqual([{ tag_ids: '2,1' }])
      await t.run('DELETE FROM ratings WHERE contract_id = 1')
    }
  })
})
