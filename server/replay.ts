// Writes that arrive twice. A browser resends a request whose connection was reset, sometimes
// several times, after the server had done it; run again, the copy would make a second row or be
// refused ("已收藏", "验证码错误") although the first succeeded. So a write is answered with the
// first answer when it is the same request (same operation and fields) from the same caller
// (its company, or its address before it has signed in), the caller's latest write, and that
// answer is at most REPLAY_MS old. A copy that arrives while the first runs waits for it. Only
// successful answers are kept: after a refusal or a fault the copy runs as any request. Another
// write of the caller through here ends the window, so collect, remove, collect is three writes.
//
// The windows are kept in the database (table replays), so that a copy a load balancer sends to
// another instance is answered alike: one row per caller, holding the request's keyed hash, the
// run that claimed it and, once done, the answer, until it expires. The claim is one conditional
// insert; a copy that finds the first still running waits for it (on this instance, for its
// promise; on another, by reading the row again).
//
// The answer kept may carry a session token (a login). It is never stored readable: the row holds
// the answer sealed (AES-256-GCM) under a key derived from the replay secret and the request
// itself (route, fields, caller), which the row does not hold, only its hash under another
// label. A copy carries the same fields, so it can open it; reading the table (a dump, a replica,
// the WAL) opens nothing without both the secret and the request, whose code or WeChat grant
// only the caller had. The secret is REPLAY_SECRET when set (kept out of the database, as it
// should be for several instances), else generated once and kept in `settings`. The row is
// deleted when its window ends.
import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto'
import { addressKey } from './connections.ts'
import type { Db } from './db/index.ts'
import type { OpContext } from './ops.ts'

export const REPLAY_MS = 10_000
/** The table of the windows: no kept answer reads it, so its writes need telling no other instance. */
export const REPLAY_TABLE = 'replays'
/** A running claim holds its slot this long without word from its runner, which renews it while it runs. */
const LEASE_MS = 30_000
/** Headers that belong to an answer: the session a login hands out. */
const ANSWER_HEADERS = ['authorization_token'] as const
/** Fields that do not change what a request asks: the client's switch for its loading indicator. */
const IGNORED = new Set(['hide'])

export interface Outcome {
  /** The answer as sent, JSON. */
  body: string
  headers: Record<string, string>
}

/** Either the earlier answer to the same request (and a way to drop it), or the slot to run it in and settle. */
export type Claim = { earlier: Outcome; forget(): Promise<void> } | { settle(outcome: Outcome | null): Promise<void> }

/** A request as the store sees it: its keyed hash, which the row holds, and the key its answer is sealed with. */
export interface ReplayRequest {
  hash: string
  key: Buffer
}

/** The fields in one text: the route and the fields in name order, lists as sent. */
function normalised(route: string, fields: Record<string, unknown>): [string, [string, string[]][]] {
  const byName = new Map<string, string[]>()
  for (const [key, value] of Object.entries(fields ?? {})) {
    const name = key.endsWith('[]') ? key.slice(0, -2) : key
    if (IGNORED.has(name)) continue
    const items = (Array.isArray(value) ? value : [value]).filter((v) => v !== undefined && v !== null).map(String)
    byName.set(name, [...(byName.get(name) ?? []), ...items])
  }
  return [route, [...byName].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))]
}

/**
 * The request as a hash: its route and its fields, in name order, lists as sent. Keyed, so that
 * a code or access token among the fields cannot be read back from what is kept.
 */
export function requestHash(secret: Buffer, route: string, fields: Record<string, unknown>): string {
  return createHmac('sha256', secret).update(JSON.stringify(normalised(route, fields))).digest('base64url')
}

/** The key the answer to this request from this caller is sealed with: under a label of its own, so the hash kept does not give it away. */
function sealKey(secret: Buffer, scope: string, route: string, fields: Record<string, unknown>): Buffer {
  return createHmac('sha256', secret).update(JSON.stringify(['seal', scope, ...normalised(route, fields)])).digest()
}

function seal(key: Buffer, scope: string, outcome: Outcome): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', key, iv).setAAD(Buffer.from(scope))
  const text = Buffer.concat([cipher.update(JSON.stringify(outcome)), cipher.final()])
  return Buffer.concat([iv, cipher.getAuthTag(), text]).toString('base64url')
}

/** The outcome sealed, or null when `key` does not open it. */
function unseal(key: Buffer, scope: string, sealed: string): Outcome | null {
  const bytes = Buffer.from(sealed, 'base64url')
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, 12)).setAAD(Buffer.from(scope))
    decipher.setAuthTag(bytes.subarray(12, 28))
    return JSON.parse(Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString()) as Outcome
  } catch {
    return null
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

export class ReplayStore {
  /** Runs claimed here, by claim: a copy on this instance waits for the promise rather than the row. */
  private running = new Map<string, Promise<Outcome | null>>()
  private sweptAt = -Infinity

  constructor(private db: Db, private secret: Buffer, private now: () => number, private windowMs = REPLAY_MS) {}

  request(scope: string, route: string, fields: Record<string, unknown>): ReplayRequest {
    return { hash: requestHash(this.secret, route, fields), key: sealKey(this.secret, scope, route, fields) }
  }

  /** Decides atomically: the earlier answer, or the slot, taking it from any other request or an expired one. */
  async claim(scope: string, request: ReplayRequest): Promise<Claim> {
    for (let wait = 5; ; wait = Math.min(wait * 2, 200)) {
      await this.sweep()
      const now = this.now()
      const claim = randomBytes(12).toString('base64url')
      const taken = await this.db
        .insertInto('replays')
        .values({ scope, request: request.hash, claim, sealed: null, created: now, expires: now + LEASE_MS })
        .onConflict((oc) => oc.column('scope')
          .doUpdateSet({
            request: (eb) => eb.ref('excluded.request'),
            claim: (eb) => eb.ref('excluded.claim'),
            sealed: null,
            created: (eb) => eb.ref('excluded.created'),
            expires: (eb) => eb.ref('excluded.expires'),
          })
          .where((eb) => eb.or([eb('replays.request', '<>', eb.ref('excluded.request')), eb('replays.expires', '<=', eb.ref('excluded.created'))])))
        .executeTakeFirst()
      if (Number(taken.numInsertedOrUpdatedRows) === 1) return this.take(scope, claim, request.key)
      const row = await this.db.selectFrom('replays').select(['request', 'claim', 'sealed', 'expires']).where('scope', '=', scope).executeTakeFirst()
      // moved on since (another write, the window ended): claim again
      if (!row || row.request !== request.hash || row.expires <= now) continue
      if (row.sealed !== null) {
        const earlier = unseal(request.key, scope, row.sealed)
        if (earlier) return { earlier, forget: () => this.drop(scope, row.claim) }
        // sealed under another secret: of no use
        await this.drop(scope, row.claim)
        continue
      }
      // the first is running: here, its promise tells; elsewhere, the row
      const here = this.running.get(row.claim)
      if (here) {
        const outcome = await here
        if (outcome) return { earlier: outcome, forget: () => this.drop(scope, row.claim) }
        // the first failed: the copy runs as any request (the first copy to claim takes the slot)
        continue
      }
      await pause(wait)
    }
  }

  private take(scope: string, claim: string, key: Buffer): Claim {
    let done!: (outcome: Outcome | null) => void
    this.running.set(claim, new Promise((resolve) => (done = resolve)))
    const renew = setInterval(() => {
      this.db.updateTable('replays').set({ expires: this.now() + LEASE_MS }).where('scope', '=', scope).where('claim', '=', claim).where('sealed', 'is', null)
        .execute().catch(() => {})
    }, LEASE_MS / 3)
    renew.unref()
    return {
      settle: async (outcome) => {
        clearInterval(renew)
        try {
          if (!outcome) return await this.drop(scope, claim)
          await this.db.updateTable('replays').set({ sealed: seal(key, scope, outcome), expires: this.now() + this.windowMs })
            .where('scope', '=', scope).where('claim', '=', claim).execute()
          // the answer (and a session token in one) is kept no longer than the window
          setTimeout(() => void this.db.deleteFrom('replays').where('scope', '=', scope).where('claim', '=', claim).where('expires', '<=', this.now())
            .execute().catch(() => {}), this.windowMs).unref()
        } finally {
          this.running.delete(claim)
          done(outcome)
        }
      },
    }
  }

  /** Drops the slot unless it has moved on since. */
  private async drop(scope: string, claim: string): Promise<void> {
    await this.db.deleteFrom('replays').where('scope', '=', scope).where('claim', '=', claim).execute()
  }

  /** Removes what expired (a window ended, a runner that never came back), once a window at most. */
  private async sweep(): Promise<void> {
    const now = this.now()
    if (now - this.sweptAt < this.windowMs) return
    this.sweptAt = now
    await this.db.deleteFrom('replays').where('expires', '<=', now).execute()
  }
}

function succeeded(answer: unknown): boolean {
  return typeof answer === 'object' && answer !== null && (answer as { code?: unknown }).code === 0
}

export interface ReplayOptions<C, A> {
  /**
   * Whether a kept answer still describes the data, checked before it is sent again; one that
   * does not is dropped and the request runs anew. (An order paid or cancelled meanwhile.)
   */
  holds?: (ctx: C, earlier: A) => boolean | Promise<boolean>
}

/** The handler of a write, answering a request sent again with the first answer. */
export function replayed<C extends OpContext<never>, A>(handler: (ctx: C) => A | Promise<A>, options: ReplayOptions<NoInfer<C>, NoInfer<A>> = {}): (ctx: C) => Promise<A> {
  return async (ctx) => {
    const store = ctx.market.replays
    const scope = ctx.caller ? `company ${ctx.caller.companyId}` : `address ${addressKey(ctx.req.ip)}`
    const request = store.request(scope, `${ctx.req.method} ${ctx.req.routeOptions.url}`, ctx.fields as Record<string, unknown>)
    for (;;) {
      const claim = await store.claim(scope, request)
      if ('settle' in claim) return run(ctx, handler, claim.settle)
      const earlier = JSON.parse(claim.earlier.body) as A
      if (!options.holds || (await options.holds(ctx, earlier))) {
        for (const [name, value] of Object.entries(claim.earlier.headers)) ctx.reply.header(name, value)
        return earlier
      }
      await claim.forget()
    }
  }
}

async function run<C extends OpContext<never>, A>(ctx: C, handler: (ctx: C) => A | Promise<A>, settle: (outcome: Outcome | null) => Promise<void>): Promise<A> {
  let outcome: Outcome | null = null
  try {
    const answer = await handler(ctx)
    if (succeeded(answer)) {
      const headers: Record<string, string> = {}
      for (const name of ANSWER_HEADERS) {
        const value = ctx.reply.getHeader(name)
        if (typeof value === 'string') headers[name] = value
      }
      outcome = { body: JSON.stringify(answer), headers }
    }
    return answer
  } finally {
    // the write stands whatever becomes of its record: a copy then waits out the lease and runs
    await settle(outcome).catch((err) => ctx.req.log.warn({ err }, 'the answer of a write could not be kept for a resend'))
  }
}
