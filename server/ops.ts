// Binds handlers to the operations of the endpoint table: path and method come from the table,
// fields from the query (GET) or the form body (POST), and the session check from the flavour.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { endpoints, type OperationName } from '../protocol/endpoints.ts'
import { noSession, origin, refuse, Refusal, type Fields } from './http.ts'
import type { Market } from './market.ts'
import { companyForToken, type Caller } from './sessions.ts'

export interface OpContext {
  req: FastifyRequest
  reply: FastifyReply
  fields: Fields
  origin: string
  market: Market
  /** The signed-in company; always set on operations that need a session. */
  caller: Caller | null
}

export interface SignedInContext extends OpContext {
  caller: Caller
}

export type Handler = (ctx: OpContext) => unknown
export type SignedInHandler = (ctx: SignedInContext) => unknown

/** Token-flavour operations on "/hlkg" paths answer only with a session. */
type NeedsSession<N extends OperationName> = [(typeof endpoints)[N]] extends [{ flavour: 'httptoken'; path: `/hlkg${string}` }] ? true : false
export type ContextFor<N extends OperationName> = NeedsSession<N> extends true ? SignedInContext : OpContext

export interface OpOptions {
  /** Requests per minute per client address. */
  perMinute?: number
  /** A POST that changes nothing; every other POST (and a GET marked `writes`) moves the data version. */
  readOnly?: boolean
  writes?: boolean
  /** Answers of a public read are kept per data version under this key (null: do not keep). */
  cacheKey?: (fields: Fields) => string | null
}

/**
 * The hook of every route that may write: it moves the data version before the answer goes out,
 * so a kept answer is never served after a change its caller has seen. Read-only routes go without.
 */
export function bumpOnSend(market: Market) {
  return (_req: FastifyRequest, _reply: FastifyReply, payload: unknown, done: (err: null, payload: unknown) => void) => {
    market.bumpVersion()
    done(null, payload)
  }
}

/** Operations whose path is public although the client sends its session: the session is optional. */
const optionalSession = new Set<OperationName>(['employeData'])

export function needsSession(name: OperationName): boolean {
  const e = endpoints[name]
  return e.flavour === 'httptoken' && e.path.startsWith('/hlkg') && !optionalSession.has(name)
}

export function sessionToken(req: FastifyRequest): string {
  const v = req.headers['authorization_token']
  return typeof v === 'string' ? v : ''
}

export class OpRegistry {
  private bound = new Map<string, OperationName>()

  constructor(private app: FastifyInstance, private market: Market) {}

  /** Binds `names` (operations sharing one path) to one handler. */
  op<N extends OperationName>(names: N | N[], handler: (ctx: ContextFor<N>) => unknown, options: OpOptions = {}): void {
    const all: OperationName[] = Array.isArray(names) ? names : [names]
    const e = endpoints[all[0]]
    for (const n of all) {
      const o = endpoints[n]
      if (o.path !== e.path || o.method !== e.method) throw new Error(`${n} does not share ${all[0]}'s endpoint`)
      if (needsSession(n) !== needsSession(all[0])) throw new Error(`${n} and ${all[0]} differ in session`)
    }
    const key = `${e.method} ${e.path}`
    if (this.bound.has(key)) throw new Error(`${key} bound twice`)
    this.bound.set(key, all[0])
    const required = needsSession(all[0])
    const optional = optionalSession.has(all[0])
    const market = this.market
    const writes = options.readOnly ? false : options.writes ?? e.method === 'post'
    const config: Record<string, unknown> = {}
    if (options.perMinute) config.rateLimit = { max: options.perMinute, timeWindow: 60_000 }
    const cacheKey = options.cacheKey
    this.app.route({
      method: e.method === 'get' ? 'GET' : 'POST',
      url: e.path,
      config,
      ...(writes ? { onSend: bumpOnSend(market) } : {}),
      async handler(req, reply) {
        const fields = ((e.method === 'get' ? req.query : req.body) ?? {}) as Fields
        const key = cacheKey ? cacheKey(fields) : null
        if (key !== null) {
          const kept = market.answers.get(`${origin(req)} ${key}`)
          if (kept !== undefined) return reply.type('application/json; charset=utf-8').send(kept)
        }
        const version = market.answers.version
        let caller: Caller | null = null
        if (required || optional) {
          caller = await companyForToken(market.db, sessionToken(req), market.now())
          if (!caller && required) return noSession()
        }
        try {
          const answer = await (handler as Handler)({ req, reply, fields, origin: origin(req), market, caller })
          if (key === null) return answer
          const text = JSON.stringify(answer)
          market.answers.set(`${origin(req)} ${key}`, text, version)
          return reply.type('application/json; charset=utf-8').send(text)
        } catch (err) {
          if (err instanceof Refusal) return refuse(err.message)
          throw err
        }
      },
    })
  }

  /** Every path of the table must have a handler. */
  assertComplete(): void {
    const missing = Object.entries(endpoints)
      .filter(([, e]) => !this.bound.has(`${e.method} ${e.path}`))
      .map(([n]) => n)
    if (missing.length) throw new Error(`operations without a handler: ${missing.join(', ')}`)
  }
}
