// Upload quotas: files and bytes per session and per client address in the last hour, and the
// bytes a company's stored files may take in all. Counted in the database, so that they hold for
// every instance on it: an upload has a row in which it reserves a file before it reads one and
// bytes before it accepts them, each reservation one statement that adds to the row only when the
// sum with everyone else's use still fits (db/locked.ts), so uploads racing on any instances cannot
// pass a limit together. A stored upload keeps its use for the hour, a refused one gives it back.
// A reservation whose process died (killed mid-upload) is refreshed by no one: it stops counting a
// minute later, and the next start-up removes it.
import type { FastifyRequest } from 'fastify'
import { addressKey } from './connections.ts'
import type { Store } from './db/index.ts'
import { runLocked } from './db/locked.ts'
import { Refusal } from './http.ts'
import { sessionToken } from './ops.ts'
import { hashToken } from './sessions.ts'
import type { Limits } from './settings.ts'

export const TOO_OFTEN = '上传过于频繁'
export const STORE_FULL = '文件存储空间已满，请删除不用的文件后再试'
const HOUR = 3_600_000
/** Bytes an upload reserves ahead of what it has received, so that it need not ask for every piece. */
const STEP = 256 * 1024
/** A reservation that its instance no longer refreshes stops counting after this. */
export const RESERVATION_LAPSE_MS = 60_000
/** How often an instance refreshes the reservations of its uploads still arriving. */
const REFRESH_MS = 15_000

declare module 'fastify' {
  interface FastifyInstance {
    uploadQuota: UploadQuota
  }
}

export interface UploadTicket {
  /** Reserves one more file (with room for at least a byte); refuses when a count is spent. */
  file(): Promise<void>
  /** Reserves `n` more bytes before they are accepted: a refusal when a limit is passed, else null. */
  take(n: number): Promise<Refusal | null>
  /** The upload was stored: what it received counts for the hour. */
  commit(): Promise<void>
  /** The upload was refused: its reservation is given back. */
  release(): Promise<void>
}

/** Rows that count: stored uploads of the hour, and reservations refreshed lately. */
const COUNTED = 'o.at > ? AND (o.pending = 0 OR o.at > ?)'

/** What the other uploads of the session and of the address use, and the company's stored files with its other uploads arriving. */
const OTHERS = `SELECT
    COALESCE(SUM(CASE WHEN o.session = ? THEN o.files ELSE 0 END), 0) AS sf,
    COALESCE(SUM(CASE WHEN o.session = ? THEN o.bytes ELSE 0 END), 0) AS sb,
    COALESCE(SUM(CASE WHEN o.address = ? THEN o.files ELSE 0 END), 0) AS af,
    COALESCE(SUM(CASE WHEN o.address = ? THEN o.bytes ELSE 0 END), 0) AS ab,
    (SELECT COALESCE(SUM(size), 0) FROM files WHERE company_id = ?)
      + (SELECT COALESCE(SUM(o.bytes), 0) FROM upload_uses o WHERE o.company_id = ? AND o.pending = 1 AND o.id <> ? AND o.at > ?) AS cb
  FROM upload_uses o WHERE (o.session = ? OR o.address = ?) AND o.id <> ? AND ${COUNTED}`

/**
 * Adds files and bytes to an upload's row when its use plus the others' plus what must still fit
 * stays within every limit; changes no row otherwise.
 */
const RESERVE = `UPDATE upload_uses SET files = files + ?, bytes = bytes + ?, at = ?
  FROM (${OTHERS}) AS s
  WHERE upload_uses.id = ? AND upload_uses.pending = 1
    AND upload_uses.files + ? + s.sf <= ? AND upload_uses.bytes + ? + s.sb <= ?
    AND upload_uses.files + ? + s.af <= ? AND upload_uses.bytes + ? + s.ab <= ?
    AND upload_uses.bytes + ? + s.cb <= ?`

interface Owner {
  session: string
  address: string
  companyId: number
}

interface Open {
  id: number
  /** When its row was last written. */
  touched: number
}

export class UploadQuota {
  private begun = 0
  /** Reservations of this instance's uploads still arriving, which it keeps alive. */
  private open = new Set<Open>()
  private refresher: NodeJS.Timeout | null = null

  constructor(
    private limits: Limits,
    private now: () => number,
    private store: Pick<Store, 'raw' | 'pool' | 'engine'>,
    private warn: (msg: string, err: unknown) => void = () => {},
  ) {}

  private othersParams(o: Owner, id: number): unknown[] {
    const now = this.now()
    return [o.session, o.session, o.address, o.address, o.companyId, o.companyId, id, now - RESERVATION_LAPSE_MS, o.session, o.address, id, now - HOUR, now - RESERVATION_LAPSE_MS]
  }

  /** Adds to the row when everything fits; `room` bytes must fit beside without being reserved. */
  private async reserve(o: Owner, row: Open, files: number, bytes: number, room: number): Promise<boolean> {
    const { limits } = this
    const now = this.now()
    const f = files
    const b = bytes + room
    const changed = await runLocked(this.store, [`upload session ${o.session}`, `upload address ${o.address}`, `upload company ${o.companyId}`], RESERVE, [
      files, bytes, now, ...this.othersParams(o, row.id), row.id,
      f, limits.uploadFilesPerSessionHour, b, limits.uploadBytesPerSessionHour,
      f, limits.uploadFilesPerAddressHour, b, limits.uploadBytesPerAddressHour,
      b, limits.storeBytesPerCompany,
    ])
    if (changed) row.touched = now
    return changed > 0
  }

  /**
   * Why a reservation did not fit: a quota of the hour, or the company's store; null when it
   * would fit now (another upload gave its reservation back meanwhile).
   */
  private async refusal(o: Owner, row: Open, held: { files: number; bytes: number }, files: number, bytes: number): Promise<Refusal | null> {
    const { limits } = this
    const [s] = await this.store.raw.all<Record<'sf' | 'sb' | 'af' | 'ab' | 'cb', number>>(OTHERS, this.othersParams(o, row.id))
    const f = held.files + files
    const b = held.bytes + bytes
    if (Number(s.sf) + f > limits.uploadFilesPerSessionHour || Number(s.sb) + b > limits.uploadBytesPerSessionHour ||
      Number(s.af) + f > limits.uploadFilesPerAddressHour || Number(s.ab) + b > limits.uploadBytesPerAddressHour) return new Refusal(TOO_OFTEN)
    return Number(s.cb) + b > limits.storeBytesPerCompany ? new Refusal(STORE_FULL) : null
  }

  /** Reserves, or answers why not; room that others give back meanwhile is tried for a few times. */
  private async claim(o: Owner, row: Open, held: { files: number; bytes: number }, files: number, bytes: number, room: number): Promise<Refusal | null> {
    for (let tries = 0; ; tries++) {
      if (await this.reserve(o, row, files, bytes, room)) return null
      const refused = await this.refusal(o, row, held, files, bytes + room)
      if (refused) return refused
      if (tries === 3) return new Refusal(TOO_OFTEN)
    }
  }

  /** Starts an upload for the session and address of a company. */
  async begin(session: string, address: string, companyId: number): Promise<UploadTicket> {
    const now = this.now()
    if (++this.begun % 1000 === 0) await this.prune()
    const [{ id }] = await this.store.raw.all<{ id: number }>(
      'INSERT INTO upload_uses (session, address, company_id, files, bytes, pending, at) VALUES (?, ?, ?, 0, 0, 1, ?) RETURNING id',
      [session, address, companyId, now],
    )
    const owner: Owner = { session, address, companyId }
    const row: Open = { id, touched: now }
    this.keepAlive(row)
    /** Files and bytes received, and bytes reserved (never less). */
    let files = 0
    let bytes = 0
    let reserved = 0
    let closed = false
    const close = async (keep: boolean) => {
      if (closed) return
      closed = true
      this.letGo(row)
      if (keep) await this.store.raw.run('UPDATE upload_uses SET files = ?, bytes = ?, pending = 0, at = ? WHERE id = ?', [files, bytes, this.now(), id])
      else await this.store.raw.run('DELETE FROM upload_uses WHERE id = ?', [id])
    }
    return {
      file: async () => {
        const refused = await this.claim(owner, row, { files, bytes: reserved }, 1, 0, 1)
        if (refused) throw refused
        files++
      },
      take: async (n) => {
        const need = bytes + n
        if (need > reserved) {
          // a step ahead when there is room for it, else just what this piece needs
          const ahead = Math.max(need, reserved + STEP)
          if (ahead > need && (await this.reserve(owner, row, 0, ahead - reserved, 0))) reserved = ahead
          else {
            const refused = await this.claim(owner, row, { files, bytes: reserved }, 0, need - reserved, 0)
            if (refused) return refused
            reserved = need
          }
        }
        bytes = need
        return null
      },
      commit: () => close(true),
      release: () => close(false),
    }
  }

  private keepAlive(row: Open): void {
    this.open.add(row)
    if (this.refresher) return
    this.refresher = setInterval(() => void this.refresh(), REFRESH_MS)
    this.refresher.unref()
  }

  private letGo(row: Open): void {
    this.open.delete(row)
    if (this.open.size || !this.refresher) return
    clearInterval(this.refresher)
    this.refresher = null
  }

  /** Refreshes the reservations of uploads that reserved nothing for a while (a slow line). */
  private async refresh(): Promise<void> {
    const now = this.now()
    for (const row of this.open) {
      if (now - row.touched < REFRESH_MS) continue
      try {
        await this.store.raw.run('UPDATE upload_uses SET at = ? WHERE id = ? AND pending = 1', [now, row.id])
        row.touched = now
      } catch (err) {
        this.warn('could not refresh an upload\'s reservation; it lapses unless refreshed within a minute', err)
      }
    }
  }

  /** Rows that count no more: uses older than the hour, reservations that lapsed. */
  private prune(): Promise<number> {
    const now = this.now()
    return this.store.raw.run('DELETE FROM upload_uses WHERE at <= ? OR (pending = 1 AND at <= ?)', [now - HOUR, now - RESERVATION_LAPSE_MS])
  }

  /**
   * At start-up: gives back the reservations an earlier run left (killed mid-upload). A SQLite
   * file has this one process, so every reservation in it is such a leftover; on PostgreSQL other
   * instances may be receiving uploads, so only those that lapsed go.
   */
  async sweep(): Promise<number> {
    const left = this.store.engine === 'sqlite'
      ? await this.store.raw.run('DELETE FROM upload_uses WHERE pending = 1')
      : await this.store.raw.run('DELETE FROM upload_uses WHERE pending = 1 AND at <= ?', [this.now() - RESERVATION_LAPSE_MS])
    await this.prune()
    return left
  }

  close(): void {
    if (this.refresher) clearInterval(this.refresher)
    this.refresher = null
    this.open.clear()
  }
}

/** The upload quota's ticket for this request, counted under its session and client address. */
export function uploadTicket(req: FastifyRequest, companyId: number): Promise<UploadTicket> {
  return req.server.uploadQuota.begin(hashToken(sessionToken(req)), addressKey(req.ip), companyId)
}
