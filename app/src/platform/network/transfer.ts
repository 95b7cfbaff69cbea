// Uploads, downloads and saved files: loaded with the first transfer, not with the app.
import { PlatformError } from '../errors'
import { registerFile, resolveFile } from '../media/registry'
import { fileNameFrom, headerRecord, readWithTimer, timedFetch, type FetchFn } from './fetch'
import { DEFAULT_TIMEOUT, SAVED_FILES_CACHE, type DownloadResult, type Headers, type NetworkService } from './types'

/**
 * getSavedFile searches Cache Storage only for paths that begin with this, so changing it would
 * put files saved earlier out of reach.
 */
const SAVED_PREFIX = '/__saved_files__/'

export interface TransferContext {
  fetch: FetchFn
  /**
   * Asked at each use; when it gives undefined, saveFile falls back to memorySaved.
   */
  cacheStorage: () => CacheStorage | undefined
  /** Without Cache Storage (plain-http origins) saved files last only for this run. */
  memorySaved: Map<string, File>
}

type Transfers = Pick<NetworkService, 'uploadFile' | 'downloadFile' | 'saveFile' | 'getSavedFile' | 'removeSavedFile'>

/**
 * The methods are linked by paths. downloadFile registers the body and returns a temporary path,
 * saveFile resolves that and stores the file under a new saved path, and getSavedFile and
 * removeSavedFile expect the saved path, not the temporary one.
 */
export function createTransfers(ctx: TransferContext): Transfers {
  const f = ctx.fetch
  const cacheStorage = ctx.cacheStorage
  const memorySaved = ctx.memorySaved
  return {
    async uploadFile(o) {
      const form = new FormData()
      for (const [k, v] of Object.entries(o.formData ?? {})) form.append(k, v)
      for (const { name, filePath } of o.files) {
        // Every file is resolved before the request starts, so one bad path fails the whole upload
        // with nothing sent.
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
      // A missing or unreadable length becomes 0, and progress then stays at 0 until the closing
      // report. The length may count compressed bytes while written counts unpacked ones: 1000
      // written of 400 would be 250 percent, hence the cap at 100.
      const total = Number(res.headers.get('content-length')) || 0
      const report = (written: number) =>
        o.onProgress?.({
          progress: total ? Math.min(100, Math.floor((written / total) * 100)) : 0,
          totalBytesWritten: written,
          totalBytesExpectedToWrite: total,
        })
      const chunks: Uint8Array[] = []
      let written = 0
      // The bytes go into chunks and written; the empty text is returned only because
      // readWithTimer takes a promise of a string. Wrapping the whole loop in one promise lets a
      // failure at any chunk get the same error handling and timer clean-up.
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
          // Each chunk restarts the full time-out, so a long download may outlast it as long as no
          // single gap does.
          t.clock.kick()
          chunks.push(value)
          written += value.byteLength
          report(written)
        }
        return ''
      }
      await readWithTimer(read(), t.clock, `download ${o.url}`)
      if (!total) o.onProgress?.({ progress: 100, totalBytesWritten: written, totalBytesExpectedToWrite: written })
      // The status is not checked here, so the body of an error answer becomes a file as well.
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
      // Time plus random characters keep two saves of a file with the same name apart.
      const id = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`
      // Encoding turns a slash in the name into %2F, so the text after the last slash is the whole
      // name, which getSavedFile decodes again.
      const savedFilePath = `${SAVED_PREFIX}${id}/${encodeURIComponent(file.name)}`
      const cs = cacheStorage()
      if (!cs) {
        memorySaved.set(savedFilePath, file)
        return { savedFilePath }
      }
      try {
        const cache = await cs.open(SAVED_FILES_CACHE)
        // The entry holds the bytes and type; the name survives only in the path.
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
      // A file held in memory is returned as it is, before Cache Storage is asked.
      if (mem) return { file: mem }
      const cs = cacheStorage()
      if (cs && filePath.startsWith(SAVED_PREFIX)) {
        try {
          const cache = await cs.open(SAVED_FILES_CACHE)
          // The key must be built just as in saveFile, from the path and the page's address, or
          // the entry is not found.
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
      // Clears both places, since the path does not tell where the file was kept. A path that
      // matches nothing is no error.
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
