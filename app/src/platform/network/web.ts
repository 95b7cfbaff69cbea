import { PlatformError } from '../errors'
import { registerFile, resolveFile } from '../media/registry'
import { encodeFields, withQuery } from './encode'
import {
  DEFAULT_TIMEOUT,
  type DownloadResult,
  type Headers,
  type NetworkService,
  type RequestResult,
} from './types'

type FetchFn = typeof fetch

export interface WebNetworkDeps {
  fetch?: FetchFn
  /** Cache Storage, where saved files are kept; absent in insecure contexts. */
  caches?: CacheStorage
}

export const SAVED_FILES_CACHE = 'hlkg-files'
const SAVED_PREFIX = '/__saved_files__/'

function headerRecord(h: globalThis.Headers): Headers {
  const out: Headers = {}
  h.forEach((v, k) => {
    out[k.toLowerCase()] = v
  })
  return out
}

function findHeader(h: Headers | undefined, name: string): string | undefined {
  if (!h) return undefined
  const lower = name.toLowerCase()
  for (const [k, v] of Object.entries(h)) if (k.toLowerCase() === lower) return v
  return undefined
}

function parseBody(text: string, dataType: 'json' | 'text'): unknown {
  if (dataType === 'text') return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

// One fetch with a time-out; every failure becomes a PlatformError.
async function timedFetch(f: FetchFn, url: string, init: RequestInit, timeout: number, what: string) {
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
    if (timedOut) throw new PlatformError('timeout', `${what}: no answer within ${timeout} ms`, { cause: e })
    throw new PlatformError('failed', `${what}: ${(e as Error)?.message ?? 'network error'}`, { cause: e })
  }
}

interface Clock {
  timer: ReturnType<typeof setTimeout>
  timedOut(): boolean
  kick(): void
}

async function readWithTimer(p: Promise<string>, t: Clock, what: string) {
  try {
    return await p
  } catch (e) {
    if (t.timedOut()) throw new PlatformError('timeout', `${what}: answer not complete in time`, { cause: e })
    throw new PlatformError('failed', `${what}: reading the answer failed`, { cause: e })
  } finally {
    clearTimeout(t.timer)
  }
}

function fileNameFrom(res: Response, url: string): string {
  const cd = res.headers.get('content-disposition') ?? ''
  const m = /filename\*?=(?:UTF-8'')?"?([^";]+)"?/i.exec(cd)
  if (m) {
    try {
      return decodeURIComponent(m[1])
    } catch {
      return m[1]
    }
  }
  try {
    const last = new URL(url, 'http://x').pathname.split('/').filter(Boolean).pop()
    if (last) return decodeURIComponent(last)
  } catch {
    /* fall through */
  }
  return 'download'
}

export function createWebNetwork(deps: WebNetworkDeps = {}): NetworkService {
  const f: FetchFn = (...a) => (deps.fetch ?? globalThis.fetch)(...a)
  const cacheStorage = () => deps.caches ?? (globalThis as { caches?: CacheStorage }).caches
  // Without Cache Storage (plain-http origins) saved files last only for this run.
  const memorySaved = new Map<string, File>()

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

    async uploadFile(o) {
      const form = new FormData()
      for (const [k, v] of Object.entries(o.formData ?? {})) form.append(k, v)
      for (const { name, filePath } of o.files) {
        const file = await resolveFile(filePath)
        if (!file) throw new PlatformError('failed', `upload: no picked file at ${filePath}`)
        form.append(name, file, file.name)
      }
      // The multipart boundary is the body's own: a hand-set Content-Type would drop it.
      const header: Headers = {}
      for (const [k, v] of Object.entries(o.header ?? {})) if (k.toLowerCase() !== 'content-type') header[k] = v
      const timeout = o.timeout ?? DEFAULT_TIMEOUT
      const t = await timedFetch(f, o.url, { method: 'POST', headers: header, body: form }, timeout, `upload ${o.url}`)
      const text = await readWithTimer(t.res.text(), t.clock, `upload ${o.url}`)
      return { statusCode: t.res.status, header: headerRecord(t.res.headers), data: text }
    },

    async downloadFile(o) {
      const timeout = o.timeout ?? DEFAULT_TIMEOUT
      const t = await timedFetch(f, o.url, { method: 'GET', headers: o.header ?? {} }, timeout, `download ${o.url}`)
      const res = t.res
      const total = Number(res.headers.get('content-length')) || 0
      const report = (written: number) =>
        o.onProgress?.({
          progress: total ? Math.min(100, Math.floor((written / total) * 100)) : 0,
          totalBytesWritten: written,
          totalBytesExpectedToWrite: total,
        })
      const chunks: Uint8Array[] = []
      let written = 0
      const read = async () => {
        if (!res.body) {
          const buf = new Uint8Array(await res.arrayBuffer())
          chunks.push(buf)
          written = buf.byteLength
          report(written)
          return ''
        }
        const reader = res.body.getReader()
        for (;;) {
          const { done, value } = await reader.read()
          if (done) break
          t.clock.kick()
          chunks.push(value)
          written += value.byteLength
          report(written)
        }
        return ''
      }
      await readWithTimer(read(), t.clock, `download ${o.url}`)
      if (!total) o.onProgress?.({ progress: 100, totalBytesWritten: written, totalBytesExpectedToWrite: written })
      const blob = new Blob(chunks as BlobPart[], { type: res.headers.get('content-type') ?? 'application/octet-stream' })
      const result: DownloadResult = {
        statusCode: res.status,
        tempFilePath: registerFile(blob, fileNameFrom(res, o.url)),
        size: written,
      }
      return result
    },

    async saveFile({ tempFilePath }) {
      const file = await resolveFile(tempFilePath)
      if (!file) throw new PlatformError('failed', `saveFile: no file at ${tempFilePath}`)
      const id = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`
      const savedFilePath = `${SAVED_PREFIX}${id}/${encodeURIComponent(file.name)}`
      const cs = cacheStorage()
      if (!cs) {
        memorySaved.set(savedFilePath, file)
        return { savedFilePath }
      }
      try {
        const cache = await cs.open(SAVED_FILES_CACHE)
        await cache.put(
          new Request(new URL(savedFilePath, location.href).href),
          new Response(file, { headers: { 'content-type': file.type || 'application/octet-stream', 'content-length': String(file.size) } }),
        )
      } catch (e) {
        throw new PlatformError('failed', 'saveFile: the file could not be stored', { cause: e })
      }
      return { savedFilePath }
    },

    async getSavedFile({ filePath }) {
      const name = decodeURIComponent(filePath.split('/').pop() || 'file')
      const mem = memorySaved.get(filePath)
      if (mem) return { file: mem }
      const cs = cacheStorage()
      if (cs && filePath.startsWith(SAVED_PREFIX)) {
        try {
          const cache = await cs.open(SAVED_FILES_CACHE)
          const res = await cache.match(new URL(filePath, location.href).href)
          if (res) {
            const blob = await res.blob()
            return { file: new File([blob], name, { type: blob.type }) }
          }
        } catch (e) {
          throw new PlatformError('failed', `no saved file at ${filePath}`, { cause: e })
        }
      }
      throw new PlatformError('failed', `no saved file at ${filePath}`)
    },

    async removeSavedFile({ filePath }) {
      memorySaved.delete(filePath)
      const cs = cacheStorage()
      if (cs) {
        const cache = await cs.open(SAVED_FILES_CACHE)
        await cache.delete(new URL(filePath, location.href).href)
      }
      return {}
    },
  }
}
