// Helpers for route tests: a fresh app on a temporary data directory, calls by operation name
// the way the client sends them, and a signed-in session through the sandbox phone.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { endpoints, type OperationName } from '../protocol/endpoints.ts'
import { buildApp, type AppOptions } from './app.ts'
import { DEMO_PHONE, OTHER_PHONE } from './db/seed.ts'

export type FieldValue = string | number | (string | number)[]
export type FormFields = Record<string, FieldValue>

export interface TestApp {
  app: FastifyInstance
  dataDir: string
  clock: { now: number }
  close(): Promise<void>
}

export async function makeApp(options: Partial<AppOptions> = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'hlkg-test-'))
  const clock = { now: Date.now() }
  const app = await buildApp({ dataDir, sandbox: true, now: () => clock.now, ...options })
  return {
    app,
    dataDir,
    clock,
    async close() {
      await app.close()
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

