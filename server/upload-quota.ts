// Upload quotas: files and bytes per session and per client address in the last hour, and the
// bytes a company's stored files may take in all. An upload reserves what it receives as it
// streams in, so parallel uploads cannot pass a limit together; a stored upload keeps its use for
// the hour, a refused one gives it back. Counted in memory: a restart forgets the hour.
import type { FastifyRequest } from 'fastify'
import { addressKey } from './connections.ts'
import { Refusal } from './http.ts'
import { sessionToken } from './ops.ts'
import { hashToken } from './sessions.ts'
import type { Limits } from './settings.ts'

export const TOO_OFTEN = '上传过于频繁'
export const STORE_FULL = '文件存储空间已满，请删除不用的文件后再试'
const HOUR = 3_600_000

declare module 'fastify' {
  interface FastifyInstance {
    uploadQuota: UploadQuota
  }
}

interface Use {
  at: number
  files: number
  bytes: number
}

/** One session's or address's uploads in the last hour, and those still arriving. */
class Window {
  used: Use[] = []
  pendingFiles = 0
  pendingBytes = 0
  /** Uploads under way that count here. */
  tickets = 0

  totals(since: number): { files: number; bytes: number } {
    while (this.used.length && this.used[0].at <= since) this.used.shift()
    let files = this.pendingFiles
    let bytes = this.pendingBytes
    for (const u of this.used) {
      files += u.files
      bytes += u.bytes
    }
    return { files, bytes }
  }

  get idle(): boolean {
    return !this.used.length && !this.tickets
  }
}

interface Bound {
  key: string
  window: Window
  files: number
  bytes: number
}

export interface UploadTicket {
  /** Reserves one more file; refuses when a count is spent. */
  file(): Promise<void>
  /** Reserves `n` more bytes: a refusal when a limit is passed, else null. */
  take(n: number): Refusal | null
  /** The upload was stored: its use counts for the hour. */
  commit(): void
  /** The upload was refused: its reservation is given back. */
  release(): void
}

export class UploadQuota {
  private windows = new Map<string, Window>()
  private inFlight = new Map<number, number>()
  private begun = 0

  constructor(
    private limits: Limits,
    private now: () => number,
    /** Bytes of the company's stored files. */
    private storedBytes: (companyId: number) => Promise<number>,
  ) {}

  private window(key: string): Window {
    let w = this.windows.get(key)
    if (!w) this.windows.set(key, (w = new Window()))
    return w
  }

  /** Forgets sessions and addresses with nothing left in their hour. */
  private prune(): void {
    const since = this.now() - HOUR
    for (const [key, w] of this.windows) {
      w.totals(since)
      if (w.idle) this.windows.delete(key)
    }
  }

  /** Starts an upload for the session and address; refuses at once when either has no room left. */
  async begin(session: string, address: string, companyId: number): Promise<UploadTicket> {
    if (++this.begun % 1000 === 0) this.prune()
    const { limits } = this
    const bounds: Bound[] = [
      { key: `s:${session}`, files: limits.uploadFilesPerSessionHour, bytes: limits.uploadBytesPerSessionHour },
      { key: `a:${address}`, files: limits.uploadFilesPerAddressHour, bytes: limits.uploadBytesPerAddressHour },
    ].map((b) => ({ ...b, window: this.window(b.key) }))
    const since = () => this.now() - HOUR
    const over = (extraFiles: number, extraBytes: number) =>
      bounds.some((b) => {
        const t = b.window.totals(since())
        return t.files + extraFiles > b.files || t.bytes + extraBytes > b.bytes
      })
    if (over(1, 1)) throw new Refusal(TOO_OFTEN)
    let stored = await this.storedBytes(companyId)
    if (stored + (this.inFlight.get(companyId) ?? 0) >= limits.storeBytesPerCompany) throw new Refusal(STORE_FULL)

    let files = 0
    let bytes = 0
    let open = true
    for (const b of bounds) b.window.tickets++
    const reserve = (df: number, db: number) => {
      files += df
      bytes += db
      for (const b of bounds) {
        b.window.pendingFiles += df
        b.window.pendingBytes += db
      }
      const left = (this.inFlight.get(companyId) ?? 0) + db
      if (left > 0) this.inFlight.set(companyId, left)
      else this.inFlight.delete(companyId)
    }
    const close = (keep: boolean) => {
      if (!open) return
      open = false
      const [f, b] = [files, bytes]
      reserve(-f, -b)
      for (const bound of bounds) bound.window.tickets--
      if (keep) for (const bound of bounds) bound.window.used.push({ at: this.now(), files: f, bytes: b })
      for (const bound of bounds) if (bound.window.idle && this.windows.get(bound.key) === bound.window) this.windows.delete(bound.key)
    }
    return {
      file: async () => {
        if (over(1, 0)) throw new Refusal(TOO_OFTEN)
        // what others stored meanwhile counts from the next file on
        stored = await this.storedBytes(companyId)
        if (over(1, 0)) throw new Refusal(TOO_OFTEN)
        reserve(1, 0)
      },
      take: (n) => {
        if (over(0, n)) return new Refusal(TOO_OFTEN)
        if (stored + (this.inFlight.get(companyId) ?? 0) + n > limits.storeBytesPerCompany) return new Refusal(STORE_FULL)
        reserve(0, n)
        return null
      },
      commit: () => close(true),
      release: () => close(false),
    }
  }
}

/** The upload quota's ticket for this request, counted under its session and client address. */
export function uploadTicket(req: FastifyRequest, companyId: number): Promise<UploadTicket> {
  return req.server.uploadQuota.begin(hashToken(sessionToken(req)), addressKey(req.ip), companyId)
}
