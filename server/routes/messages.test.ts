/*
 * Checks the message lists, the answering of contact exchanges and the sandbox push stream, each
 * test on an app of its own, so nothing done in one test reaches the next. Exchanges are created
 * through sandbox market actions and answered through marreck. The race test sends both answers to
 * one request together, on one app or on two sharing a database, and compares the replies with the
 * stored status.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, DEMO_PHONE, freshDatabase, login, makeApp, market, testDatabaseServer, type TestApp } from '../test-support.ts'
import { RETRY_MS } from '../sandbox/push.ts'

let t: TestApp
let token: string
beforeEach(async () => {
  // the stream test's connection is cut at the end rather than waited for
  t = await makeApp({ forceCloseConnections: true })
  token = await login(t.app)
})
afterEach(() => t.close())

/**
 * The default is evaluated at each call, so it picks up the token that beforeEach has just
 * renewed.
 */
const exchanges = async (tok = token) => (await call(t.app, 'selectCompanyDuanXing', {}, tok)).body.data as { applicationId: number; app_user_id: number; createTime: string; status: number }[]

describe('message lists', () => {
  it('list the newest first, by when they were made', async () => {
    // Moves the app's clock on by a minute, so that the new request is later than the existing
    // ones and must come first.
    t.clock.now += 60_000
    const asked = await market(t.app, 'request-exchange', { employeId: 70 })
    const list = await exchanges()
    expect(list[0]).toMatchObject({ applicationId: asked.body.applicationId, app_user_id: 70, status: 0 })
    const times = list.map((x) => x.createTime)
    expect([...times].sort().reverse()).toEqual(times)
    for (const [op, member] of [['orderCompanyMessage', 'orderCompanyMessageDTO'], ['sysCompanyMessage', 'sysCompanyMessageDTO']] as const) {
      const rows = (await call(t.app, op, { isNum: 'false' }, token)).body.data[member] as { createTime: string }[]
      // A list of one would be in order whatever the sorting, so at least two rows are required.
      expect(rows.length).toBeGreaterThan(1)
      expect([...rows.map((r) => r.createTime)].sort().reverse()).toEqual(rows.map((r) => r.createTime))
    }
  })

  // Three cases in turn: another company's request is refused and stays waiting, an answer other
  // than 1 or 2 is refused, and a valid answer to an own request sets its status to 1.
  it('answer only the calling company\'s own waiting requests from workers', async () => {
    const other = await login(t.app, '13900139000')
    const theirs = (await exchanges(other)).find((x) => x.status === 0)!
    expect((await call(t.app, 'marreck', { id: theirs.applicationId, start: 1 }, token)).body).toMatchObject({ code: 301 })
    expect((await exchanges(other)).find((x) => x.applicationId === theirs.applicationId)?.status).toBe(0)
    const mine = (await exchanges()).find((x) => x.status === 0)!
    expect((await call(t.app, 'marreck', { id: mine.applicationId, start: 3 }, token)).body).toMatchObject({ code: 301 })
    expect((await call(t.app, 'marreck', { id: mine.applicationId, start: 1 }, token)).body.code).toBe(0)
    expect((await exchanges()).find((x) => x.applicationId === mine.applicationId)?.status).toBe(1)
  })
})

describe('a contact exchange answered both ways at once', () => {
  // Evaluated while the tests are being collected, since the rows of it.each depend on it. Without
  // a database server only the single-instance row runs.
  const server = testDatabaseServer()
  it.each<[string, boolean]>([
    ['on one instance', false],
    // SQLite is one process's file; two instances share a PostgreSQL database
    ...(server ? [['on two instances of one database', true] as [string, boolean]] : []),
  ])('%s: exactly one answer wins, the other is told the request was answered', async (where, two) => {
    const database = two ? await freshDatabase(server!) : null
    // On one instance both entries are the same app, so the code below can address apps[0] and
    // apps[1] in either case.
    const apps = database ? await Promise.all([1, 2].map(() => makeApp({ databaseUrl: database.url }))) : [t, t]
    try {
      const session = await login(apps[0].app)
      const rounds: { answers: { code: number; msg: string }[]; stored: number }[] = []
      // Twenty rounds, each with a new worker and request, because a race may not show in a single
      // try.
      for (let worker = 100; worker < 120; worker++) {
        const { applicationId } = (await market(apps[0].app, 'request-exchange', { employeId: worker })).body
        // Answer 1 goes to the first app and answer 2 to the second. One session serves both, as
        // the two apps share the database.
        const answers = await Promise.all([1, 2].map((start) => call(apps[start - 1].app, 'marreck', { id: applicationId, start }, session)))
        rounds.push({ answers: answers.map((a) => a.body), stored: Number(await apps[0].one('SELECT status FROM exchanges WHERE application_id = ?', applicationId)) })
      }
      const twice = rounds.filter((r) => r.answers.every((a) => a.code === 0)).length
      // Printed before the checks, so the number of double answers is visible even when one of
      // them fails.
      console.log(`${rounds.length} exchanges answered both ways at once ${where} → ${twice} answered twice`)
      for (const { answers, stored } of rounds) {
        const won = answers.filter((a) => a.code === 0)
        expect(won).toHaveLength(1)
        expect(answers.find((a) => a.code !== 0)).toMatchObject({ code: 301, msg: '该请求已处理' })
        // The stored status must match the reply that won: 1 for '已同意', otherwise 2. This catches
        // a loser that was refused but still wrote its answer.
        expect(stored).toBe(won[0].msg === '已同意' ? 1 : 2)
      }
    } finally {
      // Both apps are closed before their database is dropped, as open connections would block
      // that. The shared app t is left to afterEach.
      if (database) {
        for (const a of apps) await a.close()
        await database.drop()
      }
    }
  })
})

describe('push stream', () => {
  it('tells the browser how soon to come back, and counts the streams of an alias while they are open', async () => {
    // A real socket is needed because fetch reads the answer while it is still open; port 0 lets
    // the system choose a free one.
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' })
    const alias = `alias-${DEMO_PHONE}`
    const controller = new AbortController()
    const res = await fetch(`${address}/sandbox/push/stream?alias=${alias}`, { signal: controller.signal })
    const reader = res.body!.getReader()
    let text = ''
    // The stream does not end by itself, so it is read piece by piece only until the retry line
    // shows up.
    while (!text.includes('retry:')) text += new TextDecoder().decode((await reader.read()).value)
    expect(text).toContain(`retry: ${RETRY_MS}\n`)
    expect(t.app.sandbox!.push.openFor(alias)).toBe(1)
    expect(t.app.sandbox!.push.openFor('someone-else')).toBe(0)
    controller.abort()
    // The server notices the cut connection a little later, so the count is polled for about a
    // second, 100 times 10 ms, before it is checked.
    for (let i = 0; i < 100 && t.app.sandbox!.push.openFor(alias) > 0; i++) await new Promise((r) => setTimeout(r, 10))
    expect(t.app.sandbox!.push.openFor(alias)).toBe(0)
  })
})
