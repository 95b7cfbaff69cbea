// Two instances on one PostgreSQL database behave as one: a change on A reaches B's next read
// (kept answers included), a notice raised on A reaches a push stream held by B, and a session
// that A ends is refused by B, which had it in memory.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, DEMO_PHONE, freshDatabase, login, makeApp, market, testDatabaseServer, type TestApp } from './test-support.ts'

const server = testDatabaseServer()
let a: TestApp
let b: TestApp
let drop: () => Promise<void>

beforeAll(async () => {
  if (!server) return
  const database = await freshDatabase(server)
  drop = database.drop
  // the first seeds the database; the second finds it filled
  const limits = { uploadFilesPerSessionHour: 2 }
  a = await makeApp({ databaseUrl: database.url, forceCloseConnections: true, limits })
  b = await makeApp({ databaseUrl: database.url, forceCloseConnections: true, limits })
})
afterAll(async () => {
  await Promise.all([a?.close(), b?.close()])
  await drop?.()
})

/** What `read` answers once `done` holds of it, within a few seconds (a notification is a moment away). */
async function eventually<T>(read: () => Promise<T>, done: (v: T) => boolean): Promise<T> {
  const deadline = Date.now() + 5000
  for (;;) {
    const v = await read()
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
    expect(await eventually(detail, (s) => s !== before)).toBe(0)
  })

  it('a notice raised on A arrives on B\'s stream', async () => {
    await login(a.app)
    const address = await b.app.listen({ port: 0, host: '127.0.0.1' })
    const controller = new AbortController()
    const res = await fetch(`${address}/sandbox/push/stream?alias=alias-${DEMO_PHONE}`, { signal: controller.signal })
    const reader = res.body!.getReader()
    let text = ''
    while (!text.includes(': connected')) text += new TextDecoder().decode((await reader.read()).value)
    expect((await market(a.app, 'system-message', { title: '集群通知', content: '从 A 发出' })).body.ok).toBe(true)
    const timer = setTimeout(() => controller.abort(), 5000)
    try {
      while (!text.includes('集群通知')) text += new TextDecoder().decode((await reader.read()).value)
    } finally {
      clearTimeout(timer)
      controller.abort()
    }
    const event = JSON.parse(text.slice(text.indexOf('data: ', text.indexOf('集群通知') - 40) + 6).split('\n')[0])
    expect(event).toMatchObject({ title: '集群通知', content: '从 A 发出' })
    // B holds the stream; A wrote it to none of its own
    expect(a.app.sandbox!.push.openFor(`alias-${DEMO_PHONE}`)).toBe(0)
  })

  it('count SMS sends and uploads together: what A let through counts on B', async () => {
    const phone = '13612345678'
    expect((await call(a.app, 'sendnote', { phone })).body.code).toBe(0)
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
    expect(await upload(b)).toMatchObject({ code: 301, msg: '上传过于频繁' })
    expect(await upload(a)).toMatchObject({ code: 301, msg: '上传过于频繁' })
  })

  it('a session disabled on A answers 304 on B', async () => {
    const token = await login(a.app)
    // B reads the session once and keeps it in memory
    expect((await call(b.app, 'getmyDate', {}, token)).body.code).toBe(0)
    expect((await call(b.app, 'getmyDate', {}, token)).body.code).toBe(0)
    expect((await market(a.app, 'review-company', { companyId: 1, result: 'disable' })).body.ok).toBe(true)
    expect(await eventually(async () => (await call(b.app, 'getmyDate', {}, token)).body.code, (code) => code === 304)).toBe(304)
  })
})

describe.skipIf(!server)('instances starting together', () => {
  it('on an empty database: one migrates and seeds, every one comes up on the same market', async () => {
    const database = await freshDatabase(server!)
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
