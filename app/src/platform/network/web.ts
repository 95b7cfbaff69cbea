/*
 * Carries the app's network calls over fetch. A request is first brought to its final URL, headers
 * and body, and in that form it is offered to takeEarlyAnswer. It goes out through timedFetch when
 * nothing was sent ahead, or when the early answer failed for a reason other than lateness. Both
 * routes end in parseBody and the same result shape. Uploads, downloads and saved files go to a
 * transfer module that shares this service's fetch and in-memory map.
 */
import { timedFetch, readWithTimer, headerRecord, findHeader, parseBody, type FetchFn } from './fetch'
import { encodeFields, withQuery } from './encode'
import { PlatformError } from '../errors'
import { takeEarlyAnswer, type EarlyAnswer, type EarlyHolder } from './early'
import { DEFAULT_TIMEOUT, SAVED_FILES_CACHE, type Headers, type NetworkService, type RequestResult } from './types'

export { SAVED_FILES_CACHE }

export interface WebNetworkDeps {
  fetch?: FetchFn
  /** Cache Storage, where saved files are kept; absent in insecure contexts. */
  caches?: CacheStorage
  /** Where the page's start script leaves a request it sent ahead (the window). */
  early?: EarlyHolder
}

export function createWebNetwork(deps: WebNetworkDeps = {}): NetworkService {
  // Looked up at each call, so a global fetch replaced after creation is still the one used.
  const f: FetchFn = (...a) => (deps.fetch ?? globalThis.fetch)(...a)
  const cacheStorage = () => deps.caches ?? (globalThis as { caches?: CacheStorage }).caches
  const memorySaved = new Map<string, File>()
  // Uploads, downloads and saved files load with the first use.
  let transfers: Promise<ReturnType<typeof import('./transfer').createTransfers>> | undefined
  // The promise itself is kept, so calls made while the import is still running share one set of
  // transfers.
  const transfer = () => (transfers ??= import('./transfer').then((m) => m.createTransfers({ fetch: f, cacheStorage, memorySaved })))

  return {
    async request(o) {
      const method = (o.method ?? 'POST').toUpperCase()
      // A copy, so the content type added below does not show up in the caller's object.
      const header: Headers = { ...(o.header ?? {}) }
      const timeout = o.timeout ?? DEFAULT_TIMEOUT
      let url = o.url
      let body: string | undefined
      if (method === 'GET' || method === 'HEAD') {
        url = withQuery(url, typeof o.data === 'string' ? o.data : encodeFields(o.data))
      } else {
        const type = findHeader(header, 'content-type')
        if (!type) header['Content-Type'] = 'application/x-www-form-urlencoded'
        // Text goes out as it is, even under a JSON content type. With application/json, { a: 1 }
        // becomes {"a":1} and absent data becomes {}.
        if (typeof o.data === 'string') body = o.data
        else if (type && /json/i.test(type)) body = JSON.stringify(o.data ?? {})
        else body = encodeFields(o.data)
      }
      const early = takeEarlyAnswer({ url, method, headers: header, body }, deps.early)
      if (early) {
        try {
          // The await matters: a bare returned promise would reject outside this try and skip the
          // second attempt.
          return await earlyResult(early, timeout, `${method} ${o.url}`, o.dataType ?? 'json')
        } catch (e) {
          // failed (not late): asked now, as if nothing had been sent ahead
          if (!(e instanceof PlatformError) || e.code === 'timeout') throw e
        }
      }
      const t = await timedFetch(f, url, { method, headers: header, body }, timeout, `${method} ${o.url}`)
      const text = await readWithTimer(t.res.text(), t.clock, `${method} ${o.url}`)
      const result: RequestResult = {
        statusCode: t.res.status,
        header: headerRecord(t.res.headers),
        data: parseBody(text, o.dataType ?? 'json'),
      }
      return result
    },

    uploadFile: async (o) => (await transfer()).uploadFile(o),
    downloadFile: async (o) => (await transfer()).downloadFile(o),
    saveFile: async (o) => (await transfer()).saveFile(o),
    getSavedFile: async (o) => (await transfer()).getSavedFile(o),
    removeSavedFile: async (o) => (await transfer()).removeSavedFile(o),
  }
}

// The answer to a request sent ahead, as the request's own would be: within the same time-out,
// every failure a PlatformError ('timeout' when late).
async function earlyResult(answer: Promise<EarlyAnswer>, timeout: number, what: string, dataType: 'json' | 'text'): Promise<RequestResult> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new PlatformError('timeout', `${what}: no answer within ${timeout} ms`)), timeout)
  })
  try {
    const a = await Promise.race([answer, late])
    const header: Headers = {}
    // Lower case, as RequestResult promises; of two names differing only in case, the later value
    // wins.
    for (const [k, v] of a.headers) header[k.toLowerCase()] = v
    return { statusCode: a.status, header, data: parseBody(a.text, dataType) }
  } catch (e) {
    // Passed on unchanged, because request() tells a time-out from other failures by its code.
    if (e instanceof PlatformError) throw e
    throw new PlatformError('failed', `${what}: ${(e as Error)?.message ?? 'network error'}`, { cause: e })
  } finally {
    clearTimeout(timer)
  }
}
