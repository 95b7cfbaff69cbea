// The file store: every implementation keeps, reads (whole or a range), keeps once, lists and
// removes alike; the local folder always, an S3-compatible bucket where one is configured
// (TEST_S3_ENDPOINT, TEST_S3_BUCKET, TEST_S3_ACCESS_KEY_ID, TEST_S3_SECRET_ACCESS_KEY; CI starts
// one with scripts/s3-server.sh and must not go without it). An app on a store other than the
// folder serves its files through the store, and its start-up sweep finds orphans there too.
import { mkdtempSync, rmSync, writeFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { afterAll, describe, expect, it } from 'vitest'
import { byteRange, LocalFileStore, type FileStore, type StoredObject } from './file-store.ts'
import { s3Store, type S3Settings } from './s3-store.ts'
import { sweepFiles } from './sweep.ts'
import { login, makeApp } from './test-support.ts'

/**
 * Filled by tempDir and read once by afterAll, so a directory made through tempDir stays until all
 * tests of the run have finished.
 */
const dirs: string[] = []
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'hlkg-store-'))
  dirs.push(d)
  return d
}
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
})

/**
 * Null passes through, so a caller can tell an absent file (null) from an empty one (""). The
 * chunks are joined before decoding, as a character of several bytes may be split between two of
 * them.
 */
async function text(o: StoredObject | null): Promise<string | null> {
  if (!o) return null
  const chunks: Buffer[] = []
  for await (const c of o.body) chunks.push(Buffer.from(c))
  return Buffer.concat(chunks).toString()
}

const env = process.env
/** The configured bucket, each caller under a key prefix of its own; null when none is configured. */
const s3Settings = env.TEST_S3_ENDPOINT && env.TEST_S3_BUCKET
  ? (): S3Settings => ({
      bucket: env.TEST_S3_BUCKET!, prefix: `test-${Date.now()}-${Math.random().toString(36).slice(2, 6)}/`, endpoint: env.TEST_S3_ENDPOINT,
      region: env.TEST_S3_REGION || 'us-east-1', forcePathStyle: true,
      credentials: env.TEST_S3_ACCESS_KEY_ID ? { accessKeyId: env.TEST_S3_ACCESS_KEY_ID, secretAccessKey: env.TEST_S3_SECRET_ACCESS_KEY ?? '' } : undefined,
    })
  : null
/**
 * Settings are built anew on each call, so each store gets its own key prefix. The exact listings
 * expected below rely on that: objects of another run in the same bucket would otherwise show up
 * in them.
 */
const s3 = s3Settings ? () => s3Store(s3Settings()) : null
const NO_S3 = 'no S3-compatible server: start one with `eval "$(scripts/s3-server.sh start)"`'
if (!s3 && !env.CI) console.warn(`the S3 file store's tests are skipped (${NO_S3})`)

/**
 * The second element makes the store, or is null to skip its tests. The bucket has three cases:
 * configured, its factory is used; not configured in CI, a factory that rejects, so the test fails
 * at its first await; not configured elsewhere, null.
 */
const stores: [string, (() => Promise<FileStore>) | null][] = [
  ['the local folder', async () => new LocalFileStore(tempDir())],
  // in CI a missing server fails the run rather than passing it by
  [s3 || env.CI ? 'an S3-compatible bucket' : `an S3-compatible bucket (skipped: ${NO_S3})`, s3 ?? (env.CI ? () => Promise.reject(new Error(`CI runs without the S3 store: ${NO_S3}`)) : null)],
]

describe.each(stores)('%s', (_name, make) => {
  it.skipIf(!make)('keeps a received file, reads it whole and by ranges, keeps seed files once, lists, removes', async () => {
    const store = await make!()
    // The temp file lies in a directory other than the store's, but both are under tmpdir(): the
    // local store takes the file by rename, which cannot cross file systems.
    const temp = join(tempDir(), '.upload-x')
    writeFileSync(temp, '0123456789')
    const putAt = Date.now()
    await store.putFile('a1b2.png', temp, 'image/png')
    // The store owns the temp file once putFile resolves, whether it moved or copied the bytes.
    expect(existsSync(temp)).toBe(false)
    const listed = await list(store)
    expect(listed.map((o) => [o.name, o.size])).toEqual([['a1b2.png', 10]])
    // object times may be whole seconds
    expect(Math.abs(listed[0].modified - putAt)).toBeLessThan(60_000)
    expect(await text(await store.get('a1b2.png'))).toBe('0123456789')
    // Both ends of a range are inclusive: 2-5 is 5 - 2 + 1 = 4 bytes, while total stays at the
    // whole file's 10.
    const part = await store.get('a1b2.png', 'bytes=2-5')
    expect({ range: part?.range, size: part?.size, total: part?.total }).toEqual({ range: { start: 2, end: 5 }, size: 4, total: 10 })
    expect(await text(part)).toBe('2345')
    // A suffix range counts from the end: the last 3 of 10 bytes start at 10 - 3 = 7, the same
    // bytes as the open range "7-" below.
    expect(await text(await store.get('a1b2.png', 'bytes=-3'))).toBe('789')
    expect(await text(await store.get('a1b2.png', 'bytes=7-'))).toBe('789')

    await store.putBytesOnce('seed-1.png', Buffer.from('first'), 'image/png')
    // Different bytes under the same name, so the read below shows which call won; equal bytes
    // would hide an overwrite.
    await store.putBytesOnce('seed-1.png', Buffer.from('second'), 'image/png')
    expect(await text(await store.get('seed-1.png'))).toBe('first')

    await store.remove('a1b2.png')
    expect(await store.get('a1b2.png')).toBeNull()
    expect(await store.get('never-stored.png')).toBeNull()
    await store.remove('seed-1.png')
    expect(await list(store)).toEqual([])
  })
})

/**
 * Sorted by name, because stores need not list in the same order and the tests compare whole
 * arrays.
 */
async function list(store: FileStore) {
  const out = []
  for await (const o of store.list()) out.push(o)
  return out.sort((a, b) => a.name.localeCompare(b.name))
}

describe.skipIf(!s3Settings)('an app on an S3-compatible bucket', () => {
  it('stores uploads there, serves them from it, and sweeps objects no row names once they are old', async () => {
    const t = await makeApp({ s3: s3Settings!() })
    try {
      const token = await login(t.app)
      // 8 leading bytes and 300,000 of filler. The body holds bytes that are not valid text, so
      // the multipart payload below is joined from Buffers; a string would corrupt it.
      const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(300_000, 7)])
      const boundary = 'ons3'
      const res = await t.app.inject({
        method: 'POST', url: '/hlkg/uploadUI',
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization_token: token },
        payload: Buffer.concat([Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`), png, Buffer.from(`\r\n--${boundary}--\r\n`)]),
      })
      const { objectName } = res.json().data.result
      const served = await t.app.inject({ method: 'GET', url: `/files/${objectName}` })
      expect([served.statusCode, served.headers['content-type'], served.rawPayload.equals(png)]).toEqual([200, 'image/png', true])
      expect((await t.app.inject({ method: 'GET', url: '/files/seed-photo-1.png' })).statusCode).toBe(200)

      // renamed into place by an upload whose row a crash never wrote
      const orphan = join(tempDir(), '.upload-orphan')
      writeFileSync(orphan, 'left by a crash')
      // Put straight into the store, past the upload route, so the object exists without a row
      // that names it.
      await t.app.market.files.putFile('0123456789abcdef0123456789abcdef.jpg', orphan, 'image/jpeg')
      // Taken after the orphan was stored, so it includes it; hence the "- 1" in the log line and
      // the filter in the last comparison.
      const kept = (await list(t.app.market.files)).map((o) => o.name)
      // Without a time given, the orphan was stored only moments ago and is left alone: a young
      // object may belong to an upload whose row is still to be written.
      const young = await sweepFiles(t.app.market.raw, t.app.market.filesDir, t.app.market.files)
      expect(young.orphans).toBe(0)
      // A clock two hours ahead (7,200,000 ms) makes every object old, the seed pictures and the
      // upload too, so now only a row naming them keeps them from being swept.
      const swept = await sweepFiles(t.app.market.raw, t.app.market.filesDir, t.app.market.files, Date.now() + 2 * 3_600_000)
      console.log(`1 orphaned object in the bucket → ${swept.orphans} swept, ${(await list(t.app.market.files)).length} of ${kept.length - 1} named kept`)
      expect(swept).toMatchObject({ orphans: 1, bytes: 'left by a crash'.length })
      expect((await list(t.app.market.files)).map((o) => o.name)).toEqual(kept.filter((n) => n !== '0123456789abcdef0123456789abcdef.jpg'))
      expect((await t.app.inject({ method: 'GET', url: `/files/${objectName}` })).statusCode).toBe(200)
    } finally {
      await t.close()
    }
  })
})

describe('byte ranges', () => {
  // Ends past the file are clamped: 5-100 of 10 bytes ends at 9, and -40 starts at max(0, 10 - 40)
  // = 0. Null means no usable range, and the stores then send the whole file: "10-" gives start 10
  // and end 9, and a list of ranges does not match the pattern.
  it.each<[string | undefined, number, { start: number; end: number } | null]>([
    ['bytes=0-0', 10, { start: 0, end: 0 }],
    ['bytes=5-100', 10, { start: 5, end: 9 }],
    ['bytes=-4', 10, { start: 6, end: 9 }],
    ['bytes=-40', 10, { start: 0, end: 9 }],
    ['bytes=10-', 10, null],
    ['bytes=6-2', 10, null],
    ['bytes=-', 10, null],
    ['bytes=0-1,4-5', 10, null],
    ['items=0-1', 10, null],
    [undefined, 10, null],
  ])('%s of %i bytes', (header, total, want) => {
    expect(byteRange(header, total)).toEqual(want)
  })
})

/** A store that is not the folder: files in memory. */
class MemoryStore implements FileStore {
  /**
   * Any kind but 'local' makes the app read files through `get` instead of serving a folder.
   */
  readonly kind = 's3'
  readonly files = new Map<string, { bytes: Buffer; mime: string }>()
  async putFile(name: string, tempPath: string, mime: string) {
    const { readFile, rm } = await import('node:fs/promises')
    // Read fully before the temp file is removed, so a failed read leaves the temp file in place
    // and the map unchanged.
    this.files.set(name, { bytes: await readFile(tempPath), mime })
    await rm(tempPath)
  }
  async putBytesOnce(name: string, bytes: Buffer, mime: string) {
    // No await stands between the check and the write, so two calls at once cannot both store.
    if (!this.files.has(name)) this.files.set(name, { bytes, mime })
  }
  async get(name: string, range?: string): Promise<StoredObject | null> {
    const f = this.files.get(name)
    if (!f) return null
    const r = byteRange(range, f.bytes.length)
    // `end` is inclusive and subarray's end is not, hence the + 1: bytes=0-7 becomes subarray(0,
    // 8), 8 bytes.
    const bytes = r ? f.bytes.subarray(r.start, r.end + 1) : f.bytes
    return { body: Readable.from([bytes]), size: bytes.length, total: f.bytes.length, mime: f.mime, ...(r ? { range: r } : {}) }
  }
  async remove(name: string) {
    this.files.delete(name)
  }
  async *list() {
    // A `modified` of 0 is the start of 1970, so by age every file here counts as old.
    for (const [name, f] of this.files) yield { name, size: f.bytes.length, modified: 0 }
  }
}

describe('an app on another store', () => {
  it('seeds its pictures there, keeps uploads there and serves them from it', async () => {
    const store = new MemoryStore()
    const t = await makeApp({ fileStore: store })
    try {
      // The seed's pictures are already stored when makeApp resolves; the next line checks that
      // the data folder did not get a copy as well.
      expect(store.files.has('seed-photo-1.png')).toBe(true)
      expect(existsSync(join(t.dataDir, 'files', 'seed-photo-1.png'))).toBe(false)
      const token = await login(t.app)
      const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(100, 7)])
      const boundary = 'otherstore'
      const res = await t.app.inject({
        method: 'POST', url: '/hlkg/uploadUI',
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization_token: token },
        payload: Buffer.concat([Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`), png, Buffer.from(`\r\n--${boundary}--\r\n`)]),
      })
      const { objectName } = res.json().data.result
      expect(store.files.get(objectName)?.bytes.equals(png)).toBe(true)
      const whole = await t.app.inject({ method: 'GET', url: `/files/${objectName}` })
      expect([whole.statusCode, whole.headers['content-type'], whole.rawPayload.equals(png)]).toEqual([200, 'image/png', true])
      const part = await t.app.inject({ method: 'GET', url: `/files/${objectName}`, headers: { range: 'bytes=0-7' } })
      // The file is 8 + 100 = 108 bytes, so the header reads "bytes 0-7/108": the total is the
      // whole file's, not the part's.
      expect([part.statusCode, part.headers['content-range'], part.rawPayload.equals(png.subarray(0, 8))]).toEqual([206, `bytes 0-7/${png.length}`, true])
      // %2F decodes to a slash, so the name would point out of the files folder; the next request
      // has a well-formed name that was never stored. Both get the same 404.
      expect((await t.app.inject({ method: 'GET', url: '/files/..%2Fmarket.sqlite' })).statusCode).toBe(404)
      expect((await t.app.inject({ method: 'GET', url: '/files/0123456789abcdef.png' })).statusCode).toBe(404)
    } finally {
      await t.close()
    }
  })
})
