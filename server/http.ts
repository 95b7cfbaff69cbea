// The envelope, the readers for form and query fields, and the few formats every area answers in.
import type { FastifyRequest } from 'fastify'
import type { Envelope } from '../protocol/records.ts'

/**
 * The fields of a request as received: each a text, a list of texts (repeated keys), or absent.
 * `K` names the fields a reader may ask for; a handler's form names those its operation takes.
 */
export type Form<K extends string = string> = { readonly [P in K]: unknown }

export type Fields = Form<string>

/** The answers that carry no record: a refusal (301), no session (304), a fault (500). */
export interface Refused<C extends 301 | 304 | 500 = 301> extends Envelope<null> {
  code: C
}

export const ok = <T>(data: T, msg = '操作成功'): Envelope<T> => ({ code: 0, msg, data })
export const refuse = (msg: string): Refused => ({ code: 301, msg, data: null })
export const noSession = (): Refused<304> => ({ code: 304, msg: '登录过期，请重新登录', data: null })
export const fault = (): Refused<500> => ({ code: 500, msg: '服务器错误，请稍后再试', data: null })

/** A refusal raised deep in a handler; the op wrapper turns it into a 301 answer. */
export class Refusal extends Error {}

export function refuseWith(msg: string): never {
  throw new Refusal(msg)
}

function first(v: unknown): unknown {
  return Array.isArray(v) ? v[0] : v
}

/** A field as text: missing and null give "". */
export function text<K extends string>(f: Form<K>, key: NoInfer<K>): string {
  const v = first(f[key])
  if (v === undefined || v === null) return ''
  return String(v)
}

/** A whole number, or null when the field is empty or not a number. */
export function int<K extends string>(f: Form<K>, key: NoInfer<K>): number | null {
  const s = text(f, key).trim()
  if (!/^-?\d{1,15}$/.test(s)) return null
  return Number(s)
}

/** A finite number, or null. */
export function num<K extends string>(f: Form<K>, key: NoInfer<K>): number | null {
  const s = text(f, key).trim()
  if (s === '') return null
  const n = Number(s)
  return Number.isFinite(n) ? n : null
}

/** A list field: repeated keys (`ids=1&ids=2`), `ids[]`, or one text joined by ",". */
export function list<K extends string>(f: Form<K>, key: NoInfer<K>): string[] {
  const raw = f[key] ?? (f as Fields)[`${key}[]`]
  const items = Array.isArray(raw) ? raw : raw === undefined || raw === null ? [] : [raw]
  return items.flatMap((v) => String(v).split(',')).map((s) => s.trim()).filter((s) => s !== '')
}

/** Ids of a list field; null when one of them is not a whole number. */
export function ids<K extends string>(f: Form<K>, key: NoInfer<K>): number[] | null {
  const out: number[] = []
  for (const s of list(f, key)) {
    if (!/^\d{1,15}$/.test(s)) return null
    out.push(Number(s))
  }
  return out
}

/** Scheme, host and port the caller reached us at; stored files are answered as absolute URLs. */
export function origin(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}`
}

export function fileUrl(base: string, objectName: string | null | undefined): string {
  return objectName ? `${base}/files/${objectName}` : ''
}

/** The object name inside a URL of our file store, or null. */
export function objectNameOf(url: string): string | null {
  const m = /\/files\/([A-Za-z0-9_.-]+)$/.exec(url.trim())
  return m ? m[1] : null
}

const CHINA = 8 * 3_600_000

/** "YYYY-MM-DD HH:mm:ss" in China time. */
export function timeText(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return ''
  return new Date(ms + CHINA).toISOString().slice(0, 19).replace('T', ' ')
}

export function dateText(ms: number): string {
  return timeText(ms).slice(0, 10)
}

/** Pay as lists show it: "200元/天", or the means' name when there is no amount. */
export function payText(amount: number, unit: string, meansName: string): string {
  if (!unit || meansName === '面议') return meansName
  return `${trimNumber(amount)}元/${unit}`
}

export function trimNumber(n: number): string {
  return Number.isInteger(n) ? String(n) : String(Math.round(n * 100) / 100)
}

export function pageOf<T>(list: T[], total: number, pageNum: number, pageSize: number) {
  return { list, pages: Math.ceil(total / pageSize), pageNum, pageSize, total }
}

/** pageNum from 1 and pageSize (10 by default, at most 50) of a paged request. */
export function paging(f: Form<'pageNum' | 'pageSize'>): { pageNum: number; pageSize: number; offset: number } {
  const pageNum = Math.max(1, int(f, 'pageNum') ?? 1)
  const pageSize = Math.min(50, Math.max(1, int(f, 'pageSize') ?? 10))
  return { pageNum, pageSize, offset: (pageNum - 1) * pageSize }
}

/** Great-circle distance in kilometres. */
export function km(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return 6371 * 2 * Math.asin(Math.min(1, Math.sqrt(a)))
}

export const PHONE = /^1\d{10}$/

/** Escapes % and _ for LIKE ... ESCAPE '\'. */
export function likeText(s: string): string {
  return `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}
