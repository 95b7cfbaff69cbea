/*
 * Sends one request under a time limit and turns failures on the way to the answer into
 * PlatformErrors, with helpers that read headers, bodies and file names. On success timedFetch
 * leaves its timer running and returns it as the clock, because the body has yet to arrive. The
 * caller must then read the body through readWithTimer with that clock: it covers the reading and
 * clears the timer, which would otherwise abort the request later.
 */
import { PlatformError } from '../errors'
import type { Headers } from './types'

export type FetchFn = typeof fetch

export function headerRecord(h: globalThis.Headers): Headers {
  const out: Headers = {}
  h.forEach((v, k) => {
    out[k.toLowerCase()] = v
  })
  return out
}

export function findHeader(h: Headers | undefined, name: string): string | undefined {
  if (!h) return undefined
  const lower = name.toLowerCase()
  for (const [k, v] of Object.entries(h)) if (k.toLowerCase() === lower) return v
  return undefined
}

export function parseBody(text: string, dataType: 'json' | 'text'): unknown {
  if (dataType === 'text') return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

// One fetch with a time-out; every failure becomes a PlatformError.
export async function timedFetch(f: FetchFn, url: string, init: RequestInit, timeout: number, what: string) {
  const ctrl = new AbortController()
  let timedOut = false
  const fire = () => {
    timedOut = true
    ctrl.abort()
  }
  const t: Clock = {
    timer: setTimeout(fire, timeout),
    timedOut: () => timedOut,
    // Downloads count the time-out from the last bytes received, not from the start.
    kick() {
      clearTimeout(t.timer)
      t.timer = setTimeout(fire, timeout)
    },
  }
  try {
    const res = await f(url, { ...init, signal: ctrl.signal })
    return { res, clock: t }
  } catch (e) {
    clearTimeout(t.timer)
    // An abort reaches this catch like any other rejection; only the flag that fire sets tells a
    // time-out from a network failure.
    if (timedOut) throw new PlatformError('timeout', `${what}: no answer within ${timeout} ms`, { cause: e })
    throw new PlatformError('failed', `${what}: ${(e as Error)?.message ?? 'network error'}`, { cause: e })
  }
}

export interface Clock {
  timer: ReturnType<typeof setTimeout>
  timedOut(): boolean
  kick(): void
}

export async function readWithTimer(p: Promise<string>, t: Clock, what: string) {
  try {
    return await p
  } catch (e) {
    if (t.timedOut()) throw new PlatformError('timeout', `${what}: answer not complete in time`, { cause: e })
    throw new PlatformError('failed', `${what}: reading the answer failed`, { cause: e })
  } finally {
    clearTimeout(t.timer)
  }
}

export function fileNameFrom(res: Response, url: string): string {
  const cd = res.headers.get('content-disposition') ?? ''
  // Accepts filename= and filename*=UTF-8'', quoted or not. "a%20b.txt" gives "a b.txt"; "50%.txt"
  // is no valid escape, so decoding throws and the raw name is returned.
  const m = /filename\*?=(?:UTF-8'')?"?([^";]+)"?/i.exec(cd)
  if (m) {
    try {
      return decodeURIComponent(m[1])
    } catch {
      return m[1]
    }
  }
  try {
    // The base only lets a relative address parse: "/files/a.zip?v=1" gives "a.zip".
    const last = new URL(url, 'http://x').pathname.split('/').filter(Boolean).pop()
    if (last) return decodeURIComponent(last)
  } catch {
    /* fall through */
  }
  return 'download'
}

