// Uploads refused while their body is still arriving, over a real connection as a browser sends
// them: the answer says why, and the connection is either closed cleanly after the answer or
// left usable for the client's next request.
import { connect, type AddressInfo, type Socket } from 'node:net'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Limits } from './settings.ts'
import { login, makeApp, type TestApp } from './test-support.ts'
import { STORE_FULL, TOO_OFTEN } from './upload-quota.ts'

let t: TestApp | undefined
// Runs after failed tests too, and the `?.` covers a test that stopped before any app was made.
afterEach(() => t?.close())

const KB = 1024
const MB = 1024 * KB
/**
 * The 8 signature bytes count towards `size`, so `png(2 * MB)` is exactly 2,097,152 bytes; a size
 * under 8 makes `Buffer.alloc` throw.
 */
const png = (size: number) => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(size - 8, 1)])
const mp4 = (size: number) => Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.alloc(size - 12, 3)])

/** What a connection received, read as HTTP answers one after another. */
class Connection {
  private received = Buffer.alloc(0)
  /**
   * Wakes the pending `answer()`. There is one slot, so two `answer()` calls must not wait at the
   * same time.
   */
  private waiting: (() => void) | null = null
  ended = false
  failure: string | null = null

  constructor(readonly socket: Socket) {
    socket.on('data', (d) => {
      // Chunks follow no answer boundaries: one answer may come in several, or one chunk may hold
      // the end of one answer and the start of the next.
      this.received = Buffer.concat([this.received, d])
      this.waiting?.()
    })
    socket.on('error', (e) => {
      this.failure = (e as NodeJS.ErrnoException).code ?? e.message
      this.waiting?.()
    })
    socket.on('end', () => {
      this.ended = true
      this.waiting?.()
    })
  }

  /** The next whole answer, or null when none comes within `ms` (or the connection failed). */
  async answer(ms = 10_000): Promise<{ status: number; headers: Record<string, string>; body: string } | null> {
    // Fixed once, so data trickling in does not extend the wait.
    const deadline = Date.now() + ms
    for (;;) {
      const end = this.received.indexOf('\r\n\r\n')
      if (end >= 0) {
        const lines = this.received.subarray(0, end).toString('latin1').split('\r\n')
        // Splits at the first colon only, so a value holding colons stays whole; names are
        // lowercased for lookup.
        const headers = Object.fromEntries(lines.slice(1).map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]))
        const length = Number(headers['content-length'] ?? 0)
        // The 4 is the blank line's `\r\n\r\n`: with `end` at 100 and a length of 40, the answer
        // is whole at 144 bytes.
        if (this.received.length >= end + 4 + length) {
          const body = this.received.subarray(end + 4, end + 4 + length).toString('utf8')
          // Bytes past this answer stay for the next call.
          this.received = this.received.subarray(end + 4 + length)
          return { status: Number(lines[0].split(' ')[1]), headers, body }
        }
      }
      // Tested after the parsing, so an answer that arrived before a reset or an end is still
      // returned.
      if (this.failure || this.ended || Date.now() > deadline) return null
      await new Promise<void>((resolve) => {
        this.waiting = resolve
        // Wakes the loop even when the socket is silent; otherwise the deadline would never be
        // looked at again.
        setTimeout(resolve, 50)
      })
      this.waiting = null
    }
  }

  /** Writes all of `data` unless the connection goes; whether it was all written. */
  async send(data: Buffer): Promise<boolean> {
    for (let i = 0; i < data.length; i += 256 * KB) {
      if (this.socket.destroyed || this.failure) return false
      if (!this.socket.write(data.subarray(i, i + 256 * KB))) {
        // A full write buffer empties only while the server reads. A close or ten seconds without
        // draining ends the send instead of hanging the test.
        const drained = await Promise.race([
          new Promise<boolean>((r) => this.socket.once('drain', () => r(true))),
          new Promise<boolean>((r) => this.socket.once('close', () => r(false))),
          new Promise<boolean>((r) => setTimeout(() => r(false), 10_000)),
        ])
        if (!drained) return false
      }
    }
    return true
  }
}

function uploadRequest(token: string, file: Buffer): Buffer {
  const boundary = 'refused' + Math.random().toString(16).slice(2)
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.bin"\r\nContent-Type: application/octet-stream\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const head = `POST /hlkg/uploadUI HTTP/1.1\r\nHost: localhost\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\n` +
    `authorization_token: ${token}\r\nContent-Length: ${body.length}\r\n\r\n`
  return Buffer.concat([Buffer.from(head), body])
}

describe('an upload refused while it arrives', () => {
  // Filled in `beforeAll`, after the `it.each` table has been built; that is why the rows hold
  // functions of it rather than finished limits.
  let seeded = 0
  beforeAll(async () => {
    const first = await makeApp()
    seeded = Number(await first.one('SELECT SUM(size) AS n FROM files WHERE company_id = 1'))
    await first.close()
  })

  it.each<[string, (seeded: number) => Partial<Limits>, Buffer, string]>([
    ['past the company\'s store', (s) => ({ storeBytesPerCompany: s + 512 * KB }), png(2 * MB), STORE_FULL],
    ['past the session\'s bytes in the hour', () => ({ uploadBytesPerSessionHour: 512 * KB }), png(2 * MB), TOO_OFTEN],
    ['a 51 MB video', () => ({}), mp4(51 * MB), '视频不能超过50MB'],
  ])('%s says so, and the connection goes on or closes cleanly', async (_what, limits, file, msg) => {
    t = await makeApp({ limits: limits(seeded) })
    const token = await login(t.app)
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const socket = connect((t.app.server.address() as AddressInfo).port, '127.0.0.1')
    const c = new Connection(socket)
    await new Promise((r) => socket.once('connect', r))
    try {
      // the client sends its whole request, as a browser does, then reads the answer
      await c.send(uploadRequest(token, file))
      // The result of `send` is not looked at, since a refusal may cut the sending short; what
      // counts is that the answer can still be read.
      const first = await c.answer()
      expect(first && JSON.parse(first.body)).toEqual({ code: 301, msg, data: null })
      let next: string
      if (first!.headers.connection?.toLowerCase() === 'close') {
        // closed after the answer: an orderly end, not a reset
        await c.answer(2_000)
        next = c.ended && !c.failure ? 'closed cleanly' : `closed by ${c.failure ?? 'nothing'}`
      } else {
        // Reusing the socket shows that leftover upload bytes are not taken for the start of the
        // next request.
        socket.write('GET /hlkg/paymentMeans HTTP/1.1\r\nHost: localhost\r\n\r\n')
        const second = await c.answer()
        next = second ? `answered ${second.status}` : `no answer (${c.failure ?? (c.ended ? 'ended' : 'silent')})`
      }
      console.log(`refused upload ${_what} → next on the connection: ${next}`)
      expect(['answered 200', 'closed cleanly']).toContain(next)
    } finally {
      socket.destroy()
    }
  })
})
