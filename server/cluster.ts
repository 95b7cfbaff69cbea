// Several instances on one PostgreSQL database behave as one: what one of them must tell the
// others goes over LISTEN/NOTIFY on one channel, no broker. Three things are told: the tables a
// committed change wrote (the others drop the answers they kept from them), the companies whose
// sessions ended (the others drop those sessions from memory), and push notices (each instance
// writes them to the device streams it holds). An instance whose listening connection is lost or
// goes silent (a heartbeat it sends itself does not come back) may miss what is told, so until it
// listens again it keeps no answers and reads every session from the table.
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
  /** The channel is lost or silent: what it tells may not arrive until `missed`. */
  lost(): void
  /** The channel listens again: whatever it would have told meanwhile may have been missed. */
  missed(): void
}

/** What the market tells the other instances; on SQLite (one instance) it tells nobody. */
export interface Shared {
  /** The company's sessions end in `tx`: every instance forgets them once it commits (this one too). */
  sessionsEnded(companyId: number, tx: Tx): Promise<void>
}

export const alone: Shared = { sessionsEnded: async () => {} }

export interface ClusterTiming {
  /** How often the listening connection is sent a heartbeat it must hear back. */
  beatMs: number
  /** A heartbeat not heard back within this: the connection is silent, and is given up. */
  silentMs: number
}

export const defaultTiming: ClusterTiming = { beatMs: 500, silentMs: 2500 }
/** TCP keepalive on the listening connection: a peer gone from the network ends it. */
const KEEPALIVE_MS = 1000

/** Closes a client at once: a half-open connection never answers the goodbye. */
function hangUp(client: pg.Client): void {
  client.end().catch(() => {})
  ;(client as unknown as { connection?: { stream?: { destroy(): void } } }).connection?.stream?.destroy()
}

export class Cluster implements Shared {
  /** Tells this instance's own messages from the others'. */
  readonly id = randomBytes(8).toString('hex')
  /** The heartbeat's channel, heard by this instance alone. */
  private readonly beatChannel = `${CHANNEL}_beat_${this.id}`
  /** The listening connection, set while it is known to hear. */
  private client: pg.Client | null = null
  private closed = false
  private retry: NodeJS.Timeout | null = null
  private ticker: NodeJS.Timeout | null = null
  /** When the heartbeat not yet heard back was sent; null when none is on its way. */
  private beatSent: number | null = null

  constructor(
    private url: string,
    private pool: pg.Pool,
    private on: ClusterHandlers,
    private log: (msg: string, err?: unknown) => void = () => {},
    private timing: ClusterTiming = defaultTiming,
  ) {}

  /** Whether the channel is known to hear what the others tell. */
  get listening(): boolean {
    return this.client !== null
  }

  /** Listens on the channel; resolves once listening. */
  async start(): Promise<void> {
    await this.listen()
    this.ticker = setInterval(() => this.tick(), this.timing.beatMs)
    this.ticker.unref()
  }

  private async listen(): Promise<void> {
    const { default: pg } = await import('pg')
    const client = new pg.Client({
      connectionString: this.url,
      keepAlive: true,
      keepAliveInitialDelayMillis: KEEPALIVE_MS,
      connectionTimeoutMillis: this.timing.silentMs,
      application_name: `hlkg listen ${this.id}`,
    })
    client.on('notification', (n) => this.receive(client, n.channel, n.payload))
    client.on('error', (err) => this.lose(client, 'instance channel lost; listening again shortly', 1000, err))
    client.on('end', () => this.lose(client, 'instance channel lost; listening again shortly', 1000))
    // a connection that stops answering while it is opened is given up as one that fails
    const giveUp = setTimeout(() => hangUp(client), this.timing.silentMs)
    try {
      await client.connect()
      await client.query(`LISTEN ${CHANNEL}; LISTEN ${this.beatChannel}`)
    } catch (err) {
      hangUp(client)
      throw err
    } finally {
      clearTimeout(giveUp)
    }
    if (this.closed) return hangUp(client)
    this.beatSent = null
    this.client = client
  }

  /** The connection `client` no longer hears: drop it, stop trusting memory, listen anew after `delayMs`. */
  private lose(client: pg.Client, msg: string, delayMs: number, err?: unknown): void {
    if (this.client !== client) return
    this.client = null
    this.beatSent = null
    hangUp(client)
    this.on.lost()
    if (this.closed) return
    this.log(msg, err)
    this.retry = setTimeout(() => void this.rejoin(), delayMs)
  }

  private async rejoin(): Promise<void> {
    this.retry = null
    try {
      await this.listen()
      // nothing said while away can be trusted to have arrived
      if (this.client) this.on.missed()
    } catch (err) {
      if (!this.closed) {
        this.log('instance channel still unreachable', err)
        this.retry = setTimeout(() => void this.rejoin(), 2000)
      }
    }
  }

  /**
   * The heartbeat: a NOTIFY on the listening connection, which PostgreSQL delivers back to it.
   * A stopped backend or a connection gone half-open answers nothing and raises no error (TCP
   * keepalive only tells a peer gone from the network): only a beat that does not come back does.
   */
  private tick(): void {
    const client = this.client
    if (!client) return
    if (this.beatSent === null) {
      this.beatSent = Date.now()
      // a failure ends the connection, which says so by its error
      client.query(`NOTIFY ${this.beatChannel}`).catch(() => {})
      return
    }
    if (Date.now() - this.beatSent <= this.timing.silentMs) return
    // the beat may be waiting to be read behind a busy moment: let that input in before judging
    setImmediate(() => {
      const sent = this.beatSent
      if (this.client !== client || sent === null) return
      const silent = Date.now() - sent
      if (silent > this.timing.silentMs) this.lose(client, `instance channel silent for ${silent} ms; listening anew`, 0)
    })
  }

  private receive(client: pg.Client, channel: string, payload: string | undefined): void {
    if (client !== this.client) return
    if (channel === this.beatChannel) {
      this.beatSent = null
      return
    }
    if (channel !== CHANNEL || !payload) return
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
    if (this.ticker) clearInterval(this.ticker)
    const client = this.client
    this.client = null
    if (!client) return
    // a goodbye, unless the connection is past answering one
    const waited = setTimeout(() => hangUp(client), 1000)
    await client.end().catch(() => {})
    clearTimeout(waited)
  }
}
