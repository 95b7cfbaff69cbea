// The real reference server for browser journeys: a fresh temporary data directory with the demo
// market, the sandboxes on, the built client at "/", on a free loopback port.
//
//   const server = await startServer()          // or use the `test` below, which gives `server`
//   await page.goto(server.url)
//   const code = await server.sms('13800138000') // last code the sandbox phone received
//   await server.market('take-job', { jobId: 1 })
//   await server.stop()
import { createWriteStream, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { test as base, type BrowserContext, type TestInfo } from '@playwright/test'
import { buildApp, type AppOptions } from '../../server/app.ts'

export interface RunningServer {
  /** Base URL, no trailing "/": the client is at `${url}/`. */
  url: string
  dataDir: string
  stop(): Promise<void>
  /** The last SMS code sent to the phone, or null when none was sent. */
  sms(phone: string): Promise<string | null>
  /** Runs a market action (take-job, review-job, …) and returns its answer. */
  market(action: string, fields?: Record<string, string | number | (string | number)[]>): Promise<Record<string, unknown>>
}

export interface ServerOptions {
  /** The built client; E2E_DIST or app/dist by default. */
  clientDir?: string
  /** Log requests to the test's output. */
  log?: boolean
  /** Write the server's log to this file instead (the journeys keep one per test for the log scan). */
  logFile?: string
}

/** What each journey leaves in its output directory, for the log scan. */
export const SERVER_LOG = 'server.log'
export const BROWSER_CONSOLE = 'console.log'

/** A server log kept in a file, appended to (a restarted server goes on in the same file). */
export function logTo(path: string): { logger: AppOptions['logger']; close(): Promise<void> } {
  const file = createWriteStream(path, { flags: 'a' })
  // a reply cut by the stop may still log a line after the file is closed
  const stream = { write: (line: string) => file.writable && file.write(line) }
  return { logger: { level: 'info', stream } as AppOptions['logger'], close: () => new Promise((done) => file.end(done)) }
}

/** Keeps what the context's pages print to the console; the returned call writes it to the test's output. */
export function keepConsole(context: BrowserContext, testInfo: TestInfo): () => void {
  const seen: string[] = []
  context.on('console', (m) => seen.push(`[${m.type()}] ${m.text()} (${m.location().url})`))
  context.on('weberror', (e) => seen.push(`[pageerror] ${e.error().stack ?? e.error().message}`))
  return () => writeFileSync(testInfo.outputPath(BROWSER_CONSOLE), seen.join('\n'))
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const clientDir = resolve(options.clientDir ?? process.env.E2E_DIST ?? 'app/dist')
  if (!existsSync(join(clientDir, 'index.html'))) throw new Error(`no built client at ${clientDir}: run npm run build first`)
  const dataDir = mkdtempSync(join(tmpdir(), 'hlkg-e2e-'))
  const log = options.logFile ? logTo(options.logFile) : null
  const logger = log ? log.logger : options.log ? { level: 'info' } : false
  const app = await buildApp({ dataDir, sandbox: true, clientDir, logger, forceCloseConnections: true })
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  const url = address.replace(/\/$/, '')
  let stopped = false
  return {
    url,
    dataDir,
    async stop() {
      if (stopped) return
      stopped = true
      await app.close()
      await log?.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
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
  }
}

/** Playwright's test with a fresh `server` per test; its log and the browser console are kept. */
export const test = base.extend<{ server: RunningServer }>({
  server: async ({ context }, use, testInfo) => {
    const saveConsole = keepConsole(context, testInfo)
    const server = await startServer({ logFile: testInfo.outputPath(SERVER_LOG) })
    await use(server)
    await server.stop()
    saveConsole()
  },
})

export { expect } from '@playwright/test'
