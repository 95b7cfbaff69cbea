// The providers as the core sees them: the sandbox's implementations keep their side of each
// interface, a server without the sandbox answers the protocol and refuses what needs a service,
// and a sandbox bound to loopback answers no one else.
import { afterEach, describe, expect, it } from 'vitest'
import { Refusal } from '../http.ts'
import { notify } from '../market.ts'
import { SmsOutbox } from '../sandbox/sms.ts'
import { WechatSandbox, GRANT_LIFE_MS } from '../sandbox/wechat.ts'
import { createSession } from '../sessions.ts'
import { call, DEMO_PHONE, form, login, makeApp, type TestApp } from '../test-support.ts'
import { chooseProviders } from './index.ts'
import type { SmsProvider } from './types.ts'
import { NoPush, SMS_UNCONFIGURED, WECHAT_LOGIN_UNCONFIGURED, WECHAT_PAY_UNCONFIGURED } from './unconfigured.ts'

/**
 * Holds the app of the running test, so the hook below closes it even when an expectation fails
 * halfway. Clearing it afterwards keeps a test that builds no app from closing the previous one a
 * second time.
 */
let t: TestApp | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

/**
 * The table name goes into the SQL text as it stands, so pass fixed names only. Number() gives a
 * plain number whatever numeric form the driver returns, which the strict comparisons below need.
 */
const count = async (app: TestApp, table: string) => Number(await app.one(`SELECT COUNT(*) AS n FROM ${table}`))

describe('sandbox providers', () => {
  // Shared by the tests of this block and not reset: the grant test moves it forward, so tests
  // after it start later. The fixed time text in the outbox test holds only while that test runs
  // before the move.
  const clock = { now: 1_700_000_000_000 }
  // Each call builds a new sandbox, but all of them read the one clock through the closure, so
  // changing clock.now also ages grants already given out.
  const wechat = () => new WechatSandbox({ appId: 'wx-app', partnerId: '1900000109', payKey: 'k'.repeat(64) }, () => clock.now)

  it('the outbox keeps the last code sent to each phone, with its time', async () => {
    const sms = new SmsOutbox(() => clock.now)
    // Typed as the interface, so the type check confirms that the outbox fits it. Codes go in
    // through the interface and are read back through the outbox's own lastFor.
    const provider: SmsProvider = sms
    await provider.sendCode('13700000001', '111111', 'login')
    await provider.sendCode('13700000001', '222222', 'change')
    // The second send replaces the first although its purpose differs: one code is kept per phone,
    // not one per purpose. The clock stands at 22:13:20 UTC, and the expected text reads 06:13:20
    // of the next day, eight hours ahead.
    expect(sms.lastFor('13700000001')).toEqual({ phone: '13700000001', code: '222222', sentAt: '2023-11-15 06:13:20' })
    expect(sms.lastFor('13700000002')).toBeNull()
  })

  it('a grant reads its own account only, and only while it lives', async () => {
    const w = wechat()
    const grant = w.authorize('sandbox-openid-0002')!
    expect(w.authorize('nobody')).toBeNull()
    expect(await w.userFor('sandbox-openid-0002', grant.accessToken)).toEqual({ openId: 'sandbox-openid-0002', nickname: '新来的老板', headimgurl: '/files/seed-portrait-010.png' })
    // The token is genuine and still live here, but was granted to the other account: token and
    // open id must match as a pair.
    expect(await w.userFor('sandbox-openid-0001', grant.accessToken)).toBeNull()
    // The refresh token of the same grant does not pass for its access token.
    expect(await w.userFor('sandbox-openid-0002', grant.refreshToken)).toBeNull()
    // Moves the clock by exactly the grant's life, so the end is exclusive: at that very
    // millisecond the grant is already dead.
    clock.now += GRANT_LIFE_MS
    expect(await w.userFor('sandbox-openid-0002', grant.accessToken)).toBeNull()
  })

  it('a placed order comes back as a notice only with its own signature and key', async () => {
    const w = wechat()
    const order = await w.placeOrder({ orderNumber: 'HL1', amountFen: 2990, description: '认证加速', now: clock.now })
    // The order's timestamp is in seconds while the clock counts milliseconds, hence the division
    // by 1000.
    expect(order).toMatchObject({ appid: 'wx-app', partnerid: '1900000109', package: 'Sign=WXPay', timestamp: String(clock.now / 1000) })
    const notice = (body: Record<string, string>) => w.readPayNotice({ headers: {}, body })
    // The client sends the order's signed fields back with confirm added. Giving up ('0') is still
    // a valid notice, with paid false, which settlePayment turns into a cancelled order; null is
    // kept for notices that do not hold.
    expect(await notice({ ...order, confirm: '1' })).toEqual({ prepayId: order.prepayid, paid: true })
    expect(await notice({ ...order, confirm: '0' })).toEqual({ prepayId: order.prepayid, paid: false })
    // One character appended to the prepay id, under the signature made for the original id, is
    // enough to void the notice.
    expect(await notice({ ...order, prepayid: `${order.prepayid}0`, confirm: '1' })).toBeNull()
    // App id and partner id are the same as before, so the pay key alone makes the difference.
    const otherKey = new WechatSandbox({ appId: 'wx-app', partnerId: '1900000109', payKey: 'j'.repeat(64) }, () => clock.now)
    expect(await otherKey.readPayNotice({ headers: {}, body: { ...order, confirm: '1' } })).toBeNull()
  })
})

describe('without the sandbox', () => {
  it('the providers refuse with their reason, and push notices are dropped', async () => {
    const { providers, sandbox } = chooseProviders({ sandbox: false, wechat: { appId: 'a', partnerId: 'p', payKey: 'k' }, now: Date.now })
    expect(sandbox).toBeNull()
    await expect(providers.sms.sendCode(DEMO_PHONE, '123456', 'login')).rejects.toEqual(new Refusal(SMS_UNCONFIGURED))
    await expect(providers.wechat.userFor('o', 't')).rejects.toEqual(new Refusal(WECHAT_LOGIN_UNCONFIGURED))
    await expect(providers.wechat.placeOrder({ orderNumber: 'HL1', amountFen: 1, description: 'x', now: 0 })).rejects.toEqual(new Refusal(WECHAT_PAY_UNCONFIGURED))
    // Unlike the calls above, this one resolves with null, the interface's answer for a notice
    // that does not hold, rather than rejecting.
    expect(await providers.wechat.readPayNotice({ headers: {}, body: {} })).toBeNull()
  })

  it('the server answers the protocol; code sign-in, WeChat sign-in and pay are refused and leave nothing behind', async () => {
    t = await makeApp({ sandbox: false })
    const app = t.app
    expect(app.sandbox).toBeNull()
    expect(app.providersSummary).toMatch(/^Providers: none configured/)
    expect((await call(app, 'indexdata', { cityId: '520100', pageNum: 1, pageSize: 10 })).body.code).toBe(0)

    expect((await call(app, 'sendnote', { phone: DEMO_PHONE })).body).toEqual({ code: 301, msg: SMS_UNCONFIGURED, data: null })
    expect((await call(app, 'getCode', { phone: DEMO_PHONE })).body).toMatchObject({ code: 301, msg: SMS_UNCONFIGURED })
    // A refused send must leave no row in either table: a code kept here could be used to sign in
    // although no phone ever received it.
    expect([await count(t, 'sms_codes'), await count(t, 'sms_sends')]).toEqual([0, 0])
    // With no code stored, sign-in stops at the missing code, not at a wrong one.
    expect((await call(app, 'loginById', { phone: DEMO_PHONE, code: '123456', alias: '' })).body).toMatchObject({ code: 301, msg: '请先获取验证码' })

    const wechat = { openId: 'sandbox-openid-0001', accessToken: 'a'.repeat(48), refreshToken: 'r', phone: DEMO_PHONE, code: '123456', alias: '' }
    // No code was ever stored for this phone, yet both calls answer with WeChat's reason and not
    // with the missing code.
    expect((await call(app, 'yzphone', wechat)).body).toMatchObject({ code: 301, msg: WECHAT_LOGIN_UNCONFIGURED })
    expect((await call(app, 'wxlogin', wechat)).body).toMatchObject({ code: 301, msg: WECHAT_LOGIN_UNCONFIGURED })
    expect(await count(t, 'sessions')).toBe(0)

    // a session made behind the protocol's back: the company is in, yet nothing can take its money
    const token = await createSession(app.market.db, 1, 'alias-a', app.market.now())
    // Counted before the call because the seeded data may already hold orders; the refused payment
    // must add none.
    const orders = await count(t, 'service_orders')
    expect((await call(app, 'serviceWxPay', { serviceId: 1 }, token)).body).toMatchObject({ code: 301, msg: WECHAT_PAY_UNCONFIGURED })
    expect(await count(t, 'service_orders')).toBe(orders)
    // The same token works for a read, so the refusal above came from the pay provider and not
    // from the session.
    expect((await call(app, 'getservice', {}, token)).body.code).toBe(0)

    // a market event still completes; its notice has nowhere to go
    await notify(app.market, 1, 't', 'c', { type: 'system' })
    // The cast holds because the sandbox is off. A count of exactly one shows that the notice
    // reached the provider and that nothing earlier in this test raised one.
    expect((app.market.push as NoPush).dropped).toBe(1)
    // The sandbox routes are absent here, hence 404; the loopback-only mode below has them and
    // answers 403.
    expect((await app.inject({ method: 'GET', url: `/sandbox/sms?phone=${DEMO_PHONE}` })).statusCode).toBe(404)
  })
})

describe('a sandbox bound to loopback', () => {
  // Covers a private network, an IPv4 address in IPv6 form, and the first address past the 127
  // block, which a loose prefix check could let through.
  const REMOTE = ['203.0.113.7', '10.0.0.2', '::ffff:192.168.1.5', '2001:db8::1', '128.0.0.1']
  // The whole 127 block counts as loopback, not just its first address, and so do the IPv6
  // loopback and the IPv4 one in IPv6 form.
  const LOCAL = ['127.0.0.1', '127.8.9.10', '::1', '::ffff:127.0.0.1']
  // Reads `t` when called, not when defined, so the table below can be built before any test has
  // made its app.
  const post = (url: string, fields: Record<string, string>, remoteAddress: string, headers: Record<string, string> = {}) =>
    t!.app.inject({ method: 'POST', url, remoteAddress, headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers }, payload: form(fields) })
  const get = (url: string, remoteAddress: string, headers: Record<string, string> = {}) => t!.app.inject({ method: 'GET', url, remoteAddress, headers })
  // Every entry takes the caller's address and extra headers, so the same eight calls serve both
  // the remote and the proxy tests. In the encoded path %73 is the letter s: the router decodes it
  // to the same route, while a check on the raw URL text would miss it.
  const SANDBOX_CALLS: [string, (from: string, headers?: Record<string, string>) => ReturnType<typeof post>][] = [
    ['the phone', (from, h) => get(`/sandbox/sms?phone=${DEMO_PHONE}`, from, h)],
    ['the phone, its path percent-encoded', (from, h) => get(`/%73andbox/sms?phone=${DEMO_PHONE}`, from, h)],
    ['the WeChat accounts', (from, h) => get('/sandbox/wechat/accounts', from, h)],
    ['a WeChat grant', (from, h) => post('/sandbox/wechat/authorize', { openId: 'sandbox-openid-0002' }, from, h)],
    ['the pay page', (from, h) => post('/sandbox/wechat/pay', { prepayid: 'x', confirm: '1' }, from, h)],
    ['a push stream', (from, h) => get('/sandbox/push/stream', from, h)],
    ['a market action', (from, h) => post('/sandbox/market/take-job', { jobId: '1' }, from, h)],
    ['an update package', (from, h) => get('/sandbox/update/hlkg-117.apk', from, h)],
  ]

  it('refuses every sandbox route to other callers (403) and changes nothing', async () => {
    t = await makeApp({ sandboxLoopbackOnly: true })
    // Puts a code on the sandbox phone first, so that a leaking route would have something to
    // show.
    await call(t.app, 'sendnote', { phone: DEMO_PHONE })
    const contracts = await count(t, 'contracts')
    for (const from of REMOTE) {
      for (const [what, ask] of SANDBOX_CALLS) {
        const res = await ask(from)
        // The call and the address stand on both sides so that a failure names its case among the
        // 40. Comparing the whole body also rules out data sent along with the 403.
        expect([what, from, res.statusCode, res.body]).toEqual([what, from, 403, JSON.stringify({ error: 'the sandbox answers loopback callers only' })])
      }
    }
    expect(await count(t, 'contracts')).toBe(contracts)
    // what is not the sandbox answers anyone
    const remote = await t.app.inject({ method: 'GET', url: `/noToken/versionConf?useFor=${encodeURIComponent('企业端')}`, remoteAddress: REMOTE[0] })
    expect(remote.json().code).toBe(0)
    expect(t.app.providersSummary).toMatch(/^Providers: the sandbox for loopback callers only: SMS codes, WeChat sign-in and payments are simulated/)
  })

  it('answers loopback callers as before, and a journey signs in through it', async () => {
    t = await makeApp({ sandboxLoopbackOnly: true })
    for (const from of LOCAL) {
      const res = await t.app.inject({ method: 'GET', url: '/sandbox/wechat/accounts', remoteAddress: from })
      expect([from, res.statusCode]).toEqual([from, 200])
    }
    // login() reads the code from the sandbox phone as the default loopback caller
    expect(await login(t.app)).toMatch(/^[0-9a-f]{64}$/)
    // The same call gets 403 from a remote address, so the address alone decided there.
    expect((await post('/sandbox/market/take-job', { jobId: '1' }, '::1')).json()).toMatchObject({ ok: true })
  })

  it.each<[string, Record<string, string>]>([
    ['X-Forwarded-For', { 'x-forwarded-for': '203.0.113.7' }],
    ['X-Forwarded-For naming this host', { 'x-forwarded-for': '127.0.0.1' }],
    ['Forwarded', { forwarded: 'for=203.0.113.7;proto=https' }],
    ['X-Real-IP', { 'x-real-ip': '203.0.113.7' }],
    ['an empty X-Real-IP', { 'x-real-ip': '' }],
    ['X-FORWARDED-FOR in capitals', { 'X-FORWARDED-FOR': '10.0.0.2' }],
  ])('takes a loopback caller sending %s for a proxy\'s, which is no local caller', async (_what, headers) => {
    t = await makeApp({ sandboxLoopbackOnly: true })
    await call(t.app, 'sendnote', { phone: DEMO_PHONE })
    // The header's presence counts, not its value: one naming this host and an empty one are
    // refused too. Each header is tried with all four loopback addresses and all eight calls.
    for (const from of LOCAL) {
      for (const [what, ask] of SANDBOX_CALLS) {
        const res = await ask(from, headers)
        expect([what, from, res.statusCode]).toEqual([what, from, 403])
      }
    }
  })

  it('is not bound without the setting: a phone on the network reaches the demo sandbox', async () => {
    t = await makeApp()
    expect((await t.app.inject({ method: 'GET', url: '/sandbox/wechat/accounts', remoteAddress: REMOTE[0] })).statusCode).toBe(200)
  })
})
