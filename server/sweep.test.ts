// Start-up on a data directory that a crash left behind: temp files of cut uploads and stored
// files without a row go once they are an hour old; everything else stays.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { afterEach, expect, it } from 'vitest'
import { buildApp } from './app.ts'

let dataDir: string
afterEach(() => rmSync(dataDir, { recursive: true, force: true }))

it('removes old temp files and files no row names, and nothing else', async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'hlkg-sweep-'))
  // The first start creates the database and the seeded files, so the second one finds a data
  // directory already in use.
  const first = await buildApp({ dataDir })
  const files = join(dataDir, 'files')
  const seeded = readdirSync(files).sort()
  // Only the row is written here; its file follows below. The sweep looks up the object name
  // alone, so the other columns do not matter to it.
  await first.market.raw.run("INSERT INTO files (object_name, company_id, mime, size, created) VALUES ('kept-upload.png', 1, 'image/png', 3, 0)")
  await first.close()

  // utimesSync takes seconds, hence the division by 1000. Two hours is safely past the one-hour
  // sweep age.
  const twoHoursAgo = (Date.now() - 2 * 3_600_000) / 1000
  const put = (name: string, old: boolean, bytes = 'x') => {
    writeFileSync(join(files, name), bytes)
    if (old) utimesSync(join(files, name), twoHoursAgo, twoHoursAgo)
  }
  // Two names carry the temp prefix and two have no row, which gives the counts expected in the
  // log.
  const leftovers = ['.upload-0a1b2c', '.upload-3d4e5f', 'f00dfeedf00dfeedf00dfeedf00dfeed.png', 'f00dfeedf00dfeedf00dfeedf00dfeed.mp4']
  for (const name of leftovers) put(name, true, 'left by a crash')
  put('.upload-arriving', false)
  put('0123456789abcdef0123456789abcdef.jpg', false)
  put('kept-upload.png', true)
  // Old and named like a temp file, so only the sweep's regular-file check spares this directory.
  mkdirSync(join(files, '.upload-dir'))
  utimesSync(join(files, '.upload-dir'), twoHoursAgo, twoHoursAgo)
  // With the seeded files aged too, their rows are all that keeps them.
  for (const name of seeded) utimesSync(join(files, name), twoHoursAgo, twoHoursAgo)

  let log = ''
  const stream = new Writable({ write(chunk, _enc, done) { log += chunk.toString(); done() } })
  const app = await buildApp({ dataDir, logger: { level: 'info', stream } as never })
  const left = readdirSync(files).sort()
  const remaining = leftovers.filter((name) => left.includes(name))
  console.log(`${leftovers.length} files left by a crash → ${remaining.length} remaining after start-up`)
  expect(remaining).toEqual([])
  expect(left).toEqual([...seeded, '.upload-arriving', '.upload-dir', '0123456789abcdef0123456789abcdef.jpg', 'kept-upload.png'].sort())
  // Each leftover holds 15 bytes, so 60 in all.
  expect(JSON.parse(log.split('\n').find((l) => l.includes('swept'))!)).toMatchObject({ temps: 2, orphans: 2, bytes: 4 * 'left by a crash'.length })
  expect((await app.inject({ method: 'GET', url: '/files/seed-photo-1.png' })).statusCode).toBe(200)
  await app.close()
  expect(existsSync(join(files, 'kept-upload.png'))).toBe(true)
})
