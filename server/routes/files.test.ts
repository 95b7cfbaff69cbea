/*
 * Exercises the upload and removal routes against a real app with its own data directory.
 * `multipart` builds request bodies by hand and `upload` posts them, so a test controls each
 * part's field, file name, declared type and bytes. Outcomes are checked in up to three places:
 * the answer's code, the rows in the database and the files on disk. The app and session are
 * shared, so refusal tests compare row counts before and after rather than expecting an empty
 * store.
 */
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { photo } from '../db/pictures.ts'
import { call, jobForm, login, makeApp, type TestApp } from '../test-support.ts'
import { MAX_IMAGE_BYTES } from './files.ts'

let t: TestApp
let token: string
beforeAll(async () => {
  t = await makeApp()
  token = await login(t.app)
})
afterAll(() => t.close())

type Part = { field: string; filename?: string; type?: string; data: Buffer | string }

/**
 * Encodes the parts as a multipart body. A part with a `filename` is sent as a file with a content
 * type, one without as a plain field. The boundary is returned inside the content type, because
 * the parser can only split the payload if the header names the same one.
 */
function multipart(parts: Part[]) {
  const boundary = '----hlkgtest' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disposition = p.filename ? `form-data; name="${p.field}"; filename="${p.filename}"` : `form-data; name="${p.field}"`
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${p.filename ? `Content-Type: ${p.type ?? 'application/octet-stream'}\r\n` : ''}\r\n`))
    chunks.push(Buffer.isBuffer(p.data) ? p.data : Buffer.from(p.data))
    chunks.push(Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}

/**
 * Leaving `tok` out uses the suite's session, while null sends no token header at all. Only the
 * JSON body is returned, so callers judge by its `code` and not by the HTTP status.
 */
async function upload(url: string, parts: Part[], tok: string | null = token) {
  const { payload, contentType } = multipart(parts)
  const headers: Record<string, string> = { 'content-type': contentType }
  if (tok !== null) headers.authorization_token = tok
  const res = await t.app.inject({ method: 'POST', url, headers, payload })
  return res.json()
}

const png = photo(1)
/**
 * The samples from here on carry just the leading bytes that `sniff` looks at, followed by filler.
 * They pass as their type without being playable or viewable files.
 */
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)])
/**
 * The four zero bytes put `WEBP` at offset 8, where `sniff` expects it after `RIFF`.
 */
const webp = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(100, 1)])
const gif = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(50, 2)])
/**
 * `ftyp` is matched at offset 4, so four bytes have to come before it.
 */
const mp4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.alloc(300, 3)])
const filesDir = () => join(t.dataDir, 'files')

describe('single-file upload', () => {
  it.each([['png', png, 'png'], ['jpeg named .png', jpeg, 'jpg'], ['webp', webp, 'webp'], ['gif', gif, 'gif'], ['mp4', mp4, 'mp4']])(
    'stores a %s under a random name with the type its content shows',
    async (_kind, data, ext) => {
      // Every sample is sent as `x.png` with type `image/png`, so the extension in the answer can
      // only come from the content. The extra plain field named `Content-Type` must be skipped,
      // not taken for a file.
      const body = await upload('/hlkg/uploadUI', [{ field: 'file', filename: 'x.png', type: 'image/png', data }, { field: 'Content-Type', data: 'multipart/form-data' }])
      expect(body.code).toBe(0)
      const { url, objectName } = body.data.result
      expect(objectName).toMatch(new RegExp(`^[0-9a-f]{32}\\.${ext}$`))
      expect(url).toBe(`http://localhost:80/files/${objectName}`)
      const served = await t.app.inject({ method: 'GET', url: `/files/${objectName}` })
      expect(served.statusCode).toBe(200)
      expect(served.rawPayload.equals(data)).toBe(true)
    },
  )

  // The oversized image is 16 bytes of PNG header plus 10,485,760 zero bytes, 16 over the image
  // limit but far below the video one. It is therefore streamed in full and refused only once its
  // kind is known.
  it.each([
    ['a renamed text file', Buffer.from('just some text, not a picture'), '只能上传PNG、JPEG、WebP、GIF图片或MP4视频'],
    ['an empty file', Buffer.alloc(0), '文件内容为空'],
    ['an image over 10 MB', Buffer.concat([png.subarray(0, 16), Buffer.alloc(MAX_IMAGE_BYTES)]), '图片不能超过10MB'],
  ])('refuses %s and keeps nothing', async (_what, data, msg) => {
    const before = Number(await t.one('SELECT COUNT(*) AS n FROM files'))
    const body = await upload('/hlkg/uploadUI', [{ field: 'file', filename: 'photo.png', type: 'image/png', data }])
    expect(body).toMatchObject({ code: 301, msg })
    expect(Number(await t.one('SELECT COUNT(*) AS n FROM files'))).toBe(before)
  })

  it('refuses a body of three file parts and stores none of them', async () => {
    const before = Number(await t.one('SELECT COUNT(*) AS n FROM files'))
    // Three files stay below the general limit of nine, so it is the single-file rule that
    // refuses: the second part arrives when one is already held.
    const body = await upload('/hlkg/uploadUI', [png, jpeg, gif].map((data, i) => ({ field: 'file', filename: `p${i}.png`, data })))
    expect(body).toMatchObject({ code: 301, msg: '一次上传的文件过多' })
    expect(Number(await t.one('SELECT COUNT(*) AS n FROM files'))).toBe(before)
  })

  it('refuses without a session', async () => {
    expect((await upload('/hlkg/uploadUI', [{ field: 'file', filename: 'a.png', data: png }], null)).code).toBe(304)
    // A well-formed token that belongs to no session must be answered like a missing one.
    expect((await upload('/hlkg/uploadUIs', [{ field: 'file0', filename: 'a.png', data: png }], 'f'.repeat(64))).code).toBe(304)
  })
})

describe('multi-file upload', () => {
  it('answers the files in the order of their parts', async () => {
    const body = await upload('/hlkg/uploadUIs', [
      { field: 'file0', filename: 'a.png', data: png },
      { field: 'file1', filename: 'b.jpg', data: jpeg },
      { field: 'file2', filename: 'c.mp4', data: mp4 },
    ])
    expect(body.code).toBe(0)
    // Object names are random, so the extension is what tells the files apart.
    expect(body.data.listMap.map((f: { objectName: string }) => f.objectName.split('.')[1])).toEqual(['png', 'jpg', 'mp4'])
  })

  // The first file is already in a temp file when the second fails the type check. Rows are
  // written only after all the parts are accepted, so the count must not move.
  it('stores none when one of them is refused', async () => {
    const before = Number(await t.one('SELECT COUNT(*) AS n FROM files'))
    const body = await upload('/hlkg/uploadUIs', [
      { field: 'file0', filename: 'a.png', data: png },
      { field: 'file1', filename: 'b.png', data: 'text' },
    ])
    expect(body.code).toBe(301)
    expect(Number(await t.one('SELECT COUNT(*) AS n FROM files'))).toBe(before)
  })

  it('posts a job with the uploaded files, which then appear in its medias', async () => {
    const files = (await upload('/hlkg/uploadUIs', [{ field: 'file0', filename: 'a.png', data: png }, { field: 'file1', filename: 'v.mp4', data: mp4 }])).data.listMap as { url: string; objectName: string }[]
    const res = await call(t.app, 'fabulg', { ...jobForm, url: files.map((f) => f.url).join(','), objectName: files.map((f) => f.objectName).join(',') }, token)
    expect(res.body.code).toBe(0)
    const job = (await call(t.app, 'Jobdetail', { id: res.body.data.jobId }, token)).body.data.job
    // Each media entry is `url==objectName`, with commas between entries, in the order the form
    // sent them.
    expect(job.medias).toBe(files.map((f) => `${f.url}==${f.objectName}`).join(','))
    expect(job.state).toBe(3)
  })
})

describe('a body cut short', () => {
  // a client that stops sending (or a proxy that cuts the body) mid-way: in the part headers,
  // early in the file, at and past the parser's first chunk, just before the closing boundary
  const boundary = 'cutshort'
  // The part headers take 102 bytes and the closing boundary 16. A cut at 30 thus falls inside the
  // headers, one at 120 is 18 bytes into the picture, and `whole.length - 3` leaves the closing
  // boundary without its last dash and line break.
  const whole = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    png, Buffer.alloc(300_000, 5),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  it.each([30, 120, 1000, 65_536, 100_000, 200_000, whole.length - 60, whole.length - 3])('at byte %i is refused as malformed and leaves nothing', async (cut) => {
    const before = Number(await t.one('SELECT COUNT(*) AS n FROM files'))
    const res = await t.app.inject({
      method: 'POST', url: '/hlkg/uploadUI',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization_token: token },
      payload: whole.subarray(0, cut),
    })
    // A refusal travels in the envelope's `code`; the HTTP status stays 200.
    expect([res.statusCode, res.json()]).toEqual([200, { code: 301, msg: '请求格式有误', data: null }])
    expect(Number(await t.one('SELECT COUNT(*) AS n FROM files'))).toBe(before)
    // `receive` streams into `.upload-` files and clears them in its `finally`, so a leftover here
    // would mean a path that skips it.
    expect(readdirSync(filesDir()).filter((f) => f.startsWith('.upload-'))).toEqual([])
    // The quota reservation must be given back as well, or a failed upload would go on counting
    // against the company.
    expect(Number(await t.one('SELECT COUNT(*) AS n FROM upload_uses WHERE pending = 1'))).toBe(0)
  })
})

describe('removal', () => {
  it('removes the caller\'s own file, and only that', async () => {
    const { objectName } = (await upload('/hlkg/uploadUI', [{ field: 'file', filename: 'a.png', data: png }])).data.result
    const other = await login(t.app, '13900139000')
    // The refusal alone proves little, so the file is also looked up on disk before its owner
    // removes it.
    expect((await call(t.app, 'deleteFile', { objectName }, other)).body.code).toBe(301)
    expect(existsSync(join(filesDir(), objectName))).toBe(true)
    expect((await call(t.app, 'deleteFile', { objectName }, token)).body.code).toBe(0)
    expect(existsSync(join(filesDir(), objectName))).toBe(false)
    expect((await t.app.inject({ method: 'GET', url: `/files/${objectName}` })).statusCode).toBe(404)
  })

  it('keeps a file that a saved job still shows', async () => {
    // The answer is a success even though nothing is deleted: ownership is checked first, then a
    // file still in use is quietly kept.
    expect((await call(t.app, 'deleteFile', { objectName: 'seed-photo-1.png' }, token)).body.code).toBe(0)
    expect(existsSync(join(filesDir(), 'seed-photo-1.png'))).toBe(true)
  })
})
