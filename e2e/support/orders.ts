// Journey helpers for the console and order screens: signing the demo company in, what the
// server was sent, toasts however brief, finger drags, and the data directory's database.
import type { Page, Request } from '@playwright/test'
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { expect, type RunningServer } from './server.ts'
export { DEMO_PHONE, expectToast, pageOf, recordToasts, signIn, toastsSeen } from './page.ts'
import { signIn } from './page.ts'


/** Calls an operation as the signed-in company (path and method as the client sends them). */
export async function op(server: RunningServer, token: string, method: 'get' | 'post', path: string, fields: Record<string, string | number> = {}) {
  const headers = { 'Content-Type': 'application/x-www-form-urlencoded', authorization_token: token }
  const query = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
  const res =
    method === 'get'
      ? await fetch(`${server.url}${path}?${query}`, { headers })
      : await fetch(`${server.url}${path}`, { method: 'POST', headers, body: query })
  return res.json()
}

/** Opens `route` with the session stored, as after a sign-in. */
export async function openSignedIn(page: Page, server: RunningServer, route: string, token?: string): Promise<string> {
  const t = token ?? (await signIn(server))
  await page.addInitScript((value) => {
    if (sessionStorage.getItem('seeded')) return
    sessionStorage.setItem('seeded', '1')
    localStorage.setItem('hlkg:token', JSON.stringify(value))
  }, t)
  await page.goto(`${server.url}/#${route}`)
  return t
}

/** The fields of every request to `path` (query or form body), in the order sent. */
export function requestsTo(page: Page, path: string): Record<string, string>[] {
  const seen: Record<string, string>[] = []
  page.on('request', (r: Request) => {
    const url = new URL(r.url())
    if (url.pathname !== path) return
    seen.push(Object.fromEntries(r.method() === 'GET' ? url.searchParams : new URLSearchParams(r.postData() ?? '')))
  })
  return seen
}

export const answerOf = (page: Page, path: string, match: (fields: URLSearchParams) => boolean = () => true) =>
  page.waitForResponse((r) => {
    const url = new URL(r.url())
    if (url.pathname !== path) return false
    return match(r.request().method() === 'GET' ? url.searchParams : new URLSearchParams(r.request().postData() ?? ''))
  })

/** A finger drag from one point to another, as touch events through the browser's input. */
export async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 12) {
  const cdp = await page.context().newCDPSession(page)
  const point = (x: number, y: number) => [{ x, y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) })
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps
    const y = from.y + ((to.y - from.y) * i) / steps
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** The server's database, to shape a fixture the demo market lacks. */
export function database(server: RunningServer): Database.Database {
  const db = new Database(join(server.dataDir, 'market.sqlite'))
  db.pragma('busy_timeout = 5000')
  return db
}

/** A small PNG (the file store tells types by content). */
export function png(seed: number): Buffer {
  // 1×1 pixel; the seed varies a byte of the pixel so files differ
  const base = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='
  const b = Buffer.from(base, 'base64')
  return Buffer.concat([b, Buffer.from([seed & 0xff])])
}
