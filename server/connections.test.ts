// Slow and idle clients against a real listening server, with short time-outs: thousands of
// stalled uploads do not keep a normal request waiting, each kind of stall is closed by its own
// time-out, and one address cannot hold more than its share of connections.
import { request, Agent } from 'node:http'
import { connect, type Socket } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { addressKey } from './connections.ts'
import type { Limits } from './settings.ts'
import { makeApp, type TestApp } from './test-support.ts'

let t: TestApp | undefined
const open: Socket[] = []
afterEach(async () => {
  for (const s of open.splice(0)) s.destroy()
  await t?.close()
  t = undefined
})

async function listen(limits: Partial<Limits>): Promise<number> {
  t = await makeApp({ limits, forceCloseConnections: true })
  // room for thousands of connections arriving at once, as from many clients
  await t.app.listen({ port: 0, host: '127.0.0.1', backlog: 4096 })
  return (t.app.server.address() as { port: number }).port
}

interface Held {
  socket: Socket
  /** ms from the connection to its close, once closed */
  closed: Promise<number>
}

function hold(port: number, from: string, first = ''): Promise<Held> {
  return new Promise((resolve, reject) => {
    const started = Date.now()
    const socket = connect({ host: '127.0.0.1', port, localAddress: from })
    open.push(socket)
    socket.on('error', () => {}) // a reset is one way of being closed
    socket.resume() // take whatever the server answers (a 408) and go on waiting for the close
    const closed = new Promise<number>((done) => socket.once('close', () => done(Date.now() - started)))
    socket.once('connect', () => {
      if (first) socket.write(first)
      resolve({ socket, closed })
    })
    socket.once('close', () => reject(new Error('closed before connecting')))
  })
}

/** A normal request from `from`: its answer's code and how long it took, or the error it met. */
function ask(port: number, from = '127.0.0.1', agent: Agent | false = false): Promise<{ ms: number; code?: number; connection?: string; error?: string }> {
  const started = Date.now()
  return new Promise((resolve) => {
    const req = request({ host: '127.0.0.1', port, localAddress: from, agent, path: `/noToken/versionConf?useFor=${encodeURIComponent('企业端')}` }, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (c) => (body += c))
      res.on('end', () => resolve({ ms: Date.now() - started, code: JSON.parse(body).code, connection: res.headers.connection }))
    })
    req.on('error', (e: NodeJS.ErrnoException) => resolve({ ms: Date.now() - started, error: e.code ?? e.message }))
    req.end()
  })
}

const connections = () => new Promise<number>((done) => t!.app.server.getConnections((_e, n) => done(n)))

/** The first value of `read` that `ok` accepts, or the last one read when time runs out. */
async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean, ms: number): Promise<T> {
  const end = Date.now() + ms
  for (;;) {
    const v = await read()
    if (ok(v) || Date.now() > end) return v
    await new Promise((r) => setTimeout(r, 50))
  }
}

const stalledUpload = 'POST /hlkg/company/feedback HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\na'

describe('slow clients', () => {
  it('2 000 stalled uploads: a normal request still answers at once, and each stall is closed by the time-out', async () => {
    const limits = { headersTimeoutMs: 2000, requestTimeoutMs: 4000, idleTimeoutMs: 3000 }
    const port = await listen(limits)
    // ten client addresses, so that the time-outs and not the per-address cap close them
    const held: Held[] = []
    for (let i = 0; i < 2000; i += 100) {
      held.push(...(await Promise.all(Array.from({ length: 100 }, (_, j) => hold(port, `127.0.0.${2 + ((i + j) % 10)}`, stalledUpload)))))
    }
    // all of them taken in by the server before the normal request comes
    const accepted = await until(() => connections(), (n) => n >= 2000, 5000)
    expect(accepted).toBeGreaterThanOrEqual(2000)

    const answer = await ask(port)
    expect(answer.code).toBe(0)
    expect(answer.ms).toBeLessThan(1000)

    // a socket still open well past the time-outs counts as never closed
    const deadline = new Promise<number>((r) => setTimeout(() => r(Infinity), limits.requestTimeoutMs + 8000))
    const lifetimes = await Promise.all(held.map((h) => Promise.race([h.closed, deadline])))
    const early = lifetimes.filter((ms) => ms < limits.idleTimeoutMs - 200).length
    const late = lifetimes.filter((ms) => ms > limits.requestTimeoutMs + 3000).length
    console.log(`2000 stalled uploads → ${early} closed before the time-out, ${late} still open 3 s after it; a normal request answered in ${answer.ms} ms`)
    expect([early, late]).toEqual([0, 0])
  }, 30_000)

  const trickle = (socket: Socket, text: string) => {
    const beat = setInterval(() => socket.writable && socket.write(text), 200)
    socket.once('close', () => clearInterval(beat))
  }

  const stalls: [string, (port: number) => Promise<Held>, number][] = [
    ['headers sent a line at a time', async (port) => {
      const h = await hold(port, '127.0.0.40', 'GET / HTTP/1.1\r\nHost: x\r\n')
      trickle(h.socket, 'X-Slow: 1\r\n')
      return h
    }, 1000],
    ['a body sent a byte at a time', async (port) => {
      const h = await hold(port, '127.0.0.41', stalledUpload)
      trickle(h.socket, 'a')
      return h
    }, 4000],
    ['a connection that sends nothing', (port) => hold(port, '127.0.0.42'), 1000],
    // Node keeps a kept-alive connection one second past the time-out it announces
    ['a kept-alive connection after its answer', (port) => hold(port, '127.0.0.43', 'GET /noToken/versionConf HTTP/1.1\r\nHost: x\r\n\r\n'), 500 + 1000],
    ['a stalled upload', (port) => hold(port, '127.0.0.45', stalledUpload), 3000],
  ]

  it('each kind of stall is closed by its own time-out', async () => {
    const port = await listen({ headersTimeoutMs: 1000, requestTimeoutMs: 4000, idleTimeoutMs: 3000, keepAliveTimeoutMs: 500 })
    const lived = await Promise.all(stalls.map(async ([, start]) => (await start(port)).closed))
    // the server looks for requests past their time every quarter of the headers time-out
    const outside = stalls.filter(([, , timeout], i) => lived[i] < timeout - 100 || lived[i] > timeout + 1500)
    expect(outside.map(([what], i) => `${what}: ${lived[i]} ms`)).toEqual([])
  })

  it('asks a kept-alive client to reconnect after its share of requests', async () => {
    const port = await listen({ maxRequestsPerSocket: 3 })
    const agent = new Agent({ keepAlive: true, maxSockets: 1 })
    const answers = []
    for (let i = 0; i < 4; i++) answers.push(await ask(port, '127.0.0.44', agent))
    agent.destroy()
    expect(answers.map((a) => [a.code, a.connection])).toEqual([[0, 'keep-alive'], [0, 'keep-alive'], [0, 'close'], [0, 'keep-alive']])
  })
})

describe('a client that keeps sending past its share of requests', () => {
  const versionRequest = `GET /noToken/versionConf?useFor=${encodeURIComponent('企业端')} HTTP/1.1\r\nHost: x\r\n\r\n`
  /** Everything the server sends on one connection until it closes it, or until `ms` pass. */
  const exchange = (port: number, send: (socket: Socket, heard: () => string) => void, ms = 3000) =>
    new Promise<{ text: string; closed: boolean }>((resolve) => {
      const socket = connect({ host: '127.0.0.1', port })
      open.push(socket)
      let text = ''
      const done = (closed: boolean) => resolve({ text, closed })
      const timer = setTimeout(() => done(false), ms)
      socket.setEncoding('latin1')
      socket.on('data', (c: string) => (text += c))
      socket.on('error', () => {})
      socket.once('close', () => (clearTimeout(timer), done(true)))
      socket.once('connect', () => send(socket, () => text))
    })
  const statuses = (text: string) => [...text.matchAll(/HTTP\/1\.1 (\d{3}) /g)].map((m) => Number(m[1]))

  it.each<[string, (socket: Socket, heard: () => string) => void]>([
    ['all at once (pipelined)', (socket) => socket.write(versionRequest.repeat(8))],
    ['one after another, ignoring the close', (socket, heard) => {
      let sent = 0
      const next = () => {
        if (sent === 8 || socket.destroyed) return
        sent++
        socket.write(versionRequest)
        const want = sent
        const wait = setInterval(() => {
          if (statuses(heard()).length >= want || socket.destroyed) {
            clearInterval(wait)
            next()
          }
        }, 5)
      }
      next()
    }],
  ])('sending 8 requests %s on a connection allowed 3: answered 3 times, then closed', async (_how, send) => {
    const port = await listen({ maxRequestsPerSocket: 3 })
    const { text, closed } = await exchange(port, send)
    const got = statuses(text)
    console.log(`8 requests on one connection allowed 3 → ${got.filter((s) => s === 200).length} answered 200, ${got.filter((s) => s === 503).length} 503, ${closed ? 'closed' : 'left open'}`)
    expect(got).toEqual([200, 200, 200])
    expect(text.match(/^connection: \S+/gim)?.map((h) => h.toLowerCase())).toEqual(['connection: keep-alive', 'connection: keep-alive', 'connection: close'])
    expect(closed).toBe(true)
  })
})

describe('connections per address', () => {
  it('closes connections past the cap at once; other addresses and freed room are served', async () => {
    const port = await listen({ connectionsPerAddress: 50, headersTimeoutMs: 20_000, requestTimeoutMs: 20_000, idleTimeoutMs: 20_000 })
    const held = await Promise.all(Array.from({ length: 80 }, () => hold(port, '127.0.0.50')))
    const closedSoon = await Promise.all(held.map((h) => Promise.race([h.closed.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), 1500))])))
    expect(closedSoon.filter(Boolean).length).toBe(30)

    expect((await ask(port, '127.0.0.50')).error).toBeDefined()
    expect((await ask(port, '127.0.0.51')).code).toBe(0)
    const kept = held.filter((_h, i) => !closedSoon[i])
    for (const h of kept.slice(0, 5)) h.socket.destroy()
    // once the server has seen them go
    await until(() => connections(), (n) => n <= 45, 2000)
    expect((await ask(port, '127.0.0.50')).code).toBe(0)
  })

  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:0:1:aaaa:bbbb:cccc:dddd', '2001:db8:0:1::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:0db8:0000:0001::ffff', '2001:db8:0:1::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('counts %s as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key)
  })
})
