// A full disk: uploads and writes are refused with a message that says so, the real error is
// logged once for each, nothing is left behind, reads go on, and once there is room again the
// same process stores and writes as before.
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from './app.ts'
import { LocalFileStore } from './file-store.ts'
import { STORAGE_FULL } from './storage-full.ts'
import { call, freshDatabase, jobForm, login, makeApp, testDatabaseServer, testStore, type TestApp } from './test-support.ts'

const KB = 1024
const png = (size: number) => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(size - 8, 1)])
const postgres = testDatabaseServer() !== null

async function upload(app: FastifyInstance, token: string, size: number) {
  const boundary = 'full' + Math.random().toString(16).slice(2)
  const res = await app.inject({
    method: 'POST', url: '/hlkg/uploadUI',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization_token: token },
    payload: Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      png(size), Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  })
  return { status: res.statusCode, ...(res.json() as { code: number; msg: string }) }
}

const post = (app: FastifyInstance, token: string, i: number) =>
  call(app, 'fabulg', { ...jobForm, jobName: `满盘测试${i}`, jobDescription: '描述'.repeat(400) }, token).then((r) => ({ status: r.status, ...r.body }))

/** Log lines as written, and a sink for the app's logger. */
function captured() {
  const lines: string[] = []
  const stream = new Writable({ write(chunk, _enc, done) { lines.push(...chunk.toString().split('\n').filter(Boolean)); done() } })
  return { lines, logger: { level: 'info', stream } as never }
}

/** A store on the folder that can be made to fail as a full disk fails a write. */
class FillableStore extends LocalFileStore {
  full = false
  override async putFile(name: string, tempPath: string): Promise<void> {
    if (this.full) throw Object.assign(new Error(`ENOSPC: no space left on device, rename '${tempPath}'`), { code: 'ENOSPC', errno: -28, syscall: 'rename' })
    return super.putFile(name, tempPath)
  }
}

interface Disk {
  /** What the logs must show of the real error, once for each refusal. */
  cause: string
  fill(t: TestApp): Promise<void>
  free(t: TestApp): Promise<void>
}

/** The database's disk: SQLite capped at the pages it has, PostgreSQL raising its own disk-full error. */
const database: Disk = postgres
  ? {
      // its SQLSTATE is masked in the logs (a "code" field), so the error by its text
      cause: 'could not extend file',
      async fill(t) {
        await t.run(`CREATE FUNCTION disk_full() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
          RAISE EXCEPTION 'could not extend file: No space left on device' USING ERRCODE = 'disk_full'; END $$`)
        for (const table of ['files', 'upload_uses', 'jobs']) {
          await t.run(`CREATE TRIGGER ${table}_disk_full BEFORE INSERT OR UPDATE OR DELETE ON ${table} FOR EACH ROW EXECUTE FUNCTION disk_full()`)
        }
      },
      async free(t) {
        for (const table of ['files', 'upload_uses', 'jobs']) await t.run(`DROP TRIGGER ${table}_disk_full ON ${table}`)
      },
    }
  : {
      cause: '"code":"SQLITE_FULL"',
      async fill(t) {
        const db = t.app.store.sqlite!
        db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true })}`)
        // the room left in the pages of the tables an upload writes goes too
        const fill = (text: string) => {
          try {
            for (let i = 0; ; i++) db.prepare(text).run(i)
          } catch (e) {
            if ((e as { code?: string }).code !== 'SQLITE_FULL') throw e
          }
        }
        fill("INSERT INTO files (object_name, company_id, mime, size, created) VALUES ('filler-' || ? || '.png', 2, 'image/png', 0, 0)")
        fill("INSERT INTO upload_uses (session, address, company_id, files, bytes, pending, at) VALUES ('filler' || ?, 'filler', 2, 0, 0, 0, 0)")
      },
      async free(t) {
        t.app.store.sqlite!.pragma('max_page_count = 1073741823')
      },
    }

const temps = (dir: string) => readdirSync(dir).filter((f) => f.startsWith('.upload-'))

let t: TestApp | undefined
const made: string[] = []
afterEach(async () => {
  await t?.close()
  t = undefined
  for (const d of made.splice(0)) rmSync(d, { recursive: true, force: true })
})

describe('a full disk', () => {
  it.each<[string, Disk | ((store: FillableStore) => Disk)]>([
    ['under the database', database],
    ['under the file store', (store) => ({ cause: '"code":"ENOSPC"', fill: async () => void (store.full = true), free: async () => void (store.full = false) })],
  ])('%s: refused as full, logged once, nothing left, reads go on, then writes again', async (_where, diskOf) => {
    const log = captured()
    const store = new FillableStore(made[made.push(mkdtempSync(join(tmpdir(), 'hlkg-fillable-'))) - 1])
    t = await makeApp({ logger: log.logger, fileStore: store })
    const disk = typeof diskOf === 'function' ? diskOf(store) : diskOf
    const token = await login(t.app)
    await disk.fill(t)
    const before = Number(await t.one('SELECT COUNT(*) AS n FROM files'))
    const from = log.lines.length

    const uploads = []
    const writes = []
    for (let i = 0; i < 8; i++) uploads.push(await upload(t.app, token, 64 * KB))
    if (diskOf === database) for (let i = 0; i < 8; i++) writes.push(await post(t.app, token, i))
    const refused = [...uploads, ...writes].filter((a) => a.code !== 0)
    console.log(`a full disk ${_where}: ${uploads.length} uploads, ${writes.length} writes → ${refused.length} refused, ` +
      `${[...uploads, ...writes].filter((a) => a.code === 500).length} answered 500`)
    expect(uploads.filter((a) => a.code !== 0).length).toBeGreaterThan(0)
    if (writes.length) expect(writes.filter((a) => a.code !== 0).length).toBeGreaterThan(0)
    for (const a of [...uploads, ...writes]) {
      if (a.code !== 0) expect(a).toEqual({ status: 507, code: 301, msg: STORAGE_FULL, data: null })
    }
    // the real error, once for each refusal, and never hidden behind a failed rollback
    const lines = log.lines.slice(from)
    expect(lines.filter((l) => l.includes(disk.cause)).length).toBe(refused.length)
    expect(lines.filter((l) => /cannot rollback/.test(l))).toEqual([])
    // nothing left behind: no temp file, no stored file without its row, no reservation held
    expect(temps(join(t.dataDir, 'files'))).toEqual([])
    expect(Number(await t.one('SELECT COUNT(*) AS n FROM files'))).toBe(before + uploads.filter((a) => a.code === 0).length)
    // reads go on meanwhile
    expect((await call(t.app, 'paymentMeans')).body.code).toBe(0)

    await disk.free(t)
    expect((await upload(t.app, token, 64 * KB)).code).toBe(0)
    expect((await post(t.app, token, 99)).code).toBe(0)
  })

  // only SQLite ends a transaction of its own accord (on a full disk, an I/O error)
  it.skipIf(postgres)('reports the cause of a transaction that SQLite rolled back itself', async () => {
    const s = await testStore()
    try {
      const sqlite = s.store.sqlite!
      const cause = Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' })
      const run = s.store.db.transaction().execute(async (tx) => {
        await tx.insertInto('settings').values({ key: 'full-disk-test', value: 'x' }).execute()
        sqlite.exec('ROLLBACK')
        throw cause
      })
      await expect(run).rejects.toBe(cause)
      expect(await s.store.db.selectFrom('settings').select('key').where('key', '=', 'full-disk-test').execute()).toEqual([])
    } finally {
      await s.close()
    }
  })
})

// A real small disk for DATA_DIR: mounting takes root (as CI runs), so elsewhere this is skipped.
const root = process.getuid?.() === 0
describe.skipIf(!root)('DATA_DIR on an 8 MB tmpfs', () => {
  it('fills up: every upload and write is stored or refused as full, none left behind; freed, it goes on', async () => {
    const mount = mkdtempSync(join(tmpdir(), 'hlkg-tmpfs-'))
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=8m', 'tmpfs', mount])
    let app: FastifyInstance | undefined
    const server = testDatabaseServer()
    const db = server ? await freshDatabase(server) : null
    try {
      const dataDir = join(mount, 'data')
      mkdirSync(dataDir)
      const log = captured()
      app = await buildApp({ dataDir, sandbox: true, logger: log.logger, ...(db ? { databaseUrl: db.url } : {}) })
      const token = await login(app)
      // room to give back later
      writeFileSync(join(mount, 'spare'), Buffer.alloc(1536 * KB))
      const answers = []
      for (let i = 0; i < 40; i++) answers.push(await upload(app, token, 512 * KB))
      for (let i = 0; i < 20; i++) answers.push(await post(app, token, i))
      const refused = answers.filter((a) => a.code !== 0)
      console.log(`DATA_DIR on an 8 MB tmpfs (${server ? 'PostgreSQL' : 'SQLite'}): 40 uploads of 512 KB and 20 writes → ` +
        `${answers.length - refused.length} stored, ${refused.length} refused, ${answers.filter((a) => a.code === 500).length} answered 500`)
      expect(refused.length).toBeGreaterThan(0)
      for (const a of refused) expect(a).toEqual({ status: 507, code: 301, msg: STORAGE_FULL, data: null })
      expect(log.lines.filter((l) => /cannot rollback/.test(l))).toEqual([])
      expect(temps(join(dataDir, 'files'))).toEqual([])
      expect((await call(app, 'paymentMeans')).body.code).toBe(0)

      rmSync(join(mount, 'spare'))
      expect((await upload(app, token, 64 * KB)).code).toBe(0)
      expect((await post(app, token, 99)).code).toBe(0)
    } finally {
      await app?.close()
      await db?.drop()
      execFileSync('umount', ['-l', mount])
      rmSync(mount, { recursive: true, force: true })
    }
  })
})
