// The server that npm run build compiles is the one npm start runs: it must answer as the
// sources do, and npm start must not run it once a source is newer.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { createInterface } from 'node:readline'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { serverCommand } from './server-command.mjs'

const root = resolve(import.meta.dirname, '..')
const form = { 'content-type': 'application/x-www-form-urlencoded' }

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only once the
 * probe has closed, so the server can bind that port next.
 */
function freePort(): Promise<number> {
  return new Promise((ok) => {
    const s = createServer()
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => ok(port))
    })
  })
}

describe('the compiled server', () => {
  // Set in beforeAll and shared by the tests below, which all talk to the one running server.
  let dir: string
  let server: ChildProcess
  let base: string

  beforeAll(async () => {
    // inside the tree, where the build finds the packages it imports
    mkdirSync(join(root, '.tmp'), { recursive: true })
    dir = mkdtempSync(join(root, '.tmp', 'server-build-'))
    // Runs the real build script as its own process, with an output folder inside the temporary
    // one, so build/server is left alone.
    const built = spawnSync(process.execPath, [join(root, 'scripts/build-server.mjs'), '--out', join(dir, 'server')], { encoding: 'utf8' })
    expect(built.status, built.stderr).toBe(0)
    const port = await freePort()
    // Data goes to the temporary folder too, so each run starts on an empty store and the server
    // has to seed it.
    server = spawn(process.execPath, [join(dir, 'server/main.js')], {
      cwd: dir,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: join(dir, 'data'), SANDBOX: '1', CLIENT_DIR: join(dir, 'no-client'), LOG: '0' },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    // Waits for the line the server prints when it is up, so no request is sent too early. An exit
    // before that rejects with the exit code; one after it, such as the kill in afterAll, changes
    // nothing, since a promise settles once.
    await new Promise<void>((ok, fail) => {
      createInterface({ input: server.stdout! }).on('line', (line) => line.includes('reference server: http') && ok())
      server.once('exit', (code) => fail(new Error(`the compiled server exited with ${code}`)))
    })
    base = `http://127.0.0.1:${port}`
  }, 60_000)

  afterAll(() => {
    // The server is still undefined if the build failed, hence the optional call.
    server?.kill('SIGTERM')
    rmSync(dir, { recursive: true, force: true })
  })

  it('seeds, lists, signs in and reads with the session', async () => {
    const list = await (await fetch(`${base}/noToken/selectEmployeByCondition`, { method: 'POST', headers: form, body: 'cityId=520100&pageNum=2&pageSize=10' })).json()
    expect(list.code).toBe(0)
    expect(list.data.employeList.list).toHaveLength(10)
    // More than 20 rows means page 2 is full and not the last, so the 10 above come from the page
    // size, not from the data running out.
    expect(list.data.employeList.total).toBeGreaterThan(20)

    // The order matters: this request creates the code for the phone, the sandbox route then reads
    // it back in place of a real text message, and the login uses it up to this point unchanged.
    expect((await (await fetch(`${base}/hlkg/note`, { method: 'POST', headers: form, body: 'phone=13800138000' })).json()).code).toBe(0)
    const { code } = await (await fetch(`${base}/sandbox/sms?phone=13800138000`)).json()
    const login = await fetch(`${base}/hlkg/company/login`, { method: 'POST', headers: form, body: `phone=13800138000&code=${code}` })
    // The session token arrives in a response header and goes back in a request header of the same
    // name.
    const token = login.headers.get('authorization_token')!
    const mine = await (await fetch(`${base}/hlkg/company/companyLoginData`, { headers: { authorization_token: token } })).json()
    expect(mine.data.companyLoginDTO.companyId).toBe(1)
    // a field check, compiled when first asked for
    const refused = await fetch(`${base}/noToken/selectJobInfoById`, { method: 'POST', headers: form, body: 'id=x' })
    // The HTTP status and the code in the JSON body are separate values, and both must report the
    // refusal.
    expect([refused.status, (await refused.json()).code]).toEqual([400, 301])
  })

  it('stores the seed video, which the build carries beside its code', async () => {
    const video = await fetch(`${base}/files/seed-video-1.mp4`)
    expect(video.status).toBe(200)
    expect(Buffer.from(await video.arrayBuffer()).equals(readFileSync(join(root, 'server/db/media/seed-video.mp4')))).toBe(true)
  })
})

describe('npm start', () => {
  it('runs the build while no source is newer, the sources through tsx otherwise', () => {
    const tree = mkdtempSync(join(tmpdir(), 'hlkg-tree-'))
    try {
      // Creates an empty file with a set modification time. Only the times matter to
      // serverCommand, which never opens the files, and fixed times spare the test any waiting.
      const file = (path: string, at: number) => {
        mkdirSync(join(tree, path, '..'), { recursive: true })
        writeFileSync(join(tree, path), '')
        utimesSync(join(tree, path), at, at)
      }
      // The tree is still empty: without a build the answer is tsx, even though no source exists
      // either.
      expect(serverCommand(tree)).toEqual(['--import', 'tsx', join(tree, 'server/main.ts')])
      file('server/main.ts', 1000)
      file('server/db/seed.ts', 1000)
      file('protocol/endpoints.ts', 1000)
      file('build/server/main.js', 2000)
      // The build at 2000 is newer than every source at 1000, so it is run.
      expect(serverCommand(tree)).toEqual([join(tree, 'build/server/main.js')])
      file('server/db/seed.ts', 3000)
      expect(serverCommand(tree)[0]).toBe('--import')
      // Puts the seed back to 1000, so that the protocol file alone is newer than the build in the
      // last check.
      file('server/db/seed.ts', 1000)
      file('protocol/endpoints.ts', 3000)
      expect(serverCommand(tree)[0]).toBe('--import')
    } finally {
      rmSync(tree, { recursive: true, force: true })
    }
  })
})
