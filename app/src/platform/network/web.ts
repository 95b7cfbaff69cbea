import { timedFetch, readWithTimer, headerRecord, findHeader, parseBody, type FetchFn } from './fetch'
import { encodeFields, withQuery } from './encode'
import { DEFAULT_TIMEOUT, SAVED_FILES_CACHE, type Headers, type NetworkService, type RequestResult } from './types'

export { SAVED_FILES_CACHE }
export { withEarlyAnswer } from './early'

export interface WebNetworkDeps {
  fetch?: FetchFn
  /** Cache Storage, where saved files are kept; absent in insecure contexts. */
  caches?: CacheStorage
}

export function createWebNetwork(deps: WebNetworkDeps = {}): NetworkService {
  const f: FetchFn = (...a) => (deps.fetch ?? globalThis.fetch)(...a)
  const cacheStorage = () => deps.caches ?? (globalThis as { caches?: CacheStorage }).caches
  const memorySaved = new Map<string, File>()
  // Uploads, downloads and saved files load with the first use.
  let transfers: Promise<ReturnType<typeof import('./transfer').createTransfers>> | undefined
  const transfer = () => (transfers ??= import('./transfer').then((m) => m.createTransfers({ fetch: f, cacheStorage, memorySaved })))

  return {
    async request(o) {
      const method = (o.method ?? 'POST').toUpperCase()
      const header: Headers = { ...(o.header ?? {}) }
      const timeout = o.timeout ?? DEFAULT_TIMEOUT
      let url = o.url
      let body: string | undefined
      if (method === 'GET' || method === 'HEAD') {
        url = withQuery(url, typeof o.data === 'string' ? o.data : encodeFields(o.data))
      } else {
        const type = findHeader(header, 'content-type')
        if (!type) header['Content-Type'] = 'application/x-www-form-urlencoded'
        if (typeof o.data === 'string') body = o.data
        else if (type && /json/i.test(type)) body = JSON.stringify(o.data ?? {})
        else body = encodeFields(o.data)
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
