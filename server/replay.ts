// Writes that arrive twice. A browser resends a request whose connection was reset, sometimes
// several times, after the server had done it; run again, the copy would make a second row or be
// refused ("已收藏", "验证码错误") although the first succeeded. So a write is answered with the
// first answer when it is the same request (same operation and fields) from the same caller
// (its company, or its address before it has signed in), the caller's latest write, and that
// answer is at most REPLAY_MS old. A copy that arrives while the first runs waits for it. Only
// successful answers are kept: after a refusal or a fault the copy runs as any request. Another
// write of the caller through here ends the window, so collect, remove, collect is three writes.
//
// The store is this process's memory: one slot per caller, dropped when its window ends. The
// answer kept may carry a session token (login); it stays here, never in a log or the database.
// Several instances behind one address would need the slots in a shared store (see ReplayStore).
import { createHmac, randomBytes } from 'node:crypto'
import { addressKey } from './connections.ts'
import type { Market } from './market.ts'
import type { OpContext } from './ops.ts'

export const REPLAY_MS = 10_000
/** Headers that belong to an answer: the session a login hands out. */
const ANSWER_HEADERS = ['authorization_token'] as const
/** Fields that do not change what a request asks: the client's switch for its loading indicator. */
const IGNORED = new Set(['hide'])
/** A bound on the slots, should a flood of callers write within one window. */
const MAX_SLOTS = 50_000

export interface Outcome {
  /** The answer as sent, JSON. */
  body: string
  headers: Record<string, string>
}

/** Either the earlier answer to the same request, or the slot to run it in and settle. */
export type Claim = { earlier: Outcome } | { settle(outcome: Outcome | null): void }

/**
 * Where the windows are kept. `claim` decides atomically: a second instance would keep the slots
 * in the database (scope as key, the request's hash, the answer, the instant it expires) and
 * claim with one conditional insert, waiting copies polling or listening for the settle.
 */
export interface ReplayStore {
  claim(scope: string, request: string): Promise<Claim>
  /** Drops a kept answer that no longer holds, unless the slot has moved on since. */
  forget(scope: string, earlier: Outcome): void
}

interface Slot {
  request: string
  done: Promise<Outcome | null>
  outcome?: Outcome
  expires: number
}

export class MemoryReplayStore implements ReplayStore {
  private slots = new Map<string, Slot>()

  constructor(private now: () => number, private windowMs = REPLAY_MS) {}

  /** How many callers have a slot (tests). */
  get size(): number {
    return this.slots.size
  }

  async claim(scope: string, request: string): Promise<Claim> {
    for (;;) {
      const slot = this.slots.get(scope)
      if (!slot || slot.request !== request || slot.expires <= this.now()) return this.take(scope, request)
      if (slot.outcome) return { earlier: slot.outcome }
      const outcome = await slot.done
      if (outcome) return { earlier: outcome }
      // the first failed: the copy runs as any request (the first copy to wake takes the slot)
    }
  }

  forget(scope: string, earlier: Outcome): void {
    if (this.slots.get(scope)?.outcome === earlier) this.slots.delete(scope)
  }

  private take(scope: string, request: string): Claim {
    let settle!: (outcome: Outcome | null) => void
    const slot: Slot = { request, done: new Promise((resolve) => (settle = resolve)), expires: Infinity }
    this.slots.delete(scope)
    this.slots.set(scope, slot)
    if (this.slots.size > MAX_SLOTS) this.slots.delete(this.slots.keys().next().value!)
    return {
      settle: (outcome) => {
        const mine = this.slots.get(scope) === slot
        if (outcome && mine) {
          slot.outcome = outcome
          slot.expires = this.now() + this.windowMs
          // the answer (and a session token in it) is kept no longer than the window
          setTimeout(() => this.slots.get(scope) === slot && this.slots.delete(scope), this.windowMs).unref()
        } else if (mine) {
          this.slots.delete(scope)
        }
        settle(outcome)
      },
    }
  }
}

const stores = new WeakMap<Market, { store: ReplayStore; secret: Buffer }>()

function storeOf(market: Market) {
  let s = stores.get(market)
  if (!s) stores.set(market, (s = { store: new MemoryReplayStore(market.now), secret: randomBytes(32) }))
  return s
}

/**
 * The request as a hash: its route and its fields, in name order, lists as sent. Keyed, so that
 * a code or access token among the fields cannot be read back from what is kept.
 */
export function requestHash(secret: Buffer, route: string, fields: Record<string, unknown>): string {
  const byName = new Map<string, string[]>()
  for (const [key, value] of Object.entries(fields ?? {})) {
    const name = key.endsWith('[]') ? key.slice(0, -2) : key
    if (IGNORED.has(name)) continue
    const items = (Array.isArray(value) ? value : [value]).filter((v) => v !== undefined && v !== null).map(String)
    byName.set(name, [...(byName.get(name) ?? []), ...items])
  }
  const normalised = [...byName].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  return createHmac('sha256', secret).update(JSON.stringify([route, normalised])).digest('base64url')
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
    const { store, secret } = storeOf(ctx.market)
    const scope = ctx.caller ? `company ${ctx.caller.companyId}` : `address ${addressKey(ctx.req.ip)}`
    const request = requestHash(secret, `${ctx.req.method} ${ctx.req.routeOptions.url}`, ctx.fields as Record<string, unknown>)
    for (;;) {
      const claim = await store.claim(scope, request)
      if ('settle' in claim) return run(ctx, handler, claim.settle)
      const earlier = JSON.parse(claim.earlier.body) as A
      if (!options.holds || (await options.holds(ctx, earlier))) {
        for (const [name, value] of Object.entries(claim.earlier.headers)) ctx.reply.header(name, value)
        return earlier
      }
      store.forget(scope, claim.earlier)
    }
  }
}

async function run<C extends OpContext<never>, A>(ctx: C, handler: (ctx: C) => A | Promise<A>, settle: (outcome: Outcome | null) => void): Promise<A> {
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
    settle(outcome)
  }
}
