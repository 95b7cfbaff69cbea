/*
 * Drives certification, the logo rule and the disabling of a company through real requests. A
 * fresh app is built for each test, because reviews and state changes would otherwise carry over.
 * A test signs in for a token, stores files through the upload helper, hands the returned records
 * to an operation, and reads the result back through qiyestatus or getmyDate. Review decisions
 * come in through market(), and direct SQL is used to look at sessions or to set a state without a
 * review.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { photo } from '../db/pictures.ts'
import { REPLAY_MS } from '../replay.ts'
import { call, DEMO_PHONE, login, makeApp, market, OTHER_PHONE, type TestApp } from '../test-support.ts'

let t: TestApp
beforeEach(async () => {
  t = await makeApp()
})
afterEach(() => t.close())

/**
 * Signing in with this number gives a company in state 4, which has submitted nothing yet.
 */
const NEW_PHONE = '13755556666'
/**
 * The start of an MP4: a four-byte box size (0x18 = 24), then 'ftyp' and the brand 'mp42', then
 * filler. The upload helper labels everything image/png, so only these bytes tell it from a
 * picture.
 */
const mp4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.alloc(300, 3)])

/** Uploads one file as the client's single-file exchange does; answers the stored-file record. */
async function upload(token: string, data: Buffer): Promise<{ url: string; objectName: string }> {
  const boundary = '----hlkgcompany'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  // The boundary in the header must equal the one written into the payload, where each delimiter
  // has two extra leading dashes and the last one two trailing dashes as well.
  const res = await t.app.inject({ method: 'POST', url: '/hlkg/uploadUI', headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization_token: token }, payload })
  const body = res.json()
  // Throws so that a failed upload shows up as such, and not later as a refused certification.
  if (body.code !== 0) throw new Error(`upload: ${body.msg}`)
  return body.data.result
}

/**
 * Joins the records in one order for both fields, so the nth url and the nth object name belong to
 * the same picture. The handler decides by the object names in otherId.
 */
async function certificationOf(token: string, files: { url: string; objectName: string }[], name = '贵州新禾科技有限公司') {
  return call(t.app, 'qyrz', { companyName: name, natureId: 1, url: files.map((f) => f.url).join(','), otherId: files.map((f) => f.objectName).join(',') }, token)
}

describe('certification', () => {
  // Follows the state from 4 (nothing submitted) through 0 (waiting) to 1 (certified).
  it('a new company submits four of its own pictures; the review makes it certified under the submitted name', async () => {
    const c = await login(t.app, NEW_PHONE)
    expect((await call(t.app, 'qiyestatus', {}, c)).body.data.state).toBe(4)
    const files = await Promise.all([1, 2, 3, 4].map((n) => upload(c, photo(n))))
    expect((await certificationOf(c, files)).body).toMatchObject({ code: 0, msg: '提交成功，请等待审核' })
    expect((await call(t.app, 'qiyestatus', {}, c)).body.data.state).toBe(0)
    // waiting for review: a second submission is refused
    t.clock.now += REPLAY_MS
    // Fields identical to the first submission, so the clock was moved past the replay window to
    // have this one judged anew by the handler.
    expect((await certificationOf(c, files)).body).toMatchObject({ code: 301, msg: '认证资料正在审核中，请耐心等待' })
    await market(t.app, 'review-company', { phone: NEW_PHONE, result: 'pass' })
    expect((await call(t.app, 'qiyestatus', {}, c)).body.data.state).toBe(1)
    // The submission itself stores the name only with the certification; the company carries it
    // once the review has passed.
    expect((await call(t.app, 'getmyDate', {}, c)).body.data.companyLoginDTO.companyName).toBe('贵州新禾科技有限公司')
  })

  // Each odd file is a function because the table is built before beforeEach has made an app; the
  // upload can only happen inside the test.
  it.each([
    ['a video it uploaded', async (c: string) => upload(c, mp4)],
    ['another company\'s picture', async () => upload(await login(t.app, OTHER_PHONE), photo(5))],
    ['a name the store never gave', async () => ({ url: 'http://x/files/0123.png', objectName: '0123456789abcdef0123456789abcdef.png' })],
  ])('refuses a set that holds %s, and the state stays', async (_what, odd) => {
    const c = await login(t.app, NEW_PHONE)
    const own = await Promise.all([1, 2, 3].map((n) => upload(c, photo(n))))
    // Three valid pictures plus the odd one: the count of four is right, so the refusal must come
    // from the ownership and type check.
    const res = await certificationOf(c, [...own, await odd(c)])
    expect(res.body).toMatchObject({ code: 301, msg: '认证图片无效，请重新上传' })
    expect((await call(t.app, 'qiyestatus', {}, c)).body.data.state).toBe(4)
  })

  it('a refused company may submit again', async () => {
    const c = await login(t.app, NEW_PHONE)
    const files = await Promise.all([1, 2, 3, 4].map((n) => upload(c, photo(n))))
    await certificationOf(c, files)
    await market(t.app, 'review-company', { phone: NEW_PHONE, result: 'reject' })
    // State 3 is a rejected company, which the handler lets through just as it does state 4.
    expect((await call(t.app, 'qiyestatus', {}, c)).body.data.state).toBe(3)
    expect((await certificationOf(c, files)).body.code).toBe(0)
  })
})

describe('company data', () => {
  it('a logo must be a picture the company uploaded', async () => {
    const c = await login(t.app)
    const data = (await call(t.app, 'myselfinfo', {}, c)).body.data.companyDTO
    // Sends the company's present data back, so every required field is filled and the logo is the
    // one thing that can be refused.
    const fields = { logoUrl: '', companyName: '', companyShortName: data.companyShortName, typeName: data.typeName, typeId: data.industryId, provinceId: '', cityId: '', areaId: '', address: data.address, intro: data.intro, wechat: data.wechat, linkPhone: data.linkPhone }
    const video = await upload(c, mp4)
    expect((await call(t.app, 'updateqy', { ...fields, logoUrl: video.url }, c)).body).toMatchObject({ code: 301, msg: '企业LOGO无效，请重新上传' })
    const logo = await upload(c, photo(2))
    expect((await call(t.app, 'updateqy', { ...fields, logoUrl: logo.url }, c)).body.code).toBe(0)
    expect((await call(t.app, 'getmyDate', {}, c)).body.data.companyLoginDTO.logoUrl).toBe(logo.url)
  })
})

describe('a disabled company', () => {
  it('loses every live session at once: each token operation and upload answers 304, sign-in is refused, the others carry on', async () => {
    const phone = await login(t.app)
    const tablet = await login(t.app)
    const other = await login(t.app, OTHER_PHONE)
    // An id of 'c2' collects company 2 rather than a worker; the public page of that company then
    // shows the collection to this viewer.
    expect((await call(t.app, 'addCollect', { employeId: 'c2' }, phone)).body.code).toBe(0)
    // A function because the same request is made before and after the disabling: first it answers
    // a collection id, then null, although the page itself still loads.
    const viewed = () => t.app.inject({ method: 'GET', url: '/noToken/companyData?companyId=2', headers: { authorization_token: phone } })
    expect((await viewed()).json().data.ifCollection).toEqual(expect.any(Number))

    const res = await market(t.app, 'review-company', { phone: DEMO_PHONE, result: 'disable' })
    expect(res.body).toMatchObject({ ok: true, state: 2 })

    // Two sessions of one company, to show that disabling ends them all and not just the latest.
    for (const token of [phone, tablet]) {
      for (const name of ['getmyDate', 'qiyestatus', 'MyCollection', 'getReadNumber'] as const) {
        expect((await call(t.app, name, {}, token)).body, name).toMatchObject({ code: 304 })
      }
      expect((await call(t.app, 'addCollect', { employeId: 5 }, token)).body.code).toBe(304)
      // The body holds nothing but a closing boundary, so 304 must come from the session check and
      // not from reading a file.
      const up = await t.app.inject({ method: 'POST', url: '/hlkg/uploadUI', headers: { 'content-type': 'multipart/form-data; boundary=x', authorization_token: token }, payload: '--x--\r\n' })
      expect(up.json().code).toBe(304)
    }
    // the public page no longer sees it as a viewer
    expect((await viewed()).json().data.ifCollection).toBeNull()
    // its devices were told why, though their sessions are gone
    expect(t.app.sandbox!.push.sent.filter((n) => n.alias === `alias-${DEMO_PHONE}`).at(-1)).toMatchObject({ title: '企业认证通知', content: '您的企业已被停用' })
    expect(await t.rows('SELECT COUNT(*) AS n FROM sessions WHERE company_id = 1')).toEqual([{ n: 0 }])

    await call(t.app, 'sendnote', { phone: DEMO_PHONE })
    const sms = await t.app.inject({ method: 'GET', url: `/sandbox/sms?phone=${DEMO_PHONE}` })
    // The code is the one just sent, so the refusal comes from the company's state and not from a
    // wrong code.
    expect((await call(t.app, 'loginById', { phone: DEMO_PHONE, code: sms.json().code, alias: 'again' })).body).toMatchObject({ code: 301, msg: '您的账号已被停用' })

    expect((await call(t.app, 'getmyDate', {}, other)).body.code).toBe(0)
  })

  it('a session that outlived the disable (written meanwhile) is still refused', async () => {
    const token = await login(t.app)
    // Writing the state directly leaves the session row in place, which isolates the second guard:
    // the company's state is checked on each use of a token.
    await t.run('UPDATE companies SET state = 2 WHERE company_id = 1')
    expect((await call(t.app, 'qiyestatus', {}, token)).body.code).toBe(304)
    // enabled again, the session counts again: only the review's disable ends sessions
    await t.run('UPDATE companies SET state = 1 WHERE company_id = 1')
    expect((await call(t.app, 'qiyestatus', {}, token)).body.code).toBe(0)
  })
})

