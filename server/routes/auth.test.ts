/*
 * Drives sign-in, WeChat login and phone change over HTTP against an app each test builds for
 * itself, and compares the answers with the rows left in its database. The usual path is to ask
 * for a code with `sendnote` or `getCode`, read it from the sandbox outbox and spend it in a
 * second operation. Time passes by moving `t.clock.now`, so limits of an hour or a day need no
 * real waiting. Refusals share the code 301, so tests often compare the message to learn which
 * rule refused. A repeat of a successful write needs other fields, another address or a clock
 * moved by REPLAY_MS, or it may get the first answer back.
 */
import { Writable } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import { endpoints, type OperationName } from '../../protocol/endpoints.ts'
import { Refusal } from '../http.ts'
import { REPLAY_MS } from '../replay.ts'
import { MAX_TRIES } from './auth.ts'
import type { Limits } from '../settings.ts'
import { call, form, login, makeApp, market, DEMO_PHONE, type FormFields, type TestApp } from '../test-support.ts'

/**
 * Shared by the whole file: a test assigns it before using any helper below, since they read `t`
 * when called. The optional call in the hook covers a first test that fails before `makeApp`
 * returns.
 */
let t: TestApp
afterEach(() => t?.close())

/**
 * Reads the code over the sandbox route, so it needs an app with the sandbox on. It serves codes
 * for sign-in and for phone change alike; the caller has to know which operation asked for the
 * code.
 */
const codeFor = async (phone: string) => (await t.app.inject({ method: 'GET', url: `/sandbox/sms?phone=${phone}` })).json().code as string
/**
 * Adds one and wraps at a million, so the result has six digits and differs from the code:
 * '000041' gives '000042', and '999999' gives '000000'.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('SMS login', () => {
  it('signs in with the code from the outbox, and keeps the token only as a hash', async () => {
    t = await makeApp()
    const phone = '13712345678'
    expect((await call(t.app, 'sendnote', { phone })).body).toMatchObject({ code: 0, msg: '验证码已发送' })
    const code = await codeFor(phone)
    expect(code).toMatch(/^\d{6}$/)
    const stored = await t.rows('SELECT * FROM sms_codes')
    // The rows are searched as one text, so the code showing up readable in any column fails the
    // test.
    expect(JSON.stringify(stored)).not.toContain(code)

    // A wrong try must neither hand out a token nor use up the code: the same code signs in just
    // below.
    const refused = await call(t.app, 'loginById', { phone, code: wrong(code), alias: 'a1' })
    expect(refused.body).toMatchObject({ code: 301, msg: '验证码错误' })
    expect(refused.headers.authorization_token).toBeUndefined()

    const res = await call(t.app, 'loginById', { phone, code, alias: 'a1' })
    expect(res.body.code).toBe(0)
    const token = String(res.headers.authorization_token)
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    expect(JSON.stringify(await t.rows('SELECT * FROM sessions'))).not.toContain(token)
    // a first login creates the company, not yet certified
    expect((await call(t.app, 'qiyestatus', {}, token)).body.data.state).toBe(4)
    // the code is used up (once the window for a resent login has passed)
    t.clock.now += REPLAY_MS
    // Same fields as the login that succeeded, so inside the window this would be answered with
    // code 0 again. A kept answer counts as expired once `expires <= now`, so moving the clock by
    // exactly REPLAY_MS is enough. The message then shows that the used code is gone, not merely
    // wrong.
    expect((await call(t.app, 'loginById', { phone, code, alias: 'a1' })).body).toMatchObject({ code: 301, msg: '请先获取验证码' })
  })

  // An empty number gets a message of its own. '1380013800x' has the full eleven characters, so a
  // check of the length alone would let it through.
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
    // Half of the 60 s is over, hence the 30 in the message. The refused request must not start
    // the wait again: the next one comes 61 s after the first code but only 31 s after the
    // refusal.
    t.clock.now += 30_000
    const again = await call(t.app, 'sendnote', { phone: DEMO_PHONE })
    expect(again.body.code).toBe(301)
    expect(again.body.msg).toMatch(/^验证码已发送，请30秒后再试$/)
    t.clock.now += 31_000
    expect((await call(t.app, 'sendnote', { phone: DEMO_PHONE })).body.code).toBe(0)
    const second = await codeFor(DEMO_PHONE)
    // Two random codes can happen to be equal, and then the first would rightly sign in. When they
    // differ, the old code costs the new one a try but must not void it.
    if (second !== first) {
      expect((await call(t.app, 'loginById', { phone: DEMO_PHONE, code: first, alias: '' })).body.code).toBe(301)
    }
    expect((await call(t.app, 'loginById', { phone: DEMO_PHONE, code: second, alias: '' })).body.code).toBe(0)
  })

  it('refuses an expired code', async () => {
    t = await makeApp()
    await call(t.app, 'sendnote', { phone: DEMO_PHONE })
    const code = await codeFor(DEMO_PHONE)
    // One millisecond past the five minutes a code lives. The message differs from the one for a
    // code never asked for, so the expired code must still be recognised.
    t.clock.now += 5 * 60_000 + 1
    expect((await call(t.app, 'loginById', { phone: DEMO_PHONE, code, alias: '' })).body).toMatchObject({ code: 301, msg: '验证码已过期，请重新获取' })
  })

  it('voids the code after five wrong tries, even for the right one', async () => {
    t = await makeApp()
    await call(t.app, 'sendnote', { phone: DEMO_PHONE })
    const code = await codeFor(DEMO_PHONE)
    const msgs: string[] = []
    // The five requests are identical, yet each has to be counted, because a refusal is not kept
    // for resends. The fifth wrong try already gets the message that the code is void, so only
    // four answers say the code was wrong.
    for (let i = 0; i < 5; i++) msgs.push((await call(t.app, 'loginById', { phone: DEMO_PHONE, code: wrong(code), alias: '' })).body.msg)
    expect(msgs).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    expect((await call(t.app, 'loginById', { phone: DEMO_PHONE, code, alias: '' })).body).toMatchObject({ code: 301, msg: '验证码错误次数过多，请重新获取' })
  })

  it('limits the codes one client address can ask for', async () => {
    t = await makeApp()
    const answers: [number, number][] = []
    // Each request names another phone, 13700000000 to 13700000020, so no limit of a single phone
    // can refuse one. The 21st exceeds the default of the address, and it alone is answered with
    // HTTP status 429 beside the body's 301.
    for (let i = 0; i < 21; i++) {
      const res = await call(t.app, 'sendnote', { phone: `1370000${String(i).padStart(4, '0')}` })
      answers.push([res.status, res.body.code])
    }
    expect(answers.slice(0, 20).every(([status, code]) => status === 200 && code === 0)).toBe(true)
    expect(answers[20]).toEqual([429, 301])
  })

  it.each<[string, string[] | undefined, number]>([
    ['counts each client a named balancer forwards', ['127.0.0.1'], 0],
    ['counts the socket\'s address when no balancer is named', undefined, 301],
  ])('%s', async (_what, trustProxy, otherClient) => {
    // One send an hour makes the second request from an address the refused one. The phones
    // differ, so the wait between two codes to one phone plays no part.
    t = await makeApp({ trustProxy, limits: { smsPerAddressHour: 1 } })
    const send = (phone: string, forwardedFor: string) =>
      t.app.inject({ method: 'POST', url: '/hlkg/note', remoteAddress: '127.0.0.1', headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': forwardedFor }, payload: `phone=${phone}` })
        .then((res) => res.json().code as number)
    expect(await send('13700001111', '10.0.0.1')).toBe(0)
    expect(await send('13700002222', '10.0.0.1')).toBe(301)
    // another client behind the balancer has its own hour, unless the header is not trusted
    expect(await send('13700003333', '10.0.0.2')).toBe(otherClient)
  })

  it('refuses a disabled company', async () => {
    t = await makeApp()
    await market(t.app, 'review-company', { phone: DEMO_PHONE, result: 'disable' })
    await call(t.app, 'sendnote', { phone: DEMO_PHONE })
    // The login carries the code just sent, so the refusal comes from the state of the company and
    // not from a wrong code.
    const res = await call(t.app, 'loginById', { phone: DEMO_PHONE, code: await codeFor(DEMO_PHONE), alias: '' })
    expect(res.body).toMatchObject({ code: 301, msg: '您的账号已被停用' })
  })

  it('has no SMS and no sandbox without SANDBOX', async () => {
    t = await makeApp({ sandbox: false })
    expect((await call(t.app, 'sendnote', { phone: DEMO_PHONE })).body).toMatchObject({ code: 301 })
    // The outbox route must be absent altogether, hence a 404 rather than a refusal in the body.
    expect((await t.app.inject({ method: 'GET', url: `/sandbox/sms?phone=${DEMO_PHONE}` })).statusCode).toBe(404)
  })
})

describe('code lockout', () => {
  // The message of the daily cap of a phone. Comparing it, rather than the code 301, tells this
  // cap from the limits of an address.
  const PHONE_TODAY = '该手机号今日获取验证码次数过多，请明天再试'
  /** An operation called from a given client address. */
  const from = async (address: string, name: OperationName, fields: FormFields) => {
    const e = endpoints[name]
    // `remoteAddress` sets the socket's address, which is what the limits per address count here,
    // as no balancer is named.
    const res = await t.app.inject({ method: 'POST', url: e.path, remoteAddress: address, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form(fields) })
    return res.json() as { code: number; msg: string }
  }
  // Moves the clock after refused sends too, so the next call can only meet an hourly or daily
  // limit. The 61 s also outlast REPLAY_MS, so asking again from the same address is a new request
  // and no resend. A code read after one `send` is 61 s old, well within its five minutes.
  const send = async (address: string, phone: string) => {
    const answer = await from(address, 'sendnote', { phone })
    t.clock.now += 61_000 // past the resend interval
    return answer
  }
  const signIn = (address: string, phone: string, code: string) => from(address, 'loginById', { phone, code, alias: '' })

  // The last column is the number of codes that must go out before the phone's own cap refuses the
  // next.
  it.each<[string, Partial<Limits>, number]>([
    ['the default', {}, 10],
    ['a set', { smsPerPhoneDay: 4, smsPerAddressPhoneDay: 2 }, 4],
  ])('caps the codes a phone is sent in a day at %s number, from any addresses', async (_what, limits, cap) => {
    t = await makeApp({ limits })
    const answers = []
    for (let i = 0; i <= cap; i++) answers.push((await send(`10.0.0.${i % 4}`, '13711112222')).msg)
    expect(answers).toEqual([...Array(cap).fill('验证码已发送'), PHONE_TODAY])
    // the next day the phone may be sent codes again
    t.clock.now += 86_400_000
    // A new address, so that only the phone's count of the day before could stand in the way.
    expect((await send('10.0.0.9', '13711112222')).code).toBe(0)
  })

  it('lets one address spend only a few of a phone\'s sends; its owner elsewhere still signs in', async () => {
    t = await makeApp()
    const victim = '13711113333'
    const answers = []
    for (let i = 0; i < 10; i++) answers.push((await send('10.6.6.6', victim)).code)
    console.log(`10 codes asked for one phone from one address → ${answers.filter((c) => c !== 0).length} refused, ${answers.filter((c) => c === 0).length} sent`)
    // Three sends go out and seven are refused. The refused ones must not count for the phone: its
    // default cap is 10, and the owner's request from another address below has to succeed.
    expect(answers).toEqual([0, 0, 0, ...Array(7).fill(301)])
    expect((await send('10.1.1.1', victim)).code).toBe(0)
    expect((await signIn('10.1.1.1', victim, await codeFor(victim))).code).toBe(0)
  })

  it('clears the phone\'s count when its code is entered right, but not the address\'s', async () => {
    t = await makeApp({ limits: { smsPerPhoneDay: 4, smsPerAddressHour: 6 } })
    const phone = '13711114444'
    for (const address of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) expect((await send(address, phone)).code).toBe(0)
    expect((await send('10.0.0.4', phone)).code).toBe(0)
    // The four sends above filled the phone's cap of 4. This refusal shows the cap is in force
    // before the sign-in clears it.
    expect((await send('10.0.0.4', phone)).msg).toBe(PHONE_TODAY)
    t.clock.now -= 61_000 // the last code is still live
    expect((await signIn('10.0.0.4', phone, await codeFor(phone))).code).toBe(0)
    t.clock.now += 61_000
    // the holder may ask again today
    expect((await send('10.0.0.4', phone)).code).toBe(0)
    // an address signing in to its own phone again and again stays within its hourly sends (2 so far)
    const own = []
    // With two sends counted, four more reach the address's limit of 6 and the fifth is refused.
    // Each sign-in clears the phone's count, so its cap of 4 does not interfere, and the loop
    // takes about five minutes of clock time, so the hour does not run out.
    for (let i = 0; i < 5; i++) {
      const sent = await send('10.0.0.4', phone)
      own.push(sent.code)
      // A refused send leaves no new code, so there is nothing to sign in with.
      if (sent.code === 0) await signIn('10.0.0.4', phone, await codeFor(phone))
    }
    expect(own).toEqual([0, 0, 0, 0, 301])
  })

  it('counts wrong codes per address first: past its limit an address spends none of a code\'s tries', async () => {
    t = await makeApp({ limits: { smsMissesPerAddressHour: 6 } })
    const guesser = '10.6.6.6'
    const phones = ['13722220001', '13722220002', '13722220003']
    // Every code is asked for from an address other than the guesser's, so his address carries
    // wrong tries and no sends.
    for (const phone of phones) await send(`10.1.0.${phones.indexOf(phone)}`, phone)
    const codes = await Promise.all(phones.map(codeFor))
    const guesses = []
    // One code bears only five wrong tries, so reaching the address's limit of 6 takes a second
    // phone: five misses here and the sixth on the next line. The four that follow on the third
    // phone must be refused without touching its code.
    for (let i = 0; i < 5; i++) guesses.push((await signIn(guesser, phones[0], wrong(codes[0]))).msg)
    guesses.push((await signIn(guesser, phones[1], wrong(codes[1]))).msg)
    for (let i = 0; i < 4; i++) guesses.push((await signIn(guesser, phones[2], wrong(codes[2]))).msg)
    console.log(`10 wrong codes from one address → ${guesses.filter((m) => m === '验证码错误次数过多，请稍后再试').length} refused before any code was tried`)
    expect(guesses.slice(6)).toEqual(Array(4).fill('验证码错误次数过多，请稍后再试'))
    // the third phone's code lost no tries to them; its owner signs in with it
    expect(await t.one('SELECT tries FROM sms_codes WHERE phone = ?', phones[2])).toBe(0)
    expect((await signIn('10.1.0.2', phones[2], codes[2])).code).toBe(0)
    // the limit is the address's: the guesser waits an hour
    t.clock.now += 3_600_000
    await send('10.1.0.1', phones[1])
    // The codes sent an hour ago have expired, so a new one is asked for first. The plain "wrong
    // code" message shows that the guess was checked again and not turned away by the address's
    // limit.
    expect((await signIn(guesser, phones[1], wrong(await codeFor(phones[1])))).msg).toBe('验证码错误')
  })

  it('forgives an address its own wrong codes once it enters the right one', async () => {
    t = await makeApp({ limits: { smsMissesPerAddressHour: 3 } })
    const phone = '13722220009'
    // Each round misses twice under a limit of 3. If the right code did not clear the misses, the
    // second miss of round two would be the fourth and get the other message. The rounds are 61 s
    // apart, so the hour cannot have cleared them instead.
    for (let round = 0; round < 3; round++) {
      await send('10.2.0.1', phone)
      const code = await codeFor(phone)
      expect((await signIn('10.2.0.1', phone, wrong(code))).msg).toBe('验证码错误')
      expect((await signIn('10.2.0.1', phone, wrong(code))).msg).toBe('验证码错误')
      expect((await signIn('10.2.0.1', phone, code)).code).toBe(0)
    }
  })
})

describe('codes asked for and tried at once', () => {
  const PHONE_TODAY = '该手机号今日获取验证码次数过多，请明天再试'
  /** An operation called from a given client address; a batch of them is sent together. */
  const from = async (address: string, name: OperationName, fields: FormFields) => {
    const res = await t.app.inject({
      method: 'POST', url: endpoints[name].path, remoteAddress: address, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form(fields),
    })
    // The HTTP status is kept beside the body, so that a fault (500 and above) can be told from a
    // refusal.
    return { status: res.statusCode, ...(res.json() as { code: number; msg: string }) }
  }
  /** Counts what reaches the SMS provider. */
  const counting = () => {
    // Keeps the current sender before replacing it, so that the wrapper passes calls on to it and
    // codes still reach the outbox. It must be called after `makeApp`, whose market it changes.
    const sms = t.app.market.sms
    const sent = { n: 0 }
    t.app.market.sms = { sendCode: async (...args) => (sent.n++, sms.sendCode(...args)) }
    return sent
  }

  it('30 guesses at one code at once: no more than five wrong codes are checked, and a right one after them is refused', async () => {
    t = await makeApp()
    const phone = '13733330001'
    const trials: { checked: number; signedIn: number; told: number }[] = []
    // How the requests interleave can differ from run to run, so the batch is repeated. Each trial
    // has its own address range, 10.7.0.x to 10.7.4.x, which lets the query below count its misses
    // apart from the earlier ones.
    for (let trial = 0; trial < 5; trial++) {
      await from(`10.7.${trial}.200`, 'sendnote', { phone })
      const code = await codeFor(phone)
      // 29 different wrong codes, and the right one sent last
      const guesses = [...Array.from({ length: 29 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0')), code]
      // Every guess comes from its own address, so the limit on misses per address cannot hold any
      // back. Only the tries counted on the code itself are left to stop them.
      const answers = await Promise.all(guesses.map((g, i) => from(`10.7.${trial}.${i}`, 'loginById', { phone, code: g, alias: '' })))
      const checked = Number(await t.one(`SELECT COUNT(*) FROM sms_misses WHERE address LIKE '10.7.${trial}.%'`))
      trials.push({ checked, signedIn: answers.filter((a) => a.code === 0).length, told: answers.filter((a) => a.msg === '验证码错误').length })
      // Past the wait between two codes to one phone, so the next trial gets a code of its own.
      t.clock.now += 61_000
    }
    console.log(`5 trials of 30 guesses at once → wrong codes checked ${trials.map((r) => r.checked).join(', ')} (allowed 5); the right one accepted in ${trials.filter((r) => r.signedIn).length}`)
    for (const r of trials) {
      expect(r.checked).toBeLessThanOrEqual(MAX_TRIES)
      // The fifth wrong code is answered with the "too many" message, so at most four can hear
      // that the code was wrong.
      expect(r.told).toBeLessThanOrEqual(MAX_TRIES - 1)
      // as one after another: the right code signs in only before the fifth wrong one
      if (r.signedIn) expect(r.checked).toBeLessThan(MAX_TRIES)
      expect(r.signedIn).toBeLessThanOrEqual(1)
    }
  })

  // Seven fixed digits and four from the index make the eleven of a phone number: 3 gives
  // 13744440003.
  const phoneNo = (i: number) => `1374444${String(i).padStart(4, '0')}`
  // blanks around the number, which is read trimmed: each request its own, so none is a resend of another
  const blanks = (phone: string, i: number) => `${' '.repeat(i % 6)}${phone}${' '.repeat(Math.floor(i / 6))}`
  // Each row gives the limits, the number of requests, the request for index i and the codes that
  // may go out. Rows that repeat one phone from one address vary the blanks, since equal copies
  // would all be answered with the first success and the count of successes below would be wrong.
  // In the last two rows odd indexes ask for a phone change and even ones for a sign-in, so the
  // single code allowed covers both operations together.
  it.each<[string, Partial<Limits>, number, (i: number) => [address: string, name: OperationName, phone: string], number]>([
    ['to one phone from 30 addresses', {}, 30, (i) => [`10.8.0.${i}`, 'sendnote', phoneNo(0)], 1],
    ['to one phone from one address', {}, 30, (i) => ['10.8.1.1', 'sendnote', blanks(phoneNo(0), i)], 1],
    ['to 15 phones from one address allowed 10 an hour', { smsPerAddressHour: 10 }, 15, (i) => ['10.8.2.1', 'sendnote', phoneNo(i)], 10],
    ['for sign-in and phone change to one phone allowed 1 a day, from 20 addresses', { smsPerPhoneDay: 1 }, 20, (i) => [`10.8.3.${i}`, i % 2 ? 'getCode' : 'sendnote', phoneNo(0)], 1],
    ['for sign-in and phone change to one phone from one address allowed 1 for it', { smsPerAddressPhoneDay: 1 }, 20, (i) => ['10.8.4.1', i % 2 ? 'getCode' : 'sendnote', blanks(phoneNo(0), i)], 1],
  ])('sends %s at once: as many codes as one after another would', async (what, limits, n, ask, allowed) => {
    t = await makeApp({ limits })
    const sent = counting()
    const answers = await Promise.all(Array.from({ length: n }, (_, i) => {
      const [address, name, phone] = ask(i)
      return from(address, name, { phone })
    }))
    console.log(`${n} sends ${what} at once → ${sent.n} sent (allowed ${allowed})`)
    // A request that loses the race must be refused in the normal way, not end in a server fault.
    expect(answers.filter((a) => a.status >= 500)).toEqual([])
    // Three counts have to agree: calls to the provider, callers told of success, and rows that
    // later limits are counted from. A gap between any two would mean a code sent uncounted, or a
    // success reported for nothing.
    expect(sent.n).toBe(allowed)
    expect(answers.filter((a) => a.code === 0).length).toBe(allowed)
    expect(Number(await t.one('SELECT COUNT(*) FROM sms_sends'))).toBe(allowed)
  })

  it('a send the provider refuses or fails counts against no limit and leaves the code sent before it', async () => {
    t = await makeApp({ limits: { smsPerPhoneDay: 2 } })
    const phone = '13733330002'
    expect((await from('10.9.0.1', 'sendnote', { phone })).code).toBe(0)
    const before = await t.rows('SELECT * FROM sms_codes')
    t.clock.now += 61_000
    const sms = t.app.market.sms
    let calls = 0
    // Fails in both ways by turns: odd calls throw a Refusal, even ones a plain Error. The 5 ms
    // pause keeps a send open long enough for others of the batch to arrive during it.
    t.app.market.sms = {
      async sendCode() {
        await new Promise((r) => setTimeout(r, 5))
        if (++calls % 2) throw new Refusal('短信服务未配置')
        throw new Error('the SMS service did not answer')
      },
    }
    const failed = await Promise.all(Array.from({ length: 6 }, (_, i) => from(`10.9.1.${i}`, 'sendnote', { phone })))
    // refused by the provider, failed, or (while one is out) told to wait: none is answered as sent
    expect(failed.filter((a) => a.code === 0)).toEqual([])
    // Without this the test could pass although no request had reached the failing provider.
    expect(calls).toBeGreaterThan(0)
    expect(await t.rows('SELECT * FROM sms_codes')).toEqual(before)
    // The one row is the send before the failures.
    expect(Number(await t.one('SELECT COUNT(*) FROM sms_sends'))).toBe(1)
    // the phone's second send of the day goes out; a third is over its cap
    t.app.market.sms = sms
    // The clock has not moved since the failed batch, so this also shows that a failed send starts
    // no wait for the phone. With a cap of 2, a single failure counted would refuse it.
    expect((await from('10.9.2.1', 'sendnote', { phone })).code).toBe(0)
    t.clock.now += 61_000
    expect((await from('10.9.2.2', 'sendnote', { phone })).msg).toBe(PHONE_TODAY)
  })
})

describe('WeChat login', () => {
  const authorize = async (openId: string) =>
    (await t.app.inject({ method: 'POST', url: '/sandbox/wechat/authorize', payload: { openId } })).json() as { accessToken: string; refreshToken: string; openId: string }

  it('signs a bound account in only with that account\'s access token', async () => {
    t = await makeApp()
    const own = await authorize('sandbox-openid-0001')
    const other = await authorize('sandbox-openid-0002')
    // The token is genuine but was granted to another account. Trusting the `openId` field without
    // asking whose token it is would sign the caller in to someone else's company.
    const forged = await call(t.app, 'yzphone', { openId: 'sandbox-openid-0001', accessToken: other.accessToken })
    expect(forged.body.code).toBe(301)
    expect(forged.headers.authorization_token).toBeUndefined()
    expect((await call(t.app, 'yzphone', { openId: 'sandbox-openid-0001' })).body.code).toBe(301)
    const res = await call(t.app, 'yzphone', { openId: 'sandbox-openid-0001', accessToken: own.accessToken })
    expect(res.body.code).toBe(0)
    // Reads the company through the new session, which shows that the token opens the bound
    // account and not just that some token was issued.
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
    // The refusal of an unbound account shares the code 301 with that of a disabled one, so the
    // message is checked to rule the latter out.
    expect(first.body.msg).not.toBe('您的账号已被停用')
    const phone = '13755556666'
    await call(t.app, 'sendnote', { phone })
    const bound = await call(t.app, 'wxlogin', { ...grant, nickname: '新来的老板', headimgurl: '', phone, code: await codeFor(phone), alias: 'x' })
    expect(bound.body.code).toBe(0)
    expect(bound.headers.authorization_token).toMatch(/^[0-9a-f]{64}$/)
    // The same request as the first one of this test. It was refused then, and refusals are not
    // kept, so it runs again and now finds the binding.
    const again = await call(t.app, 'yzphone', { openId: grant.openId, accessToken: grant.accessToken })
    expect(again.body.code).toBe(0)
    const phoneOf = await call(t.app, 'getPhone', {}, String(again.headers.authorization_token))
    expect(phoneOf.body.msg).toBe(phone)
  })

  it('refuses to bind a phone that belongs to another WeChat account', async () => {
    t = await makeApp()
    const grant = await authorize('sandbox-openid-0002')
    await call(t.app, 'sendnote', { phone: DEMO_PHONE })
    // The code is the right one for the phone, so only the existing binding is left as a reason to
    // refuse.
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
    // The code is correct for this very number but was sent for a sign-in. Codes are therefore
    // bound to their purpose as well as to the phone.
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
    // Read before the change and spent after it: the case is a code that was live while the number
    // still belonged to the company.
    const oldCode = await codeFor(DEMO_PHONE)
    const next = '13799990000'
    await call(t.app, 'getCode', { phone: next })
    expect((await call(t.app, 'updatePhone', { phone: next, code: await codeFor(next) }, token)).body.code).toBe(0)

    const byOld = await call(t.app, 'loginById', { phone: DEMO_PHONE, code: oldCode, alias: '' })
    // a number no company holds signs in to a new company of its own, as any first login does
    expect(byOld.body.code).toBe(0)
    const oldToken = String(byOld.headers.authorization_token)
    // The login succeeds, so its code 0 proves nothing here; the company's name shows that the old
    // number reached another one.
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
    // No code was asked for in this test, yet the message is about the number. The checks of the
    // number therefore come before that of the code, here and in the next line.
    expect((await call(t.app, 'updatePhone', { phone: '13900139000', code: '123456' }, token)).body.msg).toBe('该手机号已被其他企业使用')
    expect((await call(t.app, 'updatePhone', { phone: DEMO_PHONE, code: '123456' }, token)).body.msg).toBe('新手机号不能与当前手机号相同')
  })
})

describe('logs', () => {
  it('never carry a session token or an SMS code', async () => {
    let log = ''
    // Collects every chunk in one string. `done()` has to be called for each, or the stream would
    // hold back all later chunks and the log would look emptier than it is.
    const stream = new Writable({ write(chunk, _enc, done) { log += chunk.toString(); done() } })
    // At level trace everything the logger can write is included, so a secret logged only at a
    // detailed level is found too.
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

    // An empty log would pass the search for secrets below. The length and the request path on the
    // next line show that requests were really logged.
    expect(log.length).toBeGreaterThan(500)
    expect(log).toContain('/noToken/companyWeChatLogin')
    for (const secret of [token, String(wx.headers.authorization_token), code, wxCode, grant.accessToken]) {
      expect(log).not.toContain(secret)
    }
  })
})
