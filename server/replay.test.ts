/*
 * Checks that a repeated request gets the first run's answer instead of running again. The route
 * and fields become a hash under the store's secret, and a claim on it returns either a settle
 * function, meaning the caller must do the work and report the outcome, or the earlier answer.
 * While a first run is unsettled, claims for the same request stay pending; settling with null
 * lets one of them run. The store tests share one database and one clock, so each draws fresh
 * scopes and must settle a run before awaiting its copies.
 */
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ReplayStore, requestHash, type Claim, type Outcome } from './replay.ts'
import { testStore } from './test-support.ts'

const answer = (msg: string): Outcome => ({ body: JSON.stringify({ code: 0, msg, data: null }), headers: {} })
/**
 * Narrows a claim to its settle function. It throws if the claim was answered from the store, so a
 * test that expected to run fails right there.
 */
const settle = (c: Claim) => {
  if (!('settle' in c)) throw new Error('expected to run')
  return c.settle
}
/**
 * Null means that the claim was told to run.
 */
const earlier = (c: Claim) => ('earlier' in c ? c.earlier : null)

describe('the request hash', () => {
  const secret = randomBytes(32)
  const hash = (fields: Record<string, unknown>, route = 'POST /a') => requestHash(secret, route, fields)

  it('is the same for the same fields in another order, a list key spelled with [], or the loading switch', () => {
    const base = hash({ jobId: '1', employeId: ['3', '7'] })
    expect(hash({ employeId: ['3', '7'], jobId: '1' })).toBe(base)
    expect(hash({ jobId: '1', 'employeId[]': ['3', '7'] })).toBe(base)
    expect(hash({ jobId: '1', employeId: ['3', '7'], hide: '1' })).toBe(base)
  })

  // The order of keys does not count, but the order inside a list does: ['7', '3'] is another
  // request than ['3', '7'].
  it.each([
    ['another value', { jobId: '2', employeId: ['3', '7'] }, 'POST /a'],
    ['another list', { jobId: '1', employeId: ['3'] }, 'POST /a'],
    ['the list in another order', { jobId: '1', employeId: ['7', '3'] }, 'POST /a'],
    ['another route', { jobId: '1', employeId: ['3', '7'] }, 'POST /b'],
  ])('differs for %s', (_what, fields, route) => {
    expect(hash(fields, route)).not.toBe(hash({ jobId: '1', employeId: ['3', '7'] }))
  })

  it('gives nothing of the fields away, and differs between stores', () => {
    const h = hash({ phone: '13800138000', code: '246810' })
    expect(h).not.toMatch(/13800138000|246810/)
    expect(requestHash(randomBytes(32), 'POST /a', { phone: '13800138000', code: '246810' })).not.toBe(h)
  })
})

describe('the store in the database', () => {
  let store: Awaited<ReturnType<typeof testStore>>
  const clock = { now: 1_000_000 }
  const secret = randomBytes(32)
  let n = 0
  /** A store on the engine under test; callers of each test are its own. */
  const replays = (windowMs?: number) => new ReplayStore(store.store.db, secret, () => clock.now, windowMs)
  // The counter runs on across tests, so no scope comes up twice in the shared table and rows left
  // by one test cannot answer another.
  const scope = () => `company ${++n}`
  // Reads the table past the store, to see what is really kept.
  const rows = () => store.store.raw.all<{ scope: string; request: string; sealed: string | null }>('SELECT scope, request, sealed FROM replays')
  beforeAll(async () => {
    store = await testStore()
  })
  afterAll(() => store.close())

  it('answers a copy with the first answer until the window ends, and then forgets it', async () => {
    const r = replays(1_000)
    const [one, two] = [scope(), scope()]
    const req = r.request(one, 'POST /a', { x: 'r' })
    await settle(await r.claim(one, req))(answer('收藏成功'))
    // The window is 1,000 ms, so 999 ms after settling the copy is still answered; one more
    // millisecond ends it.
    clock.now += 999
    expect(earlier(await r.claim(one, req))).toEqual(answer('收藏成功'))
    // another caller's same request is its own
    expect('settle' in (await r.claim(two, r.request(two, 'POST /a', { x: 'r' })))).toBe(true)
    clock.now += 1
    // the first caller's answer (and a session token in one) is gone from the table
    const three = scope()
    // A claim by an unrelated caller is what clears the expired row. The table has to be read
    // before the first caller asks again, since that claim would write a row of its own.
    expect('settle' in (await r.claim(three, r.request(three, 'POST /b', {})))).toBe(true)
    expect((await rows()).filter((row) => row.scope === one)).toEqual([])
    expect('settle' in (await r.claim(one, req))).toBe(true)
  })

  it('lets a copy waiting on a failed first run on its own, and keeps nothing of a failure', async () => {
    const r = replays()
    const s = scope()
    const req = r.request(s, 'POST /a', { x: 'r' })
    const first = settle(await r.claim(s, req))
    // Not awaited: both stay pending until the first run settles, so awaiting them here would hang
    // the test.
    const copies = [r.claim(s, req), r.claim(s, req)]
    // Null reports a failed run: there is no answer to hand on, so the work is open to a copy.
    await first(null)
    // one copy runs; the other waits on it and takes its answer
    await settle(await Promise.race(copies))(answer('ok'))
    // Resolves only because the winning copy has been settled above. Either of the two may win, so
    // the checks count results instead of naming one.
    const results = await Promise.all(copies)
    expect(results.filter((c) => 'settle' in c)).toHaveLength(1)
    expect(results.map(earlier).filter(Boolean)).toEqual([answer('ok')])
  })

  it('keeps one slot per caller: another write in between ends the window of the first', async () => {
    const r = replays()
    const s = scope()
    await settle(await r.claim(s, r.request(s, 'POST /collect', {})))(answer('收藏成功'))
    await settle(await r.claim(s, r.request(s, 'POST /remove', {})))(answer('取消收藏成功'))
    // The clock has not moved, so the window is still open; the removal took the slot. Replaying
    // the first answer here would report a collect that the removal had since undone.
    expect('settle' in (await r.claim(s, r.request(s, 'POST /collect', {})))).toBe(true)
  })

  it('answers alike on another instance, and a copy there waits for a first still running', async () => {
    // Two store objects with the same database and secret. They share no memory, so the copy can
    // learn of the first run only through its row.
    const [here, there] = [replays(), replays()]
    const s = scope()
    const req = (on: ReplayStore) => on.request(s, 'POST /login', { phone: '13800138000', code: '246810' })
    const first = settle(await here.claim(s, req(here)))
    const copy = there.claim(s, req(there))
    // the copy finds the row running and keeps looking
    expect(await Promise.race([copy.then(() => 'answered'), new Promise((r) => setTimeout(() => r('waiting'), 100))])).toBe('waiting')
    const login = { body: JSON.stringify({ code: 0, msg: '登录成功', data: null }), headers: { authorization_token: 'a'.repeat(64) } }
    await first(login)
    expect(earlier(await copy)).toEqual(login)
    expect(earlier(await there.claim(s, req(there)))).toEqual(login)
  })

  it('keeps the answer sealed: neither token nor body readable, and only the same request opens it', async () => {
    const r = replays()
    const s = scope()
    const token = randomBytes(32).toString('hex')
    const fields = { phone: '13800138000', code: '246810', alias: 'a' }
    await settle(await r.claim(s, r.request(s, 'POST /login', fields)))({ body: JSON.stringify({ code: 0, msg: '登录成功', data: null }), headers: { authorization_token: token } })
    const [row] = (await rows()).filter((x) => x.scope === s)
    // The search covers the whole row, so the scope and the request hash must not show these
    // values either.
    expect(JSON.stringify(row)).not.toMatch(new RegExp(`${token}|登录成功|246810|13800138000`))
    // Without this, a row that kept no answer at all would pass the check above.
    expect(row.sealed).toBeTruthy()
    // the same hash kept, but a store with another secret cannot open what it holds: it runs anew
    const stranger = new ReplayStore(store.store.db, randomBytes(32), () => clock.now)
    // Carries the kept row's hash, so the lookup matches and the other secret alone stands in the
    // way. The claim must then come back as a run, not as an error.
    const forged = { ...stranger.request(s, 'POST /login', fields), hash: row.request }
    expect('settle' in (await stranger.claim(s, forged))).toBe(true)
  })
})
