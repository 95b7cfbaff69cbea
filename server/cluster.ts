// Several instances on one PostgreSQL database behave as one: what one of them must tell the
// others goes over LISTEN/NOTIFY on one channel, no broker. Three things are told: the tables a
// committed change wrote (the others drop the answers they kept from them), the companies whose
// sessions ended (the others drop those sessions from memory), and push notices (each instance
// writes them to the device streams it holds).
import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import type pg from 'pg'
import type { PushNotice } from '../protocol/records.ts'
import type { Written } from './db/watch.ts'
import type { Tx } from './market.ts'

export const CHANNEL = 'hlkg_instances'
/** PostgreSQL refuses a NOTIFY payload of 8000 bytes or more. */
const MAX_PAYLOAD = 7900

type Message =
  | { from: string; written: Written }
  | { from: string; sessionsOf: number }
  | { from: string; push: [alias: string, notice: PushNotice] }

export interface ClusterHandlers {
  written(written: Written): void
  sessionsEnded(companyId: number): void
  push(alias: string, notice: PushNotice): void
  /** The channel was lost for a while: whatever it would have told may have been missed. */
  missed(): void
}

/** What the market tells the other instances; on SQLite (one instance) it tells nobody. */
export interface Shared {
  /** The company's sessions end in `tx`: every instance forgets them once it commits (this one too). */
  sessionsEnded(companyId: number, tx: Tx): Promise<void>
}

export const alone: Shared = { sessionsEnded: async () => {} }

export class Cluster implements Shared {
  /** Tells this instance's own messages from the others'. */
  readonly id = randomBytes(8).toString('hex')
  private client: pg.Client | null = null
  private closed = false
  private retry: NodeJS.Timeout | null = null

  constructor(
    private url: string,
    private pool: pg.Pool,
    private on: ClusterHandlers,
    private log: (msg: string, err?: unknown) => void = () => {},
  ) {}

  /** Listens on the channel; resolves once listening. */
  async start(): Promise<void> {
    const { default: pg } = await import('pg')
    const client = new pg.Client({ connectionString: this.url })
    client.on('notification', (n) => n.channel === CHANNEL && n.payload && this.receive(n.payload))
    const lost = (err?: unknown) => {
      if (this.client !== client) return
      this.client = null
      client.end().catch(() => {})
      if (this.closed) return
      this.log('instance channel lost; listening again shortly', err)
      this.retry = setTimeout(() => void this.rejoin(), 1000)
    }
    client.on('error', lost)
    client.on('end', () => lost())
    await client.connect()
    await client.query(`LISTEN ${CHANNEL}`)
    this.client = client
  }

  private async rejoin(): Promise<void> {
    this.retry = null
    try {
      await this.start()
      // nothing said while away can be trusted to have arrived
      this.on.missed()
    } catch (err) {
      if (!this.closed) {
        this.log('instance channel still unreachable', err)
        this.retry = setTimeout(() => void this.rejoin(), 2000)
      }
    }
  }

  private receive(payload: string): void {
    let m: Message
    try {
      m = JSON.parse(payload) as Message
    } catch {
      return
    }
    const own = m.from === this.id
    if ('written' in m) {
      // this instance dropped its own answers when the change committed
      if (!own) this.on.written(m.written)
    } else if ('sessionsOf' in m) {
      // this one too: it forgot them before the commit, when a request could still read them back
      this.on.sessionsEnded(m.sessionsOf)
    } else if ('push' in m && !own) {
      this.on.push(m.push[0], m.push[1])
    }
  }

  private async send(body: Omit<Message, 'from'>, via?: Tx): Promise<boolean> {
    const payload = JSON.stringify({ from: this.id, ...body })
    if (Buffer.byteLength(payload) > MAX_PAYLOAD) return false
    if (via) await sql`SELECT pg_notify(${CHANNEL}, ${payload})`.execute(via)
    else await this.pool.query('SELECT pg_notify($1, $2)', [CHANNEL, payload])
    return true
  }

  /** After a change committed here. */
  async written(written: Written): Promise<void> {
    // a list too long for one message drops everything elsewhere
    if (!(await this.send({ written }))) await this.send({ written: 'all' })
  }

  async sessionsEnded(companyId: number, tx: Tx): Promise<void> {
    // sent in the transaction: PostgreSQL delivers it when (and only if) the transaction commits
    await this.send({ sessionsOf: companyId }, tx)
  }

  /** A notice for the device streams that other instances hold; false when it is too long to tell. */
  push(alias: string, notice: PushNotice): Promise<boolean> {
    return this.send({ push: [alias, notice] })
  }

  async close(): Promise<void> {
    this.closed = true
    if (this.retry) clearTimeout(this.retry)
    const client = this.client
    this.client = null
    await client?.end().catch(() => {})
  }
}
