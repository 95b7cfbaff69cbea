// The endpoint catalogue: one function per back-end operation, built from the shared table.
// Each hands its callback exactly what its flavour's request function completes with, and
// stays silent when that never happens (expired session, server error, no network).
import { endpoints, type BodyOf, type FieldsOf, type FieldsOptional, type OperationName, type TokenOperation } from '@protocol/endpoints'
import type { Fields } from '@/platform/network'
import type { RequestDescription, TokenResponse } from './request'

/** `http` operations hand on the parsed body; `httptoken` ones the whole response. */
export type Answer<N extends OperationName> = N extends TokenOperation ? TokenResponse<BodyOf<N>> : BodyOf<N>

type Callback<N extends OperationName> = (answer: Answer<N>) => void
/** Called instead of the callback when no answer arrived (no network); the request layer has told the person. */
type Failed = () => void

/** An operation: its fields (left out only when none is required), then the callback. */
export type Operation<N extends OperationName> = FieldsOptional<N> extends true
  ? (fields?: FieldsOf<N>, callback?: Callback<N>, failed?: Failed) => void
  : (fields: FieldsOf<N>, callback?: Callback<N>, failed?: Failed) => void

export type Catalogue = { [N in OperationName]: Operation<N> }

export interface Transport {
  http(req: RequestDescription): Promise<unknown>
  httptoken(req: RequestDescription): Promise<TokenResponse>
}

export function createCatalogue(transport: Transport): Catalogue {
  const out: Record<string, (fields?: Fields, callback?: (answer: unknown) => void, failed?: () => void) => void> = {}
  for (const name of Object.keys(endpoints) as OperationName[]) {
    const ep = endpoints[name]
    const send = ep.flavour === 'httptoken' ? transport.httptoken : transport.http
    out[name] = (fields, callback, failed) => {
      const req: RequestDescription = { url: ep.path, method: ep.method, data: fields ?? {} }
      if (ep.token) req.token = true
      send(req).then(
        (answer) => callback?.(answer),
        // reported by the request layer; the screen keeps what it shows and may offer a retry
        () => failed?.(),
      )
    }
  }
  // the loop above builds what the mapped type describes, one entry per table row
  return out as unknown as Catalogue
}
