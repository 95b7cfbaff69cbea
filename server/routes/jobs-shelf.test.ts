/*
 * Drives the deleteJob op through its table of state moves, then pages the company's own list from
 * qyfb. Both suites share one app, one login and one database, so state left by a case is seen by
 * the later ones. Start states are written straight to the jobs table, while the moves under test
 * go through the op and are checked against the stored row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { REPLAY_MS } from '../replay.ts'
import { call, jobForm, login, makeApp, type TestApp } from '../test-support.ts'

let t: TestApp
let token: string
beforeAll(async () => {
  t = await makeApp()
  token = await login(t.app)
})
afterAll(() => t.close())

/**
 * Writing by SQL goes around the op's rules, which would refuse to put a job into state 2 or 3.
 */
const setJob = (jobId: number, state: number) => t.run('UPDATE jobs SET state = ? WHERE job_id = ?', state, jobId)
const jobState = (jobId: number) => t.one<number>('SELECT state FROM jobs WHERE job_id = ?', jobId)
const posted = async (state: number | '', pageNum = 1) => (await call(t.app, 'qyfb', { state, pageSize: 10, pageNum }, token)).body.data.companyJobDTOS

describe('shelf and delete', () => {
  // job 4 has no open contract; job 1 has a worker waiting
  it.each([
    [0, 1, null],
    [0, 0, '职位已在架上'],
    [0, 4, '请先下架职位再删除'],
    [1, 0, null],
    [1, 1, '只有已上架的职位可以下架'],
    [1, 4, null],
    [2, 0, '只有已下架的职位可以上架'],
    [2, 1, '只有已上架的职位可以下架'],
    [2, 4, null],
    [3, 4, null],
    [3, 0, '只有已下架的职位可以上架'],
    [1, 2, '操作有误'],
    [1, 3, '操作有误'],
  ])('a job in state %i sent %i: refused with %s', async (from, to, refusal) => {
    // each case a request of its own, not a copy of the one before
    t.clock.now += REPLAY_MS
    await setJob(4, from)
    const res = await call(t.app, 'deleteJob', { jobId: 4, state: to }, token)
    expect(res.body.code).toBe(refusal === null ? 0 : 301)
    if (refusal !== null) expect(res.body.msg).toBe(refusal)
    // A refusal must also leave the row as it was, so [2, 0] has to read back 2.
    expect(await jobState(4)).toBe(refusal === null ? to : from)
  })

  it('a job with a worker waiting or at work is not deleted; a deleted job leaves the lists and takes no further move', async () => {
    await setJob(1, 1)
    expect((await call(t.app, 'deleteJob', { jobId: 1, state: 4 }, token)).body).toMatchObject({ code: 301, msg: '该职位还有未完成的订单，不能删除' })
    await setJob(4, 1)
    expect((await call(t.app, 'deleteJob', { jobId: 4, state: 4 }, token)).body.code).toBe(0)
    expect((await posted('')).list.map((j: { jobId: number }) => j.jobId)).not.toContain(4)
    expect((await call(t.app, 'deleteJob', { jobId: 4, state: 0 }, token)).body).toMatchObject({ code: 301, msg: '职位不存在或不属于本企业' })
    // The op cannot bring back a deleted job, so SQL does it; the total of 21 in the next suite
    // counts this job.
    await setJob(4, 0)
    await setJob(1, 0)
  })
})

describe('posted jobs list', () => {
  it('pages ten at a time, newest first, by state; an empty state has no pages', async () => {
    for (let n = 0; n < 12; n++) expect((await call(t.app, 'fabulg', { ...jobForm, jobName: `分页职位${n}` }, token)).body.code).toBe(0)
    const all = await posted('')
    const waiting = await posted(3)
    // the 9 seeded jobs and 12 waiting for review
    expect(all).toMatchObject({ pages: 3, total: 21 })
    expect(all.list).toHaveLength(10)
    expect(all.list[0].jobName).toBe('分页职位11')
    // Two seeded jobs are already in state 3, so 12 + 2 gives 14: ten on page 1 and four on page
    // 2.
    expect(waiting).toMatchObject({ pages: 2, total: 14 })
    expect((await posted(3, 2)).list).toHaveLength(4)
    expect(new Set(waiting.list.map((j: { state: number }) => j.state))).toEqual(new Set([3]))
    // Moving the state 2 jobs to 1 leaves that state empty, to show that a total of 0 gives 0
    // pages rather than 1.
    await t.run('UPDATE jobs SET state = 1 WHERE state = 2')
    expect(await posted(2)).toMatchObject({ pages: 0, total: 0, list: [] })
  })
})
