// Two instances on one PostgreSQL database behave as one: a change on A reaches B's next read
// (kept answers included), a notice raised on A reaches a push stream held by B, and a session
// that A ends is refused by B, which had it in memory.
import { createServer, connect, type AddressInfo, type Socket } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OperationName } from '../protocol/endpoints.ts'
import { REPLAY_MS } from './replay.ts'
import {
  call, DEMO_PHONE, freshDatabase, jobForm, login, makeApp, market, OTHER_PHONE, testDatabaseServer, type Answer, type FormFields, type TestApp,
} from './test-support.ts'

/**
 * Falsy when no test database is configured. Each suite below is then skipped by describe.skipIf,
 * which is why server! inside them is sound.
 */
const server = testDatabaseServer()
let a: TestApp
let b: TestApp
let drop: () => Promise<void>

beforeAll(async () => {
  // This hook sits outside the suites, so it checks for the server itself instead of relying on
  // their skipIf.
  if (!server) return
  const database = await freshDatabase(server)
  // Stored before either app starts, so afterAll can still drop the database when a makeApp below
  // fails.
  drop = database.drop
  // the first seeds the database; the second finds it filled
  const limits = { uploadFilesPerSessionHour: 2 }
  // The low upload limit serves the test that counts uploads across both instances. It must be
  // equal on A and B, since either may be the one to refuse.
  a = await makeApp({ databaseUrl: database.url, forceCloseConnections: true, limits })
  b = await makeApp({ databaseUrl: database.url, forceCloseConnections: true, limits })
})
afterAll(async () => {
  // The optional calls cover a run without a database, where neither app was made. Both apps close
  // before the drop because PostgreSQL refuses to drop a database that still has connections,
  // unless forced.
  await Promise.all([a?.close(), b?.close()])
  await drop?.()
})

/** What `read` answers once `done` holds of it, within a few seconds (a notification is a moment away). */
async function eventually<T>(read: () => Promise<T>, done: (v: T) => boolean, withinMs = 5000): Promise<T> {
  const deadline = Date.now() + withinMs
  for (;;) {
    const v = await read()
    // The deadline is looked at only after a read, so there is at least one. On time-out the last
    // value is returned rather than an error thrown, and the caller's expect then shows what was
    // actually read.
    if (done(v) || Date.now() > deadline) return v
    await new Promise((r) => setTimeout(r, 20))
  }
}

describe.skipIf(!server)('two instances on one database', () => {
  it('share one market: B answers from the rows A seeded', async () => {
    expect([a.app.market.engine, b.app.market.engine]).toEqual(['postgres', 'postgres'])
    expect(Number(await b.one('SELECT COUNT(*) AS n FROM workers'))).toBe(160)
  })

  it('a collect on A is seen by B\'s next read', async () => {
    const [onA, onB] = [await login(a.app), await login(b.app)]
    const collected = async () => ((await call(b.app, 'MyCollection', {}, onB)).body.data.collectUserData as { employeId: number }[]).map((w) => w.employeId)
    expect(await collected()).not.toContain(5)
    expect((await call(a.app, 'addCollect', { employeId: 5 }, onA)).body.code).toBe(0)
    // Read once, without eventually: the collect must be visible on B as soon as A has answered,
    // with no grace for a notification to travel.
    expect(await collected()).toContain(5)
  })

  it('a change on A drops the answer B kept of what it wrote', async () => {
    const onA = await login(a.app)
    // job 5 is off the shelf: its company's own answer, kept on B for it
    const detail = async () => (await call(b.app, 'Jobdetail', { id: 5 }, onA)).body.data.job.state as number
    const before = await detail()
    expect(await detail()).toBe(before)
    // the row moves behind B's back: only its kept answer still shows the old state
    expect((await call(a.app, 'deleteJob', { jobId: 5, state: 0 }, onA)).body.code).toBe(0)
    // Polling ends at the first state that differs from the kept one, and that state must be the 0
    // just written. B learns of the change by a message, so the old answer may be served for a
    // moment.
    expect(await eventually(detail, (s) => s !== before)).toBe(0)
  })

  it('a notice raised on A arrives on B\'s stream', async () => {
    await login(a.app)
    // A real port is needed here: inject hands back a response once it has ended, and a push
    // stream stays open.
    const address = await b.app.listen({ port: 0, host: '127.0.0.1' })
    const controller = new AbortController()
    const res = await fetch(`${address}/sandbox/push/stream?alias=alias-${DEMO_PHONE}`, { signal: controller.signal })
    const reader = res.body!.getReader()
    let text = ''
    // Waiting for the greeting makes sure that B has the stream open before A raises the notice;
    // one raised earlier could pass before anybody listens.
    while (!text.includes(': connected')) text += new TextDecoder().decode((await reader.read()).value)
    expect((await market(a.app, 'system-message', { title: '集群通知', content: '从 A 发出' })).body.ok).toBe(true)
    // A pending read would wait forever if the notice never came. The abort makes it reject after
    // 5 seconds, so the test fails instead of hanging.
    const timer = setTimeout(() => controller.abort(), 5000)
    try {
      while (!text.includes('集群通知')) text += new TextDecoder().decode((await reader.read()).value)
    } finally {
      clearTimeout(timer)
      controller.abort()
    }
    // Steps back up to 40 characters from the title to find the "data: " that opens its line,
    // skips those 6 characters and cuts at the line's end, leaving the JSON alone. A negative
    // start counts as 0 for indexOf.
    const event = JSON.parse(text.slice(text.indexOf('data: ', text.indexOf('集群通知') - 40) + 6).split('\n')[0])
    expect(event).toMatchObject({ title: '集群通知', content: '从 A 发出' })
    // B holds the stream; A wrote it to none of its own
    expect(a.app.sandbox!.push.openFor(`alias-${DEMO_PHONE}`)).toBe(0)
  })

  it('count SMS sends and uploads together: what A let through counts on B', async () => {
    const phone = '13612345678'
    expect((await call(a.app, 'sendnote', { phone })).body.code).toBe(0)
    // within the replay window B would answer the same request as A did: the count is tested past it
    for (const t of [a, b]) t.clock.now += REPLAY_MS + 1
    // The wording proves a refusal and not a replayed answer. The seconds left depend on the
    // clock, hence the pattern.
    expect((await call(b.app, 'sendnote', { phone })).body.msg).toMatch(/^验证码已发送，请\d+秒后再试$/)

    const token = await login(a.app)
    const upload = (t: TestApp) => {
      const boundary = 'twoinstances'
      const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(1024, 1)])
      return t.app.inject({
        method: 'POST', url: '/hlkg/uploadUI',
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization_token: token },
        payload: Buffer.concat([Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`), png, Buffer.from(`\r\n--${boundary}--\r\n`)]),
      }).then((res) => res.json() as { code: number; msg: string })
    }
    // two files a session an hour: one on each instance, and the third is refused on either
    expect((await upload(a)).code).toBe(0)
    expect((await upload(b)).code).toBe(0)
    // B itself has accepted one file only, below the limit of 2, so this refusal can come only
    // from counting A's file too: 1 + 1 = 2.
    expect(await upload(b)).toMatchObject({ code: 301, msg: '上传过于频繁' })
    expect(await upload(a)).toMatchObject({ code: 301, msg: '上传过于频繁' })
  })

  it('a session disabled on A answers 304 on B', async () => {
    const token = await login(a.app)
    // B reads the session once and keeps it in memory
    expect((await call(b.app, 'getmyDate', {}, token)).body.code).toBe(0)
    expect((await call(b.app, 'getmyDate', {}, token)).body.code).toBe(0)
    // Company 1 stays disabled in the database this suite shares, so a test added after this one
    // cannot count on its sessions.
    expect((await market(a.app, 'review-company', { companyId: 1, result: 'disable' })).body.ok).toBe(true)
    expect(await eventually(async () => (await call(b.app, 'getmyDate', {}, token)).body.code, (code) => code === 304)).toBe(304)
  })
})

describe.skipIf(!server)('instances starting together', () => {
  it('on an empty database: one migrates and seeds, every one comes up on the same market', async () => {
    const database = await freshDatabase(server!)
    // Started without waiting for one another, so which instance finds the database empty first is
    // left open. The counts below must hold whichever wins: 160 workers, not a multiple of it.
    const apps = await Promise.all([1, 2, 3].map(() => makeApp({ databaseUrl: database.url })))
    try {
      expect(Number(await apps[0].one('SELECT COUNT(*) AS n FROM workers'))).toBe(160)
      expect(Number(await apps[0].one('SELECT COUNT(*) AS n FROM companies'))).toBe(3)
      const secrets = await Promise.all(apps.map((t) => t.one("SELECT value FROM settings WHERE key = 'code_secret'")))
      expect(new Set(secrets).size).toBe(1)
      for (const t of apps) expect((await call(t.app, 'indexdata', { cityId: '520100', pageNum: 1, pageSize: 10 })).body.data.employeList.total).toBe(53)
    } finally {
      await Promise.all(apps.map((t) => t.close()))
      await database.drop()
    }
  })
})

/** A TCP relay to the database that can stop forwarding, leaving its connections open (half-open to either side). */
async function relay(to: URL): Promise<{ url: string; upstreamPorts(): number[]; pause(): void; resume(): void; close(): Promise<void> }> {
  // One entry per relayed connection: the socket from the client and the one to the database.
  // pause, resume and close work through this set.
  const pairs = new Set<[Socket, Socket]>()
  let paused = false
  const server = createServer((down) => {
    const up = connect(Number(to.port || 5432), to.hostname)
    const pair: [Socket, Socket] = [down, up]
    pairs.add(pair)
    down.on('data', (b) => up.write(b))
    up.on('data', (b) => down.write(b))
    // A connection made during the pause is silenced as well; otherwise a reconnect would get
    // through and end the silence.
    if (paused) for (const s of pair) s.pause()
    // Whichever side fails or closes takes the other down. Destroying emits close again and calls
    // this once more, which does no harm: the pair is already gone and destroy can be repeated.
    const end = () => {
      pairs.delete(pair)
      for (const s of pair) s.destroy()
    }
    for (const s of pair) s.on('error', end).on('close', end)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const url = new URL(to)
  // Only host and port change, so user, password and database name still lead to the same
  // database.
  url.host = `127.0.0.1:${(server.address() as AddressInfo).port}`
  return {
    url: url.toString(),
    // These local ports are what the database sees as client ports, which lets listenerPid find
    // the backend. A socket not yet connected has none and is filtered out.
    upstreamPorts: () => [...pairs].map(([, up]) => up.localPort!).filter(Boolean),
    pause() {
      paused = true
      // A paused socket is no longer read but stays open, so neither end gets a close or an error;
      // all it can notice is the silence.
      for (const pair of pairs) for (const s of pair) s.pause()
    },
    resume() {
      paused = false
      for (const pair of pairs) for (const s of pair) s.resume()
    },
    async close() {
      // Sockets go first, because server.close calls back only when no connection is left.
      for (const pair of pairs) for (const s of pair) s.destroy()
      await new Promise((resolve) => server.close(resolve))
    },
  }
}

type Silence = (b: TestApp, via: Awaited<ReturnType<typeof relay>>) => Promise<(() => void) | null>

/** B's listening connection, the only one it opens through the relay. */
async function listenerPid(b: TestApp, via: Awaited<ReturnType<typeof relay>>): Promise<number> {
  // The ports are passed as a PostgreSQL array literal: 50001 and 50002 become {50001,50002}.
  const [row] = await b.rows<{ pid: number }>('SELECT pid FROM pg_stat_activity WHERE client_port = ANY(?::int[]) AND pid <> pg_backend_pid()', `{${via.upstreamPorts().join(',')}}`)
  return row.pid
}

const silences: [string, Silence][] = [
  ['its backend stopped (SIGSTOP)', async (b, via) => {
    const pid = await listenerPid(b, via)
    try {
      // Works only when the database runs on this host under a user this process may signal.
      // Otherwise kill throws, and the null returned makes the test skip itself.
      process.kill(pid, 'SIGSTOP')
    } catch {
      return null // not this cluster's owner
    }
    return () => process.kill(pid, 'SIGCONT')
  }],
  ['its connection half-open (the relay stops forwarding)', async (_b, via) => {
    via.pause()
    return () => via.resume()
  }],
]

describe.skipIf(!server)('a silent channel', () => {
  it.for(silences)('B listening with %s: within seconds its answers and sessions come from the database, and it trusts memory again once it hears', { timeout: 60_000 }, async ([how, silence], ctx) => {
    const database = await freshDatabase(server!)
    const via = await relay(new URL(database.url))
    const a = await makeApp({ databaseUrl: database.url, forceCloseConnections: true })
    // Only the listening connection passes through the relay. B's queries go straight to the
    // database, so it can still answer from there while the channel is silent.
    const b = await makeApp({ databaseUrl: database.url, listenUrl: via.url, forceCloseConnections: true })
    let wake: (() => void) | null = null
    try {
      const one = await login(a.app)
      const two = await login(a.app, OTHER_PHONE)
      const collected = async () => (await call(b.app, 'getmyDate', {}, two)).body.data.companyLoginDTO.collectSum as number
      const signedIn = async () => (await call(b.app, 'getmyDate', {}, one)).body.code as number
      // B keeps company B's summary and company A's session
      const before = await collected()
      expect(await collected()).toBe(before)
      expect(await signedIn()).toBe(0)

      wake = await silence(b, via)
      if (!wake) return ctx.skip('the listening backend is not this cluster owner\'s to stop')
      expect((await call(a.app, 'addCollect', { employeId: 77 }, two)).body.code).toBe(0)
      expect((await market(a.app, 'review-company', { companyId: 1, result: 'disable' })).body.ok).toBe(true)

      const silentAt = Date.now()
      // Both must hold in the same round: the new collect is counted and the disabled company is
      // refused.
      const fresh = async () => (await collected()) === before + 1 && (await signedIn()) === 304
      const detected = await eventually(fresh, (v) => v, 8000)
      const after = Date.now() - silentAt
      const tries = 30
      let staleAnswers = 0
      let staleSessions = 0
      // One fresh round could be luck, so 30 more check that nothing kept is served for as long as
      // the silence lasts.
      for (let i = 0; i < tries; i++) {
        if ((await collected()) !== before + 1) staleAnswers++
        if ((await signedIn()) !== 304) staleSessions++
      }
      console.log(`silent channel, ${how}: fresh after ${after} ms; then ${tries} reads → ${staleAnswers} kept answers, ${tries} session checks → ${staleSessions} let the disabled company in`)
      expect(detected).toBe(true)
      expect([staleAnswers, staleSessions]).toEqual([0, 0])

      // heard again: B keeps answers once more, and A's changes still drop them
      wake()
      // Cleared so that finally does not wake it twice. If the test fails earlier, wake is still
      // set there and a stopped backend is continued before the apps close.
      wake = null
      expect(await eventually(async () => b.app.market.answers.enabled, (v) => v, 8000)).toBe(true)
      // The first read after the recovery can fill the memory and the second can use it; the size
      // check below shows that something is kept again.
      expect(await collected()).toBe(before + 1)
      expect(await collected()).toBe(before + 1)
      expect(b.app.market.answers.size).toBeGreaterThan(0)
      expect((await call(a.app, 'addCollect', { employeId: 78 }, two)).body.code).toBe(0)
      expect(await eventually(collected, (n) => n === before + 2)).toBe(before + 2)
    } finally {
      wake?.()
      await Promise.all([a.close(), b.close()])
      await via.close()
      await database.drop()
    }
  })
})

describe.skipIf(!server)('a write resent to the other instance', () => {
  let a: TestApp
  let b: TestApp
  let token: string
  let dropDb: () => Promise<void>
  // Shared by all cases, so no two tests write the same thing: addCollect takes runs 1 and 2 and
  // thus workers 61 and 62, fabulg runs 3 and 4, loginById 5 and 6.
  let run = 0
  beforeAll(async () => {
    if (!server) return
    const database = await freshDatabase(server)
    dropDb = database.drop
    a = await makeApp({ databaseUrl: database.url, forceCloseConnections: true })
    b = await makeApp({ databaseUrl: database.url, forceCloseConnections: true })
    token = await login(a.app)
  })
  afterAll(async () => {
    await Promise.all([a?.close(), b?.close()])
    await dropDb?.()
  })

  const count = async (text: string, ...args: unknown[]) => Number(await a.one(text, ...args))
  interface Case {
    op: OperationName
    /** The fields of run `n` (each run writes something new), and whether they are sent signed out. */
    setup: (n: number) => Promise<{ fields: FormFields; signedOut?: boolean; rows: () => Promise<number> }>
  }
  const cases: Case[] = [
    { op: 'addCollect', setup: async (n) => ({ fields: { employeId: 60 + n }, rows: () => count('SELECT COUNT(*) n FROM collections WHERE company_id = 1 AND employe_id = ?', 60 + n) }) },
    { op: 'fabulg', setup: async (n) => ({ fields: { ...jobForm, jobName: `两处重发${n}` }, rows: () => count('SELECT COUNT(*) n FROM jobs WHERE job_name = ?', `两处重发${n}`) }) },
    {
      op: 'loginById',
      // Each run signs in with a phone of its own, the run number padded to four digits (5 gives
      // 0005), so the sessions counted for it come from this run alone.
      setup: async (n) => {
        const phone = `1375555${String(n).padStart(4, '0')}`
        expect((await call(a.app, 'sendnote', { phone })).body.code).toBe(0)
        const code = (await a.app.inject({ method: 'GET', url: `/sandbox/sms?phone=${phone}` })).json().code as string
        return { fields: { phone, code, alias: 'resent' }, signedOut: true, rows: () => count('SELECT COUNT(*) n FROM sessions s JOIN companies c USING (company_id) WHERE c.phone = ?', phone) }
      },
    },
  ]
  // The session header is compared along with the body, so a resent login must return the very
  // same session, not merely another successful one.
  const seen = (r: Answer) => ({ body: r.body, session: r.headers.authorization_token })

  describe.each(cases)('$op', (c) => {
    const send = (on: TestApp, fields: FormFields, signedOut?: boolean) => call(on.app, c.op, fields, signedOut ? undefined : token)

    it('first on A, the resend on B: one write, the same answer', async () => {
      const { fields, signedOut, rows } = await c.setup(++run)
      const first = await send(a, fields, signedOut)
      expect(first.body.code).toBe(0)
      const again = await send(b, fields, signedOut)
      // Soft, so that a differing answer does not hide the row count checked next; a failure then
      // shows whether the write happened twice as well.
      expect.soft(seen(again), 'the answer on B').toEqual(seen(first))
      expect.soft(await rows(), 'the rows').toBe(1)
    })

    it('six at once, three on each: one write, six equal answers', async () => {
      const { fields, signedOut, rows } = await c.setup(++run)
      // Nothing is awaited between the sends, so any of the six may be the one that writes.
      // Checking the first for code 0 keeps six equal refusals from passing.
      const answers = await Promise.all([a, b, a, b, a, b].map((on) => send(on, fields, signedOut)))
      expect(answers[0].body.code).toBe(0)
      expect.soft(answers.map(seen), 'the six answers').toEqual(Array(6).fill(seen(answers[0])))
      expect.soft(await rows(), 'the rows').toBe(1)
    })
  })
})
