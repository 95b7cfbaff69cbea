// The file store: single and multi-file uploads for a signed-in company, type told by content
// (PNG, JPEG, WebP, GIF, MP4), random object names, and removal of the company's own files.
import { createWriteStream } from 'node:fs'
import { rm } from 'node:fs/promises'
import { join } from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Multipart } from '@fastify/multipart'
import { sql } from 'kysely'
import type { Envelope, MultiUploadAnswer, StoredFile } from '../../protocol/records.ts'
import { fileUrl, likeText, noSession, ok, origin, refuse, Refusal, refuseWith, text, type Refused } from '../http.ts'
import type { Market } from '../market.ts'
import { sessionToken, type OpRegistry } from '../ops.ts'
import { replayed } from '../replay.ts'
import { companyForToken } from '../sessions.ts'
import { isStorageFull } from '../storage-full.ts'
import { uploadTicket } from '../upload-quota.ts'

export const MAX_IMAGE_BYTES = 10 * 1024 * 1024
export const MAX_VIDEO_BYTES = 50 * 1024 * 1024

interface Kind {
  ext: string
  mime: string
  video: boolean
}

/** The file's kind from its first bytes, or null for anything we do not store. */
export function sniff(head: Buffer): Kind | null {
  const at = (offset: number, bytes: number[] | string) => {
    const b = typeof bytes === 'string' ? Buffer.from(bytes, 'latin1') : Buffer.from(bytes)
    return head.length >= offset + b.length && head.subarray(offset, offset + b.length).equals(b)
  }
  if (at(0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { ext: 'png', mime: 'image/png', video: false }
  if (at(0, [0xff, 0xd8, 0xff])) return { ext: 'jpg', mime: 'image/jpeg', video: false }
  if (at(0, 'GIF87a') || at(0, 'GIF89a')) return { ext: 'gif', mime: 'image/gif', video: false }
  if (at(0, 'RIFF') && at(8, 'WEBP')) return { ext: 'webp', mime: 'image/webp', video: false }
  if (at(4, 'ftyp')) return { ext: 'mp4', mime: 'video/mp4', video: true }
  return null
}

const TYPE_REFUSAL = '只能上传PNG、JPEG、WebP、GIF图片或MP4视频'
const MALFORMED = '请求格式有误'

/**
 * The parts of a multipart body. What the parser raises (no boundary, a body cut short, a broken
 * part header) is the sender's fault, answered as a refusal; its limits keep their own codes.
 */
async function* partsOf(req: FastifyRequest): AsyncGenerator<Multipart> {
  const parts = req.parts()[Symbol.asyncIterator]()
  for (;;) {
    let next: IteratorResult<Multipart>
    try {
      next = await parts.next()
    } catch (err) {
      throw pluginCode(err) ? err : new Refusal(MALFORMED)
    }
    if (next.done) return
    yield next.value
  }
}

/** The code of the upload plugin's own errors (limits, a body that is not multipart). */
function pluginCode(err: unknown): string | undefined {
  const code = (err as { code?: unknown } | null)?.code
  return typeof code === 'string' && code.startsWith('FST_') ? code : undefined
}

/** Files one upload may carry (the multipart limit set in app.ts). */
export const MAX_UPLOAD_FILES = 9
/** The longest body an upload may be: its files at their largest, with room for the part headers. */
const MAX_BODY_BYTES = MAX_UPLOAD_FILES * MAX_VIDEO_BYTES + 1024 * 1024

/**
 * An answer given before the body was read to its end leaves the rest unread, and the client's
 * next request on the connection would wait behind it for ever (browsers send the whole body
 * before they read the answer). The rest is read and dropped, so the connection stays usable;
 * a body longer than any upload may be is answered with the connection closed after the answer.
 */
function endBody(req: FastifyRequest, reply: FastifyReply): void {
  const raw = req.raw
  if (raw.readableEnded || raw.destroyed) return
  const length = Number(raw.headers['content-length'])
  if (Number.isSafeInteger(length) && length > MAX_BODY_BYTES) {
    reply.header('connection', 'close')
    return
  }
  raw.unpipe()
  raw.resume()
}

/** Streams the request's file parts into the store; all or nothing. `single`: one file at most. */
async function receive(req: FastifyRequest, reply: FastifyReply, market: Market, companyId: number, accept: (field: string) => number | null, single = false): Promise<StoredFile[]> {
  if (!req.isMultipart()) refuseWith('请选择要上传的文件')
  const quota = await uploadTicket(req, companyId)
  const stored: { index: number; name: string; path: string; kind: Kind; size: number; kept?: boolean }[] = []
  const temps: string[] = []
  let failure: { err: unknown } | null = null
  try {
    for await (const part of partsOf(req)) {
      if (part.type !== 'file') continue // plain fields such as "Content-Type" carry nothing we need
      const index = accept(part.fieldname)
      if (index === null) {
        part.file.resume()
        continue
      }
      // which side failed first: the part's stream (the parser: a body cut short, a broken part)
      // or ours (a refusal, the quota's database, the temp file's disk); each then ends the other
      let failed: 'part' | 'ours' | null = part.file.errored ? 'part' : null
      part.file.once('error', () => void (failed ??= 'part'))
      if (single && stored.length) refuseWith('一次上传的文件过多')
      await quota.file()
      const temp = join(market.filesDir, `.upload-${randomBytes(12).toString('hex')}`)
      temps.push(temp)
      const ours = (err: Error | null) => {
        if (err) failed ??= 'ours'
        return err
      }
      let head = Buffer.alloc(0)
      let size = 0
      const meter = new Transform({
        transform(chunk: Buffer, _enc, done) {
          if (head.length < 16) head = Buffer.concat([head, chunk.subarray(0, 16 - head.length)])
          size += chunk.length
          if (size > MAX_VIDEO_BYTES) return done(ours(new Refusal('视频不能超过50MB')))
          quota.take(chunk.length).then((refused) => done(ours(refused), chunk), (err: Error) => done(ours(err)))
        },
      })
      const writer = createWriteStream(temp)
      writer.once('error', (err) => ours(err))
      try {
        await pipeline(part.file, meter, writer)
      } catch (err) {
        if (failed === 'part' && !(err instanceof Refusal) && !pluginCode(err)) throw new Refusal(MALFORMED)
        throw err
      }
      if ((part.file as { truncated?: boolean }).truncated) refuseWith('视频不能超过50MB')
      if (size === 0) refuseWith('文件内容为空')
      const kind = sniff(head)
      if (!kind) refuseWith(TYPE_REFUSAL)
      if (!kind.video && size > MAX_IMAGE_BYTES) refuseWith('图片不能超过10MB')
      stored.push({ index, name: `${randomBytes(16).toString('hex')}.${kind.ext}`, path: temp, kind, size })
    }
    if (!stored.length) refuseWith('请选择要上传的文件')
    for (const s of stored) {
      await market.files.putFile(s.name, s.path, s.kind.mime)
      s.kept = true
    }
    const now = market.now()
    await market.db.insertInto('files').values(stored.map((s) => ({ object_name: s.name, company_id: companyId, mime: s.kind.mime, size: s.size, created: now }))).execute()
  } catch (err) {
    failure = { err }
  } finally {
    // whatever else fails below, no temp file stays
    await Promise.all(temps.map((p) => rm(p, { force: true }).catch(() => {})))
  }

  if (!failure) {
    // the files are stored and named: a reservation that cannot be turned into the hour's use
    // lapses on its own, and must not undo the upload
    await quota.commit().catch((err) => req.log.warn({ err }, 'an upload was stored, but its use could not be counted'))
    const base = origin(req)
    return stored.sort((a, b) => a.index - b.index).map((s) => ({ url: fileUrl(base, s.name), objectName: s.name }))
  }

  const { err } = failure
  endBody(req, reply)
  // a file put into the store whose row is missing is found by the next start-up's sweep
  await Promise.all(stored.filter((s) => s.kept).map((s) => market.files.remove(s.name).catch((e) => req.log.warn({ err: e }, 'could not remove a file of a refused upload'))))
  await quota.release().catch((e) => {
    // on a full disk the giving back fails as the upload did: the upload's error is the one logged
    if (!(isStorageFull(e) && isStorageFull(err))) req.log.warn({ err: e }, 'could not give back an upload\'s reservation; it lapses within a minute')
  })
  if (err instanceof Refusal) throw err
  const code = pluginCode(err)
  if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal('视频不能超过50MB')
  if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT') throw new Refusal('一次上传的文件过多')
  throw err
}

/** Whether a saved job, logo, certification or rating still shows the file. */
async function inUse(market: Market, name: string): Promise<boolean> {
  const like = likeText(name)
  const hit = (table: 'jobs' | 'certifications' | 'ratings', column: 'medias' | 'files') =>
    market.db.selectFrom(table).select(sql<number>`1`.as('x')).where(sql<boolean>`${sql.ref(column)} ${market.sql.like} ${like} ESCAPE '\\'`).limit(1).executeTakeFirst()
  const [job, cert, rating, logo] = await Promise.all([
    hit('jobs', 'medias'),
    hit('certifications', 'files'),
    hit('ratings', 'files'),
    market.db.selectFrom('companies').select('company_id').where('logo', '=', name).executeTakeFirst(),
  ])
  return !!(job || cert || rating || logo)
}

/** The multi-file exchange, which is not an operation of the table. */
export function registerUploads(app: FastifyInstance): void {
  app.post('/hlkg/uploadUIs', async (req, reply): Promise<Envelope<MultiUploadAnswer> | Refused | Refused<304>> => {
    const caller = await companyForToken(app.market, sessionToken(req))
    if (!caller) return noSession()
    try {
      const listMap = await receive(req, reply, app.market, caller.companyId, (field) => {
        const m = /^file(\d{1,2})$/.exec(field)
        return m ? Number(m[1]) : null
      })
      return ok({ listMap }, '上传成功')
    } catch (err) {
      if (err instanceof Refusal) return refuse(err.message)
      throw err
    }
  })
}

export function registerFiles(ops: OpRegistry): void {
  ops.op('updateimg', async (ctx) => {
    const [result] = await receive(ctx.req, ctx.reply, ctx.market, ctx.caller.companyId, (field) => (field === 'file' ? 0 : null), true)
    return ok({ result }, '上传成功')
  })

  ops.op('deleteFile', replayed(async (ctx) => {
    const name = text(ctx.fields, 'objectName').trim()
    const { market } = ctx
    const file = name ? await market.db.selectFrom('files').select(['object_name', 'company_id']).where('object_name', '=', name).executeTakeFirst() : undefined
    if (!file || file.company_id !== ctx.caller.companyId) refuseWith('文件不存在或不属于本企业')
    // a file that a saved record still shows stays stored until that record drops it
    if (await inUse(market, name)) return ok(null, '已删除')
    await market.db.deleteFrom('files').where('object_name', '=', name).execute()
    await market.files.remove(name)
    return ok(null, '已删除')
  }))
}
