// The start itself: a production start refuses the sandbox unless allowed, and says in one line
// what the sandbox simulates before the line that start.mjs reads.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { createInterface } from 'node:readline'
import { afterEach, describe, expect, it } from 'vitest'

const MAIN = resolve(import.meta.dirname, 'main.ts')
const dirs: string[] = []
// splice(0) empties the list as it hands the folders over, so each is removed once, after a failed
// test too.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

interface Started {
  /**
   * Null when a signal ended the process instead of an exit.
   */
  code: number | null
  stdout: string[]
  stderr: string
}

/** Runs main.ts until it exits, or until it printed its ready line (then it is stopped). */
function start(env: Record<string, string>): Promise<Started> {
  const dataDir = mkdtempSync(join(tmpdir(), 'hlkg-main-'))
  dirs.push(dataDir)
  // The test runner sets NODE_ENV for itself; the child must see it only when a case passes it.
  const { NODE_ENV: _vitest, ...inherited } = process.env
  // The case's own variables are spread last, so they win over these defaults. Port 0 asks for any
  // free port, which keeps runs from colliding.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...inherited, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, CLIENT_DIR: dataDir, LOG: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const out: Started = { code: null, stdout: [], stderr: '' }
  child.stderr.on('data', (b: Buffer) => (out.stderr += b))
  createInterface({ input: child.stdout }).on('line', (line) => {
    out.stdout.push(line)
    // A server that came up would run on for ever, so the ready line triggers the stop; a refused
    // start exits by itself.
    if (/ reference server: /.test(line)) child.kill('SIGTERM')
  })
  return new Promise((done) => child.on('exit', (code) => done({ ...out, code })))
}

describe('the start', () => {
  it('refuses SANDBOX=1 under NODE_ENV=production, in one line and with exit code 1', async () => {
    const run = await start({ NODE_ENV: 'production', SANDBOX: '1' })
    expect(run.code).toBe(1)
    expect(run.stdout).toEqual([])
    // After the trailing newline is trimmed, a single element means one line: a stack trace would
    // fail here.
    expect(run.stderr.trimEnd().split('\n')).toEqual([expect.stringMatching(/^Setting refused: SANDBOX=1 is refused with NODE_ENV=production .*ALLOW_SANDBOX=1/)])
  })

  it.each([
    ['the demo', {}, 'Providers: the sandbox: SMS codes, WeChat sign-in and payments are simulated', ', sandbox on)'],
    ['a production start that allowed it', { NODE_ENV: 'production', ALLOW_SANDBOX: '1' }, 'Providers: the sandbox for loopback callers only: SMS codes, WeChat sign-in and payments are simulated', ', sandbox on for loopback callers only)'],
  ])('with the sandbox (%s) says what is simulated, then the ready line', async (_what, env, said, details) => {
    const run = await start({ SANDBOX: '1', ...env })
    // Exactly two lines, in this order: the providers summary, then the ready line.
    expect(run.stdout).toHaveLength(2)
    expect(run.stdout[0].startsWith(said)).toBe(true)
    // The port must not start with 0, which proves that the bound port is printed and not the
    // requested PORT=0.
    expect(run.stdout[1]).toMatch(/^禾岚快工企业版 reference server: http:\/\/127\.0\.0\.1:[1-9]\d*\/ {2}\(data in .*\)$/)
    expect(run.stdout[1].endsWith(details)).toBe(true)
  })
})
