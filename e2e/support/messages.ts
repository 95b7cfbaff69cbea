// The reference server for the messages journeys: like support/server.ts, and it can be stopped
// and started again on the same data directory and port under a running client, and it tells
// what the push hub holds.
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Socket } from 'node:net'
import type { Page } from '@playwright/test'
import { test as base } from '@playwright/test'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../server/app.ts'
import type { SentNotice } from '../../server/sandbox/push.ts'
import { keepConsole, logTo, SERVER_LOG, type RunningServer } from './server.ts'

export const DEMO_PHONE = '13800138000'

export interface MessagesServer extends RunningServer {
  /** Stops the server, keeping its data directory; the port stays free until `up`. */
  down(): Promise<void>
  /** Starts a new server on the same data directory and port. */
  up(): Promise<void>
  /** Cuts every open connection, as a lost network does; the server keeps running. */
  cutConnections(): void
  /** Open push streams of a device alias. */
  openStreams(alias: string): number
  /** Notices the running server sent, oldest first. */
  notices(): SentNotice[]
  /** Calls an operation the way the client does (form POST or GET query), with a session token. */
  op(path: string, fields?: Record<string, string | number>, token?: string, method?: 'get' | 'post'): Promise<any>
  /** Signs the demo company in through the protocol with the given push alias; returns the token. */
  signIn(alias: string, phone?: string): Promise<string>
}

export async function startMessagesServer(logFile?: string): Promise<MessagesServer> {
  const clientDir = resolve(process.env.E2E_DIST ?? 'app/dist')
  if (!existsSync(join(clientDir, 'index.html'))) throw new Error(`no built client at ${clientDir}: run npm run build first`)
  const dataDir = mkdtempSync(join(tmpdir(), 'hlkg-e2e-msg-'))
  let app: FastifyInstance | null = null
  let port = 0
  let url = ''
  const sockets = new Set<Socket>()
  const log = logFile ? logTo(logFile) : null

  async function up() {
    if (app) return
    const next = await buildApp({ dataDir, sandbox: true, clientDir, logger: log?.logger ?? false, forceCloseConnections: true })
    next.server.on('connection', (socket: Socket) => {
      sockets.add(socket)
      socket.on('close', () => sockets.delete(socket))
    })
    const address = await next.listen({ port, host: '127.0.0.1' })
    app = next
    url = address.replace(/\/$/, '')
    port = Number(new URL(url).port)
  }
  async function down() {
    const was = app
    app = null
    await was?.close()
  }
  await up()

  const live = () => {
    if (!app) throw new Error('the server is down')
    return app
  }

  const server: MessagesServer = {
    get url() {
      return url
    },
    dataDir,
    down,
    up,
    async stop() {
      await down()
      await log?.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
    cutConnections() {
      for (const s of sockets) s.destroy()
    },
    openStreams: (alias) => live().sandbox!.push.openFor(alias),
    notices: () => [...live().sandbox!.push.sent],
    async sms(phone) {
      const res = await fetch(`${url}/sandbox/sms?phone=${encodeURIComponent(phone)}`)
      if (res.status === 404) return null
      return ((await res.json()) as { code: string }).code
    },
    async market(action, fields = {}) {
      const body = new URLSearchParams()
      for (const [k, v] of Object.entries(fields)) for (const item of Array.isArray(v) ? v : [v]) body.append(k, String(item))
      const res = await fetch(`${url}/sandbox/market/${action}`, { method: 'POST', body })
      const answer = (await res.json()) as Record<string, unknown>
      if (!res.ok) throw new Error(`market ${action}: ${String(answer.error ?? res.status)}`)
      return answer
    },
    async op(path, fields = {}, token = '', method = 'post') {
      const query = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
      const headers = { 'Content-Type': 'application/x-www-form-urlencoded', authorization_token: token }
      const res =
        method === 'get'
          ? await fetch(`${url}${path}${query ? `?${query}` : ''}`, { headers })
          : await fetch(`${url}${path}`, { method: 'POST', headers, body: query })
      return res.json()
    },
    async signIn(alias, phone = DEMO_PHONE) {
      await server.op('/hlkg/note', { phone })
      const code = (await server.sms(phone)) ?? ''
      const res = await fetch(`${url}/hlkg/company/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ phone, code, alias }).toString(),
      })
      const token = res.headers.get('authorization_token')
      if (!token) throw new Error(`sign-in refused: ${JSON.stringify(await res.json())}`)
      return token
    },
  }
  return server
}

/** Playwright's test with a fresh restartable `server` per test. */
export const test = base.extend<{ server: MessagesServer }>({
  server: async ({ context }, use, testInfo) => {
    const saveConsole = keepConsole(context, testInfo)
    const server = await startMessagesServer(testInfo.outputPath(SERVER_LOG))
    await use(server)
    await server.stop()
    saveConsole()
  },
})

export { expect } from '@playwright/test'

/** A client that was signed in before: its token and push alias as the app keeps them. */
export async function seedSession(page: Page, token: string, alias: string) {
  await page.addInitScript(
    ([t, a]) => {
      if (sessionStorage.getItem('seeded')) return
      sessionStorage.setItem('seeded', '1')
      localStorage.setItem('hlkg:token', JSON.stringify(t))
      if (a) localStorage.setItem('hlkg-push:alias', JSON.stringify(a))
      // the consent and the guide were done on an earlier start
      localStorage.setItem('hlkg:yhxy', '1')
      localStorage.setItem('hlkg:fristLogin', JSON.stringify('login'))
    },
    [token, alias],
  )
}
