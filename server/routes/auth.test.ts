import { Writable } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import { call, login, makeApp, market, DEMO_PHONE, type TestApp } from '../test-support.ts'

let t: TestApp
afterEach(() => t?.close())

const codeFor = async (phone: string) => (await t.app.inject({ method: 'GET', url: `/sandbox/sms?phone=${phone}` })).json().code as string
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('SMS login', () => {
  it('signs in with the code from the outbox, and keeps the token only as a hash', async () => {
    t = await makeApp()
    const phone = '13712345678'
    expect((await call(t.app, 'sendnote', { phone })).body).toMatchObject({ code: 0, msg: '验证码已发送' })
    const code = await codeFor(phone)
    expect(code).toMatch(/^\d{6}$/)
    const stored = t.app.market.sqlite.prepare('SELECT * FROM sms_codes').all()
    expect(JSON.stringify(stored)).not.toContain(code)

    const refused = await call(t.app, 'loginById', { phone, code: wrong(code), alias: 'a1' })
    expect(refused.body).toMatchObject({ code: 301, msg: '验证码错误' })
    expect(refused.headers.authorization_token).toBeUndefined()

    const res = await call(t.app, 'loginById', { phone, code, alias: 'a1' })
    expect(res.body.code).toBe(0)
    const token = String(res.headers.authorization_token)
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    expect(JSON.stringify(t.app.market.sqlite.prepare('SELECT * FROM sessions').all())).not.toContain(token)
    // a first login creates the company, not yet certified
    expect((await call(t.app, 'qiyestatus', {}, token)).body.data.state).toBe(4)
    // the code is used up
    expect((await call(t.app, 'loginById', { phone, code, alias: 'a1' })).body).toMatchObject({ code: 301, msg: '请先获取验证码' })
  })

  it.each([
    ['an empty phone', '', '请输入手机号'],
    ['a short phone', '1380013', '请输入正确的手机号'],
    ['letters', '1380013800x', '请输入正确的手机号'],
  ])('refuses to send a code to %s', async (_what, phone, msg) => {
    t = await makeApp()
    expect((await call(t.app, 'sendnote', { phone })).body).toMatchObject({ code: 301, msg })
  })

  it('refuses a resend within 60 s, then sends a new code that replaces the old', async () => {
    t = await makeApp()
    await call(t.app, 'sendnote', { phone: DEMO_PHONE })
    const first = await codeFor(DEMO_PHONE)
    t.clock.now += 30_000
    const again = await call(t.app, 'sendnote', { phone: DEMO_PHONE })
    expect(again.body.code).toBe(301)
    expect(again.body.msg).toMatch(/^验证码已发送，请30秒后再试$/)
    t.clock.now += 31_000
    expect((await call(t.app, 'sendnote', { phone: DEMO_PHONE })).body.code).toBe(0)
    const second = await codeFor(DEMO_PHONE)
    if (second !== first) {
      expect((await call(t.app, 'loginById', { phone: DEMO_PHONE, code: first, alias: '' })).body.code).toBe(301)
    }
    expect((await call(t.app, 'loginById', { phone: DEMO_PHONE, code: second, alias: '' })).body.code).toBe(0)
  })

  it('refuses an expired code', async () => {
    t = await makeApp()
    await call(t.app, 'sendnote', { phone: DEMO_PHONE })
    const code = await codeFor(DEMO_PHONE)
    t.clock.now += 5 * 60_000 + 1
    expect((await call(t.app, 'loginById', { phone: DEMO_PHONE, code, alias: '' })).body).toMatchObject({ code: 301, msg: '验证码已过期，请重新获取' })
  })

  it('voids the code after five wrong tries, even for the right one', async () => {
    t = await makeApp()
    await call(t.app, 'sendnote', { phone: DEMO_PHONE })
    const code = await codeFor(DEMO_PHONE)
    const msgs: string[] = []
    for (let i = 0; i < 5; i++) msgs.push((await call(t.app, 'loginById', { phone: DEMO_PHONE, code: wrong(code), alias: '' })).body.msg)
    expect(msgs).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    expect((await call(t.app, 'loginById', { phone: DEMO_PHONE, code, alias: '' })).body).toMatchObject({ code: 301, msg: '验证码错误次数过多，请重新获取' })
  })

  it('limits the codes a phone can ask for in a day', async () => {
    t = await makeApp()
    const answers: number[] = []
    for (let i = 0; i < 11; i++) {
      answers.push((await call(t.app, 'sendnote', { phone: '13711112222' })).body.code)
      t.clock.now += 61_000
    }
    expect(answers).toEqual([...Array(10).fill(0), 301])
  })

  it('limits the codes one client address can ask for', async () => {
    t = await makeApp()
    const answers: [number, number][] = []
    for (let i = 0; i < 21; i++) {
      const res = await call(t.app, 'sendnote', { phone: `1370000${String(i).padStart(4, '0')}` })
      answers.push([res.status, res.body.code])
    }
    expect(answers.slice(0, 20).every(([status, code]) => status === 200 && code === 0)).toBe(true)
    expect(answers[20]).toEqual([429, 301])
  })

  it('refuses a disabled company', async () => {
    t = await makeApp()
    await market(t.app, 'review-company', { phone: DEMO_PHONE, result: 'disable' })
    await call(t.app, 'sendnote', { phone: DEMO_PHONE })
    const res = await call(t.app, 'loginById', { phone: DEMO_PHONE, code: await codeFor(DEMO_PHONE), alias: '' })
    expect(res.body).toMatchObject({ code: 301, msg: '您的账号已被停用' })
  })

  it('has no SMS and no sandbox without SANDBOX', async () => {
    t = await makeApp({ sandbox: false })
    expect((await call(t.app, 'sendnote', { phone: DEMO_PHONE })).body).toMatchObject({ code: 301 })
    expect((await t.app.inject({ method: 'GET', url: `/sandbox/sms?phone=${DEMO_PHONE}` })).statusCode).toBe(404)
  })
})

describe('WeChat login', () => {
  const authorize = async (openId: string) =>
    (await t.app.inject({ method: 'POST', url: '/sandbox/wechat/authorize', payload: { openId } })).json() as { accessToken: string; refreshToken: string; openId: string }

  it('signs a bound account in only with that account\'s access token', async () => {
    t = await makeApp()
    const own = await authorize('sandbox-openid-0001')
    const other = await authorize('sandbox-openid-0002')
    const forged = await call(t.app, 'yzphone', { openId: 'sandbox-openid-0001', accessToken: other.accessToken })
    expect(forged.body.code).toBe(301)
    expect(forged.headers.authorization_token).toBeUndefined()
    expect((await call(t.app, 'yzphone', { openId: 'sandbox-openid-0001' })).body.code).toBe(301)
    const res = await call(t.app, 'yzphone', { openId: 'sandbox-openid-0001', accessToken: own.accessToken })
    expect(res.body.code).toBe(0)
    const summary = await call(t.app, 'getmyDate', {}, String(res.headers.authorization_token))
    expect(summary.body.data.companyLoginDTO.companyName).toBe('贵阳禾岚科技有限公司')
    // the user information of the sandbox answers only the token's own account
    expect((await t.app.inject({ method: 'GET', url: `/sandbox/wechat/userinfo?accessToken=${other.accessToken}&openId=sandbox-openid-0001` })).statusCode).toBe(401)
  })

  it('binds a new account after the phone is verified, and signs it in directly next time', async () => {
    t = await makeApp()
    const grant = await authorize('sandbox-openid-0002')
    const first = await call(t.app, 'yzphone', { openId: grant.openId, accessToken: grant.accessToken })
    expect(first.body.code).toBe(301)
    expect(first.body.msg).not.toBe('您的账号已被停用')
    const phone = '13755556666'
    await call(t.app, 'sendnote', { phone })
    const bound = await call(t.app, 'wxlogin', { ...grant, nickname: '新来的老板', headimgurl: '', phone, code: await codeFor(phone), alias: 'x' })
    expect(bound.body.code).toBe(0)
    expect(bound.headers.authorization_token).toMatch(/^[0-9a-f]{64}$/)
    const again = await call(t.app, 'yzphone', { openId: grant.openId, accessToken: grant.accessToken })
    expect(again.body.code).toBe(0)
    const phoneOf = await call(t.app, 'getPhone', {}, String(again.headers.authorization_token))
    expect(phoneOf.body.msg).toBe(phone)
  })

  it('refuses to bind a phone that belongs to another WeChat account', async () => {
    t = await makeApp()
    const grant = await authorize('sandbox-openid-0002')
    await call(t.app, 'sendnote', { phone: DEMO_PHONE })
    const res = await call(t.app, 'wxlogin', { ...grant, nickname: 'n', headimgurl: '', phone: DEMO_PHONE, code: await codeFor(DEMO_PHONE), alias: '' })
    expect(res.body).toMatchObject({ code: 301, msg: '该手机号已绑定其他微信' })
  })
})

describe('phone change', () => {
  it('changes the number with the code sent to the new number', async () => {
    t = await makeApp()
    const token = await login(t.app)
    const next = '13799990000'
    await call(t.app, 'getCode', { phone: next })
    const code = await codeFor(next)
    // a login code does not change a phone
    await call(t.app, 'sendnote', { phone: '13799990001' })
    expect((await call(t.app, 'updatePhone', { phone: '13799990001', code: await codeFor('13799990001') }, token)).body.code).toBe(301)
    expect((await call(t.app, 'updatePhone', { phone: next, code: wrong(code) }, token)).body).toMatchObject({ code: 301, msg: '验证码错误' })
    expect((await call(t.app, 'updatePhone', { phone: next, code }, token)).body).toMatchObject({ code: 0 })
    expect((await call(t.app, 'getPhone', {}, token)).body.msg).toBe(next)
  })

  it('after the change the new number signs in to the company and the old one no longer does', async () => {
    t = await makeApp()
    const token = await login(t.app)
    const company = (tk: string) => call(t.app, 'getmyDate', {}, tk).then((r) => r.body.data.companyLoginDTO.companyName as string)
    expect(await company(token)).toBe('贵阳禾岚科技有限公司')
    // a login code the old number got before the change opens nothing of the company afterwards
    t.clock.now += 61_000
    await call(t.app, 'sendnote', { phone: DEMO_PHONE })
    const oldCode = await codeFor(DEMO_PHONE)
    const next = '13799990000'
    await call(t.app, 'getCode', { phone: next })
    expect((await call(t.app, 'updatePhone', { phone: next, code: await codeFor(next) }, token)).body.code).toBe(0)

    const byOld = await call(t.app, 'loginById', { phone: DEMO_PHONE, code: oldCode, alias: '' })
    // a number no company holds signs in to a new company of its own, as any first login does
    expect(byOld.body.code).toBe(0)
    const oldToken = String(byOld.headers.authorization_token)
    expect(await company(oldToken)).not.toBe('贵阳禾岚科技有限公司')
    expect((await call(t.app, 'qiyestatus', {}, oldToken)).body.data.state).toBe(4)
    const newToken = await login(t.app, next)
    expect(await company(newToken)).toBe('贵阳禾岚科技有限公司')
    expect((await call(t.app, 'getPhone', {}, newToken)).body.msg).toBe(next)
    // the session that made the change goes on
    expect(await company(token)).toBe('贵阳禾岚科技有限公司')
  })

  it('refuses a number another company uses, or the current one', async () => {
    t = await makeApp()
    const token = await login(t.app)
    expect((await call(t.app, 'updatePhone', { phone: '13900139000', code: '123456' }, token)).body.msg).toBe('该手机号已被其他企业使用')
    expect((await call(t.app, 'updatePhone', { phone: DEMO_PHONE, code: '123456' }, token)).body.msg).toBe('新手机号不能与当前手机号相同')
  })
})

describe('logs', () => {
  it('never carry a session token or an SMS code', async () => {
    let log = ''
    const stream = new Writable({ write(chunk, _enc, done) { log += chunk.toString(); done() } })
    t = await makeApp({ logger: { level: 'trace', stream } as never })
    const token = await login(t.app)
    const code = await (async () => {
      await call(t.app, 'getCode', { phone: '13788887777' })
      return codeFor('13788887777')
    })()
    await call(t.app, 'updatePhone', { phone: '13788887777', code }, token)
    const grant = (await t.app.inject({ method: 'POST', url: '/sandbox/wechat/authorize', payload: { openId: 'sandbox-openid-0002' } })).json()
    await call(t.app, 'sendnote', { phone: '13766665555' })
    const wxCode = await codeFor('13766665555')
    const wx = await call(t.app, 'wxlogin', { ...grant, nickname: 'n', headimgurl: '', phone: '13766665555', code: wxCode, alias: '' })
    expect(wx.body.code).toBe(0)
    await call(t.app, 'getmyDate', {}, String(wx.headers.authorization_token))
    await call(t.app, 'qiyestatus', {}, token)

    expect(log.length).toBeGreaterThan(500)
    expect(log).toContain('/noToken/companyWeChatLogin')
    for (const secret of [token, String(wx.headers.authorization_token), code, wxCode, grant.accessToken]) {
      expect(log).not.toContain(secret)
    }
  })
})
