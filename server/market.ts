// What every area of the server shares: storage, settings, the providers (SMS, WeChat, push), and
// the events the market raises for a company (push notices, credit changes).
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import { sql, type Transaction } from 'kysely'
import { alone, type Shared } from './cluster.ts'
import type { EngineName, Expressions, RawSql } from './db/engine.ts'
import type { Db } from './db/index.ts'
import type { FileStore } from './file-store.ts'
import type { DB } from './db/schema.ts'
import type { Providers, PushProvider, SmsProvider, WechatProvider } from './providers/types.ts'
import type { Written, WriteWatch } from './db/watch.ts'
import { ReplayStore } from './replay.ts'
import { aliasesOf, LocalSessions, type SessionMemory } from './sessions.ts'

export interface MarketSettings {
  /** Keys the SMS code hashes, so a copied database does not give the codes away. */
  codeSecret: string
}

/**
 * Kept answers of reads (public ones, and a signed-in company's own under keys that name it),
 * each with the tables it read, dropped when a change to one of
 * those tables commits. Serving several instances from one database only needs the drops told to
 * every instance (they are small: table names).
 */
export interface AnswerStore {
  /** False when answers are never kept (a server run without the cache). */
  readonly enabled: boolean
  /** Taken before an answer is computed; `keep` refuses the answer if what it read moved since. */
  mark(): number
  get(key: string): string | undefined
  keep(key: string, answer: string, reads: readonly string[], mark: number): void
  /** Drops the answers that read any of the tables written. */
  drop(written: Written): void
  /** Keeps and answers nothing until `resume`: what would drop kept answers may not arrive meanwhile. */
  suspend(): void
  /** Keeps answers again, from nothing: whatever was kept before may have been missed. */
  resume(): void
}

export class AnswerCache implements AnswerStore {
  static readonly MAX = 2000
  private kept = new Map<string, { answer: string; reads: readonly string[] }>()
  /** table -> keys of the answers that read it */
  private readers = new Map<string, Set<string>>()
  /** table -> the clock when it was last written */
  private writtenAt = new Map<string, number>()
  private clock = 0
  private allAt = 0
  private off = false
  private suspended = false

  disable(): void {
    this.off = true
    this.drop('all')
  }

  get enabled(): boolean {
    return !this.off && !this.suspended
  }

  suspend(): void {
    this.suspended = true
    this.drop('all')
  }

  resume(): void {
    this.suspended = false
    // an answer computed from a mark taken before now is refused by `keep`
    this.drop('all')
  }

  mark(): number {
    return this.clock
  }

  get(key: string): string | undefined {
    return this.kept.get(key)?.answer
  }

  keep(key: string, answer: string, reads: readonly string[], mark: number): void {
    if (!this.enabled || this.allAt > mark || reads.some((t) => (this.writtenAt.get(t) ?? 0) > mark)) return
    this.forget(key)
    // the oldest goes: one company's answers filling the room must not empty it of every list
    if (this.kept.size >= AnswerCache.MAX) this.forget(this.kept.keys().next().value!)
    this.kept.set(key, { answer, reads })
    for (const t of reads) {
      let keys = this.readers.get(t)
      if (!keys) this.readers.set(t, (keys = new Set()))
      keys.add(key)
    }
  }

  drop(written: Written): void {
    this.clock++
    if (written === 'all') {
      this.allAt = this.clock
      this.clear()
      return
    }
    for (const t of written) {
      this.writtenAt.set(t, this.clock)
      const keys = this.readers.get(t)
      if (keys) for (const key of [...keys]) this.forget(key)
    }
  }

  /** How many answers are kept (tests). */
  get size(): number {
    return this.kept.size
  }

  private forget(key: string): void {
    const e = this.kept.get(key)
    if (!e) return
    this.kept.delete(key)
    for (const t of e.reads) this.readers.get(t)?.delete(key)
  }

  private clear(): void {
    this.kept.clear()
    this.readers.clear()
  }
}

export interface Market {
  db: Db
  engine: EngineName
  /** The expressions whose SQL differs between the engines. */
  sql: Expressions
  /** Unwatched statements beside the query builder. */
  raw: RawSql
  dataDir: string
  /** This machine's folder for uploads as they arrive (and the stored files, with the local store). */
  filesDir: string
  /** Where stored files are kept. */
  files: FileStore
  settings: MarketSettings
  sms: SmsProvider
  wechat: WechatProvider
  push: PushProvider
  answers: AnswerCache
  /** Live sessions kept in memory; the sessions table stays the record. */
  sessions: SessionMemory
  /** What the other instances on the same database are told. */
  shared: Shared
  /** The replay windows of resent writes, in the database. */
  replays: ReplayStore
  now(): number
}

export type Tx = Transaction<DB> | Db

/** Reads a setting, creating it with `make()` on first use; an environment value wins. */
export async function setting(raw: RawSql, key: string, env: string | undefined, make: () => string): Promise<string> {
  if (env) return env
  // instances starting together on one database agree on the first value stored
  await raw.run('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT DO NOTHING', [key, make()])
  const [row] = await raw.all<{ value: string }>('SELECT value FROM settings WHERE key = ?', [key])
  return row.value
}

export interface MarketOptions {
  db: Db
  engine: EngineName
  sql: Expressions
  raw: RawSql
  writes: WriteWatch
  dataDir: string
  files: FileStore
  providers: Providers
  shared?: Shared
  now?: () => number
}

export async function createMarket(opts: MarketOptions): Promise<Market> {
  const random = () => randomBytes(32).toString('hex')
  const answers = new AnswerCache()
  opts.writes.listen((written) => answers.drop(written))
  const now = opts.now ?? Date.now
  // shared by the instances, like the code secret: the same request hashes alike on each
  const replaySecret = await setting(opts.raw, 'replay_secret', process.env.REPLAY_SECRET, random)
  return {
    db: opts.db,
    engine: opts.engine,
    sql: opts.sql,
    raw: opts.raw,
    dataDir: opts.dataDir,
    filesDir: join(opts.dataDir, 'files'),
    files: opts.files,
    settings: {
      codeSecret: await setting(opts.raw, 'code_secret', process.env.SMS_CODE_SECRET, random),
    },
    sms: opts.providers.sms,
    wechat: opts.providers.wechat,
    push: opts.providers.push,
    answers,
    sessions: new LocalSessions(),
    shared: opts.shared ?? alone,
    replays: new ReplayStore(opts.db, Buffer.from(replaySecret), now),
    now,
  }
}

/** Sends a push notice to every device signed in as the company. */
export async function notify(market: Market, companyId: number, title: string, content: string, extras: Record<string, unknown>): Promise<void> {
  const notice = { title, content, notificationExtras: JSON.stringify(extras) }
  for (const alias of await aliasesOf(market.db, companyId, market.now())) await market.push.deliver(alias, notice)
}

/** Adds (or takes away) credit points with their record; the value stays within 0..100. */
export async function changeCredit(market: Pick<Market, 'sql'>, tx: Tx, companyId: number, score: number, jobName: string, detail: string, now: number): Promise<void> {
  await tx
    .updateTable('companies')
    .set({ credit_score: market.sql.clamp(sql<number>`credit_score + ${score}`, 0, 100) })
    .where('company_id', '=', companyId)
    .execute()
  await tx.insertInto('credit_records').values({ company_id: companyId, score, job_name: jobName, detail, created: now }).execute()
}

export const contractLabels: Record<number, string> = { 0: '有人接单', 1: '进行中', 2: '已完成', 3: '已取消', 4: '已拒绝', 6: '已完成' }
