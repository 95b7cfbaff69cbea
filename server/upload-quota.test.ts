// Upload quotas through the upload routes: files and bytes per session and per address in an
// hour, and the store a company may fill; what is refused stores nothing and costs nothing.
import { afterEach, describe, expect, it } from 'vitest'
import type { Limits } from './settings.ts'
import { call, login, makeApp, OTHER_PHONE, type TestApp } from './test-support.ts'
import { STORE_FULL, TOO_OFTEN } from './upload-quota.ts'

/**
 * Holds the app of the running test. `upload` and `storedCount` read it, so a test must assign it,
 * directly or through `start`, before calling them; `?.` covers a first test whose app never came
 * up.
 */
let t: TestApp
afterEach(() => t?.close())

const KB = 1024
const HOUR = 3_600_000
/** A PNG by its signature, `size` bytes long. */
const png = (size: number) => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(size - 8, 1)])

/**
 * One file goes to the single route under `file`, several go to the batch route as `file0`,
 * `file1` and so on. A refusal comes back as a code with no names rather than as an exception, so
 * callers must check `code`.
 */
async function upload(token: string, files: Buffer[], remoteAddress = '127.0.0.1'): Promise<{ code: number; msg: string; names: string[] }> {
  const boundary = 'quota' + Math.random().toString(16).slice(2)
  const many = files.length > 1
  const parts = files.flatMap((data, i) => [
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${many ? `file${i}` : 'file'}"; filename="p${i}.png"\r\nContent-Type: image/png\r\n\r\n`),
    data,
    Buffer.from('\r\n'),
  ])
  const res = await t.app.inject({
    method: 'POST',
    url: many ? '/hlkg/uploadUIs' : '/hlkg/uploadUI',
    remoteAddress,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization_token: token },
    payload: Buffer.concat([...parts, Buffer.from(`--${boundary}--\r\n`)]),
  })
  const body = res.json()
  const stored: { objectName: string }[] = body.code !== 0 ? [] : many ? body.data.listMap : [body.data.result]
  return { code: body.code, msg: body.msg, names: stored.map((f) => f.objectName) }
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
