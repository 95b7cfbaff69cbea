// Writes sent twice, as a browser resends a POST whose connection was reset: the same request,
// one after the other or all at once, leaves what one request leaves and is answered alike; the
// same request made on purpose after the window is handled as any request.
import { Writable } from 'node:stream'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { OperationName } from '../../protocol/endpoints.ts'
import { photo } from '../db/pictures.ts'
import { REPLAY_MS } from '../replay.ts'
import { call, DEMO_PHONE, jobForm, login, makeApp, OTHER_PHONE, type Answer, type FormFields, type TestApp } from '../test-support.ts'

/**
 * Replaced before each test, so the counts start from the seeded data and the writes of one case
 * do not reach the next. The helpers read t and token when they are called, never earlier.
 */
let t: TestApp
let token: string
beforeEach(async () => {
  t = await makeApp()
  token = await login(t.app)
})
afterEach(() => t.close())

/**
 * Turns the count into a number whatever form the driver returns it in, since the tests add to it
 * and compare it strictly.
 */
const count = async (sql: string, ...args: unknown[]) => Number(await t.one(sql, ...args))
const one = <T>(sql: string, ...args: unknown[]) => t.one<T>(sql, ...args)
/**
 * Reads the code from the sandbox's message box, so a code must have been sent to that phone
 * beforehand.
 */
const codeFor = async (phone: string) => (await t.app.inject({ method: 'GET', url: `/sandbox/sms?phone=${phone}` })).json().code as string

/**
 * Uploads one picture with the given session and returns the name it is stored under. The
 * multipart body is put together by hand: each boundary in the body starts with two more dashes
 * than the header names, and the last one also ends with two. The picture is binary, so the parts
 * are joined as buffers, not as text.
 */
async function upload(as: string): Promise<string> {
  const boundary = '----hlkgresent'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`),
    photo(2),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await t.app.inject({ method: 'POST', url: '/hlkg/uploadUI', headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization_token: as }, payload })
  return res.json().data.result.objectName as string
}

/**
 * One write operation and how to measure it. The data comes from functions, because the table is
 * built while the file loads, before beforeEach has made an app or a token. The tests call setup
 * first, then rows, so what setup itself writes is part of the starting count.
 */
interface Case {
  op: OperationName
  /** Readies the data; the fields to send, and the session to send them with (none: signed out). */
  setup: () => Promise<{ fields: FormFields; as?: string | null }>
  /** Counts the rows the write makes, changes or removes. */
  rows: () => Promise<number>
  /** How one request moves that count. */
  delta: number
  /** A repeat after the window, as today: its code and message, and how it moves the count. */
  later: () => Later | Promise<Later>
}

type Later = [code: number, msg: string | RegExp, delta: number]

/**
 * Leaves out the session, which makes send fall back to the demo company's token.
 */
const demo = async (fields: FormFields) => ({ fields })
/**
 * Must belong to no company at the start: wxlogin counts the company made for it, and updatePhone
 * moves company 1 to it.
 */
const NEW_PHONE = '13755556666'

/**
 * Each case needs a count that a second run would move, or an answer that a second run would
 * change. A later entry with delta 0 shows that the operation itself turns the repeat away; fabulg
 * and serviceWxPay have delta 1 because there a deliberate repeat is a new job or a new order.
 */
const cases: Case[] = [
  {
    op: 'addCollect', setup: () => demo({ employeId: 60 }),
    // A second run would add no row here but would answer 已收藏 in place of the first message, so it
    // is the equal answers that show the resend was replayed.
    rows: () => count('SELECT COUNT(*) n FROM collections WHERE company_id = 1 AND employe_id = 60'), delta: 1, later: () => [0, '已收藏', 0],
  },
  {
    op: 'checkphone', setup: async () => demo({ id: await one<number>('SELECT user_id FROM workers WHERE employe_id = 60'), start: 0 }),
    // The operation takes the worker's user_id while the rows are counted by employe_id, hence the
    // lookup in setup.
    rows: () => count('SELECT COUNT(*) n FROM exchanges WHERE company_id = 1 AND employe_id = 60 AND from_worker = 0'), delta: 1,
    later: () => [301, '请求已发送，等待对方同意', 0],
  },
  {
    op: 'invite', setup: () => demo({ employeId: [70, 71], jobId: 1 }),
    // Two workers are invited in one request, so one write makes two rows.
    rows: () => count('SELECT COUNT(*) n FROM invitations WHERE job_id = 1 AND employe_id IN (70, 71)'), delta: 2,
    later: async () => [301, new RegExp(`^(${await one('SELECT name FROM workers WHERE employe_id = 70')}、${await one('SELECT name FROM workers WHERE employe_id = 71')}|${await one('SELECT name FROM workers WHERE employe_id = 71')}、${await one('SELECT name FROM workers WHERE employe_id = 70')})$`), 0],
  },
  {
    op: 'fabulg', setup: () => demo({ ...jobForm, jobName: '重发的职位' }),
    // The job name is used by this case alone, which keeps other jobs of the company out of the
    // count.
    rows: () => count("SELECT COUNT(*) n FROM jobs WHERE company_id = 1 AND job_name = '重发的职位'"), delta: 1, later: () => [0, '发布成功，请等待审核', 1],
  },
  {
    op: 'serviceWxPay', setup: () => demo({ serviceId: 1 }),
    rows: () => count('SELECT COUNT(*) n FROM service_orders WHERE company_id = 1'), delta: 1, later: () => [0, '下单成功', 1],
  },
  {
    op: 'score', setup: () => demo({ contractId: 5, grade: 4, estimate: '准时', evaluationEmployeId: '1', url: '', objectName: '' }),
    // One rating and one credit record make 2. If a resend gave the credit again, the sum would be
    // 3.
    rows: async () => (await count('SELECT COUNT(*) n FROM ratings WHERE contract_id = 5')) + (await count("SELECT COUNT(*) n FROM credit_records WHERE company_id = 1 AND detail = '及时评价雇员'")),
    delta: 2, later: () => [301, '该订单已评价过了', 0],
  },
  {
    op: 'loginById',
    // The code is fetched here, once, so both sends carry the same one. The login uses it up,
    // which is why the repeat after the window is told to get a code first.
    setup: async () => {
      await call(t.app, 'sendnote', { phone: OTHER_PHONE })
      return { fields: { phone: OTHER_PHONE, code: await codeFor(OTHER_PHONE), alias: 'resent' }, as: null }
    },
    rows: () => count('SELECT COUNT(*) n FROM sessions WHERE company_id = 2'), delta: 1, later: () => [301, '请先获取验证码', 0],
  },
  {
    op: 'wxlogin',
    // The authorization is made once, and its fields are spread into the login, so each send
    // carries the same grant.
    setup: async () => {
      const grant = (await t.app.inject({ method: 'POST', url: '/sandbox/wechat/authorize', payload: { openId: 'sandbox-openid-0002' } })).json()
      await call(t.app, 'sendnote', { phone: NEW_PHONE })
      return { fields: { ...grant, nickname: '新来的老板', headimgurl: '', phone: NEW_PHONE, code: await codeFor(NEW_PHONE), alias: 'resent' }, as: null }
    },
    // One new company and one session make 2; a resend that only opened another session would show
    // as 3.
    rows: async () => (await count('SELECT COUNT(*) n FROM companies WHERE phone = ?', NEW_PHONE)) + (await count('SELECT COUNT(*) n FROM sessions s JOIN companies c USING (company_id) WHERE c.phone = ?', NEW_PHONE)),
    delta: 2, later: () => [301, '请先获取验证码', 0],
  },
  {
    op: 'sendnote', setup: async () => ({ fields: { phone: NEW_PHONE }, as: null }),
    // Counts the messages sent, since a resend should not cost a second one. The repeat after the
    // window still falls within the wait between two codes, so it is refused and sends nothing.
    rows: () => count('SELECT COUNT(*) n FROM sms_sends WHERE phone = ?', NEW_PHONE), delta: 1, later: () => [301, /^验证码已发送，请\d+秒后再试$/, 0],
  },
  {
    op: 'getCode', setup: async () => ({ fields: { phone: NEW_PHONE }, as: null }),
    rows: () => count('SELECT COUNT(*) n FROM sms_sends WHERE phone = ?', NEW_PHONE), delta: 1, later: () => [301, /^验证码已发送，请\d+秒后再试$/, 0],
  },
  {
    op: 'updatePhone',
    // The code goes to the new number, while the change itself is sent with the demo company's
    // session.
    setup: async () => {
      await call(t.app, 'getCode', { phone: NEW_PHONE })
      return { fields: { phone: NEW_PHONE, code: await codeFor(NEW_PHONE) } }
    },
    // Goes from 0 to 1 when company 1 takes over the number. Run again, the operation would find
    // the number to be the current one and refuse.
    rows: () => count('SELECT COUNT(*) n FROM companies WHERE company_id = 1 AND phone = ?', NEW_PHONE), delta: 1,
    later: () => [301, '新手机号不能与当前手机号相同', 0],
  },
  {
    op: 'qyrz',
    // The four pictures are uploaded with the session of the company that submits them, because
    // files of another company are not accepted. That session is returned as well, so the
    // certification is sent by the same company.
    setup: async () => {
      const as = await login(t.app, NEW_PHONE)
      const names = [await upload(as), await upload(as), await upload(as), await upload(as)]
      return { fields: { companyName: '贵州重发科技有限公司', natureId: 1, url: '', otherId: names.join(',') }, as }
    },
    // The company comes into being during setup, so its rows are found by phone and not by a fixed
    // id.
    rows: () => count('SELECT COUNT(*) n FROM certifications c JOIN companies o USING (company_id) WHERE o.phone = ?', NEW_PHONE), delta: 1,
    later: () => [301, '认证资料正在审核中，请耐心等待', 0],
  },
  {
    op: 'marreck', setup: () => demo({ id: 1, start: 1 }),
    // Request 1 is waiting in the seeded data, so the count goes from 0 to 1 when it is agreed.
    rows: () => count('SELECT COUNT(*) n FROM exchanges WHERE application_id = 1 AND status = 1'), delta: 1, later: () => [301, '该请求已处理', 0],
  },
  {
    // finishing a contract in progress adds credit once
    op: 'updateCompanyContract', setup: () => demo({ contractId: 3, employeId: 9, state: 2 }),
    // The contract reaching state 2 counts once however often it is set; the credit record beside
    // it is what would reveal a second run.
    rows: async () => (await count('SELECT COUNT(*) n FROM credit_records WHERE company_id = 1')) + (await count('SELECT COUNT(*) n FROM contracts WHERE contract_id = 3 AND state = 2')),
    delta: 2, later: () => [301, '该订单已完成', 0],
  },
  {
    op: 'updateMy', setup: () => demo({ contractId: 1, employeId: 3, state: 1 }),
    rows: () => count('SELECT COUNT(*) n FROM contracts WHERE contract_id = 1 AND state = 1'), delta: 1, later: () => [301, '该订单已在进行中', 0],
  },
  {
    op: 'deleteJob', setup: () => demo({ jobId: 5, state: 0 }),
    // The operation sets a job's state, and here 0 puts job 5 back on the shelf, so a row appears
    // in this count rather than going away.
    rows: () => count('SELECT COUNT(*) n FROM jobs WHERE job_id = 5 AND state = 0'), delta: 1, later: () => [301, '职位已在架上', 0],
  },
  {
    op: 'clearshouc', setup: () => demo({ ids: 3 }),
    // Counts the company's whole collection, so a resend that took out a further entry would show
    // as -2.
    rows: () => count('SELECT COUNT(*) n FROM collections WHERE company_id = 1'), delta: -1, later: () => [301, '未收藏该雇员', 0],
  },
  {
    op: 'removeCollect', setup: () => demo({ employeId: 9 }),
    // Here the entry to remove is named by worker, not by ids as in the case above.
    rows: () => count('SELECT COUNT(*) n FROM collections WHERE company_id = 1'), delta: -1, later: () => [301, '未收藏', 0],
  },
  {
    op: 'deleteFile', setup: async () => ({ fields: { objectName: await upload(token) } }),
    // Setup uploads the file first, so the starting count includes it and the deletion brings the
    // count down by one.
    rows: () => count('SELECT COUNT(*) n FROM files WHERE company_id = 1'), delta: -1, later: () => [301, '文件不存在或不属于本企业', 0],
  },
]

/** What a caller sees of an answer: its body and the session it hands out. */
const seen = (a: Answer) => ({ body: a.body, session: a.headers.authorization_token })

// Runs both tests below for each case, each on an app of its own.
describe.each(cases)('$op sent twice', (c) => {
  // Null means signed out and sends no token; undefined means that the case named no session and
  // takes the demo company's.
  const send = async (fields: FormFields, as: string | null | undefined) => call(t.app, c.op, fields, as === null ? undefined : (as ?? token))

  it('one after the other: one write, the same answer; on purpose after the window: as any request', async () => {
    const { fields, as } = await c.setup()
    const before = await c.rows()
    const first = await send(fields, as)
    expect(first.body.code).toBe(0)
    const again = await send(fields, as)
    // Soft checks let the test go on, so a wrong answer and a wrong row count are both reported in
    // one run.
    expect.soft(seen(again), 'the answer to the resend').toEqual(seen(first))
    expect.soft(await c.rows(), 'the rows after the resend').toBe(before + c.delta)

    // One millisecond past the window; the clock is the app's own, so nothing has to wait.
    t.clock.now += REPLAY_MS + 1
    const [code, msg, delta] = await c.later()
    // Counted afresh, because the delta of later is relative to this moment. For fabulg the count
    // goes from n to n + 1 with the first two sends and to n + 2 with the repeat.
    const mid = await c.rows()
    const later = await send(fields, as)
    expect.soft(later.body, 'the answer to the repeat after the window').toMatchObject({ code, msg })
    expect.soft(await c.rows(), 'the rows after the repeat').toBe(mid + delta)
  })

  it('six at once: one write, six equal answers', async () => {
    const { fields, as } = await c.setup()
    const before = await c.rows()
    // The six are started before any is awaited, so the later ones can arrive while the first is
    // still being handled and no finished answer exists yet.
    const answers = await Promise.all(Array.from({ length: 6 }, () => send(fields, as)))
    expect(answers[0].body.code).toBe(0)
    // Compares body and session of each answer with the first, so a login must hand out one
    // session to all six.
    expect.soft(answers.map(seen), 'the six answers').toEqual(Array(6).fill(seen(answers[0])))
    expect.soft(await c.rows(), 'the rows after six').toBe(before + c.delta)
  })
})

describe('what the window does not keep', () => {
  const collected = () => count('SELECT COUNT(*) n FROM collections WHERE company_id = 1 AND employe_id = 60')

  // The clock stands still, so the third call equals the first and falls within its window. A
  // replayed answer would also say 收藏成功; the count going back to 1 is what proves a real write.
  // The removal comes from another session of the same company, so it must end the kept answer
  // across sessions.
  it('collect, remove, collect again at once: the last is a write of its own, also from another device', async () => {
    const other = await login(t.app)
    expect((await call(t.app, 'addCollect', { employeId: 60 }, token)).body.msg).toBe('收藏成功')
    expect((await call(t.app, 'removeCollect', { employeId: 60 }, other)).body.code).toBe(0)
    expect(await collected()).toBe(0)
    expect((await call(t.app, 'addCollect', { employeId: 60 }, token)).body.msg).toBe('收藏成功')
    expect(await collected()).toBe(1)
  })

  it('a refusal: the copy is checked again, and succeeds once the reason is gone', async () => {
    // The state is changed directly in the table, so no operation of the company comes between the
    // two posts.
    await t.run('UPDATE companies SET state = 3 WHERE company_id = 1')
    const post = () => call(t.app, 'fabulg', { ...jobForm, jobName: '认证后发布' }, token)
    expect((await post()).body).toMatchObject({ code: 301, msg: '企业认证通过后才能发布职位' })
    await t.run('UPDATE companies SET state = 1 WHERE company_id = 1')
    // Same fields and no time passed: success shows that the refusal was not kept as the answer.
    expect((await post()).body.code).toBe(0)
  })

  it('an order paid or cancelled meanwhile: the same tap orders anew', async () => {
    // Sends the same request each time; only what happens to the order in between differs.
    const order = async () => (await call(t.app, 'serviceWxPay', { serviceId: 3 }, token)).body.data as Record<string, string>
    const first = await order()
    // confirm "0" cancels the order and "1" pays it. After either one, the kept answer would hand
    // out an order that is already closed, so the next call must bring a different prepayid.
    expect((await t.app.inject({ method: 'POST', url: '/sandbox/wechat/pay', payload: { ...first, confirm: '0' } })).json()).toMatchObject({ ok: true, state: 'cancelled' })
    const second = await order()
    expect(second.prepayid).not.toBe(first.prepayid)
    expect((await t.app.inject({ method: 'POST', url: '/sandbox/wechat/pay', payload: { ...second, confirm: '1' } })).json()).toMatchObject({ ok: true, state: 'paid' })
    expect((await order()).prepayid).not.toBe(second.prepayid)
  })

  it('a login resent from another address: refused as today, and no session is handed out', async () => {
    await call(t.app, 'sendnote', { phone: OTHER_PHONE })
    const fields = { phone: OTHER_PHONE, code: await codeFor(OTHER_PHONE), alias: 'a' }
    // Posts straight to the login route, since the sender's address has to be set for each
    // request.
    const from = (remoteAddress: string) =>
      t.app.inject({ method: 'POST', url: '/hlkg/company/login', remoteAddress, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString() })
    const first = await from('10.9.0.1')
    expect(first.json().code).toBe(0)
    // From the same address the copy counts as a resend and gets the same session.
    expect((await from('10.9.0.1')).headers.authorization_token).toBe(first.headers.authorization_token)
    // From another address the same fields are handled as a new login, and the code has been used
    // up by then. Both the body and the missing header are checked, as a session could leak
    // through the header alone.
    const elsewhere = await from('10.9.0.2')
    expect(elsewhere.json()).toMatchObject({ code: 301, msg: '请先获取验证码' })
    expect(elsewhere.headers.authorization_token).toBeUndefined()
  })
})

describe('the session of a resent login', () => {
  it('appears in no log line', async () => {
    // The app from beforeEach is closed here, because t is about to be replaced and afterEach
    // closes only the app that t holds then.
    await t.close()
    let log = ''
    // done() has to be called for each chunk, or the stream would hold back the lines that follow.
    const stream = new Writable({ write(chunk, _enc, done) { log += chunk.toString(); done() } })
    // The trace level lets the most detailed lines through, so the search below covers them too.
    t = await makeApp({ logger: { level: 'trace', stream } as never })
    await call(t.app, 'sendnote', { phone: DEMO_PHONE })
    const fields = { phone: DEMO_PHONE, code: await codeFor(DEMO_PHONE), alias: 'a' }
    // Two equal logins at once, so the session is handed out both by the login itself and as the
    // answer to its copy.
    const [a, b] = await Promise.all([call(t.app, 'loginById', fields), call(t.app, 'loginById', fields)])
    const session = String(a.headers.authorization_token)
    expect(b.headers.authorization_token).toBe(session)
    // Shows that the login request was logged at all; with an empty log the two checks below would
    // pass without meaning anything.
    expect(log).toContain('/hlkg/company/login')
    expect(log).not.toContain(session)
    expect(log).not.toContain(fields.code)
  })
})
