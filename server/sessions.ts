// Session tokens: 256 random bits handed out once in the login answer's header and kept only as
// their SHA-256, with an expiry.
import { createHash, randomBytes } from 'node:crypto'
import type { Db } from './db/index.ts'

export const SESSION_DAYS = 30
/** The certification state of a company the platform disabled. */
const DISABLED = 2

export interface Caller {
  companyId: number
  alias: string
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export async function createSession(db: Db, companyId: number, alias: string, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('hex')
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), company_id: companyId, alias: alias.slice(0, 64), created: now, expires: now + SESSION_DAYS * 86_400_000 })
    .execute()
  await db.deleteFrom('sessions').where('expires', '<', now).execute()
  return token
}

/** The caller of a live session; none for an expired session or a company the platform disabled. */
export async function companyForToken(db: Db, token: string, now = Date.now()): Promise<Caller | null> {
  if (!/^[0-9a-f]{64}$/.test(token)) return null
  const row = await db
    .selectFrom('sessions as s')
    .innerJoin('companies as c', 'c.company_id', 's.company_id')
    .select(['s.company_id', 's.alias', 's.expires', 'c.state'])
    .where('s.token_hash', '=', hashToken(token))
    .executeTakeFirst()
  if (!row || row.expires <= now || row.state === DISABLED) return null
  return { companyId: row.company_id, alias: row.alias }
}

/**
 * Ends every session of the company (the platform disabled it) and answers the push aliases
 * they had, so the company can still be told why.
 */
export async function endSessions(db: Db, companyId: number, now = Date.now()): Promise<string[]> {
  const aliases = await aliasesOf(db, companyId, now)
  await db.deleteFrom('sessions').where('company_id', '=', companyId).execute()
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
