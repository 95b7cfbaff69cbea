// Company B reaching for company A's jobs, contracts, messages, files, collections and requests is
// refused, and nothing of A's changes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OperationName } from '../../protocol/endpoints.ts'
import { call, jobForm, login, makeApp, OTHER_PHONE, type FormFields, type TestApp } from '../test-support.ts'

/**
 * One app and one session of company B serve the whole file, so whatever a test writes is there
 * for the tests after it.
 */
let t: TestApp
let b: string
beforeAll(async () => {
  t = await makeApp()
  b = await login(t.app, OTHER_PHONE)
})
afterAll(() => t.close())

/** Company A's rows in every table that holds company data. */
async function snapshotOfA(): Promise<string> {
  const q = (sql: string) => t.rows(sql)
  return JSON.stringify({
    jobs: q('SELECT * FROM jobs WHERE company_id = 1'),
    contracts: q('SELECT * FROM contracts WHERE company_id = 1'),
    collections: q('SELECT * FROM collections WHERE company_id = 1'),
    exchanges: q('SELECT * FROM exchanges WHERE company_id = 1'),
    messages: q('SELECT * FROM messages WHERE company_id = 1'),
    files: q('SELECT * FROM files WHERE company_id = 1'),
    ratings: q('SELECT * FROM ratings'),
    invitations: q('SELECT * FROM invitations'),
    company: q('SELECT * FROM companies WHERE company_id = 1'),
  })
}

/**
 * A file given by its full address instead of its objectName; the updateqy attempt offers it as
 * B's own logo.
 */
const aLogo = 'http://localhost:80/files/seed-logo-1.png'

/**
 * Each row is one call made with B's session, and the ids point at seeded rows. In most rows the
 * id itself is A's. In others only the file is: job 10 and contract 13 belong to B, so there the
 * objectName is what must cause the refusal. The check below takes a 301 with Chinese text for
 * whatever reason, so a new row needs its other fields valid, or it would pass without reaching
 * the ownership rule.
 */
const attempts: [OperationName, FormFields][] = [
  ['updateJob', { ...jobForm, jobId: 1 }],
  ['deleteJob', { jobId: 5, state: 0 }],
  ['deleteJob', { jobId: 1, state: 1 }],
  ['deleteJob', { jobId: 8, state: 4 }],
  ['invite', { employeId: [80], jobId: 1 }],
  ['updateCompanyContract', { contractId: 1, employeId: 3, state: 1 }],
  ['updateMy', { contractId: 3, employeId: 9, state: 2 }],
  ['consoledetail', { contractId: 1 }],
  ['score', { contractId: 5, grade: 5, estimate: '', evaluationEmployeId: '', url: '', objectName: '' }],
  ['removeCollect', { ids: [1, 2] }],
  ['clearshouc', { ids: 3 }],
  ['deleteFile', { objectName: 'seed-photo-1.png' }],
  ['marreck', { id: 1, start: 1 }],
  ['updateCompanyMessage', { messageId: [1, 2] }],
  ['fabulg', { ...jobForm, url: 'http://localhost:80/files/seed-photo-1.png', objectName: 'seed-photo-1.png' }],
  ['updateJob', { ...jobForm, jobId: 10, objectName: 'seed-photo-2.png' }],
  ['score', { contractId: 13, grade: 4, estimate: '', evaluationEmployeId: '', url: '', objectName: 'seed-photo-3.png' }],
  ['updateqy', { logoUrl: aLogo, companyShortName: '云帆', typeName: '', typeId: 3, address: '上海', intro: 'x', wechat: 'w', linkPhone: '1' }],
]

describe('company B on company A\'s data', () => {
  it.each(attempts)('%s is refused and changes nothing', async (name, fields) => {
    const before = await snapshotOfA()
    const res = await call(t.app, name, fields, b)
    expect(res.body.code).toBe(301)
    // Asks for at least one Chinese character, so a raw English error text does not pass as a
    // refusal meant for the user.
    expect(res.body.msg).toMatch(/[\u4e00-\u9fff]/)
    expect(await snapshotOfA()).toBe(before)
  })

  it('marks none of its own messages read when the list also names one of A\'s', async () => {
    // Sorted by id, so the lists from before and after can be compared as they are.
    const unread = () => t.rows<{ id: number }>('SELECT message_id AS id FROM messages WHERE company_id = 2 AND read = 0 ORDER BY message_id')
    const own = await unread()
    // Without an unread message of B's own, own[0] below would be missing and the test would show
    // nothing.
    expect(own.length).toBeGreaterThan(0)
    const before = await snapshotOfA()
    // B's own id comes with message 1, which is A's. The update matches one row while two ids were
    // sent, so the operation refuses and the change to B's message has to be undone with it.
    const res = await call(t.app, 'updateCompanyMessage', { messageId: [own[0].id, 1] }, b)
    expect(res.body).toMatchObject({ code: 301, msg: '消息不存在' })
    expect(await unread()).toEqual(own)
    expect(await snapshotOfA()).toBe(before)
  })

  it('sees only its own jobs, contracts, messages and collections in the lists', async () => {
    // A page size of 50 leaves room for all of B's jobs on the first page.
    const ownJobs = (await call(t.app, 'qyfb', { state: '', pageNum: 1, pageSize: 50 }, b)).body.data.companyJobDTOS.list.map((j: { jobId: number }) => j.jobId)
    // sort() without a comparer orders numbers as text. That is right for these ids of two digits,
    // but 9 would land after 10.
    expect(ownJobs.sort()).toEqual([10, 11, 12])
    for (const state of [0, 1, 2]) {
      const list = (await call(t.app, 'console', { state }, b)).body.data.jobEmployeListDTOS as { contractId: number }[]
      // A state's list may hold just some of B's contracts, or none, so each entry is checked for
      // membership instead of comparing whole lists.
      for (const c of list) expect([11, 12, 13]).toContain(c.contractId)
    }
    const orders = (await call(t.app, 'orderCompanyMessage', { isNum: 'false' }, b)).body.data.orderCompanyMessageDTO as { contractId: number }[]
    expect(orders.map((o) => o.contractId)).toEqual([11])
    // Job 1 is A's. The company filter and the job filter apply together, so the answer is an
    // empty list and not a refusal.
    expect((await call(t.app, 'companyJobContractMessage', { jobId: 1 }, b)).body.data.orderCompanyMessageDTO).toEqual([])
    const collected = (await call(t.app, 'MyCollection', {}, b)).body.data.collectUserData as { employeId: number }[]
    expect(collected.map((c) => c.employeId)).toEqual([10])
    const requests = (await call(t.app, 'selectCompanyDuanXing', {}, b)).body.data as { app_user_id: number }[]
    expect(requests.map((r) => r.app_user_id)).toEqual([33])
  })

  it('cannot submit A\'s files for its own certification', async () => {
    // Signs in with a third phone, so the certification is tried by a company that is neither A
    // nor B.
    const c = await login(t.app, '13711110000')
    // The same names go into both url and otherId, so the refusal does not hang on which field is
    // read.
    const files = 'seed-photo-1.png,seed-photo-2.png,seed-photo-3.png,seed-photo-4.png'
    const res = await call(t.app, 'qyrz', { companyName: '新公司', natureId: 2, url: files, otherId: files }, c)
    expect(res.body).toMatchObject({ code: 301, msg: '认证图片无效，请重新上传' })
    // The refused submission must leave the company's state at 4.
    expect((await call(t.app, 'qiyestatus', {}, c)).body.data.state).toBe(4)
  })

  it('reads a worker\'s phone only when its own exchange is agreed', async () => {
    const a = await login(t.app)
    // A's exchange with worker 3 is agreed; B has none
    expect((await call(t.app, 'employeData', { employeId: 3 }, a)).body.data.employeData.phone).toMatch(/^1\d{10}$/)
    const forB = (await call(t.app, 'employeData', { employeId: 3 }, b)).body.data
    // B has no exchange with worker 3, which the answer shows as null rather than by leaving the
    // field out.
    expect(forB.ifExchange).toBeNull()
    // The phone has to be absent altogether; a null or masked value would still count as a
    // property and fail here.
    expect(forB.employeData).not.toHaveProperty('phone')
    // B's collection of company A shows on A's public page for B only
    const headers = { authorization_token: b }
    // The page can be fetched without a session, but a token sent along is still used to look up
    // the viewer's collection. The call below without a token gets null for the same field.
    const page = await t.app.inject({ method: 'GET', url: '/noToken/companyData?companyId=1', headers })
    expect(page.json().data.ifCollection).toEqual(expect.any(Number))
    expect((await call(t.app, 'companyData', { companyId: 1 })).body.data.ifCollection).toBeNull()
  })
})
