// Live sessions are answered from memory; the sessions table stays the record. A session that
// ends, or a company the platform disables, is refused at once although it was in memory.
import { afterEach, describe, expect, it } from 'vitest'
import { OTHER_PHONE } from './db/seed.ts'
import { LocalSessions } from './sessions.ts'
import { call, login, makeApp, market, type TestApp } from './test-support.ts'

/**
 * One app at a time, made by the test that needs it. The tests of LocalSessions alone leave this
 * undefined, so the hook has nothing to close for them.
 */
let t: TestApp | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

/**
 * Gives the code inside the answer's body: 0 when the session is accepted, 304 when it is refused.
 */
const summary = async (app: TestApp['app'], token: string) => (await call(app, 'getmyDate', {}, token)).body.code as number

describe('sessions in memory', () => {
  it('answers a session from memory once it has been read from the table', async () => {
    t = await makeApp()
    const token = await login(t.app)
    expect(await summary(t.app, token)).toBe(0)
    // taken out of the table behind the server's back: memory still knows it, as it knows any
    // session this server opened (sessions end through the server)
    await t.run('DELETE FROM sessions')
    expect(await summary(t.app, token)).toBe(0)
  })

  it('refuses the sessions of a company disabled by the platform at once, and keeps the others', async () => {
    t = await makeApp()
    const mine = [await login(t.app), await login(t.app)]
    const other = await login(t.app, OTHER_PHONE)
    // Login only writes the table, so this first request is what brings each session into memory.
    // Without it the refusals below could come from the table alone.
    for (const tk of [...mine, other]) expect(await summary(t.app, tk)).toBe(0)
    expect((await market(t.app, 'review-company', { phone: '13800138000', result: 'disable' })).body).toMatchObject({ state: 2 })
    for (const tk of mine) {
      expect(await summary(t.app, tk)).toBe(304)
      // the upload exchange reads the session the same way
      expect((await t.app.inject({ method: 'POST', url: '/hlkg/uploadUIs', headers: { authorization_token: tk } })).json().code).toBe(304)
    }
    expect(await summary(t.app, other)).toBe(0)
    expect(await t.rows('SELECT COUNT(*) AS n FROM sessions WHERE company_id = 1')).toEqual([{ n: 0 }])
  })

  it('refuses a session in memory once it expires, and a session the table never had', async () => {
    t = await makeApp()
    const token = await login(t.app)
    expect(await summary(t.app, token)).toBe(0)
    // The changed last digit is still hex, so the token passes the format check and is refused for
    // want of a row.
    expect(await summary(t.app, token.replace(/.$/, (c) => (c === '0' ? '1' : '0')))).toBe(304)
    // 30 days is a session's whole life, and it must expire strictly later than now, so landing
    // exactly on the expiry also refuses it.
    t.clock.now += 30 * 86_400_000
    expect(await summary(t.app, token)).toBe(304)
    // An expired entry leaves memory when it is looked up, not by a timer.
    expect((t.app.market.sessions as LocalSessions).size).toBe(0)
  })
})

describe('the session memory', () => {
  const session = (companyId: number) => ({ companyId, alias: '', expires: Number.MAX_SAFE_INTEGER })

  it("forgets a company's sessions and no one else's", () => {
    const m = new LocalSessions()
    m.remember('a', session(1), m.mark())
    m.remember('b', session(1), m.mark())
    m.remember('c', session(2), m.mark())
    m.forgetCompany(1)
    expect([m.get('a'), m.get('b'), m.get('c')]).toEqual([undefined, undefined, session(2)])
  })

  it('refuses a row read before a company was signed out', () => {
    const m = new LocalSessions()
    // The mark is 0 here and the drop raises the count to 1, although the company had nothing in
    // memory, so the late row no longer matches.
    const readAt = m.mark()
    m.forgetCompany(1)
    m.remember('a', session(1), readAt)
    expect(m.get('a')).toBeUndefined()
  })

  it('while suspended remembers nothing, and after it nothing read before it resumed', () => {
    const m = new LocalSessions()
    m.remember('a', session(1), m.mark())
    m.suspend()
    expect(m.get('a')).toBeUndefined()
    // This mark is current, so only the suspension refuses the row. Resuming raises the count
    // again, which makes the same mark stale afterwards.
    const readAt = m.mark()
    m.remember('a', session(1), readAt)
    expect(m.get('a')).toBeUndefined()
    m.resume()
    m.remember('a', session(1), readAt)
    expect(m.get('a')).toBeUndefined()
    m.remember('a', session(1), m.mark())
    expect(m.get('a')).toEqual(session(1))
  })

  it('lets the oldest go when full', () => {
    const m = new LocalSessions()
    // Runs MAX + 1 times: the last insert finds the memory full and drops h0, the first one in.
    // Such an eviction leaves the marks valid.
    for (let i = 0; i <= LocalSessions.MAX; i++) m.remember(`h${i}`, session(i % 7), m.mark())
    expect(m.size).toBe(LocalSessions.MAX)
    expect(m.get('h0')).toBeUndefined()
    expect(m.get(`h${LocalSessions.MAX}`)).toEqual(session(LocalSessions.MAX % 7))
  })
})
