/*
 * Runs market actions against a live app and checks what the company then sees through its own
 * calls and its push notices. Before each test a new app is made and the demo company logged in,
 * and the app is closed afterwards, so changes do not carry over between tests. The ids and states
 * expected here depend on the data the app starts with, so a change to that data can break these
 * tests. Most checks read the push service's log of sent notices, while the last group listens on
 * a real port and reads the event stream itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, DEMO_PHONE, jobForm, login, makeApp, market, type TestApp } from '../test-support.ts'

let t: TestApp
let token: string
beforeEach(async () => {
  t = await makeApp()
  token = await login(t.app)
})
afterEach(() => t.close())

/**
 * The log records a notice even when no stream is open for the alias, so these tests need no
 * connected device. The filter keeps only notices for the demo company's device.
 */
const notices = () => t.app.sandbox!.push.sent.filter((n) => n.alias === `alias-${DEMO_PHONE}`)

describe('market actions', () => {
  it('take-job: a worker takes a job, with an order message and a push notice', async () => {
    const res = await market(t.app, 'take-job', { jobId: 2, employeId: 77 })
    expect(res.body).toMatchObject({ ok: true, employeId: 77 })
    const waiting = (await call(t.app, 'console', { state: 0 }, token)).body.data.jobEmployeListDTOS
    expect(waiting[0]).toMatchObject({ contractId: res.body.contractId, employeId: 77, state: 0 })
    const orders = (await call(t.app, 'orderCompanyMessage', { isNum: 'false' }, token)).body.data.orderCompanyMessageDTO
    expect(orders[0]).toMatchObject({ contractId: res.body.contractId, state: '有人接单', jobName: '仓库搬运工' })
    expect(notices().at(-1)).toMatchObject({ title: '有人接单' })
    expect(JSON.parse(notices().at(-1)!.notificationExtras)).toMatchObject({ type: 'order' })
    // the same worker cannot take it twice while the first contract is open
    expect((await market(t.app, 'take-job', { jobId: 2, employeId: 77 })).status).toBe(400)
  })

  it('review-job: passing puts a waiting job on the shelf, rejecting gives the reason', async () => {
    // Leaving out result counts as a pass, so job 8 goes from state 3 to state 0. Job 9 below is
    // rejected explicitly and ends in state 2.
    const pass = await market(t.app, 'review-job', { jobId: 8 })
    expect(pass.body).toMatchObject({ ok: true, state: 0 })
    const reject = await market(t.app, 'review-job', { jobId: 9, result: 'reject', reason: '请补充工作内容' })
    expect(reject.body.state).toBe(2)
    const audits = (await call(t.app, 'sysCompanyMessage', { isNum: 'false' }, token)).body.data.sysCompanyMessageDTO
    // The newest message is expected first: job 9 was reviewed last and so stands before job 8.
    expect(audits[0]).toMatchObject({ jobId: 9, messageState: 0, rejectResult: '请补充工作内容' })
    expect(audits[1]).toMatchObject({ jobId: 8, messageState: 1 })
    // Job 8 is now in state 0, and a review is accepted only in state 3, so a second one is
    // refused.
    expect((await market(t.app, 'review-job', { jobId: 8 })).status).toBe(400)
    expect(notices().map((n) => n.title)).toEqual(['零工审核通知', '零工审核通知'])
  })

  it('review-company: a submitted certification becomes certified, and only then jobs may be posted', async () => {
    // This company is not the demo one, so the review below has to name it by phone; without that
    // the action would fall back to the demo company.
    const c = await login(t.app, '13722223333')
    // The same form is posted before and after the review, so the change from code 301 to 0 can
    // come only from the company's new state.
    expect((await call(t.app, 'fabulg', jobForm, c)).body).toMatchObject({ code: 301, msg: '企业认证通过后才能发布职位' })
    await market(t.app, 'review-company', { phone: '13722223333', result: 'pass' })
    expect((await call(t.app, 'qiyestatus', {}, c)).body.data.state).toBe(1)
    expect((await call(t.app, 'fabulg', jobForm, c)).body.code).toBe(0)
  })

  it('request-exchange and answer-exchange move both kinds of request', async () => {
    // Neither companyId nor phone is given, so the request goes to the demo company, the one the
    // token belongs to.
    const asked = await market(t.app, 'request-exchange', { employeId: 90 })
    const list = (await call(t.app, 'selectCompanyDuanXing', {}, token)).body.data
    expect(list[0]).toMatchObject({ applicationId: asked.body.applicationId, app_user_id: 90, status: 0 })
    // the company asks worker 91; the worker agrees; the profile then carries the phone
    await call(t.app, 'checkphone', { id: 100091, start: 0 }, token)
    // Asking alone does not count as an exchange: the flag stays 0 until the worker answers, then
    // becomes 1.
    expect((await call(t.app, 'employeData', { employeId: 91 }, token)).body.data.ifExchange).toBe(0)
    expect((await market(t.app, 'answer-exchange', { employeId: 91, start: 1 })).body.status).toBe(1)
    const profile = (await call(t.app, 'employeData', { employeId: 91 }, token)).body.data
    expect(profile.ifExchange).toBe(1)
    expect(profile.employeData.phone).toMatch(/^1\d{10}$/)
  })

  it('finish-contract finishes work in progress as state 6 with a comment', async () => {
    // The total is taken first so that the check below tests the difference, not a fixed count.
    // Grade 4 lies within 1 to 5, which is what makes the action add a comment.
    const before = (await call(t.app, 'getcomment', { jobId: 2, pageNum: 1, pageSize: 10 })).body.total
    expect((await market(t.app, 'finish-contract', { contractId: 3, grade: 4, estimate: '不错' })).body.state).toBe(6)
    expect((await call(t.app, 'consoledetail', { contractId: 3 }, token)).body.data.jobContractData.state).toBe(6)
    expect((await call(t.app, 'getcomment', { jobId: 2, pageNum: 1, pageSize: 10 })).body.total).toBe(before + 1)
    expect((await market(t.app, 'finish-contract', { contractId: 3 })).status).toBe(400)
  })

  it('cancel-contract: the worker cancels a waiting or running contract; the company can then no longer move it', async () => {
    // The two ids cover both states that may be cancelled, contract 1 waiting and contract 3 in
    // progress.
    for (const contractId of [1, 3]) {
      expect((await market(t.app, 'cancel-contract', { contractId })).body).toMatchObject({ ok: true, state: 3 })
      expect((await call(t.app, 'consoledetail', { contractId }, token)).body.data.jobContractData.state).toBe(3)
      expect((await call(t.app, 'updateCompanyContract', { contractId, state: contractId === 1 ? 1 : 2 }, token)).body).toMatchObject({ code: 301, msg: '雇员已取消该订单' })
    }
    const orders = (await call(t.app, 'orderCompanyMessage', { isNum: 'false' }, token)).body.data.orderCompanyMessageDTO
    expect(orders[0]).toMatchObject({ contractId: 3, state: '已取消' })
    expect(notices().at(-1)).toMatchObject({ title: '订单已取消' })
    // finished, refused or already cancelled contracts stay as they are
    for (const contractId of [1, 5, 8, 9]) expect((await market(t.app, 'cancel-contract', { contractId })).status).toBe(400)
  })

  it('system-message and publish-version reach the public lists', async () => {
    // With no pushType the action uses 1, the type that is pushed to companies with a live
    // session, here the one opened in beforeEach.
    await market(t.app, 'system-message', { title: '测试通知', content: '内容' })
    const sys = (await call(t.app, 'systeminfo', { push_type: 1 })).body.data.sysMessageToUserDTOList
    expect(sys[0]).toMatchObject({ messageTitle: '测试通知', messageContent: '内容' })
    expect(notices().at(-1)).toMatchObject({ title: '测试通知' })
    await market(t.app, 'publish-version', { versionNumber: 117 })
    const v = (await call(t.app, 'versionConf', { useFor: '企业端' })).body.data.versionConf
    // The action stores a path without a host, so the full address expected here shows that the
    // origin is added when the version is read.
    expect(v).toMatchObject({ versionNumber: 117, downUrl: 'http://localhost:80/sandbox/update/hlkg-117.apk' })
    expect((await t.app.inject({ method: 'GET', url: '/sandbox/update/hlkg-117.apk' })).statusCode).toBe(200)
  })

  it('refuses unknown actions and missing records', async () => {
    expect((await market(t.app, 'nothing')).status).toBe(404)
    // A known action that finds no record is refused with a message, unlike an unknown action
    // name, which is a 404.
    expect((await market(t.app, 'take-job', { jobId: 999 })).body).toMatchObject({ ok: false, error: 'job not found' })
  })
})

describe('push stream', () => {
  it('delivers a notice to the device alias as a server-sent event', async () => {
    // The stream never finishes by itself, so the test needs a real connection it can read piece
    // by piece. Port 0 lets the system choose a free port.
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' })
    const controller = new AbortController()
    const res = await fetch(`${address}/sandbox/push/stream?alias=alias-${DEMO_PHONE}`, { signal: controller.signal })
    expect(res.headers.get('content-type')).toContain('text/event-stream')
    const reader = res.body!.getReader()
    await reader.read() // the greeting comment
    await market(t.app, 'take-job', { jobId: 1, employeId: 100 })
    let text = ''
    // Chunks need not match events. The retry line may arrive first and already contains a blank
    // line, so the loop also waits for data: before it stops.
    while (!text.includes('\n\n') || !text.includes('data:')) text += new TextDecoder().decode((await reader.read()).value)
    // The search for the closing blank line starts at data:, so the one that ends the retry line
    // is not taken by mistake.
    const event = JSON.parse(text.slice(text.indexOf('data:') + 5, text.indexOf('\n\n', text.indexOf('data:'))))
    expect(event).toMatchObject({ title: '有人接单', content: expect.stringContaining('餐厅服务员') })
    // closing the server ends the open stream instead of waiting for it
    await t.app.close()
    expect((await reader.read()).done).toBe(true)
    controller.abort()
  })
})
