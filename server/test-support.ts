// Helpers for route tests: a fresh app on a temporary data directory, calls by operation name
// the way the client sends them, and a signed-in session through the sandbox phone.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { inject } from 'vitest'
import { endpoints, type OperationName } from '../protocol/endpoints.ts'
import { buildApp, type AppOptions } from './app.ts'
import { openStore, type Store } from './db/index.ts'
import { DEMO_PHONE, OTHER_PHONE } from './db/seed.ts'

export type FieldValue = string | number | (string | number)[]
export type FormFields = Record<string, FieldValue>

export interface TestApp {
  app: FastifyInstance
  dataDir: string
  clock: { now: number }
  /** Rows of a statement run behind the server's back (no kept answer is dropped); `?` placeholders. */
  rows<T = Record<string, unknown>>(text: string, ...params: unknown[]): Promise<T[]>
  /** The first row's first column. */
  one<T = unknown>(text: string, ...params: unknown[]): Promise<T>
  /** Runs a statement behind the server's back; answers the rows it changed. */
  run(text: string, ...params: unknown[]): Promise<number>
  close(): Promise<void>
}

/**
 * The PostgreSQL server the route tests run on in their PostgreSQL pass (the project sets the
 * engine; the URL is the configured one or the throwaway cluster's), or null on SQLite.
 */
export function testDatabaseServer(): string | null {
  if (process.env.HLKG_TEST_ENGINE !== 'postgres') return null
  const url = process.env.TEST_DATABASE_URL || inject('pgUrl')
  if (!url) throw new Error('the PostgreSQL pass runs without a database URL')
  return url
}

let databases = 0

/** A database of its own on the test server, so that parallel test files never meet; dropped by `drop`. */
export async function freshDatabase(serverUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `hlkg_t_${process.pid}_${++databases}_${Math.random().toString(36).slice(2, 8)}`
  const admin = new pg.Client({ connectionString: serverUrl })
  await admin.connect()
  try {
    await admin.query(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'`)
  } finally {
    await admin.end()
  }
  const url = new URL(serverUrl)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: serverUrl })
      await c.connect()
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      } finally {
        await c.end()
      }
    },
  }
}

/** A bare store on the engine under test, on a temporary data directory (or database); closed by `close`. */
export async function testStore(): Promise<{ store: Store; close(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'hlkg-store-'))
  const server = testDatabaseServer()
  const database = server ? await freshDatabase(server) : null
  const store = await openStore({ dataDir, databaseUrl: database?.url })
  return {
    store,
    async close() {
      await store.close()
      await database?.drop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export async function makeApp(options: Partial<AppOptions> = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'hlkg-test-'))
  const clock = { now: Date.now() }
  const server = options.databaseUrl === undefined ? testDatabaseServer() : null
  const database = server ? await freshDatabase(server) : null
  const app = await buildApp({ dataDir, sandbox: true, now: () => clock.now, ...(database ? { databaseUrl: database.url } : {}), ...options })
  const raw = app.market.raw
  return {
    app,
    dataDir,
    clock,
    rows: (text, ...params) => raw.all(text, params),
    async one(text, ...params) {
      const [row] = await raw.all(text, params)
      return (row ? Object.values(row)[0] : undefined) as never
    },
    run: (text, ...params) => raw.run(text, params),
    async close() {
      await app.close()
      await database?.drop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export function form(fields: FormFields): string {
  const body = new URLSearchParams()
  for (const [k, v] of Object.entries(fields)) {
    for (const item of Array.isArray(v) ? v : [v]) body.append(k, String(item))
  }
  return body.toString()
}

export interface Answer {
  status: number
  headers: Record<string, unknown>
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any
}

/** Calls an operation as the client does: GET with a query, POST with a form body. */
export async function call(app: FastifyInstance, name: OperationName, fields: FormFields = {}, token?: string): Promise<Answer> {
  const e = endpoints[name]
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' }
  if (token !== undefined) headers.authorization_token = token
  const query = form(fields)
  const res =
    e.method === 'get'
      ? await app.inject({ method: 'GET', url: query ? `${e.path}?${query}` : e.path, headers })
      : await app.inject({ method: 'POST', url: e.path, headers, payload: query })
  return { status: res.statusCode, headers: res.headers, body: res.json() }
}

/** Sends a login code and signs in with it; returns the session token. */
export async function login(app: FastifyInstance, phone = DEMO_PHONE): Promise<string> {
  const sent = await call(app, 'sendnote', { phone })
  if (sent.body.code !== 0) throw new Error(`sendnote: ${sent.body.msg}`)
  const sms = await app.inject({ method: 'GET', url: `/sandbox/sms?phone=${phone}` })
  const res = await call(app, 'loginById', { phone, code: sms.json().code, alias: `alias-${phone}` })
  if (res.body.code !== 0) throw new Error(`loginById: ${res.body.msg}`)
  return String(res.headers.authorization_token)
}

export async function market(app: FastifyInstance, action: string, fields: FormFields = {}) {
  const res = await app.inject({ method: 'POST', url: `/sandbox/market/${action}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form(fields) })
  return { status: res.statusCode, body: res.json() }
}

/** A complete job form as the posting form sends it. */
export const jobForm: FormFields = {
  jobName: '测试职位', pid: 1, typeId: 11, typeNaame: '服务员', needPeopleNumber: 2, peopleSex: '不限', remuneration: 120,
  startTime: '09:30', endTime: '17:30', startDate: '2027-01-01', endDate: '2027-01-10', provinceId: '', cityId: '', areaId: '',
  addressDes: '贵阳市南明区中华南路1号', address: '2楼201', jobDescription: '描述', jobRequirement: '要求', linkman: '李经理',
  phone: '13800138000', meansId: 1, wayId: 1, latitude: 26.57, longitude: 106.71, url: '', objectName: '',
}

export { DEMO_PHONE, OTHER_PHONE }

