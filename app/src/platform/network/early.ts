// A request the page's start script sent while the app's code was still loading (the home
// tab's first list, see app/build/first-page-preload.ts). The app's own request, when it is the
// very same one (address, method, headers, body), takes that answer instead of asking again;
// only once, and any other request goes out as usual.
import type { FetchFn } from './fetch'

export interface EarlyRequest {
  url: string
  method: string
  headers: Record<string, string>
  body: string
  answer: Promise<Response>
}

// null once the app has asked for itself or taken the answer: the script then sends nothing
type Holder = { __firstList?: EarlyRequest | null }

const sameHeaders = (a: HeadersInit | undefined, b: Record<string, string>) => {
  if (!a || typeof a !== 'object' || Array.isArray(a) || a instanceof Headers) return false
  const norm = (h: Record<string, string>) => JSON.stringify(Object.entries(h).map(([k, v]) => [k.toLowerCase(), v]).sort())
  return norm(a as Record<string, string>) === norm(b)
}

/** Drops a request sent ahead, or stops one still to be sent: the app asks itself, or not at all. */
export function dropEarlyRequest(holder: Holder = globalThis as Holder): void {
  holder.__firstList = null
}

export function hasEarlyRequest(holder: Holder = globalThis as Holder): boolean {
  return !!holder.__firstList
}

/** `f`, but the first call identical to the request sent ahead gets that request's answer. */
export function withEarlyAnswer(f: FetchFn, holder: Holder = globalThis as Holder): FetchFn {
  return (input, init) => {
    const e = holder.__firstList
    if (!e || typeof input !== 'string' || input !== e.url) return f(input, init)
    if ((init?.method ?? 'GET').toUpperCase() !== e.method || init?.body !== e.body || !sameHeaders(init?.headers, e.headers)) return f(input, init)
    holder.__firstList = null
    const signal = init?.signal
    return new Promise<Response>((resolve, reject) => {
      if (signal?.aborted) return reject(signal.reason)
      signal?.addEventListener('abort', () => reject(signal.reason))
      e.answer.then(resolve, reject)
    })
  }
}
