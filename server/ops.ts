// Binds handlers to the operations of the endpoint table: path and method come from the table,
// the session check from the flavour, the check of the fields from the field table (before the
// handler runs), and whether a successful answer drops the kept answers from the binding.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { endpoints, type BodyOf, type OperationName } from '../protocol/endpoints.ts'
import type { OperationFields } from '../protocol/fields.ts'
import { noSession, origin, refuse, Refusal, type Form, type Refused } from './http.ts'
import type { Market } from './market.ts'
import { companyForToken, type Caller } from './sessions.ts'
import { FieldError, fieldMessage, fieldsSchema, routeFields } from './validation.ts'

/** The fields `N` takes; for names sharing a route, the fields of any of them. */
export type FieldName<N extends OperationName> = N extends OperationName ? keyof OperationFields[N] & string : never

export interface OpContext<K extends string = never> {
  req: FastifyRequest
  reply: FastifyReply
  /** The query (GET) or form body (POST), checked against the field table. */
  fields: Form<K>
  origin: string
  market: Market
  /** The signed-in company; always set on operations that need a session. */
  caller: Caller | null
}

export interface SignedInContext<K extends string = never> extends OpContext<K> {
  caller: Caller
}

/** Token-flavour operations on "/hlkg" paths answer only with a session. */
type NeedsSession<N extends OperationName> = [(typeof endpoints)[N]] extends [{ flavour: 'httptoken'; path: `/hlkg${string}` }] ? true : false
export type ContextFor<N extends OperationName> = NeedsSession<N> extends true ? SignedInContext<FieldName<N>> : OpContext<FieldName<N>>

/** What a handler of `N` answers: the operation's body, or a refusal. */
export type AnswerOf<N extends OperationName> = BodyOf<N> | Refused
export type Handler<N extends OperationName> = (ctx: ContextFor<N>) => AnswerOf<N> | Promise<AnswerOf<N>>

export interface OpOptions<N extends OperationName> {
  /** Requests per minute per client address. */
  perMinute?: number
  /**
   * Whether a successful answer may have changed market data, which drops the kept answers.
   * Left out: a POST writes, a GET does not.
   */
  writes?: boolean
  /** Answers of a public read are kept per data version under this key (null: do not keep). */
  cacheKey?: (fields: Form<FieldName<N>>) => string | null
}

/** Whether a route writes when its binding does not say: POSTs do. */
export function writesByDefault(method: string): boolean {
  return method.toUpperCase() === 'POST'
}

/** An answer that reports success: 2xx, and code 0 where it is an envelope. */
function succeeded(reply: FastifyReply, payload: unknown): boolean {
  if (reply.statusCode >= 300) return false
  const code = typeof payload === 'object' && payload !== null ? (payload as { code?: unknown }).code : undefined
  return code === undefined || code === 0
}

/**
 * The hook of every route that writes: a successful answer moves the data version before it goes
 * out, so a kept answer is never served after a change its caller has seen. Refusals, 429s and
 * failed checks change nothing and leave the kept answers alone. (It sees answers that are
 * records; the kept answers of reads go out as ready text and never pass here.)
 */
export function dropKeptOnSuccess(market: Market) {
  return (_req: FastifyRequest, reply: FastifyReply, payload: unknown, done: (err: null, payload: unknown) => void) => {
    if (succeeded(reply, payload)) market.bumpVersion()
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
  private callers = new WeakMap<FastifyRequest, Caller>()

  constructor(private app: FastifyInstance, private market: Market) {}

  /** Binds `names` (operations sharing one path) to one handler. */
  op<N extends OperationName>(names: N | N[], handler: Handler<NoInfer<N>>, options: OpOptions<NoInfer<N>> = {}): void {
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
    const { market, callers } = this
    const writes = options.writes ?? writesByDefault(e.method)
    const config: Record<string, unknown> = {}
    if (options.perMinute) config.rateLimit = { max: options.perMinute, timeWindow: 60_000 }
    const cacheKey = options.cacheKey as ((fields: Form) => string | null) | undefined
    const table = routeFields(all)
    const schema = fieldsSchema(table)
    const readsBody = e.method === 'post'

    this.app.route({
      method: readsBody ? 'POST' : 'GET',
      url: e.path,
      config,
      ...(schema
        ? {
            schema: readsBody ? { body: schema } : { querystring: schema },
            schemaErrorFormatter: (errors) => new FieldError(fieldMessage(errors[0], table)),
          }
        : {}),
      ...(readsBody || required || optional
        ? {
            // the session first: a caller whose session ended is told so, whatever its fields
            async preValidation(req: FastifyRequest, reply: FastifyReply) {
              // an empty body is an empty form, so its check names the missing fields
              if (readsBody && req.body === undefined) req.body = {}
              if (!required && !optional) return
              const caller = await companyForToken(market.db, sessionToken(req), market.now())
              if (caller) callers.set(req, caller)
              else if (required) return reply.send(noSession())
            },
          }
        : {}),
      ...(writes ? { preSerialization: dropKeptOnSuccess(market) } : {}),
      async handler(req, reply) {
        const fields = (readsBody ? req.body : req.query) as Form
        const key = cacheKey ? cacheKey(fields) : null
        if (key !== null) {
          const kept = market.answers.get(`${origin(req)} ${key}`)
          if (kept !== undefined) return reply.type('application/json; charset=utf-8').send(kept)
        }
        const version = market.answers.version
        const caller = callers.get(req) ?? null
        try {
          const run = handler as (ctx: OpContext<string>) => unknown
          const answer = await run({ req, reply, fields, origin: origin(req), market, caller })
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
