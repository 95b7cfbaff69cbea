// What the app does around the handlers: kept answers of public reads are dropped by the changes
// that wrote what they read, and by no others, and the protocol answers any origin the way
// browsers ask for it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { photo } from './db/pictures.ts'
import { OTHER_PHONE } from './db/seed.ts'
import { call, form, login, makeApp, market, type TestApp } from './test-support.ts'

/**
 * One app and one session serve each block here except the one about a company's own answers, and
 * nothing is reset between tests. Ids are therefore chosen per test: job 5 is put on the shelf
 * first and job 6 by a later test, worker 5 is collected before worker 7. Reusing an id may turn a
 * later change into a refusal.
 */
let t: TestApp
let token: string
beforeAll(async () => {
  t = await makeApp()
  token = await login(t.app)
})
afterAll(() => t.close())

/**
 * Builds the multipart body by hand because inject takes raw bytes; the boundary in the header
 * must equal the one framing the part. Name and type claim a PNG whatever the payload, so only the
 * bytes distinguish the refused upload from the stored one.
 */
function upload(payload: Buffer | string) {
  const boundary = 'keptanswers'
  // Joined as buffers, since a picture's bytes would not survive being turned into text. The CRLF
  // before the closing boundary belongs to the delimiter, not to the file.
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    Buffer.isBuffer(payload) ? payload : Buffer.from(payload),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return t.app.inject({ method: 'POST', url: '/hlkg/uploadUI', headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization_token: token }, payload: body })
}

/**
 * Whether the kept answer of a public read outlives `act`: the job is renamed behind the server's
 * back, so the old name shows only while the kept answer is served.
 */
async function keptThrough(act: () => Promise<unknown>): Promise<boolean> {
  const shown = async () => (await call(t.app, 'Jobdetail', { id: 1 })).body.data.job.jobName as string
  // The first read makes sure an answer is kept. Suppose it shows "A": the update stores "A+", and
  // after the act "A" means the kept answer was served, "A+" that the database was read again. The
  // new name is built from the name shown, so after a kept run the next one stores "A+" again and
  // still differs from the "A" being served.
  const before = await shown()
  expect(await shown()).toBe(before)
  await t.run('UPDATE jobs SET job_name = ? WHERE job_id = 1', `${before}+`)
  await act()
  return (await shown()) === before
}

describe('kept answers', () => {
  // The last three acts assert their own success: a refused upload, collect or message would leave
  // the kept answer alone as well, and the case would pass without having changed anything.
  it.each<[string, () => Promise<unknown>]>([
    ['a refused write', () => call(t.app, 'deleteJob', { jobId: 10, state: 1 }, token)],
    ['a write whose fields fail the check', () => call(t.app, 'deleteJob', { jobId: 'x', state: 1 }, token)],
    ['a write without a session', () => call(t.app, 'deleteJob', { jobId: 5, state: 0 })],
    ['a login code sent', () => call(t.app, 'sendnote', { phone: '13712340000' })],
    ['a refused upload', () => upload('not a picture')],
    ['a refused market action', () => market(t.app, 'take-job', { jobId: 9999 })],
    ['a sandbox read', () => t.app.inject({ method: 'GET', url: '/sandbox/sms?phone=13712340000' })],
    // successful changes to what a job's page does not show
    ['a read that marks messages read', () => call(t.app, 'orderCompanyMessage', { isNum: 'true' }, token)],
    ['a stored upload', async () => expect((await upload(photo(2))).json().code).toBe(0)],
    ['a collected worker', async () => expect((await call(t.app, 'addCollect', { employeId: 5 }, token)).body.code).toBe(0)],
    ['a system message', async () => expect((await market(t.app, 'system-message', { title: '通知', content: '内容' })).body.ok).toBe(true)],
  ])('outlive %s', async (_what, act) => {
    expect(await keptThrough(act)).toBe(true)
  })

  it('outlive the 429s of a write', async () => {
    const statuses: number[] = []
    const kept = await keptThrough(async () => {
      // Stops at the first 429 and gives up after 35 tries, so a login limit above that number
      // fails the next expectation instead of looping on.
      for (let i = 0; i < 35 && !statuses.includes(429); i++) statuses.push((await call(t.app, 'loginById', { phone: '13712349999', code: '123456' })).status)
    })
    expect(statuses).toContain(429)
    expect(kept).toBe(true)
  })

  // The acts touch jobs 5 and 8 while the answer watched is that of job 1: a write to the jobs
  // table drops it, whichever row was written.
  it.each<[string, () => Promise<{ code?: number; ok?: boolean }>]>([
    ['a job put on the shelf', async () => (await call(t.app, 'deleteJob', { jobId: 5, state: 0 }, token)).body],
    ['a job reviewed by the market', async () => (await market(t.app, 'review-job', { jobId: 8, result: 'pass' })).body],
  ])('are dropped by %s', async (_what, act) => {
    let answer: { code?: number; ok?: boolean } = {}
    expect(await keptThrough(async () => (answer = await act()))).toBe(false)
    // Brings the two answer shapes to one number: a protocol answer gives its code, a market
    // answer gives 0 when ok is true, and anything else gives -1. A refused act thus fails here
    // rather than being taken for a change.
    expect(answer.code ?? (answer.ok ? 0 : -1)).toBe(0)
  })

  // Each edit must hit the very row its read shows first: worker 3 at the head of the list, the
  // newest comment at the head of job 1's comments. Were another row first, the text would stay
  // the same and the read would count as kept after any change.
  it('are dropped by exactly the changes to the tables they were read from', async () => {
    // each read shows a text that is changed behind the server's back before every step
    const reads = {
      list: { show: async () => (await call(t.app, 'indexdata', { cityId: '520100', pageNum: 1, pageSize: 10 })).body.data.employeList.list[0].employeName as string, edit: "UPDATE workers SET name = name || '+' WHERE employe_id = 3" },
      job: { show: async () => (await call(t.app, 'Jobdetail', { id: 2 })).body.data.job.jobName as string, edit: "UPDATE jobs SET job_name = job_name || '+' WHERE job_id = 2" },
      comments: { show: async () => (await call(t.app, 'getcomment', { jobId: 1, pageNum: 1, pageSize: 10 })).body.list[0].employeEstimate as string, edit: "UPDATE job_comments SET estimate = estimate || '+' WHERE comment_id = (SELECT MAX(comment_id) FROM job_comments WHERE job_id = 1)" },
    }
    // Returns the names of the reads still showing their old text, in the order of `reads`, which
    // the expected arrays follow. The edits append to the column itself, so they pile up: a list
    // kept as "A" through two steps has "A++" stored, and the third step's drop reveals "A+++".
    // Reading again at the end also keeps a fresh answer for the next step.
    const keptThroughAll = async (act: () => Promise<unknown>) => {
      const before: Record<string, string> = {}
      for (const [name, r] of Object.entries(reads)) before[name] = await r.show()
      for (const r of Object.values(reads)) await t.run(r.edit)
      await act()
      const kept: string[] = []
      for (const [name, r] of Object.entries(reads)) if ((await r.show()) === before[name]) kept.push(name)
      return kept
    }
    // collections: none of them
    expect(await keptThroughAll(async () => expect((await call(t.app, 'addCollect', { employeId: 7 }, token)).body.code).toBe(0))).toEqual(['list', 'job', 'comments'])
    // jobs: the job only
    expect(await keptThroughAll(async () => expect((await call(t.app, 'deleteJob', { jobId: 6, state: 0 }, token)).body.code).toBe(0))).toEqual(['list', 'comments'])
    // a finished contract writes the worker (deals) and the company (credit): all three
    expect(await keptThroughAll(async () => expect((await market(t.app, 'finish-contract', { contractId: 3 })).body.state).toBe(6))).toEqual([])
  })
})

describe("a company's own kept answers", () => {
  // an app of its own: the 429 case above used up this address's logins
  let u: TestApp
  let token: string
  beforeAll(async () => {
    u = await makeApp()
    token = await login(u.app)
  })
  afterAll(() => u.close())
  const summary = async (tk: string) => (await call(u.app, 'getmyDate', {}, tk)).body
  const name = async (tk: string) => (await summary(tk)).data.companyLoginDTO.companyName as string

  it('reach only sessions of that company, and go with the changes to what they read', async () => {
    const other = await login(u.app, OTHER_PHONE)
    const mine = await name(token)
    const theirs = await name(other)
    // Without two different names, one company being given the other's kept answer would go
    // unnoticed.
    expect(theirs).not.toBe(mine)
    // renamed behind the server's back: the kept answers show the old names
    await u.run("UPDATE companies SET company_name = company_name || '+' WHERE company_id IN (1, 2)")
    // The third name is read through a new session of the first company and is still the old one,
    // so the answer is kept per company, not per session, and logging in does not drop it.
    expect([await name(token), await name(other), await name(await login(u.app))]).toEqual([mine, theirs, mine])
    // a change elsewhere keeps them
    expect((await call(u.app, 'deleteJob', { jobId: 5, state: 0 }, token)).body.code).toBe(0)
    expect(await name(token)).toBe(mine)
    // a collect writes what the summary counts: both companies' answers are read again
    const before = (await summary(token)).data.companyLoginDTO.collectSum as number
    // Picks a worker the company has not collected, so that the count must rise. The IS NOT NULL
    // matters: a single NULL in a NOT IN list makes the test true for no row, and MIN would then
    // give NULL as the id.
    const [{ id }] = await u.rows<{ id: number }>('SELECT MIN(employe_id) AS id FROM workers WHERE employe_id NOT IN (SELECT employe_id FROM collections WHERE company_id = 1 AND employe_id IS NOT NULL)')
    expect((await call(u.app, 'addCollect', { employeId: id }, token)).body.code).toBe(0)
    // The new name proves a fresh read and the count proves the collect is in it: a kept sum of 4
    // would have to become 5.
    expect((await summary(token)).data.companyLoginDTO).toMatchObject({ companyName: `${mine}+`, collectSum: before + 1 })
    expect(await name(other)).toBe(`${theirs}+`)
  })

  // The first read fills the kept answer, so the later 304, a code in the body and not the HTTP
  // status, shows the session is checked before that answer is given. This test stays last in its
  // block because it leaves the second company disabled.
  it('do not outlive the session: once the company is disabled, its kept answer is not given', async () => {
    const tk = await login(u.app, OTHER_PHONE)
    expect((await summary(tk)).code).toBe(0)
    expect((await market(u.app, 'review-company', { phone: OTHER_PHONE, result: 'disable' })).body.ok).toBe(true)
    expect((await summary(tk)).code).toBe(304)
    expect((await summary(token)).code).toBe(0)
  })
})

describe('cross-origin requests', () => {
  const origin = 'https://client.example'

  it.each([
    ['an answer', () => t.app.inject({ method: 'GET', url: '/noToken/versionConf?useFor=企业端', headers: { origin } })],
    ['a refusal', () => t.app.inject({ method: 'POST', url: '/hlkg/jobService/deleteJob', headers: { origin, authorization_token: token }, payload: {} })],
    ['a login', () => t.app.inject({ method: 'POST', url: '/hlkg/company/login', headers: { origin, 'content-type': 'application/x-www-form-urlencoded' }, payload: form({ phone: '1', code: '1' }) })],
    ['an unknown path', () => t.app.inject({ method: 'GET', url: '/hlkg/nothing', headers: { origin } })],
    ['a stored file', () => t.app.inject({ method: 'GET', url: '/files/seed-photo-1.png', headers: { origin } })],
  ])('%s is open to any origin, without credentials, showing the session header', async (_what, send) => {
    const res = await send()
    // Any status below 500 will do, as the headers are set in a hook before the route's outcome is
    // known. The login may well get a 429 here, its address having spent its attempts earlier.
    expect(res.statusCode).toBeLessThan(500)
    expect(res.headers['access-control-allow-origin']).toBe('*')
    expect(res.headers['access-control-expose-headers']).toBe('authorization_token')
    expect(res.headers['access-control-allow-credentials']).toBeUndefined()
  })

  // The bare OPTIONS has neither an origin nor a requested method; it gets the same answer because
  // `strictPreflight` is off in app.ts.
  it.each([
    ['a browser preflight', { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,authorization_token' }],
    ['a bare OPTIONS', {}],
  ])('answers %s with the methods, headers and lifetime it allows', async (_what, headers) => {
    const res = await t.app.inject({ method: 'OPTIONS', url: '/hlkg/company/login', headers })
    expect(res.statusCode).toBe(204)
    expect(res.body).toBe('')
    // The nosniff header comes from the general onRequest hook, so it is present only while that
    // hook is added before the CORS plugin.
    expect(res.headers).toMatchObject({
      'access-control-allow-origin': '*',
      'access-control-expose-headers': 'authorization_token',
      'access-control-allow-methods': 'GET, POST, OPTIONS',
      'access-control-allow-headers': 'Content-Type, Access-Control-Allow-Origin, authorization_token',
      'access-control-max-age': '600',
      'x-content-type-options': 'nosniff',
    })
    expect(res.headers['access-control-allow-credentials']).toBeUndefined()
  })

  // The path lies outside the protocol's prefixes, so it gets the page headers and the plugin is
  // told to allow no origin. The status is not checked: the headers are the same whether or not a
  // page is found.
  it('keeps pages to their own origin', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/index.html', headers: { origin } })
    expect(page.headers['access-control-allow-origin']).toBeUndefined()
    expect(page.headers['x-frame-options']).toBe('SAMEORIGIN')
    const preflight = await t.app.inject({ method: 'OPTIONS', url: '/index.html', headers: { origin, 'access-control-request-method': 'GET' } })
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined()
  })
})
