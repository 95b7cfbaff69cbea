// What every area of the server shares: storage, settings, the providers (SMS, WeChat, push), and
// the events the market raises for a company (push notices, credit changes).
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import type Database from 'better-sqlite3'
import { sql, type Transaction } from 'kysely'
import type { Db } from './db/index.ts'
import type { DB } from './db/schema.ts'
import type { Providers, PushProvider, SmsProvider, WechatProvider } from './providers/types.ts'
import { aliasesOf } from './sessions.ts'

export interface MarketSettings {
  /** Keys the SMS code hashes, so a copied database does not give the codes away. */
  codeSecret: string
}

/** Serialised answers of public reads, dropped whenever the data may have changed. */
export class AnswerCache {
  private kept = new Map<string, string>()
  private off = false
  version = 0

  disable(): void {
    this.off = true
    this.kept.clear()
  }

  get(key: string): string | undefined {
    return this.kept.get(key)
  }

  /** Keeps an answer computed when the data was at `version`, unless it has moved since. */
  set(key: string, answer: string, version: number): void {
    if (this.off || version !== this.version) return
    if (this.kept.size >= 2000) this.kept.clear()
    this.kept.set(key, answer)
  }

  bump(): void {
    this.version++
    this.kept.clear()
  }
}

export interface Market {
  db: Db
  sqlite: Database.Database
  dataDir: string
  filesDir: string
  settings: MarketSettings
  sms: SmsProvider
  wechat: WechatProvider
  push: PushProvider
  answers: AnswerCache
  /** Marks that data may have changed: kept answers are dropped. */
  bumpVersion(): void
  now(): number
}

export type Tx = Transaction<DB> | Db

/** Reads a setting, creating it with `make()` on first use; an environment value wins. */
export function setting(sqlite: Database.Database, key: string, env: string | undefined, make: () => string): string {
  if (env) return env
  const row = sqlite.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined
  if (row) return row.value
  const value = make()
  sqlite.prepare('INSERT INTO settings (key, value) VALUES (?, ?)').run(key, value)
  return value
}

export function createMarket(opts: { db: Db; sqlite: Database.Database; dataDir: string; providers: Providers; now?: () => number }): Market {
  const random = () => randomBytes(32).toString('hex')
  const answers = new AnswerCache()
  return {
    db: opts.db,
    sqlite: opts.sqlite,
    dataDir: opts.dataDir,
    filesDir: join(opts.dataDir, 'files'),
    settings: {
      codeSecret: setting(opts.sqlite, 'code_secret', process.env.SMS_CODE_SECRET, random),
    },
    sms: opts.providers.sms,
    wechat: opts.providers.wechat,
    push: opts.providers.push,
    answers,
    bumpVersion: () => answers.bump(),
    now: opts.now ?? Date.now,
  }
}

/** Sends a push notice to every device signed in as the company. */
export async function notify(market: Market, companyId: number, title: string, content: string, extras: Record<string, unknown>): Promise<void> {
  const notice = { title, content, notificationExtras: JSON.stringify(extras) }
  for (const alias of await aliasesOf(market.db, companyId, market.now())) await market.push.deliver(alias, notice)
}

/** Adds (or takes away) credit points with their record; the value stays within 0..100. */
export async function changeCredit(tx: Tx, companyId: number, score: number, jobName: string, detail: string, now: number): Promise<void> {
  await tx
    .updateTable('companies')
    .set({ credit_score: sql<number>`MIN(100, MAX(0, credit_score + ${score}))` })
    .where('company_id', '=', companyId)
    .execute()
  await tx.insertInto('credit_records').values({ company_id: companyId, score, job_name: jobName, detail, created: now }).execute()
}

export const contractLabels: Record<number, string> = { 0: '有人接单', 1: '进行中', 2: '已完成', 3: '已取消', 4: '已拒绝', 6: '已完成' }
