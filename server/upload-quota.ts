// Upload quotas: files and bytes per session and per client address in the last hour, and the
// bytes a company's stored files may take in all. Counted in the database, so that they hold for
// every instance on it: an upload has a row that reserves what it receives as it streams in, so
// parallel uploads cannot pass a limit together; a stored upload keeps its use for the hour, a
// refused one gives it back. The row is written, and the others' use read again, at each file
// and at every MB received: between those steps an upload counts the others' use as last read.
import type { FastifyRequest } from 'fastify'
import { addressKey } from './connections.ts'
import type { RawSql } from './db/engine.ts'
import { Refusal } from './http.ts'
import { sessionToken } from './ops.ts'
import { hashToken } from './sessions.ts'
import type { Limits } from './settings.ts'

export const TOO_OFTEN = '上传过于频繁'
export const STORE_FULL = '文件存储空间已满，请删除不用的文件后再试'
const HOUR = 3_600_000
/** Bytes an upload receives between two writes of its row. */
const STEP = 1024 * 1024

declare module 'fastify' {
  interface FastifyInstance {
    uploadQuota: UploadQuota
  }
}

export interface UploadTicket {
  /** Reserves one more file; refuses when a count is spent. */
  file(): Promise<void>
  /** Reserves `n` more bytes: a refusal when a limit is passed, else null. */
  take(n: number): Promise<Refusal | null>
  /** The upload was stored: its use counts for the hour. */
  commit(): Promise<void>
  /** The upload was refused: its reservation is given back. */
  release(): Promise<void>
}

/** What the other uploads of the session, the address and the company use. */
interface Others {
  sessionFiles: number
  sessionBytes: number
  addressFiles: number
  addressBytes: number
  /** The company's stored files and its other uploads still arriving. */
  companyBytes: number
}

const OTHERS = `SELECT
    COALESCE(SUM(CASE WHEN session = ? THEN files ELSE 0 END), 0) AS "sessionFiles",
    COALESCE(SUM(CASE WHEN session = ? THEN bytes ELSE 0 END), 0) AS "sessionBytes",
    COALESCE(SUM(CASE WHEN address = ? THEN files ELSE 0 END), 0) AS "addressFiles",
    COALESCE(SUM(CASE WHEN address = ? THEN bytes ELSE 0 END), 0) AS "addressBytes",
    (SELECT COALESCE(SUM(size), 0) FROM files WHERE company_id = ?)
      + (SELECT COALESCE(SUM(bytes), 0) FROM upload_uses WHERE company_id = ? AND pending = 1 AND at > ? AND id <> ?) AS "companyBytes"
  FROM upload_uses WHERE (session = ? OR address = ?) AND at > ? AND id <> ?`

export class UploadQuota {
  private begun = 0

  constructor(
    private limits: Limits,
    private now: () => number,
    private raw: RawSql,
  ) {}

  private async others(session: string, address: string, companyId: number, own: number): Promise<Others> {
    const since = this.now() - HOUR
    const [row] = await this.raw.all<Record<keyof Others, number>>(OTHERS, [session, session, address, address, companyId, companyId, since, own, session, address, since, own])
    return {
      sessionFiles: Number(row.sessionFiles),
      sessionBytes: Number(row.sessionBytes),
      addressFiles: Number(row.addressFiles),
      addressBytes: Number(row.addressBytes),
      companyBytes: Number(row.companyBytes),
    }
  }

  /** Starts an upload for the session and address; refuses at once when either has no room left. */
  async begin(session: string, address: string, companyId: number): Promise<UploadTicket> {
    const { limits } = this
    if (++this.begun % 1000 === 0) await this.raw.run('DELETE FROM upload_uses WHERE at <= ?', [this.now() - HOUR])
    let seen = await this.others(session, address, companyId, -1)
    let files = 0
    let bytes = 0
    const over = (f: number, b: number) =>
      seen.sessionFiles + f > limits.uploadFilesPerSessionHour || seen.sessionBytes + b > limits.uploadBytesPerSessionHour ||
      seen.addressFiles + f > limits.uploadFilesPerAddressHour || seen.addressBytes + b > limits.uploadBytesPerAddressHour
    if (over(1, 1)) throw new Refusal(TOO_OFTEN)
    if (seen.companyBytes >= limits.storeBytesPerCompany) throw new Refusal(STORE_FULL)

    const [{ id }] = await this.raw.all<{ id: number }>(
      'INSERT INTO upload_uses (session, address, company_id, files, bytes, pending, at) VALUES (?, ?, ?, 0, 0, 1, ?) RETURNING id',
      [session, address, companyId, this.now()],
    )
    let written = 0
    let open = true
    const write = async () => {
      written = bytes
      await this.raw.run('UPDATE upload_uses SET files = ?, bytes = ? WHERE id = ?', [files, bytes, id])
    }
    const close = async (keep: boolean) => {
      if (!open) return
      open = false
      if (keep) await this.raw.run('UPDATE upload_uses SET files = ?, bytes = ?, pending = 0, at = ? WHERE id = ?', [files, bytes, this.now(), id])
      else await this.raw.run('DELETE FROM upload_uses WHERE id = ?', [id])
    }
    return {
      file: async () => {
        // what others stored meanwhile counts from the next file on
        seen = await this.others(session, address, companyId, id)
        if (over(files + 1, bytes)) throw new Refusal(TOO_OFTEN)
        files++
        await write()
      },
      take: async (n) => {
        if (over(files, bytes + n)) return new Refusal(TOO_OFTEN)
        if (seen.companyBytes + bytes + n > limits.storeBytesPerCompany) return new Refusal(STORE_FULL)
        bytes += n
        if (bytes - written >= STEP) {
          await write()
          seen = await this.others(session, address, companyId, id)
        }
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
