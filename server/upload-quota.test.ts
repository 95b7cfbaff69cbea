// Upload quotas through the upload routes: files and bytes per session and per address in an
// hour, and the store a company may fill; what is refused stores nothing and costs nothing.
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from './app.ts'
import { addressKey } from './connections.ts'
import { hashToken } from './sessions.ts'
import type { Limits } from './settings.ts'
import { call, freshDatabase, login, makeApp, OTHER_PHONE, testDatabaseServer, type TestApp } from './test-support.ts'
import { STORE_FULL, TOO_OFTEN } from './upload-quota.ts'

/**
 * Holds the app of the running test. `upload` and `storedCount` read it, so a test must assign it,
 * directly or through `start`, before calling them; `?.` covers a first test whose app never came
 * up.
 */
let t: TestApp
afterEach(() => t?.close())

const KB = 1024
const MB = 1024 * KB
const HOUR = 3_600_000
/** A PNG by its signature, `size` bytes long. */
const png = (size: number) => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(size - 8, 1)])

function multipart(files: Buffer[]) {
  const boundary = 'quota' + Math.random().toString(16).slice(2)
  const many = files.length > 1
  const parts = files.flatMap((data, i) => [
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${many ? `file${i}` : 'file'}"; filename="p${i}.png"\r\nContent-Type: image/png\r\n\r\n`),
    data,
    Buffer.from('\r\n'),
  ])
  return {
    url: many ? '/hlkg/uploadUIs' : '/hlkg/uploadUI',
    type: `multipart/form-data; boundary=${boundary}`,
    payload: Buffer.concat([...parts, Buffer.from(`--${boundary}--\r\n`)]),
  }
}

type Uploaded = { code: number; msg: string; names: string[] }

function uploaded(body: { code: number; msg: string; data: { listMap?: { objectName: string }[]; result?: { objectName: string } } }): Uploaded {
  const stored = body.code !== 0 ? [] : body.data.listMap ?? [body.data.result!]
  return { code: body.code, msg: body.msg, names: stored.map((f) => f.objectName) }
}

async function upload(token: string, files: Buffer[], remoteAddress = '127.0.0.1', app = t.app): Promise<Uploaded> {
  const { url, type, payload } = multipart(files)
  const res = await app.inject({ method: 'POST', url, remoteAddress, headers: { 'content-type': type, authorization_token: token }, payload })
  return uploaded(res.json())
}

/** The same over a real connection: uploads sent together arrive interleaved, in pieces. */
async function uploadOverHttp(base: string, token: string, files: Buffer[]): Promise<Uploaded> {
  const { url, type, payload } = multipart(files)
  const res = await fetch(base + url, { method: 'POST', headers: { 'content-type': type, authorization_token: token }, body: payload })
  return uploaded(await res.json())
}

/**
 * Counts the rows of every company, so a test compares it with an earlier count, not with a fixed
 * number.
 */
const storedCount = async () => Number(await t.one('SELECT COUNT(*) AS n FROM files'))

async function start(limits: Partial<Limits>) {
  t = await makeApp({ limits })
  return login(t.app)
}

describe('upload quotas', () => {
  it('count a session\'s files in the hour; a batch that does not fit is refused whole; the hour frees them', async () => {
    const token = await start({ uploadFilesPerSessionHour: 3 })
    expect((await upload(token, [png(KB)])).code).toBe(0)
    expect((await upload(token, [png(KB)])).code).toBe(0)
    const before = await storedCount()
    // Two files are used, so `begin` lets the batch in (2 + 1 = 3) and its first file fits, but
    // the second refuses at 2 + 2 > 3.
    expect(await upload(token, [png(KB), png(KB)])).toMatchObject({ code: 301, msg: TOO_OFTEN })
    expect(await storedCount()).toBe(before)
    // Passes only if the refused batch left nothing reserved: 2 + 1 reaches the limit of 3 without
    // going over it.
    expect((await upload(token, [png(KB)])).code).toBe(0)
    expect(await upload(token, [png(KB)])).toMatchObject({ code: 301, msg: TOO_OFTEN })
    // The test clock moves only here. One exact hour is enough, because the quota counts rows
    // whose `at` is strictly later than now minus an hour.
    t.clock.now += HOUR
    expect((await upload(token, [png(KB), png(KB)])).code).toBe(0)
  })

  it('count a session\'s bytes as they arrive, and give back what a refused upload reserved', async () => {
    const token = await start({ uploadBytesPerSessionHour: 100 * KB })
    expect((await upload(token, [png(60 * KB)])).code).toBe(0)
    // `begin` still sees room for one byte, so the refusal comes while the data arrives: 60 + 60 >
    // 100 KB.
    expect(await upload(token, [png(60 * KB)])).toMatchObject({ code: 301, msg: TOO_OFTEN })
    // a refused file (not a picture) reserved bytes while it arrived: they are given back
    const refused = await upload(token, [Buffer.alloc(30 * KB, 1)])
    expect(refused.code).toBe(301)
    // 60 + 30 KB is within the quota, so the refusal must come from the content, not from the
    // limit.
    expect(refused.msg).not.toBe(TOO_OFTEN)
    // 60 + 39 = 99 KB fits; with the refused 30 KB still reserved it would be 129 KB. The next 2
    // KB then make 101 and are refused.
    expect((await upload(token, [png(39 * KB)])).code).toBe(0)
    expect(await upload(token, [png(2 * KB)])).toMatchObject({ code: 301, msg: TOO_OFTEN })
  })

  it('count every session of one address together, and no other address', async () => {
    t = await makeApp({ limits: { uploadFilesPerAddressHour: 2 } })
    const a = await login(t.app)
    const b = await login(t.app, OTHER_PHONE)
    expect((await upload(a, [png(KB)], '10.0.0.1')).code).toBe(0)
    expect((await upload(b, [png(KB)], '10.0.0.1')).code).toBe(0)
    // This session has sent one file itself; the address has had two, one from each session, and 2
    // + 1 > 2.
    expect(await upload(b, [png(KB)], '10.0.0.1')).toMatchObject({ code: 301, msg: TOO_OFTEN })
    expect((await upload(b, [png(KB)], '10.0.0.2')).code).toBe(0)
    // an IPv6 client counts by its network
    expect((await upload(a, [png(KB)], '2001:db8:0:7::1')).code).toBe(0)
    expect((await upload(a, [png(KB)], '2001:db8:0:7::2')).code).toBe(0)
    // The three addresses differ only in their last group, so the first two have used up the limit
    // of 2 for the third.
    expect(await upload(a, [png(KB)], '2001:db8:0:7::3')).toMatchObject({ code: 301, msg: TOO_OFTEN })
  })

  it('cap the bytes a company stores in all, freed by removing its files', async () => {
    // what the demo company already stores, from a first start of the same seed
    t = await makeApp()
    const stored = Number(await t.one('SELECT SUM(size) AS n FROM files WHERE company_id = 1'))
    // `afterEach` closes only the app that `t` holds at the end, so this one must be closed before
    // `t` is replaced.
    await t.close()
    t = await makeApp({ limits: { storeBytesPerCompany: stored + 50 * KB } })
    const tok = await login(t.app)
    const first = await upload(tok, [png(30 * KB)])
    expect(first.code).toBe(0)
    // The limit leaves 50 KB above the seed's files: the first 30 KB fit, 60 KB do not.
    expect(await upload(tok, [png(30 * KB)])).toMatchObject({ code: 301, msg: STORE_FULL })
    // the other company has room of its own
    expect((await upload(await login(t.app, OTHER_PHONE), [png(30 * KB)])).code).toBe(0)
    // A committed upload is no longer pending, so its bytes count for the company only through its
    // `files` row; deleting the file brings the room back to 50 KB.
    expect((await call(t.app, 'deleteFile', { objectName: first.names[0] }, tok)).body.code).toBe(0)
    expect((await upload(tok, [png(30 * KB)])).code).toBe(0)
  })

  it('hold a flood from one session to its hour\'s bytes', async () => {
    const token = await start({ uploadBytesPerSessionHour: 1024 * KB })
    let tried = 0
    let storedBytes = 0
    let refused = 0
    for (let i = 0; i < 20; i++) {
      // A batch is 9 × 64 = 576 KB, so a second one would bring the session to 1,152 KB, past the
      // quota of 1,024.
      const res = await upload(token, Array.from({ length: 9 }, () => png(64 * KB)))
      tried += 9
      if (res.code === 0) storedBytes += res.names.length * 64 * KB
      else refused += 9
      // A refusal for any other reason, such as a full store, fails the test here.
      expect(res.code === 0 || res.msg === TOO_OFTEN).toBe(true)
    }
    console.log(`${tried} files of 64 KB from one session in an hour → ${refused} refused, ${storedBytes / KB} KB stored under a 1 024 KB quota`)
    expect(storedBytes).toBeLessThanOrEqual(1024 * KB)
    // Holds only if each batch is stored whole or not at all: with one batch stored, 180 − 576 /
    // 64 = 171 refused.
    expect(refused).toBe(tried - storedBytes / (64 * KB))
  })
})

describe('upload quotas under uploads at once', () => {
  /** What the demo company stores from the seed, which its store limit counts. */
  let seeded = 0
  beforeAll(async () => {
    const first = await makeApp()
    seeded = Number(await first.one('SELECT SUM(size) AS n FROM files WHERE company_id = 1'))
    await first.close()
  })

  // the limit, how many single-file uploads of what size start together (over connections, whose
  // bodies arrive in pieces, or injected, which start all at once), how many of them fit and the
  // refusal the others get; `exact`: every upload that fits is stored (a file is reserved whole),
  // else only "at most" (bytes are reserved as they arrive, so uploads refused part-way may have
  // held room for a moment)
  it.each<[string, (seeded: number) => Partial<Limits>, number, number, 'http' | 'inject', number, string, boolean]>([
    ['a session\'s bytes', () => ({ uploadBytesPerSessionHour: 5 * MB }), 12, MB, 'http', 5, TOO_OFTEN, false],
    ['a company\'s store', (s) => ({ storeBytesPerCompany: s + 4 * MB }), 10, MB, 'http', 4, STORE_FULL, false],
    ['a session\'s files', () => ({ uploadFilesPerSessionHour: 60 }), 90, KB, 'inject', 60, TOO_OFTEN, true],
  ])('hold %s', async (what, limits, n, size, how, fit, refusal, exact) => {
    const token = await start(limits(seeded))
    const before = await storedCount()
    let send = () => upload(token, [png(size)])
    if (how === 'http') {
      await t.app.listen({ port: 0, host: '127.0.0.1' })
      const base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`
      send = () => uploadOverHttp(base, token, [png(size)])
    }
    const answers = await Promise.all(Array.from({ length: n }, send))
    const stored = answers.filter((a) => a.code === 0).length
    console.log(`${n} uploads of ${size / KB} KB at once against ${what} for ${fit} → ${stored} stored`)
    expect(await storedCount()).toBe(before + stored)
    expect(stored).toBeLessThanOrEqual(fit)
    expect(stored).toBeGreaterThan(0)
    if (exact) expect(stored).toBe(fit)
    expect(answers.filter((a) => a.code !== 0).map((a) => a.msg)).toEqual(Array(n - stored).fill(refusal))
    // nothing stays reserved once every upload is answered
    expect(Number(await t.one('SELECT COUNT(*) AS n FROM upload_uses WHERE pending = 1'))).toBe(0)
  })
})

describe('reservations a crash left', () => {
  /** An app that can be stopped and started again on the same data (the engine under test). */
  async function restartable(limits: Partial<Limits>) {
    const dataDir = mkdtempSync(join(tmpdir(), 'hlkg-crash-'))
    const server = testDatabaseServer()
    const database = server ? await freshDatabase(server) : null
    const clock = { now: Date.now() }
    let app: FastifyInstance | null = null
    return {
      clock,
      async start() {
        app = await buildApp({ dataDir, sandbox: true, limits, now: () => clock.now, ...(database ? { databaseUrl: database.url } : {}) })
        return app
      },
      async stop() {
        await app?.close()
        app = null
      },
      async drop() {
        await app?.close()
        await database?.drop()
        rmSync(dataDir, { recursive: true, force: true })
      },
    }
  }

  /** Rows as a process killed mid-upload leaves them: reserved, never stored nor given back. */
  async function leaveReservations(app: FastifyInstance, token: string, at: number) {
    for (let i = 0; i < 3; i++) {
      await app.market.raw.run('INSERT INTO upload_uses (session, address, company_id, files, bytes, pending, at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        [hashToken(token), addressKey('127.0.0.1'), 1, 1, 200 * KB, 1, at])
    }
  }

  it('are given back when the server starts again', async () => {
    const s = await restartable({ uploadFilesPerSessionHour: 3, uploadBytesPerSessionHour: 600 * KB })
    try {
      let app = await s.start()
      const token = await login(app)
      // left by a crash two minutes ago: no instance keeps them alive since
      await leaveReservations(app, token, s.clock.now - 2 * 60_000)
      await s.stop()
      app = await s.start()
      const res = await upload(token, [png(100 * KB)], '127.0.0.1', app)
      console.log(`3 reservations left by a crash → upload after a restart: ${res.code === 0 ? 'stored' : res.msg}`)
      expect(res.code).toBe(0)
      expect(Number((await app.market.raw.all<{ n: number }>('SELECT COUNT(*) AS n FROM upload_uses WHERE pending = 1'))[0].n)).toBe(0)
    } finally {
      await s.drop()
    }
  })

  it('stop counting within a minute when no instance keeps them alive, without a restart', async () => {
    const token = await start({ uploadFilesPerSessionHour: 3 })
    await leaveReservations(t.app, token, t.clock.now)
    expect(await upload(token, [png(KB)])).toMatchObject({ code: 301, msg: TOO_OFTEN })
    t.clock.now += 61_000
    expect((await upload(token, [png(KB)])).code).toBe(0)
  })
})
