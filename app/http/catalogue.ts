// The endpoint catalogue: one function per back-end operation, built from the shared table.
// Each hands its callback exactly what its flavour's request function completes with, and
// stays silent when that never happens (expired session, server error, no network).
import { endpoints, type BodyOf, type Endpoint, type FieldsOf, type FieldsOptional, type OperationName, type TokenOperation } from '@protocol/endpoints'
import type { Fields } from '@/platform/network'
import type { RequestDescription, TokenResponse } from './request'

/** `http` operations hand on the parsed body; `httptoken` ones the whole response. */
export type Answer<N extends OperationName> = N extends TokenOperation ? TokenResponse<BodyOf<N>> : BodyOf<N>

type Callback<N extends OperationName> = (answer: Answer<N>) => void

/**
 * How an exchange ended: its answer reached the callback, the request layer intercepted it
 * (expired session, server error: the person was told), or no answer came (no network).
 */
export type Outcome = 'answered' | 'intercepted' | 'unanswered'

/**
 * An operation: its fields (left out only when none is required), the callback, and `settled`,
 * called once when the exchange is over, with how it ended (after the callback when there was an
 * answer). A screen uses it to let go of a submit it held back, or to offer a retry of a page
 * that never came.
 */
export type Operation<N extends OperationName> = FieldsOptional<N> extends true
  ? (fields?: FieldsOf<N>, callback?: Callback<N>, settled?: (how: Outcome) => void) => void
  : (fields: FieldsOf<N>, callback?: Callback<N>, settled?: (how: Outcome) => void) => void

export type Catalogue = { [N in OperationName]: Operation<N> }

export interface Transport {
  /** `withSession`: the stored session token goes too, when one is held (the table's `session`). */
  http(req: RequestDescription, withSession?: boolean): Promise<unknown>
  httptoken(req: RequestDescription): Promise<TokenResponse>
}

/** The request an operation sends with these fields. */
export function describe(name: OperationName, fields?: Fields): RequestDescription {
  const ep = endpoints[name]
  const req: RequestDescription = { url: ep.path, method: ep.method, data: fields ?? {} }
  if (ep.token) req.token = true
  return req
}

export function createCatalogue(transport: Transport): Catalogue {
  const out: Record<string, (fields?: Fields, callback?: (answer: unknown) => void, settled?: (how: Outcome) => void) => void> = {}
  for (const name of Object.keys(endpoints) as OperationName[]) {
    const ep = endpoints[name]
    const withSession = (ep as Endpoint).session === true
    const send = ep.flavour === 'httptoken' ? transport.httptoken : (req: RequestDescription) => transport.http(req, withSession)
    out[name] = (fields, callback, settled) => {
      const req = describe(name, fields)
      let over = false
      const end = (how: Outcome) => {
        if (over) return
        over = true
        settled?.(how)
      }
      if (settled) req.swallowed = () => end('intercepted')
      send(req).then(
        (answer) => {
          try {
            callback?.(answer)
          } finally {
            end('answered')
          }
        },
        // reported by the request layer; the screen keeps what it shows
        () => end('unanswered'),
      )
    }
  }
  // the loop above builds what the mapped type describes, one entry per table row
  return out as unknown as Catalogue
}
