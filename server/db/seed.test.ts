// The demo market tells one story: a figure that two screens show is the same on both.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, login, makeApp, type TestApp } from '../test-support.ts'
import { VIDEO_JOB_ID } from './seed.ts'

/**
 * One app and one login serve the whole file, so what a test writes stays for the tests after it.
 * The contract finished below stays finished.
 */
let t: TestApp
let token: string
beforeAll(async () => {
  t = await makeApp()
  token = await login(t.app)
})
afterAll(() => t.close())

/**
 * Reads the database directly, past the API. The arrow looks up the app when called, because it is
 * not set yet when this line runs.
 */
const rows = <T>(sql: string, ...args: unknown[]) => t.rows<T>(sql, ...args)

describe('demo market counters', () => {
  it('every worker\'s deals in the lists are the taken jobs of the profile, and vary', async () => {
    // Keyed by worker id, so a worker repeated on two pages counts once and the size check below
    // notices the one it displaced.
    const deals = new Map<number, number>()
    // The end is known only from the answer: the loop stops after the page whose number reaches
    // the reported page count.
    for (let pageNum = 1; ; pageNum++) {
      const page = (await call(t.app, 'indexdata', { pageNum, pageSize: 10 })).body.data.employeList
      for (const w of page.list) deals.set(w.employeId, w.contractCount)
      if (pageNum >= page.pages) break
    }
    expect(deals.size).toBe(160)
    for (const [id, count] of deals) {
      const profile = (await call(t.app, 'employeData', { employeId: id }, token)).body.data
      expect(profile.employeJobContractData, `worker ${id}`).toHaveLength(count)
    }
    const counts = [...deals.values()]
    // The seed turns a drawn 0 to 120 into a quarter as many past deals, so the top lies near 30.
    // Just the draws 0 and 1 round to no deal, which leaves few workers at zero.
    expect(Math.max(...counts)).toBeGreaterThan(15)
    expect(counts.filter((c) => c === 0).length).toBeLessThan(40)
  })

  it('the search and the collected list show the same deals as the home list', async () => {
    const found = (await call(t.app, 'searchuser', { name: '' })).body.data.searchEmployeDTOS
    const collected = (await call(t.app, 'MyCollection', {}, token)).body.data.collectUserData
    // The collected list calls the same figure addSum, so its rows are reshaped to match the
    // search rows before both are checked against the contracts table.
    for (const w of [...found.slice(0, 10), ...collected.map((c: { employeId: number; addSum: number }) => ({ employeId: c.employeId, contractCount: c.addSum }))]) {
      const [row] = await rows<{ n: number }>('SELECT COUNT(*) AS n FROM contracts WHERE employe_id = ? AND state IN (2, 6)', w.employeId)
      expect(w.contractCount).toBe(row.n)
    }
  })

  it('finishing a contract moves the list and the profile together', async () => {
    const [c] = await rows<{ contract_id: number; employe_id: number }>('SELECT contract_id, employe_id FROM contracts WHERE company_id = 1 AND state = 1 LIMIT 1')
    // Must be read before the update, since the check is on the difference of one.
    const before = (await call(t.app, 'employeData', { employeId: c.employe_id }, token)).body.data.employeJobContractData.length
    expect((await call(t.app, 'updateCompanyContract', { contractId: c.contract_id, state: 2 }, token)).body.code).toBe(0)
    const after = (await call(t.app, 'employeData', { employeId: c.employe_id }, token)).body.data.employeJobContractData.length
    const [{ name }] = await rows<{ name: string }>('SELECT name FROM workers WHERE employe_id = ?', c.employe_id)
    // Names are drawn from short lists and can repeat, so the search result is narrowed by id.
    const listed = (await call(t.app, 'searchuser', { name })).body.data.searchEmployeDTOS.find((w: { employeId: number }) => w.employeId === c.employe_id)
    expect(after).toBe(before + 1)
    expect(listed.contractCount).toBe(after)
  })
})

describe('demo media', () => {
  it('job 1 has 25 comments, one with a picture and the video; the video job is a related job of job 1', async () => {
    const comments = []
    // At ten a page, 25 comments fill two pages and leave five on the third.
    for (const pageNum of [1, 2, 3]) comments.push(...(await call(t.app, 'getcomment', { jobId: 1, pageNum, pageSize: 10 })).body.list)
    expect(comments).toHaveLength(25)
    expect(comments.some((c: { employeEstimateMediaUrl: string | null }) => /\.png,.*\.mp4$/.test(c.employeEstimateMediaUrl ?? ''))).toBe(true)

    const job = (await call(t.app, 'Jobdetail', { id: VIDEO_JOB_ID })).body.data.job
    expect(job.state).toBe(0)
    // Each entry carries more text after '==', and just the address before it is wanted.
    const [picture, video] = job.medias.split(',').map((m: string) => m.split('==')[0])
    expect(picture).toMatch(/\.png$/)
    expect(video).toMatch(/\.mp4$/)
    const related = (await call(t.app, 'getzhiwei', { typeId: (await call(t.app, 'Jobdetail', { id: 1 })).body.data.job.typeId })).body.list
    // Other jobs of the type may be listed too, and the order is left open.
    expect(related.map((r: { jobId: number }) => r.jobId)).toEqual(expect.arrayContaining([1, VIDEO_JOB_ID]))

    const file = await t.app.inject({ method: 'GET', url: new URL(video).pathname })
    expect(file.statusCode).toBe(200)
    expect(file.headers['content-type']).toMatch(/^video\/mp4/)
    // An MP4 file starts with a four-byte box size followed by the box type, so bytes 4 to 7 show
    // that real video bytes came back and not merely the right header.
    expect(file.rawPayload.subarray(4, 8).toString('latin1')).toBe('ftyp')
  })
})
