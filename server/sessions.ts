// Session tokens: 256 random bits handed out once in the login answer's header and kept only as
// their SHA-256, with an expiry. The sessions table is the record; live sessions are also kept
// in memory, so that a request does not look its session up in the database.
import { createHash, randomBytes } from 'node:crypto'
import type { Shared } from './cluster.ts'
import type { Db } from './db/index.ts'

export const SESSION_DAYS = 30
/** The certification state of a company the platform disabled. */
const DISABLED = 2

export interface Caller {
  companyId: number
  alias: string
}

export interface Remembered extends Caller {
  expires: number
}

/**
 * Sessions kept in memory by token hash. A session ends in the database first; `forgetCompany`
 * then drops it here, in the same step. (Several instances sharing a database would send that
 * drop to every instance, e.g. by a NOTIFY, which PostgreSQL delivers at commit.)
 */
export interface SessionMemory {
  /** Taken before the database is read; `remember` refuses the row if a drop came since. */
  mark(): number
  get(hash: string): Remembered | undefined
  remember(hash: string, session: Remembered, mark: number): void
  forget(hash: string): void
  forgetCompany(companyId: number): void
  /** Forgets every session (what told this instance of ended sessions was lost for a while). */
  forgetAll(): void
  /**
   * Forgets every session and remembers none until `resume`: what tells this instance of ended
   * sessions may not arrive meanwhile, so each request reads its session from the table.
   */
  suspend(): void
  resume(): void
}

export class LocalSessions implements SessionMemory {
  static readonly MAX = 100_000
  private byHash = new Map<string, Remembered>()
  private byCompany = new Map<number, Set<string>>()
  private drops = 0
  private suspended = false

  mark(): number {
    return this.drops
  }

  get(hash: string): Remembered | undefined {
    return this.byHash.get(hash)
  }

  remember(hash: string, session: Remembered, mark: number): void {
    if (mark !== this.drops || this.suspended) return
    // the oldest go first; they are read again from the table when used
    if (this.byHash.size >= LocalSessions.MAX) this.forget(this.byHash.keys().next().value as string)
    this.byHash.set(hash, session)
    let hashes = this.byCompany.get(session.companyId)
    if (!hashes) this.byCompany.set(session.companyId, (hashes = new Set()))
    hashes.add(hash)
  }

  forget(hash: string): void {
    const s = this.byHash.get(hash)
    if (!s) return
    this.byHash.delete(hash)
    const hashes = this.byCompany.get(s.companyId)
    hashes?.delete(hash)
    if (hashes?.size === 0) this.byCompany.delete(s.companyId)
  }

  forgetCompany(companyId: number): void {
    this.drops++
    for (const hash of this.byCompany.get(companyId) ?? []) this.byHash.delete(hash)
    this.byCompany.delete(companyId)
  }

  forgetAll(): void {
    this.drops++
    this.byHash.clear()
    this.byCompany.clear()
  }

  suspend(): void {
    this.suspended = true
    this.forgetAll()
  }

  resume(): void {
    this.suspended = false
    // a row read before now is refused by `remember`
    this.forgetAll()
  }

  /** How many sessions are kept (tests). */
  get size(): number {
    return this.byHash.size
  }
}

/** What the session functions need of the market. */
export interface SessionContext {
  db: Db
  sessions: SessionMemory
  /** Tells the other instances sharing the database (none on SQLite). */
  shared?: Shared
  now(): number
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/**
 * Opens a session. It is not put in memory here: the first request reads it from the table,
 * with the company's state, so that a company disabled while it signed in is never let in.
 */
export async function createSession(db: Db, companyId: number, alias: string, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('hex')
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), company_id: companyId, alias: alias.slice(0, 64), created: now, expires: now + SESSION_DAYS * 86_400_000 })
    .execute()
  await db.deleteFrom('sessions').where('expires', '<', now).execute()
  return token
}

const TOKEN = /^[0-9a-f]{64}$/

/** The caller of the session `hash` in memory: null once it expired, undefined when unknown. */
function remembered(m: SessionContext, hash: string): Caller | null | undefined {
  const kept = m.sessions.get(hash)
  if (!kept) return undefined
  if (kept.expires > m.now()) return { companyId: kept.companyId, alias: kept.alias }
  m.sessions.forget(hash)
  return null
}

/**
 * The caller of a session known in memory, without waiting: null for a token that cannot be a
 * session or one that expired, undefined when only the table can tell.
 */
export function keptCaller(m: SessionContext, token: string): Caller | null | undefined {
  return TOKEN.test(token) ? remembered(m, hashToken(token)) : null
}

/** The caller of a live session; none for an expired session or a company the platform disabled. */
export async function companyForToken(m: SessionContext, token: string): Promise<Caller | null> {
  if (!TOKEN.test(token)) return null
  const hash = hashToken(token)
  const kept = remembered(m, hash)
  if (kept !== undefined) return kept
  const now = m.now()
  const mark = m.sessions.mark()
  const row = await m.db
    .selectFrom('sessions as s')
    .innerJoin('companies as c', 'c.company_id', 's.company_id')
    .select(['s.company_id', 's.alias', 's.expires', 'c.state'])
    .where('s.token_hash', '=', hash)
    .executeTakeFirst()
  if (!row || row.expires <= now || row.state === DISABLED) return null
  m.sessions.remember(hash, { companyId: row.company_id, alias: row.alias, expires: row.expires }, mark)
  return { companyId: row.company_id, alias: row.alias }
}

/**
 * Ends every session of the company, in the database (in `tx` when given) and in memory, and
 * answers the push aliases they had, so that the company can still be told why.
 */
export async function endSessions(m: SessionContext, companyId: number, tx: Db = m.db): Promise<string[]> {
  const aliases = await aliasesOf(tx, companyId, m.now())
  await tx.deleteFrom('sessions').where('company_id', '=', companyId).execute()
  m.sessions.forgetCompany(companyId)
  await m.shared?.sessionsEnded(companyId, tx)
  return aliases
}

/** The push aliases of the company's live sessions. */
export async function aliasesOf(db: Db, companyId: number, now = Date.now()): Promise<string[]> {
  const rows = await db
    .selectFrom('sessions')
    .select('alias')
    .where('company_id', '=', companyId)
    .where('expires', '>', now)
    .where('alias', '!=', '')
    .execute()
  return [...new Set(rows.map((r) => r.alias))]
}
