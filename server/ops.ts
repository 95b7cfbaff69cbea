// Binds handlers to the operations of the endpoint table: path and method come from the table,
// the session check from the flavour, the check of the fields from the field table (before the
// handler runs), and which answers are kept, with the tables they read, from the binding. What a
// change wrote drops the kept answers that read it once it commits (db/watch.ts), whichever
// operation made it.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { endpoints, type BodyOf, type Endpoint, type OperationName } from '../protocol/endpoints.ts'
import type { OperationFields } from '../protocol/fields.ts'
import type { DB } from './db/schema.ts'
import { noSession, origin, refuse, Refusal, type Form, type Refused } from './http.ts'
import type { Market } from './market.ts'
import { companyForToken, keptCaller, type Caller } from './sessions.ts'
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
   * Answers of a read are kept under this key (null: do not keep)… An operation that needs a
   * session keeps them per company: the key is always taken with the caller's company, so one
   * company's answer never reaches another. So does an `http` one sent with the session when
   * the client holds one (the endpoint's `session`) for a signed-in caller; the others share one.
   */
  cacheKey?: (fields: Form<FieldName<N>>) => string | null
  /**
   * …until a change to one of the tables they were read from commits (required with a key).
   * What a change writes needs no word here: it is read off the statements that ran.
   */
  reads?: readonly (keyof DB)[]
}

/** Operations whose path is public although the client sends its session: the session is optional. */
const optionalSession = new Set<OperationName>(['employeData'])

/** An `http` operation the client sends with its session when it holds one: the session is optional. */
const sessionSent = (name: OperationName) => (endpoints[name] as Endpoint).session === true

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
    const optional = optionalSession.has(all[0]) || sessionSent(all[0])
    const { market, callers } = this
    if (options.cacheKey && !options.reads?.length) throw new Error(`${all[0]} keeps answers without saying what they read`)
    // signed in or not, its answer may differ: neither one kept answer nor one per company fits
    if (options.cacheKey && optionalSession.has(all[0])) throw new Error(`${all[0]} keeps answers although its session is optional`)
    const reads = options.reads ?? []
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
      ...(required || optional
        ? {
            // the session first: a caller whose session ended is told so, whatever its fields
            preValidation(req: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void) {
              // an empty body is an empty form, so its check names the missing fields
              if (readsBody && req.body === undefined) req.body = {}
              const found = (caller: Caller | null) => {
                if (caller) callers.set(req, caller)
                else if (required) return void reply.send(noSession())
                done()
              }
              // a session in memory is answered at once; the table is read otherwise
              const token = sessionToken(req)
              const kept = keptCaller(market, token)
              if (kept !== undefined) found(kept)
              else companyForToken(market, token).then(found, done)
            },
          }
        : readsBody
          ? {
              preValidation(req: FastifyRequest, _reply: FastifyReply, done: () => void) {
                if (req.body === undefined) req.body = {}
                done()
              },
            }
          : {}),
      async handler(req, reply) {
        const fields = (readsBody ? req.body : req.query) as Form
        const base = origin(req)
        const caller = callers.get(req) ?? null
        const own = cacheKey && market.answers.enabled ? cacheKey(fields) : null
        const key = own === null ? null : caller ? `${base} company ${caller.companyId} ${own}` : `${base} ${own}`
        if (key !== null) {
          const kept = market.answers.get(key)
          if (kept !== undefined) return reply.type('application/json; charset=utf-8').send(kept)
        }
        const mark = market.answers.mark()
        try {
          const run = handler as (ctx: OpContext<string>) => unknown
          const answer = await run({ req, reply, fields, origin: base, market, caller })
          if (key === null) return answer
          const text = JSON.stringify(answer)
          market.answers.keep(key, text, reads, mark)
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
